/*
 * Exercises the me page's actions and the personal screens against a fake store and a fake
 * platform bridge. Each test starts from a fresh fixture in Chinese, then either calls an action
 * directly or renders a screen inside the app's provider and taps it by its visible name. Results
 * are read from the stored keys, the calls recorded by the bridge, the mocked toast and the
 * current route. The clean-up after a test unmounts the screen and resets the route, which would
 * otherwise leak into the next one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config';
import { AppProvider } from '../core/state/AppProvider';
import { credentialOf, startFixture, type Fixture } from '../core/state/testing';
import { saveCredential } from '../core/state/credential';
import { setUiLanguage } from '../core/shell/language';
import { currentRoute, replaceRoute } from '../core/shell/router';
import { showToast } from '../core/shell/toast';
import { AccountScreen } from './AccountScreen';
import { AvatarScreen } from './AvatarScreen';
import { FaqScreen } from './FaqScreen';
import { MeScreen } from './MeScreen';
import { PersonalScreen } from './PersonalScreen';
import { checkNetwork, clearTemporaryData, shareApp } from './meActions';

// Replaces showToast alone and keeps the rest of the module real, so that toasts can be asserted
// without being shown.
vi.mock(import('../core/shell/toast'), async (original) => ({ ...(await original()), showToast: vi.fn() }));

let fixture: Fixture;

beforeEach(() => {
  fixture = startFixture();
  setUiLanguage('zh');
  // The mock is shared by the whole file, so calls from an earlier test would spoil the counts.
  vi.mocked(showToast).mockReset();
});

afterEach(() => {
  cleanup();
  replaceRoute('/home');
});

/**
 * The screens read the app state from the provider and cannot be rendered bare.
 */
const inApp = (screenElement: React.ReactElement) => render(<AppProvider>{screenElement}</AppProvider>);

describe('actions of the me page', () => {
  it('clears only the temporary keys and reports their size', () => {
    expect(clearTemporaryData()).toBe('没有可清理的缓存');
    fixture.store.setItem('qtg_tmp_a', 'x'.repeat(3000));
    fixture.store.setItem('qtg_tmp_b', '1');
    // A key without the temporary prefix, which has to survive the clearing.
    fixture.store.setItem('qtg_settings', '{}');
    // Two keys of 9 characters plus values of 3000 and 1 make 3019 characters; divided by 1024
    // that is about 2.95, shown as 3.
    expect(clearTemporaryData()).toBe('已清理 2 项临时数据（约 3 KB）');
    expect(fixture.store.keys().filter((key) => key.startsWith('qtg_tmp_'))).toEqual([]);
    expect(fixture.store.getItem('qtg_settings')).toBe('{}');
  });

  it('names what cannot be reached, with its hint, after probing both at once', async () => {
    setUiLanguage('en');
    // Replies are used up in request order: the school probe gets the error, the backend probe the
    // 503. The 503 still reads as reachable, because any answer counts.
    fixture.bridge.queueHttp(new Error('offline'), { status: 503, headers: {}, body: '' });
    const lines = await checkNetwork();
    const urls = fixture.bridge.callsTo('http.request').map((req) => (req as { url: string }).url);
    expect(urls).toEqual([`http://${config.jwHost}/jwglxt/xtgl/login_slogin.html`, 'https://api.qitong.test/healthz']);
    expect(lines).toEqual([`Academic system (${config.jwHost}): Unreachable`, 'Qitong server (api.qitong.test): Reachable', 'Connect to the school VPN when off campus.']);
  });

  it('shows the answer in a dialog of the app after the tap on 网络检测, and closes it with 知道了', async () => {
    // The reverse of the case above: the school answers and the server does not, so the report
    // ends with the server hint and has no VPN line.
    fixture.bridge.queueHttp({ status: 200, headers: {}, body: '' }, new Error('offline'));
    inApp(<MeScreen />);
    fireEvent.click(await screen.findByRole('button', { name: /^网络检测/ }));
    const report = await screen.findByRole('dialog', { name: '网络检测' });
    expect([...report.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      `教务系统（${config.jwHost}）：可访问`,
      '栖桐后台（api.qitong.test）：连不上',
      '后台连不上时，分享口令与反馈会先存本机。',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '网络检测' })).toBeNull());
  });

  it('gives up on a probe after six seconds', async () => {
    // Has to come before checkNetwork, or the probes would start real timers that the advance
    // below cannot move.
    vi.useFakeTimers();
    try {
      // A request that never settles, so only the probe's own time-out can end it.
      fixture.bridge.answer('http.request', () => new Promise(() => undefined));
      const result = checkNetwork();
      await vi.advanceTimersByTimeAsync(6000);
      // Two status lines and both hints, since both hosts timed out.
      expect(await result).toHaveLength(4);
    } finally {
      // Runs even when an assertion fails, so that later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('shares through the native sheet on the phone and copies elsewhere', async () => {
    fixture.bridge.setDevice(true);
    await shareApp();
    expect(fixture.bridge.callsTo('appShare.open')).toEqual([{ title: '分享栖桐', text: `栖桐 · 课表助手\n${config.appWebUrl}` }]);
    // The failed native share has to end in the failure toast.
    fixture.bridge.failNext('appShare.open');
    await shareApp();
    expect(showToast).toHaveBeenLastCalledWith('暂时无法分享，请稍后重试');
    fixture.bridge.setDevice(false);
    const writeText = vi.fn(async () => undefined);
    // Defines the clipboard on navigator for the copy path; configurable lets it be redefined
    // later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await shareApp();
    expect(writeText).toHaveBeenCalledWith(`栖桐 · 课表助手\n${config.appWebUrl}`);
    expect(showToast).toHaveBeenLastCalledWith('已复制分享信息');
  });
});

describe('account and security', () => {
  it('shows an unlinked device as such', () => {
    inApp(<AccountScreen />);
    for (const text of ['未绑定教务账号', '—', '从未同步', '已开启（自动刷新用）']) expect(screen.getByText(text)).toBeTruthy();
  });

  it('starts one cleanup for two quick taps and goes back once signed out', async () => {
    // Month 8 is September, and the local parts match the local time the screen shows.
    saveCredential(credentialOf('2410230105', { lastSyncAt: new Date(2026, 8, 1, 9, 5).getTime() }));
    inApp(<AccountScreen />);
    expect(screen.getByText('2410******')).toBeTruthy();
    expect(screen.getByText('2026-09-01 09:05')).toBeTruthy();
    const signOut = screen.getByRole('button', { name: '退出登录并清除账号' });
    fireEvent.click(signOut);
    // The second tap comes with no wait in between, while the first cleanup may still be running.
    fireEvent.click(signOut);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('已退出登录'));
    // Filters by text, so that another toast would not change the count.
    expect(vi.mocked(showToast).mock.calls.filter(([text]) => text === '已退出登录')).toHaveLength(1);
    expect(fixture.store.getItem('qtg_credential')).toBeNull();
    await waitFor(() => expect(screen.getByText('未绑定教务账号')).toBeTruthy());
  });
});

describe('sign-out dialog', () => {
  // Each language has one pattern that must appear, the loss of hand-made courses, and one that
  // must not, a promise that everything comes back.
  it.each([
    ['zh', /手动添加或修改的课程/, /自动恢复/],
    ['en', /courses you added or edited/, /sync them again/],
  ] as const)('in %s names what signing in again does not bring back', (language, lost, promise) => {
    setUiLanguage(language);
    inApp(<PersonalScreen />);
    fireEvent.click(screen.getByRole('button', { name: language === 'zh' ? '退出登录' : 'Sign Out' }));
    const text = screen.getByRole('dialog').textContent ?? '';
    expect(text).toMatch(lost);
    expect(text).not.toMatch(promise);
  });
});

describe('avatar picker and FAQ', () => {
  it('offers only the sign-in without an account', () => {
    replaceRoute('/personal/avatar');
    inApp(<AvatarScreen />);
    expect(screen.queryByRole('list')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '登录教务系统' }));
    // The sign-in receives both targets: where to go on success and where its back button leads,
    // here the same page.
    expect(currentRoute()).toMatchObject({ path: '/login', params: { next: '/personal', back: '/personal' } });
  });

  it('keeps at most one answer open and leads back to the me page', () => {
    inApp(<FaqScreen />);
    // Collected while every answer is closed. The same elements are used after the taps, so the
    // question buttons must not be recreated when one opens.
    const questions = screen.getAllByRole('button', { expanded: false });
    fireEvent.click(questions[0]);
    fireEvent.click(questions[2]);
    // Opening the third question has closed the first; tapping the third again then closes it as
    // well.
    expect(screen.getAllByRole('button', { expanded: true })).toEqual([questions[2]]);
    fireEvent.click(questions[2]);
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(currentRoute().path).toBe('/profile');
  });
});
