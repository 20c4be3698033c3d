// The home screen's import prompt, calendar export and week copy on the
// emulated phone, after a real sign-in and import.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fillSignIn, startImportHarness, type ImportHarness } from './importHarness';

/**
 * One harness serves the whole file, so the simulated school and phone keep their state from test
 * to test. Assertions on device state therefore compare with a value read earlier in the same
 * test.
 */
let harness: ImportHarness;
/**
 * Holds the page opened last, so that afterEach can close it even when a test fails halfway.
 */
let page: Page | undefined;

// Starting the harness builds the app, starts the stack and launches Chromium, which is why the
// hook may take up to 180 seconds.
beforeAll(async () => {
  harness = await startImportHarness();
}, 180_000);
afterAll(() => harness?.close());
// Closing the context rather than the page drops that phone profile with its storage. Resetting
// the variable keeps a later test that fails before opening a page from closing the same context
// again.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

const toast = (p: Page) => p.locator('.qtg-toast');

/**
 * Signs the simulator's first student in through the real import screen. It returns once a course
 * block is visible, so callers can act on a timetable that is already drawn.
 */
async function signedIn(): Promise<Page> {
  const student = harness.stack.simulator.control.students()[0];
  page = await harness.openImport();
  // The calendar test reads the clipboard back inside the page, which needs this permission for
  // the app's origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(harness.stack.appUrl).origin });
  await fillSignIn(page, student.xh, student.password);
  await page.locator('.qtg-import .qtg-button-primary').first().click();
  await page.waitForURL(/#\/home$/, { timeout: 20_000 });
  await page.locator('.qtg-block__name').first().waitFor();
  return page;
}

describe('home actions', () => {
  it('a signed-out student goes straight to the import; a signed-in one is asked first, with the last sync time', async () => {
    page = await harness.openPhone('/home');
    await page.getByRole('button', { name: '导入课表' }).click();
    await page.waitForURL(/#\/login$/);
    // signedIn() replaces `page`, and afterEach closes just the last one, so the signed-out phone
    // has to be closed here.
    await page.context().close();

    const p = await signedIn();
    await p.getByRole('button', { name: '导入课表' }).click();
    const prompt = p.getByRole('dialog', { name: '课表已是最新' });
    // A matching text is "当前课表于9月1日 08:05同步，已有12门课。", followed by a line break. Month and day may
    // have one digit, hour and minute need two.
    await expect.poll(() => prompt.locator('.qtg-dialog__body').innerText()).toMatch(/^当前课表于\d+月\d+日 \d\d:\d\d同步，已有\d+门课。\n继续导入会重新登录教务系统/);
    await prompt.getByRole('button', { name: '继续导入' }).click();
    await p.waitForURL(/#\/login$/);
  }, 60_000);

  it('keeps what is pasted into the import-from-code field the moment it opens', async () => {
    page = await harness.openPhone('/home');
    await page.getByRole('button', { name: '分享课表', exact: true }).click();
    const pasted = 'Q'.repeat(8);
    // Pastes into the field in the very commit that draws it, before any frame of the opened dialog.
    const typed = page.evaluate(
      (text) =>
        new Promise<void>((done) => {
          // Observer callbacks run as a microtask after the DOM change, before the browser paints,
          // which is how the text lands ahead of the first frame.
          const observer = new MutationObserver(() => {
            const field = document.querySelector<HTMLInputElement>('input[aria-label="口令"]');
            // Other changes under the body, such as the menu closing, also wake the observer, so
            // it keeps watching until the field exists.
            if (!field) return;
            observer.disconnect();
            // Calls the native setter from the prototype, because a UI library may track writes
            // through a setter on the element itself and then ignore the input event that follows.
            Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, text);
            field.dispatchEvent(new Event('input', { bubbles: true }));
            done();
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
      pasted,
    );
    // The evaluate above is left unawaited on purpose: it resolves when the dialog's field
    // appears, and this click is what opens the dialog.
    await page.getByRole('menuitem', { name: /^从口令导入/ }).click();
    await typed;
    // The dialog's effects run after its first frames.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))));
    expect(await page.getByRole('textbox', { name: '口令' }).inputValue()).toBe(pasted);
    // Opened again after Cancel, it starts empty.
    await page.getByRole('dialog', { name: '从口令导入' }).getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '分享课表', exact: true }).click();
    await page.getByRole('menuitem', { name: /^从口令导入/ }).click();
    expect(await page.getByRole('textbox', { name: '口令' }).inputValue()).toBe('');
  }, 60_000);

  it('exports the courses into the phone\'s calendar after the prompt, and copies the week as text', async () => {
    const p = await signedIn();
    const before = harness.stack.device.state.calendarEvents.length;
    await p.getByRole('button', { name: '分享课表', exact: true }).click();
    await p.getByRole('menuitem', { name: /^导出到日程/ }).click();
    const prompt = p.getByRole('dialog', { name: '导出到系统日历？' });
    // Text that is no number becomes NaN, which fails the next check instead of slipping into the
    // toast pattern.
    const events = Number(await prompt.locator('strong').innerText());
    expect(events).toBeGreaterThan(0);
    await prompt.getByRole('button', { name: '导出', exact: true }).click();
    // The term holds public holidays: their classes are left out, and the toast says how many.
    await expect.poll(() => toast(p).innerText(), { timeout: 15_000 }).toMatch(new RegExp(`^已写进 ${events} 条日程(；放假日的 [1-9]\\d* 节课未写入)?$`));
    // The toast shows what the app claims, this what the phone holds. With 3 events before and 40
    // announced, the list must now have 43.
    expect(harness.stack.device.state.calendarEvents.length - before).toBe(events);

    await p.getByRole('button', { name: '更多' }).click();
    await p.getByRole('button', { name: '分享当前课表' }).click();
    await expect.poll(() => toast(p).innerText()).toBe('本周课表已复制到剪贴板');
    expect(await p.evaluate(() => navigator.clipboard.readText())).toMatch(/^栖桐 · 第\d+周/);
  }, 60_000);
});
