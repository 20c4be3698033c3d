// Sign-in and import on the emulated phone against the school simulator,
// hostile answers to the timetable query included.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StudentSummary } from '../simulator/control';
import type { FaultRule } from '../simulator/faults';
import { fillSignIn, startImportHarness, statusLine, type ImportHarness } from './importHarness';
import { storedJson } from './support/app';
import { framesDrawn } from './support/settle';

/**
 * Shared by all tests here; what they change in the simulator and the device outlives the page and
 * is put back in beforeEach.
 */
let harness: ImportHarness;
let page: Page | undefined;
/**
 * Two different simulator accounts. `student` is the one who signs in first; `other` serves as the
 * wrong account in the school's answer and as the second person on the same phone.
 */
let student: StudentSummary;
let other: StudentSummary;
/**
 * A function, because `harness` is still undefined while the module loads.
 */
const control = () => harness.stack.simulator.control;
/**
 * A plain constant, since the it.each table below builds a message from it before beforeAll has
 * run.
 */
const TERM = '2026-2027学年 第1学期';

beforeAll(async () => {
  harness = await startImportHarness();
  [student, other] = control().students();
}, 180_000);

afterAll(async () => {
  await harness?.close();
});

// Undoes captchas, faults and timetable changes of the previous test. The login window's mode
// belongs to the device, not the simulator, and is set back separately after the test that cancels
// it.
beforeEach(() => {
  control().reset();
  harness.stack.device.setPortalMode('login');
});

afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

/**
 * Records the page for afterEach and also returns it, which gives the tests a value that is never
 * undefined.
 */
async function open(): Promise<Page> {
  page = await harness.openImport();
  return page;
}

/**
 * Expects the sign-in fields to be filled already and does not wait for a result. Without an entry
 * it leaves the preselected one, the direct form. The labels are Chinese, so the English case
 * further down clicks for itself.
 */
async function submit(p: Page, entry: 'jw' | 'portal' = 'jw'): Promise<void> {
  if (entry === 'portal') await p.getByRole('radio', { name: '教学综合平台入口' }).check();
  await p.getByRole('button', { name: '登录并导入课表' }).click();
}

/**
 * Returns a polling assertion, not a text: the matcher is retried for up to 15 seconds, so
 * progress messages on the way to the final one do no harm.
 */
const status = (p: Page) => expect.poll(() => statusLine(p).textContent(), { timeout: 15000 });

/**
 * Looks at storage once, without polling, so call it after the import has reached its end; called
 * earlier it would pass just because nothing had been written yet.
 */
async function expectNothingStored(p: Page): Promise<void> {
  expect(await storedJson(p, 'qtg_credential')).toBeNull();
  expect(await storedJson(p, 'qtg_jw_session')).toBeNull();
  const keys = await p.evaluate(() => Object.keys(localStorage));
  // Account data sits under keys carrying the student number, such as the `_profile` key read
  // below, so one prefix covers them together.
  expect(keys.filter((key) => key.startsWith(`qtg_a_${student.xh}_`))).toEqual([]);
}

/** The imported timetable on the home grid: the first course of the term shows. */
async function expectGridWithCourses(p: Page): Promise<void> {
  await p.waitForURL(/#\/home$/, { timeout: 5000 });
  // Polled because the home route can be reached before the grid has drawn its blocks.
  await expect.poll(() => p.locator('.qtg-block__name').allTextContents()).toContain('操作系统');
}

describe('password sign-in', () => {
  it('imports by the direct form and the grid shows the courses', async () => {
    const p = await open();
    await fillSignIn(p, student.xh, student.password);
    await submit(p);
    await status(p).toMatch(/^已导入 \d+ 门课程$/);
    expect(await p.locator('.qtg-import__status').getAttribute('data-tone')).toBe('ok');
    const credential = await storedJson<{ user: string; remember: boolean; autoUpdate: boolean }>(p, 'qtg_credential');
    expect(credential).toMatchObject({ user: student.xh, remember: true, autoUpdate: true });
    // The password is stored sealed only.
    expect(JSON.stringify(credential)).not.toContain(student.password);
    expect(await storedJson(p, `qtg_a_${student.xh}_profile`)).toMatchObject({ name: student.name, studentId: student.xh, grade: '2024' });
    // The harness seeds `qtg_settings` for a dark phone only, so on this phone the value was
    // written by the app itself.
    expect(await storedJson(p, 'qtg_settings')).toMatchObject({ cellHeight: 70 });
    expect(await storedJson(p, 'qtg_jw_session')).toMatchObject({ user: student.xh });
    await expectGridWithCourses(p);
  }, 60_000);

  it('reports a wrong password and stores nothing', async () => {
    const p = await open();
    await fillSignIn(p, student.xh, 'not-the-password');
    await submit(p);
    await status(p).toBe('导入失败：学号或密码不正确');
    await expectNothingStored(p);
  }, 60_000);

  it('stops when the school reports another student, signs the school session out and stores nothing', async () => {
    // The school now names another account in its timetable answer although `student` signed in,
    // the case in which storing the courses would mix up two people.
    control().setTimetable({ reportXh: other.xh });
    const p = await open();
    await fillSignIn(p, student.xh, student.password);
    await submit(p);
    await status(p).toBe(`教务返回的账号是 ${other.xh}，与输入的 ${student.xh} 不一致，已停止导入；请重新登录`);
    await expectNothingStored(p);
    // The device's cookie list outlives the page, so an empty list shows that the school session
    // was dropped, beyond what localStorage can tell.
    expect(harness.stack.device.state.cookies).toEqual([]);
  }, 60_000);

  it('reports a term without courses', async () => {
    control().setTimetable({ emptyTerm: true });
    const p = await open();
    await fillSignIn(p, student.xh, student.password);
    await submit(p);
    await status(p).toBe(`导入失败：${TERM} 没有读到课程，可能学期未开始或课表未发布`);
    await expectNothingStored(p);
  }, 60_000);

  it('saves nothing when the screen is left while the timetable is on its way', async () => {
    // The delay of 1.5 seconds opens the gap in which the screen can be left. With `times: 1` the
    // rule is used up by the first timetable query, which makes its disappearance a signal that
    // the query has arrived.
    control().addFault({ kind: 'slow', system: 'jw', path: '/jwglxt/kbcx/', delayMs: 1500, times: 1 });
    // The device's request log is shared between tests; entries older than this moment must not
    // count as the answer.
    const since = Date.now();
    const p = await open();
    await fillSignIn(p, student.xh, student.password);
    await submit(p);
    // The school holds its timetable answer back once the slow rule is spent on it.
    await expect.poll(() => control().state().faults.length, { timeout: 10000 }).toBe(0);
    const slowAnswered = () => harness.stack.device.httpLog.some((entry) => entry.at >= since && entry.url.includes('/jwglxt/kbcx/'));
    // Guards the test itself: had the answer already come in, leaving the screen now would prove
    // nothing.
    expect(slowAnswered()).toBe(false);
    await p.getByRole('button', { name: '返回' }).click();
    await p.waitForURL(/#\/home$/);
    // Nothing can be concluded until the late answer has reached the phone. The frames drawn
    // afterwards give the page a chance to act on it before storage is checked.
    await expect.poll(slowAnswered, { timeout: 10000 }).toBe(true);
    await framesDrawn(p);
    await expectNothingStored(p);
    expect(await p.locator('.qtg-block').count()).toBe(0);
  }, 60_000);
});

describe('campus portal with the captcha sheet', () => {
  it('shows the captcha, takes a wrong code, then the right one, and imports', async () => {
    // Both systems ask for a code. The sheet opens with the message about the academic system,
    // while the code that completes the sign-in is the portal's.
    control().setCaptcha('jw', true);
    control().setCaptcha('portal', true);
    const p = await open();
    await fillSignIn(p, student.xh, student.password);
    await submit(p);
    const sheet = p.getByRole('dialog', { name: '安全验证' });
    await sheet.waitFor({ timeout: 15000 });
    await expect.poll(() => sheet.locator('img').count()).toBe(1);
    expect(await sheet.locator('.qtg-import-sheet__message').textContent()).toBe('教务系统要求输入验证码');

    const input = sheet.getByPlaceholder('请输入图片中的字符（点图片可换一张）');
    await input.fill('WRONG');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => sheet.locator('.qtg-import-sheet__message').textContent(), { timeout: 15000 }).toBe('验证码不正确，请重新输入');
    // The rejected code has to be cleared, so the student does not type the new one behind it.
    expect(await input.inputValue()).toBe('');

    // Read at this point and not before the wrong attempt, so that it is the code in force now,
    // even if the image was exchanged.
    await input.fill(control().captchaText('portal') ?? '');
    await sheet.getByRole('button', { name: '确定' }).click();
    await status(p).toMatch(/^已导入 \d+ 门课程$/);
    expect(await sheet.count()).toBe(0);
    expect(await storedJson(p, 'qtg_credential')).toMatchObject({ user: student.xh });
    await expectGridWithCourses(p);
  }, 60_000);
});

describe('login window on the device', () => {
  it('imports through the native window with the portal entry', async () => {
    const p = await open();
    await fillSignIn(p, student.xh, student.password);
    // No step here operates the window: the device answers by its portal mode, which beforeEach
    // set to 'login'.
    await submit(p, 'portal');
    await status(p).toMatch(/^已导入 \d+ 门课程$/);
    expect(await storedJson(p, 'qtg_credential')).toMatchObject({ user: student.xh });
    await expectGridWithCourses(p);
  }, 60_000);

  // `as const` keeps 'zh' and 'en' as literal types, which openImport needs for its language
  // option.
  it.each([
    ['zh', '教学综合平台入口', '登录并导入课表', '已取消登录'],
    ['en', 'Campus portal', 'Sign In and Import', 'Sign-in canceled'],
  ] as const)('reports a cancelled window in %s and stores nothing', async (language, entry, button, message) => {
    harness.stack.device.setPortalMode('cancel');
    // Opened through the harness directly, because open() takes no language; `page` is still
    // assigned so that afterEach closes it.
    page = await harness.openImport({ language });
    await fillSignIn(page, student.xh, student.password);
    await page.getByRole('radio', { name: entry }).check();
    await page.getByRole('button', { name: button }).click();
    await status(page).toBe(message);
    await expectNothingStored(page);
  }, 60_000);
});

describe('a second student on the same phone', () => {
  const imported = (p: Page) => status(p).toMatch(/^已导入 \d+ 门课程$/);

  /** The first student imports by password; the phone then shows the import screen again. */
  async function firstStudentImported(): Promise<Page> {
    const p = await open();
    await fillSignIn(p, student.xh, student.password);
    await submit(p);
    await imported(p);
    // The app moves to the home screen by itself after an import. Waiting for that first keeps the
    // move from overriding the hash set next.
    await p.waitForURL(/#\/home$/, { timeout: 5000 });
    // Changing the hash neither reloads the page nor clears storage, so the first student's
    // credential and session are still in place when the second one starts.
    await p.evaluate(() => (location.hash = '#/login'));
    await p.locator('.qtg-import').waitFor();
    return p;
  }

  // Checks credential, profile and school session separately, because a leftover from the first
  // student in any of them would mix two accounts.
  async function expectSecondStudentStored(p: Page): Promise<void> {
    await imported(p);
    expect(await storedJson(p, 'qtg_credential')).toMatchObject({ user: other.xh });
    expect(await storedJson(p, `qtg_a_${other.xh}_profile`)).toMatchObject({ name: other.name, studentId: other.xh });
    expect(await storedJson(p, 'qtg_jw_session')).toMatchObject({ user: other.xh });
  }

  it('imports their own timetable by WeCom QR while the first one is still signed in', async () => {
    const p = await firstStudentImported();
    await p.getByRole('button', { name: '企业微信扫码登录' }).click();
    const sheet = p.getByRole('dialog', { name: '企业微信扫码登录' });
    // The code must be on display before the simulator scans, since scanning refers to a code that
    // has been issued.
    await sheet.getByRole('img', { name: '企业微信登录二维码' }).waitFor({ timeout: 10000 });
    control().qr.scan();
    control().qr.confirm(other.xh);
    await expectSecondStudentStored(p);
  }, 90_000);

  it('imports their own timetable through the login window while the first one is still signed in', async () => {
    const p = await firstStudentImported();
    // Overwrites whatever the fields hold after the first import, as fill() replaces the content.
    await fillSignIn(p, other.xh, other.password);
    await submit(p, 'portal');
    await expectSecondStudentStored(p);
  }, 90_000);
});

describe('hostile answers to the timetable query', () => {
  // Each row gives the fault, then the exact status line. Courses whose name is an object are not
  // taken over, so that row ends in the same message as an empty term.
  it.each([
    ['an answer of 256 MiB', { kind: 'oversize', bytes: 256 * 1024 * 1024 }, '导入异常：学校响应超过大小限制'],
    ['JSON nested 5000 levels deep', { kind: 'deepJson' }, '导入异常：学校响应的数据嵌套超过 64 层，已拒绝'],
    ['course names that are objects', { kind: 'objectFields', fields: ['kcmc'] }, `导入失败：${TERM} 没有读到课程，可能学期未开始或课表未发布`],
  ] as const)('%s ends in a clear message and stores nothing', async (_label, rule, message) => {
    // System and path are added after the spread, which confines the fault to the timetable query:
    // sign-in works normally and the import fails at the answer under test. No `times` is given,
    // so a repeated query is not promised a clean answer.
    control().addFault({ ...(rule as FaultRule), system: 'jw', path: '/jwglxt/kbcx/' });
    const p = await open();
    await fillSignIn(p, student.xh, student.password);
    await submit(p);
    await status(p).toBe(message);
    await expectNothingStored(p);
  }, 60_000);
});
