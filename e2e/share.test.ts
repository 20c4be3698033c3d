// Sharing a timetable on the emulated phone through the real backend: student
// A uploads and copies the message, student B pastes it whole and imports.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Course } from '../src/timetable/types';
import { fillSignIn, startImportHarness, type ImportHarness } from './importHarness';

/**
 * Drives the share-code flow through real pages against one backend harness that every test here
 * shares. A test signs students in, reads their stored courses, uploads from the share menu to get
 * a message, and pastes it into the import dialog. Results are checked both on screen and in
 * localStorage, where the courses with their ids removed serve as the reference. Faults set on the
 * backend and pages opened by a test are shared state, so both are cleared after each test.
 */
let harness: ImportHarness;
const pages: Page[] = [];

beforeAll(async () => {
  harness = await startImportHarness();
}, 180_000);
// The optional call covers a start that failed before `harness` was assigned.
afterAll(() => harness?.close());
afterEach(async () => {
  // Faults live in the shared backend, so one left set would make uploads in a later test fail.
  harness.stack.backend.faults.reset();
  // `splice(0)` empties the list while handing over its pages, so no context is closed twice by a
  // later test.
  for (const page of pages.splice(0)) await page.context().close();
});

const toast = (page: Page) => page.locator('.qtg-toast');

async function signedIn(index: number, language: 'zh' | 'en' = 'zh'): Promise<Page> {
  const student = harness.stack.simulator.control.students()[index];
  const page = await harness.openImport({ language });
  // Registered before signing in, so the context is closed even when a later step here fails.
  pages.push(page);
  await fillSignIn(page, student.xh, student.password);
  await page.locator('.qtg-import .qtg-button-primary').first().click();
  await page.waitForURL(/#\/home$/, { timeout: 20_000 });
  // Reaching the home route is not enough: callers read the stored courses right away, so this
  // waits until a course block is on screen.
  await page.locator('.qtg-block__name').first().waitFor();
  return page;
}

/** The active timetable's courses as stored, without the ids an import renews. */
async function storedCourses(page: Page): Promise<Array<Omit<Course, 'id'>>> {
  const courses = await page.evaluate(() => {
    const user = (JSON.parse(localStorage.getItem('qtg_credential') ?? '{}') as { user?: string }).user ?? '';
    const prefix = `qtg_a_${encodeURIComponent(user)}_`;
    // Follows whichever timetable is active at the moment of the call, so the same page can give
    // different courses before and after an import.
    const id = JSON.parse(localStorage.getItem(`${prefix}active_table`) ?? '""') as string;
    return JSON.parse(localStorage.getItem(`${prefix}courses_${id}`) ?? '[]') as Course[];
  });
  // Everything but the id stays in the comparison, colours and weeks included, and so does the
  // order of the courses.
  return courses.map(({ id: _id, ...rest }) => rest);
}

/**
 * `shareButton` is matched exactly, while the two menu entries are matched by how they begin, so
 * further text in an entry's name does no harm.
 */
const TEXTS = {
  zh: { shareButton: '分享课表', share: /^分享课表/, fromCode: /^从口令导入/, codeDialog: '生成口令', importDialog: '从口令导入', cancel: '取消' },
  en: { shareButton: 'Share Timetable', share: /^Share Timetable/, fromCode: /^Import from Code/, codeDialog: 'Generate code', importDialog: 'Import from Code', cancel: 'Cancel' },
};

/** Uploads from the share menu; answers the message of the code dialog, left open. */
async function shareFrom(page: Page, language: 'zh' | 'en' = 'zh'): Promise<string> {
  const texts = TEXTS[language];
  await page.getByRole('button', { name: texts.shareButton, exact: true }).click();
  await page.getByRole('menuitem', { name: texts.share }).click();
  const dialog = page.getByRole('dialog', { name: texts.codeDialog });
  await dialog.waitFor({ timeout: 15_000 });
  return dialog.locator('pre').innerText();
}

async function openCodeImport(page: Page, language: 'zh' | 'en' = 'zh') {
  const texts = TEXTS[language];
  await page.getByRole('button', { name: texts.shareButton, exact: true }).click();
  await page.getByRole('menuitem', { name: texts.fromCode }).click();
  // A locator is resolved only when used, so this returns without waiting for the dialog to
  // appear.
  return page.getByRole('dialog', { name: texts.importDialog });
}

describe('share codes between two students', () => {
  it('B pastes A\'s whole message and gets A\'s timetable one to one', async () => {
    const a = await signedIn(0);
    const sharedCourses = await storedCourses(a);
    const message = await shareFrom(a);
    expect(message).toMatch(/^这是来自「栖桐」的课表分享，口令 30 天内有效。\n.*（\d+ 门课 · 共 \d+ 周）。\n分享口令：[0-9a-f]{32}$/);
    const code = /[0-9a-f]{32}/.exec(message)?.[0];
    // Looks the code up in the database itself, which shows that the upload was stored and not
    // merely displayed.
    expect((await harness.stack.backend.db.query('SELECT code FROM shares WHERE code = $1', [code])).length).toBe(1);

    const b = await signedIn(1);
    // The two students must start with different courses, or the equality at the end would hold
    // without any import.
    expect(await storedCourses(b)).not.toEqual(sharedCourses);
    const dialog = await openCodeImport(b);
    const field = dialog.getByRole('textbox');
    await field.fill(message);
    // The field reduces the pasted message to its 32-digit code before any lookup is made.
    expect(await field.inputValue()).toBe(code);
    await dialog.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => dialog.locator('.qtg-share-preview__line').innerText()).toMatch(new RegExp(`^${sharedCourses.length}门课 ·2026-2027学年 第1学期· 第\\d+周$`));
    await dialog.getByRole('button', { name: '覆盖当前课表' }).click();
    await expect.poll(() => toast(b).innerText()).toBe(`已导入 ${sharedCourses.length} 门课`);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await storedCourses(b)).toEqual(sharedCourses);
  }, 120_000);

  it("B imports A's code as a timetable of its own beside B's and sees the periods both have free", async () => {
    const a = await signedIn(0);
    const sharedCourses = await storedCourses(a);
    const message = await shareFrom(a);
    const code = /[0-9a-f]{32}/.exec(message)![0];

    const b = await signedIn(1);
    // Read before the import, because afterwards the active timetable is the imported one.
    const own = await storedCourses(b);
    const dialog = await openCodeImport(b);
    await dialog.getByRole('textbox').fill(message);
    await dialog.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('导入为新课表');
    await dialog.getByRole('button', { name: '导入为新课表' }).click();
    // The new timetable is named after the first four digits of the code: one starting with 3fa9
    // gives 同学课表 3fa9.
    const name = `同学课表 ${code.slice(0, 4)}`;
    await expect.poll(() => toast(b).innerText()).toBe(`已新建「${name}」，共 ${sharedCourses.length} 门课`);
    // The new timetable is the active one; B's own stays as it was, beside it.
    expect(await storedCourses(b)).toEqual(sharedCourses);
    await b.getByRole('button', { name: '更多' }).click();
    await b.getByRole('button', { name: /^共同空闲/ }).click();
    await b.waitForURL(/#\/free-time$/);
    await expect.poll(() => b.locator('.qtg-free__tables button').allInnerTexts()).toEqual(['我的课表', name]);

    // Every period listed free is free in both timetables, and every other one is taken in one of them.
    const week = Number(/第(\d+)周/.exec(await b.locator('#qtg-free-week').innerText())![1]);
    // Both ends of a course count as taken: one in periods 3 to 4 makes 3 and 4 busy but leaves 5
    // free, and only if the course runs in `week`.
    const busy = (weekday: number, period: number) =>
      [...own, ...sharedCourses].some((c) => c.weekday === weekday && c.startPeriod <= period && c.endPeriod >= period && c.weeks.includes(week));
    const days = await b.getByRole('list', { name: '每天的共同空闲' }).getByRole('listitem').allInnerTexts();
    expect(days.length).toBeGreaterThanOrEqual(5);
    const periods = await b.locator('.qtg-free__period').count();
    let freeSeen = 0;
    days.forEach((text, day) => {
      const free = new Set<number>();
      // A range such as 第3–4节 adds 3 and 4; a single 第5节 has no second number, so `last` falls
      // back to `first` and only 5 is added.
      for (const [, first, last] of text.matchAll(/第(\d+)(?:–(\d+))?节/g)) {
        for (let p = Number(first); p <= Number(last ?? first); p += 1) free.add(p);
      }
      freeSeen += free.size;
      // List items are taken as weekdays from Monday, index 0 being weekday 1. Day and period sit
      // in both arrays so that a failed comparison shows which cell differs.
      for (let period = 1; period <= periods; period += 1) expect([day + 1, period, busy(day + 1, period)]).toEqual([day + 1, period, !free.has(period)]);
    });
    // Without this, a page listing no free period would pass whenever the two timetables filled
    // the whole week.
    expect(freeSeen).toBeGreaterThan(0);
    expect(await b.getByTestId('free-tomorrow').innerText()).toMatch(/^第\d+(–\d+)?节 \d\d:\d\d–\d\d:\d\d$|^没有共同空闲$/);
  }, 120_000);

  it('a code typed after a lookup drops the preview; a code that is unknown or malformed is told apart', async () => {
    const b = await signedIn(1, 'en');
    const message = await shareFrom(b, 'en');
    // In the English message the code is on the fourth line, whereas the Chinese one has it on the
    // third.
    expect(message.split('\n')[3]).toMatch(/^Share code: [0-9a-f]{32}$/);
    // `shareFrom` leaves its dialog open, so it is dismissed before the share menu is used again.
    await b.getByRole('dialog', { name: 'Generate code' }).getByRole('button', { name: 'Cancel' }).click();

    const dialog = await openCodeImport(b, 'en');
    const field = dialog.getByRole('textbox');
    // One character short of a code, so the app answers with its hint about the format.
    await field.fill('A'.repeat(31));
    await dialog.getByRole('button', { name: 'Look up' }).click();
    await expect.poll(() => toast(b).innerText()).toBe('Paste one valid share code or the full share message.');
    // Has the full length and only hex digits, so it passes as a code and the lookup reports it as
    // invalid or expired.
    await field.fill('0'.repeat(32));
    await dialog.getByRole('button', { name: 'Look up' }).click();
    await expect.poll(() => toast(b).innerText()).toBe('The code is invalid or expired');

    await field.fill(message);
    await dialog.getByRole('button', { name: 'Look up' }).click();
    await dialog.getByRole('button', { name: 'Replace this timetable' }).waitFor();
    // The term label stays Chinese in the English interface, while the words around it are
    // translated.
    await expect.poll(() => dialog.locator('.qtg-share-preview__line').innerText()).toMatch(/^\d+ courses · 2026-2027学年 第1学期 · Week \d+$/);
    await field.fill('f'.repeat(32));
    // `count()` does not retry, so the preview has to be gone as soon as the edit is done.
    expect(await dialog.locator('.qtg-share-preview').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Look up' }).waitFor();
  }, 120_000);

  it('an upload whose primary fails with a DNS error goes through the fallback', async () => {
    const a = await signedIn(0);
    harness.stack.backend.faults.set({ primary: 'dns' });
    expect(await shareFrom(a)).toMatch(/分享口令：[0-9a-f]{32}$/);
    // Set only after the first upload has succeeded, so the next attempt meets an error status
    // instead of the DNS failure.
    harness.stack.backend.faults.set({ primary: 'status500', shareRetry: 2 });
    await a.getByRole('dialog', { name: '生成口令' }).getByRole('button', { name: '取消' }).click();
    // The clicks are spelled out because `shareFrom` would wait for a code dialog, and this
    // attempt is expected to end in an error toast.
    await a.getByRole('button', { name: '分享课表', exact: true }).click();
    await a.getByRole('menuitem', { name: /^分享课表/ }).click();
    await expect.poll(() => toast(a).innerText(), { timeout: 15_000 }).toBe('生成口令失败：Service unavailable');
  }, 120_000);
});
