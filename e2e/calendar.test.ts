// The calendar tab on the emulated phone against the real backend: the
// built-in year with the operator's publication, redrawn when it changes.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { publishCalendar } from '../server/publish';
import { config } from '../src/core/config';
import { startImportHarness, type ImportHarness } from './importHarness';

let harness: ImportHarness;
let page: Page | undefined;
const SHOTS = process.env.QTG_SHOTS;

beforeAll(async () => {
  harness = await startImportHarness();
}, 180_000);
afterAll(() => harness?.close());
// Keeping page outside the tests lets this hook close the context even when an assertion throws
// midway. Clearing it afterwards means that a test which fails before it opens a phone does not
// close the previous one again.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

const fair = { start: '2026-10-20', end: '2026-10-21', cancel: false, name: '招聘会', description: '秋季双选会', color: '#1565C0' };

/**
 * Writes straight into the harness's backend database, so the phone learns of a publication by
 * fetching it. The harness is shared, and what one test publishes is still there for the next.
 */
function publish(revision: number, events: unknown[]): Promise<number> {
  return publishCalendar(harness.stack.backend.db, JSON.stringify({ revision, events }));
}

const october = (p: Page) => p.locator('[data-month="2026-10"]');

/** The title of an October day once the phone has fetched again; a loaded machine may miss the first fetch's time-outs. */
async function octoberTitleAfterFetch(p: Page, day: number): Promise<string | null> {
  // The page takes an online event as its cue to fetch the calendar. Each poll fires it again, so
  // one failed fetch does not decide the test.
  await p.evaluate(() => window.dispatchEvent(new Event('online')));
  // A title taken away may stay as an empty attribute: no tooltip either way.
  return (await october(p).locator(`td[data-day="${day}"]`).getAttribute('title', { timeout: 2000 })) || null;
}

describe('calendar tab', () => {
  it('shows the year with the published event and cancelled days, and redraws when a new publication arrives', async () => {
    await publish(101, [fair]);
    page = await harness.openPhone('/calendar');
    // A day cell that is not there yet makes the two-second read throw, and expect.poll counts
    // that as one failed try and goes on until its 30 seconds are up.
    await expect.poll(() => octoberTitleAfterFetch(page!, 20), { timeout: 30000, interval: 3000 }).toBe('秋季双选会');
    expect(await october(page).locator('td[data-day="20"]').textContent()).toBe('20招聘会');
    // The fair covers 20 and 21 October, so the holiday on the 1st still comes from the built-in
    // year.
    expect(await october(page).locator('td[data-day="1"]').getAttribute('title')).toBe('国庆节 · 放假 3 天');
    expect(await page.getByRole('button', { name: '第一学期' }).getAttribute('aria-pressed')).toBe('true');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/calendar-zh.png`, fullPage: false });
    // This list leaves the fair out and cancels 1 to 3 October. A publication stands for the whole
    // list and is not added to the last one: the fair must vanish, while the built-in holiday
    // loses its title.
    await publish(102, [{ start: '2026-10-01', end: '2026-10-03', cancel: true }]);
    await expect.poll(() => octoberTitleAfterFetch(page!, 1), { timeout: 30000, interval: 3000 }).toBeNull();
    expect(await october(page).getByText('招聘会').count()).toBe(0);
    await page.getByRole('button', { name: '第二学期' }).click();
    await page.locator('[data-month="2027-8"]').waitFor();
  });

  it('opens the source page in a window of its own with no link back, and says nothing of a missing browser', async () => {
    page = await harness.openPhone('/calendar');
    const context = page.context();
    // The route is set on the context because the source opens in a second page, which a route on
    // the first page would not cover. The stub answers for the whole origin, so the test needs no
    // outside site.
    await context.route(`${new URL(config.calendarSourceUrl).origin}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>校历</title>' }));
    // Listening starts before the click and is awaited after it; a window that opened at once
    // would otherwise be missed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: '原文' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(config.calendarSourceUrl);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    // The toast would be drawn in the frames after the tap, long before the window loaded.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.locator('.qtg-toast').count()).toBe(0);
    await opened.close();
  });

  it('glides today\'s month into view in the column under the fixed head, with every month of the term drawn', async () => {
    page = await harness.openPhone('/calendar');
    await page.locator('[data-month="2027-2"] td[data-day="20"]').waitFor();
    // Six grids are counted without any scrolling, so months outside the view are drawn as well.
    expect(await page.locator('.qtg-cal__month .qtg-cal__grid').count()).toBe(6);
    expect(await page.locator('[data-month="2027-2"] td[data-day="20"]').getAttribute('title')).toBe('寒假');
    // Today's month is in the term shown first only within the built-in year.
    if ((await page.locator('[data-current]').count()) === 0) return;
    const inView = () =>
      page!.evaluate(() => {
        // Compares rectangles in window coordinates. The column must end within the window, and
        // the card must lie inside the column with one pixel to spare for fractional layout: in a
        // column from 100 to 700, a card top at 99.5 passes and one at 98 fails.
        const column = document.querySelector('.qtg-cal__column')!.getBoundingClientRect();
        const card = document.querySelector('[data-current]')!.getBoundingClientRect();
        return column.bottom <= innerHeight && card.top >= column.top - 1 && card.bottom <= column.bottom + 1;
      });
    // The month glides into place over several frames, so its position is polled and not read
    // once.
    await expect.poll(inView, { timeout: 10000 }).toBe(true);
    // The document itself must stay at the top: the movement belongs to the column, which is what
    // keeps the head fixed.
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
  });

  it('speaks English with the terms and the overview in English', async () => {
    page = await harness.openPhone('/calendar', { language: 'en', dark: true });
    await page.getByRole('group', { name: 'Semester' }).getByRole('button', { name: 'Semester 1' }).waitFor();
    await page.getByText('Winter break: Jan 18–Feb 20, 2027.').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/calendar-en-dark.png` });
    // 18 January is the first day of the break named in the overview line, and the cell carries a
    // shorter label than that line does.
    expect(await page.locator('[data-month="2027-1"] td[data-day="18"] .qtg-cal__label').textContent()).toBe('Winter');
  });
});
