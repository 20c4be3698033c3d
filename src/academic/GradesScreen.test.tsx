/*
 * Runs the grades screen inside the real AppProvider against seeded storage, with only the school
 * request mocked. A test sets the mock's answer where it needs one, then show stores the account
 * and its cache and renders, and pressRefresh carries a refresh past the header's spin. Timeouts
 * are fake, so a test decides when the spin ends. The hooks around each test reset language, mock,
 * page styles and route, which would otherwise leak into the next one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../core/state/AppProvider';
import { saveCredential } from '../core/state/credential';
import { credentialOf, startFixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { currentRoute, navigate, replaceRoute } from '../core/shell/router';
import { accountPrefix, withTransaction } from '../core/store';
import { gradeItemsOf, type GradeSnapshot } from './gradeRecords';
import { refreshGrades, type GradeRefreshResult } from './grades';
import { GradesScreen } from './GradesScreen';
import { LOCAL_SPIN_MS } from './ServiceHeader';

// Vitest lifts this call above the imports, so the screen receives the mock as well. The module's
// other exports stay real.
vi.mock(import('./grades'), async (original) => ({ ...(await original()), refreshGrades: vi.fn() }));

const USER = '2410230105';

/**
 * Built to cover the awkward cases: the newest term has no grades, one course has an empty mark
 * and another has no course code. The user is a parameter so that a test can store a snapshot
 * belonging to someone else.
 */
function snapshotOf(user: string | undefined): GradeSnapshot {
  const spring = gradeItemsOf([{ kch: 'A1', kcmc: 'Data Structures', cj: '91' }, { kcmc: '体育', cj: '优秀' }], { xnm: 2025, xqm: 12 }, 0);
  const autumn = gradeItemsOf([{ kch: 'B1', kcmc: '高等数学', cj: '' }], { xnm: 2025, xqm: 3 }, 0);
  return {
    user: user as string,
    at: Date.UTC(2026, 11, 1, 8, 5),
    terms: [
      { xnm: 2026, xqm: 3, label: '2026-2027 第一学期', items: [] },
      { xnm: 2025, xqm: 3, label: '2025-2026 第一学期', items: autumn },
      { xnm: 2025, xqm: 12, label: '2025-2026 第二学期', items: spring },
    ],
    items: [...autumn, ...spring],
    summary: { count: 3, credits: 0, weightedScore: 0, weightedGpa: 0, failed: 0, best: 91 },
  };
}

/**
 * Storage is filled before rendering because the screen is expected to show the cache at once.
 * Passing null leaves the cache empty, and an empty pwd gives an account without a stored
 * password.
 */
function show(cached: GradeSnapshot | null, pwd = 'pw') {
  const fixture = startFixture();
  withTransaction(() => saveCredential(credentialOf(USER, { pwd })));
  // The key is built from USER whatever user the snapshot names, which lets a foreign snapshot lie
  // in this account's slot.
  if (cached) fixture.store.setItem(accountPrefix(USER) + 'grades', JSON.stringify(cached));
  navigate('/grades');
  render(
    <AppProvider>
      <GradesScreen />
    </AppProvider>,
  );
  return fixture;
}

/**
 * Text of a row's parts runs together without separators: "Data StructuresA191" is the name, the
 * code A1 and the mark 91.
 */
const rows = () => screen.queryAllByRole('listitem').map((row) => row.textContent);

/** Presses the header's refresh and lets its spin run out. */
async function pressRefresh(name = '刷新成绩') {
  // Several buttons can share this name, so the first in document order is taken, which is the
  // header's.
  fireEvent.click(screen.getAllByRole('button', { name })[0]);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(LOCAL_SPIN_MS);
  });
}

beforeEach(() => {
  setUiLanguage('zh');
  // Only these two are faked; Date and promises go on working as usual, so awaited results still
  // settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.mocked(refreshGrades).mockReset();
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so a timeout cleared on unmount meets the
  // clock that set it.
  cleanup();
  // jsdom keeps the sheet of a removed <style>; a search rule of one test must not hide the next one's rows.
  for (const sheet of document.styleSheets) {
    if (sheet.ownerNode?.isConnected) continue;
    // Removing a rule moves the rest down, so index 0 is deleted until none is left.
    while (sheet.cssRules.length > 0) sheet.deleteRule(0);
  }
  vi.useRealTimers();
  replaceRoute('/home');
});

describe('grades screen', () => {
  it('opens on the first term with grades and filters by course name as typed', () => {
    show(snapshotOf(USER));
    expect(document.title).toBe('成绩查询 · 栖桐');
    // The first term in the list is 2026-2027, but it is empty, so the screen has to pass over it.
    expect(screen.getByRole('button', { name: '选择学年学期：2025-2026 学年 · 第一学期' })).toBeTruthy();
    expect(rows()).toEqual(['高等数学B1—']);
    expect(screen.getByText('共1门课程')).toBeTruthy();
    // Opening the screen on a cache must not contact the school; only a press on refresh does.
    expect(refreshGrades).not.toHaveBeenCalled();
  });

  it('picks a term on the wheel, and "all" lists every term; the search ignores case and spaces', () => {
    show(snapshotOf(USER));
    fireEvent.click(screen.getByRole('button', { name: /^选择学年学期：/ }));
    const sheet = screen.getByRole('dialog', { name: '选择学年学期' });
    fireEvent.click(within(sheet).getByText('全部学期'));
    fireEvent.click(within(sheet).getByRole('button', { name: '完成' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // One autumn row and two spring rows.
    expect(rows()).toHaveLength(3);

    fireEvent.change(screen.getByRole('searchbox', { name: '搜索科目名称' }), { target: { value: '  data ' } });
    expect(rows()).toEqual(['Data StructuresA191']);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '物理' } });
    expect(screen.getByText('没有找到相关课程')).toBeTruthy();
  });

  it('sums credits, weighted score and grade point and failed courses of the rows shown, and marks a failing mark in words', () => {
    const spring = gradeItemsOf(
      [
        { kch: 'A1', kcmc: '数据结构', cj: '90', xf: '4', jd: '4.0' },
        { kch: 'A2', kcmc: '离散数学', cj: '55', xf: '2', jd: '0' },
      ],
      { xnm: 2025, xqm: 12 },
      0,
    );
    const autumn = gradeItemsOf([{ kch: 'B1', kcmc: '高等数学', cj: '80', xf: '5', jd: '3.0' }], { xnm: 2025, xqm: 3 }, 0);
    // The spread keeps a summary with 0 credits, so the totals expected below can only come from
    // adding up the rows.
    const snapshot: GradeSnapshot = {
      ...snapshotOf(USER),
      terms: [
        { xnm: 2025, xqm: 12, label: '2025-2026 第二学期', items: spring },
        { xnm: 2025, xqm: 3, label: '2025-2026 第一学期', items: autumn },
      ],
      items: [...spring, ...autumn],
    };
    show(snapshot);
    // A function, so that each call reads the card as it stands after the latest search or term
    // change.
    const summary = () => {
      const card = screen.getByLabelText('成绩汇总');
      return [...card.querySelectorAll('div')].map((fact) => fact.textContent);
    };
    // Credits are 4 + 2 = 6. The mean mark is (90×4 + 55×2) / 6 = 78.3 and the grade point (4.0×4
    // + 0×2) / 6 = 2.67. The 55 is the one failed course.
    expect(summary()).toEqual(['学分6', '加权平均分78.3', '加权绩点2.67', '不及格1 门']);
    const failing = screen.getAllByRole('listitem').find((row) => row.textContent?.includes('离散数学'))!;
    // Name, code A2, mark 55 and the word for failed, run together.
    expect(failing.textContent).toBe('离散数学A255不及格');

    fireEvent.change(screen.getByRole('searchbox', { name: '搜索科目名称' }), { target: { value: '数据' } });
    // The search leaves just 数据结构, so its own 4 credits, 90 and 4.0 are the totals, and the failed
    // course no longer counts.
    expect(summary()).toEqual(['学分4', '加权平均分90.0', '加权绩点4.00', '不及格0 门']);

    // The search has to be emptied first, or the totals for all terms would still cover only the
    // matching rows.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: /^选择学年学期：/ }));
    fireEvent.click(within(screen.getByRole('dialog')).getByText('全部学期'));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    // All three courses: 4 + 2 + 5 = 11 credits, (360 + 110 + 400) / 11 = 79.1 for the mark and
    // (16 + 0 + 15) / 11 = 2.82 for the grade point.
    expect(summary()).toEqual(['学分11', '加权平均分79.1', '加权绩点2.82', '不及格1 门']);
  });

  it('shows a grade word as it is and a record without a code as such', () => {
    show(snapshotOf(USER));
    fireEvent.click(screen.getByRole('button', { name: /^选择学年学期：/ }));
    fireEvent.click(within(screen.getByRole('dialog')).getByText('2025-2026 学年 · 第二学期'));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(rows()).toEqual(['Data StructuresA191', '体育课程代码未提供优秀']);
  });

  it('never shows another student’s cache', () => {
    // The snapshot sits under USER's own key, so only the user field inside it can tell the screen
    // to refuse it.
    show(snapshotOf('2420110233'));
    expect(screen.getByText('暂无成绩数据')).toBeTruthy();
  });

  // Each row gives a label, the refresh result, the stored password and the route expected
  // afterwards. A login demand leads to sign-in even with a password, an expired session does so
  // without one, and a plain failure stays on the grades.
  it.each<[string, GradeRefreshResult, string, string]>([
    ['a login demand', { ok: false, message: '需要验证码', expired: false, needsLogin: true }, 'pw', '/login'],
    ['an expired session without a password', { ok: false, message: '登录状态已过期', expired: true, needsLogin: false }, '', '/login'],
    ['a plain failure', { ok: false, message: '', expired: false, needsLogin: false }, 'pw', '/grades'],
  ])('after %s the screen goes to %s', async (_label, result, pwd, path) => {
    vi.mocked(refreshGrades).mockResolvedValue(result);
    show(snapshotOf(USER), pwd);
    await pressRefresh();
    expect(currentRoute().path).toBe(path);
    if (path === '/login') expect(currentRoute().params).toEqual({ next: '/grades', back: '/workbench' });
    else {
      const failed = screen.getByRole('alert');
      // The result's message is empty, so the screen's fallback text has to follow the prefix.
      expect(failed.textContent).toBe('更新未成功，当前显示缓存：暂时无法更新成绩，已有缓存已保留');
      // Above the list, not after every row of it.
      expect(failed.compareDocumentPosition(screen.getByRole('list', { name: '成绩列表' })) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  it('tells a failed refresh in English in the English interface', async () => {
    setUiLanguage('en');
    // The failure arrives in Chinese, so the English screen must translate it rather than pass it
    // through; the last check allows no Chinese character in the alert.
    vi.mocked(refreshGrades).mockResolvedValue({ ok: false, message: '成绩分页缺失，旧缓存已保留', expired: false, needsLogin: false });
    show(snapshotOf(USER));
    await pressRefresh('Refresh grades');
    const failed = screen.getByRole('alert').textContent ?? '';
    expect(failed).toContain('Some grade pages are missing; the saved grades were kept');
    expect(failed).not.toMatch(/[\u4e00-\u9fff]/u);
  });

  // Unlike the passwordless case above, expiry here does not leave the screen by itself; it
  // changes the header button and adds one in the footer.
  it('an expired session with a password offers signing in again from the header and the footer', async () => {
    vi.mocked(refreshGrades).mockResolvedValue({ ok: false, message: '登录状态已过期，请回首页重新导入课表', expired: true, needsLogin: false });
    show(snapshotOf(USER));
    await pressRefresh();
    expect(screen.getByRole('button', { name: '身份已过期，点击刷新' }).textContent).toContain('身份已过期');
    fireEvent.click(screen.getByRole('button', { name: '重新登录' }));
    expect(currentRoute().path).toBe('/login');
  });

  it('spins at least its own time, ignores presses meanwhile, then shows the new grades', async () => {
    // The placeholder only gives the variable a value from the start. The Promise constructor runs
    // its callback at once, so finish is the real resolver from the next line on.
    let finish: (result: GradeRefreshResult) => void = () => undefined;
    vi.mocked(refreshGrades).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    show(null);
    const header = screen.getAllByRole('button', { name: '刷新成绩' })[0];
    fireEvent.click(header);
    expect(header).toHaveProperty('disabled', true);
    fireEvent.click(header);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(LOCAL_SPIN_MS - 1);
    });
    // One millisecond before the spin ends nothing has been requested: the request starts after
    // the spin, not beside it.
    expect(refreshGrades).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // Two presses, yet a single request, because the second met a disabled button.
    expect(refreshGrades).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在读取成绩…')).toBeTruthy();
    await act(async () => finish({ ok: true, snapshot: snapshotOf(USER) }));
    // The new snapshot also opens on the first term that has grades.
    expect(rows()).toEqual(['高等数学B1—']);
    expect(header).toHaveProperty('disabled', false);
  });

  it('without a signed-in student asks to sign in', () => {
    // Calls startFixture directly because show would store a credential.
    startFixture();
    render(
      <AppProvider>
        <GradesScreen />
      </AppProvider>,
    );
    expect(screen.getByText('请先登录教务系统')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(currentRoute().params).toEqual({ next: '/grades', back: '/workbench' });
  });
});
