// The me page and its screens on the emulated phone: a student signed in by
// import, the account card, avatar, language, data export, sign-out and the
// withdrawal of consent.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StudentSummary } from '../simulator/control';
import { fillSignIn, startImportHarness, type ImportHarness } from './importHarness';
import { storedJson } from './support/app';

let harness: ImportHarness;
let page: Page | undefined;
let student: StudentSummary;
/**
 * A function, since `harness` is filled in `beforeAll`, after this line has run.
 */
const device = () => harness.stack.device;

beforeAll(async () => {
  harness = await startImportHarness();
  [student] = harness.stack.simulator.control.students();
}, 180_000);

afterAll(async () => {
  await harness?.close();
});

// The harness lives through the whole file, so what one test left on the phone is emptied here.
// The language goes back to Chinese because the consent test ends with `en-US`. Backend faults are
// not touched here, so a test that sets them must undo them.
beforeEach(() => {
  harness.stack.simulator.control.reset();
  Object.assign(device().state, { pending: [], delivered: [], calendarEvents: [], widgetFeed: null, shared: [] });
  device().setLanguage('zh-CN');
});

// Closing here rather than in the tests also covers a test that failed halfway. Clearing `page`
// keeps a later test that fails before opening one from closing the old context again.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

/**
 * Goes through the real sign-in form and comes back once the import has reached the phone. `page`
 * is set as soon as it opens, so `afterEach` can close it even if a later step here fails.
 */
async function signedIn(language: 'zh' | 'en' = 'zh'): Promise<Page> {
  page = await harness.openImport({ language });
  // The export test reads the clipboard back, which needs this grant in Chromium.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(harness.stack.appUrl).origin });
  await fillSignIn(page, student.xh, student.password);
  await page.getByRole('button', { name: /登录并导入课表|Sign In and Import/ }).click();
  await page.waitForURL(/#\/home$/, { timeout: 20000 });
  // Reaching the home screen does not yet mean that the widget has its courses. `beforeEach` set
  // the feed to null, which counts as 0 here, so a number above 0 means that this import filled
  // it.
  await expect.poll(() => (device().state.widgetFeed as { courses?: unknown[] } | null)?.courses?.length ?? 0).toBeGreaterThan(0);
  return page;
}

const accountKeys = (p: Page) => p.evaluate((xh) => Object.keys(localStorage).filter((key) => key.startsWith(`qtg_a_${xh}_`)), student.xh);

/** Things of this account on the phone beyond the store: a class reminder and a calendar event. */
function leaveOnPhone(): void {
  // One hour ahead of the phone's own clock, so the reminder is still pending when the cleanup
  // comes and cannot vanish by being delivered.
  device().state.pending.push({ id: 1000000, title: '高等数学', body: '', channelId: 'qtg-class', extra: { qtg: true }, at: new Date(device().now() + 3600000).toISOString() });
  device().state.calendarEvents.push({ key: '[2026,3,"c0",3]', title: '高等数学', description: '', location: '', start: 1, end: 2, owner: student.xh, table: 't1' });
}

describe('the me page of a signed-in student', () => {
  it('shows the account card with the user number, keeps a picked avatar across a restart and switches the language', async () => {
    const p = await signedIn();
    // The import counted the student at the backend, which answered the user number.
    const storedId = () => p.evaluate((xh) => localStorage.getItem(`qtg_a_${xh}_registration_id`), student.xh);
    await expect.poll(storedId, { timeout: 15000 }).toMatch(/^\d{2,}$/);
    await p.getByRole('navigation').getByRole('button', { name: '我的' }).click();
    const card = p.locator('.qtg-me-account');
    await expect.poll(() => card.textContent()).toContain(student.name);
    expect(await card.textContent()).toContain(`用户ID:${await storedId()}`);
    await expect.poll(() => p.title()).toBe('我的 · 栖桐');

    await card.click();
    await p.getByRole('button', { name: '更换头像' }).click();
    await p.getByRole('button', { name: '企鹅头像 12' }).click();
    expect(await p.getByRole('button', { name: '企鹅头像 12' }).getAttribute('aria-pressed')).toBe('true');
    device().relaunch();
    await p.waitForFunction(() => document.querySelector('.qtg-me-avatars') !== null);
    // The locator is strict: with two pressed choices this read would throw, so it also shows that
    // just one avatar is selected after the restart.
    expect(await p.locator('[aria-pressed="true"]').getAttribute('class')).toContain('qtg-me-avatars__choice');
    expect(await p.locator('[aria-pressed="true"] img').getAttribute('alt')).toBe('企鹅头像 12');

    await p.evaluate(() => (location.hash = '#/profile'));
    await p.getByRole('button', { name: /English version/ }).click();
    await p.getByRole('heading', { name: 'Me' }).waitFor();
    // The title follows in an effect, which may run a frame after the text shows.
    await expect.poll(() => p.title()).toBe('Me · Qitong');
    expect(await p.getByRole('navigation', { name: 'Main navigation' }).count()).toBe(1);
    await p.getByRole('button', { name: /^Personal Profile/ }).click();
    await p.getByText('Student ID', { exact: true }).waitFor();
    // The title follows in an effect, which may run a frame after the text shows.
    await expect.poll(() => p.title()).toBe('Profile · Qitong');
  }, 90_000);

  it('exports the data to the clipboard without password, session cookie or sealed text', async () => {
    const p = await signedIn();
    await p.evaluate(() => (location.hash = '#/privacy/export'));
    await p.getByRole('button', { name: '导出我的数据到剪贴板' }).click();
    await p.locator('.qtg-me-export').waitFor();
    const copied = await p.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(await p.locator('.qtg-me-export').textContent());
    const data = JSON.parse(copied);
    expect(data.profile).toMatchObject({ name: student.name, studentId: student.xh });
    expect(data.courses.map((c: { name: string }) => c.name)).toContain('操作系统');
    expect(copied).not.toContain(student.password);
    // Neither the sealed texts of the stored records nor a cookie the phone holds.
    const secrets = [...device().state.cookies.map((c) => c.value)];
    for (const key of ['qtg_credential', 'qtg_jw_session']) {
      const record = (await storedJson<Record<string, unknown>>(p, key)) ?? {};
      // Short values stay out because the credential record also holds the student number as
      // `user`, and the export must contain that number. A string of 17 characters is collected,
      // one of 16 is not.
      for (const value of Object.values(record)) if (typeof value === 'string' && value.length > 16) secrets.push(value);
    }
    // With no secrets collected the loop below would check nothing and still pass.
    expect(secrets.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(copied).not.toContain(secret);
    // Compares the order too, and a field added to the export fails here until it is listed.
    expect(Object.keys(data)).toEqual(['app', 'exportedAt', 'profile', 'courses', 'feedback']);
  }, 90_000);

  it('signs out from the profile and leaves nothing of the account: keys, reminders, calendar events, widget', async () => {
    const p = await signedIn();
    leaveOnPhone();
    await p.evaluate(() => (location.hash = '#/personal'));
    await p.getByRole('button', { name: '退出登录' }).click();
    await p.getByRole('dialog', { name: '退出登录？' }).getByRole('button', { name: '退出' }).click();
    await p.getByText('已退出登录').waitFor();
    // The record disappears when the last cleanup step is done. The checks below read the phone
    // and the store once, without polling, so they have to come after this.
    await expect.poll(() => p.evaluate(() => localStorage.getItem('qtg_cleanup_pending_v1')), { timeout: 10000 }).toBeNull();
    expect(await accountKeys(p)).toEqual([]);
    expect(await storedJson(p, 'qtg_credential')).toBeNull();
    expect(device().state.pending).toEqual([]);
    expect(device().state.calendarEvents).toEqual([]);
    // The feed is replaced by one without courses; null, as `beforeEach` sets it, would not match.
    expect(device().state.widgetFeed).toMatchObject({ courses: [] });
    await p.waitForURL((url) => !url.hash.startsWith('#/personal'), { timeout: 5000 });
    await p.evaluate(() => (location.hash = '#/profile'));
    await p.getByText('立即登录').waitFor();
  }, 90_000);

  it('withdraws consent: the device is wiped, the system language applies again and a new sign-in starts afresh', async () => {
    const p = await signedIn();
    leaveOnPhone();
    // A key outside the account's prefix: it shows that the withdrawal clears more than the
    // account's own keys.
    await p.evaluate(() => localStorage.setItem('qtg_tmp_probe', 'x'));
    await p.evaluate(() => (location.hash = '#/more'));
    await p.getByRole('button', { name: /^隐私协议撤回/ }).click();
    await p.getByRole('button', { name: '撤回同意并清除本机数据' }).click();
    await p.getByRole('dialog', { name: '确认撤回？' }).getByRole('button', { name: '确认撤回' }).click();
    await p.waitForURL(/#\/home$/, { timeout: 10000 });
    const left = await p.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('qtg_')));
    // What remains is only what the app writes again on start.
    expect(left.filter((key) => key.startsWith(`qtg_a_${student.xh}_`) || ['qtg_credential', 'qtg_jw_session', 'qtg_ui_language', 'qtg_tmp_probe'].includes(key))).toEqual([]);
    expect(device().state.pending).toEqual([]);
    expect(device().state.calendarEvents).toEqual([]);
    expect(device().state.widgetFeed).toMatchObject({ courses: [] });
    // Going back must not land on the withdrawal page, whose step is already done.
    await p.goBack();
    expect(new URL(p.url()).hash).not.toBe('#/privacy/revoke');

    // The app ran in Chinese until now. An English heading after this change means that no stored
    // language choice overrides the phone's.
    device().setLanguage('en-US');
    await p.evaluate(() => (location.hash = '#/profile'));
    await p.getByRole('heading', { name: 'Me' }).waitFor();
    await p.getByRole('button', { name: /Sign In/ }).click();
    await fillSignIn(p, student.xh, student.password);
    await p.getByRole('button', { name: /Sign In and Import/ }).click();
    await p.waitForURL(/#\/home$/, { timeout: 20000 });
    expect(await storedJson(p, 'qtg_credential')).toMatchObject({ user: student.xh });
  }, 120_000);

  it('checks the network against the school and the real backend, and names the backend once it is down', async () => {
    const p = await signedIn();
    await p.evaluate(() => (location.hash = '#/profile'));
    // Waiting until the dialog is gone matters for the second call: otherwise it could read the
    // first report, which has the same name.
    const reportAfterTap = async () => {
      await p.getByRole('button', { name: /^网络检测/ }).click();
      const report = p.getByRole('dialog', { name: '网络检测' });
      await report.waitFor({ timeout: 15000 });
      const lines = await report.locator('p').allInnerTexts();
      await report.getByRole('button', { name: '知道了' }).click();
      await report.waitFor({ state: 'detached' });
      return lines;
    };
    try {
      const fine = await reportAfterTap();
      expect(fine).toEqual([expect.stringMatching(/^教务系统（.+）：可访问$/), expect.stringMatching(/^栖桐后台（.+）：可访问$/)]);
      harness.stack.backend.faults.set({ primary: 'dns' });
      const down = await reportAfterTap();
      // The fault touches the backend alone, so the school's line must equal the one from the
      // first run, brackets included. The third line appears just in this case.
      expect(down).toEqual([fine[0], expect.stringMatching(/^栖桐后台（.+）：连不上$/), '后台连不上时，分享口令与反馈会先存本机。']);
    } finally {
      // Runs after a failed check too, so the fault does not reach the next test.
      harness.stack.backend.faults.reset();
    }
  }, 60_000);

  it('shares the app through the phone share sheet', async () => {
    const p = await signedIn();
    await p.evaluate(() => (location.hash = '#/profile'));
    await p.getByRole('button', { name: /^分享栖桐/ }).click();
    await expect.poll(() => device().state.shared.map((s) => s.title)).toEqual(['分享栖桐']);
    expect(device().state.shared[0].text).toMatch(/^栖桐 · 课表助手\nhttps?:\/\//);
  }, 60_000);
});
