import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bumpEpoch, currentEpoch } from '../core/store';
import type { LoginResult } from './loginResult';

const calls = vi.hoisted(() => ({ password: [] as string[], window: [] as string[], saved: [] as string[] }));
const answers = vi.hoisted(() => ({
  password: null as null | ((user: string) => Promise<Partial<LoginResult>>),
  window: null as null | (() => Promise<{ ok: boolean; message: string }>),
}));

vi.mock('./passwordSignIn', () => ({
  signInWithPassword: (user: string) => {
    calls.password.push(user);
    return answers.password!(user);
  },
}));
vi.mock('./loginWindow', async (original) => ({
  ...(await original<typeof import('./loginWindow')>()),
  signInWithLoginWindow: (user: string) => {
    calls.window.push(user);
    return answers.window!();
  },
}));
vi.mock('./jwSession', () => ({
  saveJwSession: (user: string) => calls.saved.push(user),
  restoreJwSession: () => false,
  dropSavedJwSession: () => undefined,
  setJwSessionActive: () => undefined,
}));

const { reverifySchoolSession } = await import('./reverify');

const request = (overrides: Partial<Parameters<typeof reverifySchoolSession>[0]> = {}) => ({
  user: '',
  password: 'pw',
  epoch: currentEpoch(),
  noPasswordMessage: '登录状态已过期，请重新验证身份',
  loginWindow: true,
  ...overrides,
});

beforeEach(() => {
  calls.password.length = 0;
  calls.window.length = 0;
  calls.saved.length = 0;
});

describe('reverifySchoolSession', () => {
  it('without a saved password sends the student to sign in, trying nothing', async () => {
    expect(await reverifySchoolSession(request({ password: '' }))).toEqual({
      ok: false, expired: true, needsLogin: true, message: '登录状态已过期，请重新验证身份',
    });
    expect(calls.password).toEqual([]);
  });

  it.each([
    {
      label: 'password sign-in succeeds',
      password: { ok: true, message: '登录成功' }, window: null, withWindow: true,
      outcome: { ok: true }, windowTried: false, saved: true,
    },
    {
      label: 'captcha demand',
      password: { ok: false, message: '教务系统要求输入验证码', captcha: 'data:image/png;base64,AA' }, window: null, withWindow: true,
      outcome: { ok: false, needsLogin: true, message: '教务系统要求输入验证码', captcha: 'data:image/png;base64,AA' }, windowTried: false, saved: false,
    },
    {
      label: 'wrong password needs the student',
      password: { ok: false, message: '学号或密码不正确' }, window: null, withWindow: true,
      outcome: { ok: false, needsLogin: true, message: '学号或密码不正确' }, windowTried: false, saved: false,
    },
    {
      label: 'other failure falls back to the window, which succeeds',
      password: { ok: false, message: '教务系统无法访问（状态码 502）' }, window: { ok: true, message: '登录成功（教学综合平台）' }, withWindow: true,
      outcome: { ok: true }, windowTried: true, saved: true,
    },
    {
      label: 'window cancelled is not an interactive failure',
      password: { ok: false, message: '教务系统无法访问（状态码 502）' }, window: { ok: false, message: '已取消登录' }, withWindow: true,
      outcome: { ok: false, needsLogin: false, message: '已取消登录' }, windowTried: true, saved: false,
    },
    {
      label: 'window without saved password',
      password: { ok: false, message: '统一身份认证异常：x' }, window: { ok: false, message: '需要先保存密码才能自动登录' }, withWindow: true,
      outcome: { ok: false, needsLogin: true, message: '需要先保存密码才能自动登录' }, windowTried: true, saved: false,
    },
    {
      label: 'the resync never tries the window',
      password: { ok: false, message: '教务系统无法访问（状态码 502）' }, window: null, withWindow: false,
      outcome: { ok: false, needsLogin: false, message: '教务系统无法访问（状态码 502）' }, windowTried: false, saved: false,
    },
  ])('$label', async ({ password, window, withWindow, outcome, windowTried, saved }) => {
    answers.password = async () => password;
    answers.window = async () => window!;
    expect(await reverifySchoolSession(request({ loginWindow: withWindow }))).toEqual(outcome);
    expect(calls.window.length > 0).toBe(windowTried);
    expect(calls.saved.length > 0).toBe(saved);
  });

  it.each([
    ['during the password sign-in', 'password'],
    ['during the login window', 'window'],
  ])('stops when the account moves %s', async (_label, stage) => {
    answers.password = async () => {
      if (stage === 'password') bumpEpoch();
      return { ok: false, message: '教务系统无法访问（状态码 502）' };
    };
    answers.window = async () => {
      bumpEpoch();
      return { ok: true, message: '登录成功（教学综合平台）' };
    };
    await expect(reverifySchoolSession(request())).rejects.toThrow('账号状态已改变，请重试');
    expect(calls.saved).toEqual([]);
  });
});
