// What the home grid tells about time and empty weeks: the line at the current time in
// today's column, the note of a week without classes, the guide of an empty timetable,
// and the week title that leads back to the current week.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/app';
import { range, sampleCourses, type SeedOptions } from './support/sampleData';
import { drag } from './support/touch';
import { animationsDone } from './support/settle';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Matches the week page exposed to assistive technology. Without this prefix, blocks and notices
 * on week pages kept hidden in the DOM would be counted too.
 */
const shown = '.qtg-home__page[aria-hidden="false"]';
/**
 * Reads the title once, without retrying, so a test that has just caused a change wraps it in
 * expect.poll.
 */
const title = (page: Page) => page.locator('.qtg-home__title').innerText();

/**
 * Keys in `seed` replace the defaults whole, since they are spread last: passing `tables` drops
 * the sample table but keeps week 5 unless `currentWeek` is given too.
 */
async function open(seed: Partial<SeedOptions>, language: 'zh' | 'en' = 'zh'): Promise<Page> {
  const page = await app.openApp({ seed: { tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(35) }], currentWeek: 5, language, ...seed } });
  await page.locator('.qtg-home__title').waitFor();
  return page;
}

/** Moves the network clock's stored offset so that Beijing time is `clock` today, and reloads. */
async function setBeijingClock(page: Page, clock: string): Promise<void> {
  // Runs inside the page, where the app's localStorage is. The clock travels as an argument
  // because the function cannot see variables of the test process.
  await page.evaluate((hm) => {
    // Adding eight hours lets the getUTC getters return Beijing's date parts whatever zone the
    // browser runs in.
    const beijing = new Date(Date.now() + 8 * 3600_000);
    const [hour, minute] = hm.split(':').map(Number);
    // Takes the eight hours off again to get a real instant. At 20:00 UTC on 3 March it is already
    // 4 March in Beijing, so "08:40" gives 00:40:30 UTC on 4 March. The 30 seconds leave half a
    // minute before the displayed minute changes.
    const target = Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth(), beijing.getUTCDate(), hour, minute, 30) - 8 * 3600_000;
    localStorage.setItem('qtg_network_clock_v1', JSON.stringify({ offset: target - Date.now() }));
  }, clock);
  // The reload makes the app start afresh with the stored offset; the wait below then ensures that
  // the grid is drawn.
  await page.reload();
  await page.locator(`${shown} .qtg-block`).first().waitFor();
}

/**
 * Drags left across half the body's width: on a 400 px wide body from x = 320 to x = 120. It
 * returns after the animations end, so the next week's page can be checked at once.
 */
async function swipeToNext(page: Page): Promise<void> {
  const box = (await page.getByTestId('home-body').boundingBox())!;
  const y = box.y + 120;
  await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.3, y }, { steps: 12 });
  await animationsDone(page);
}

describe('time of day on the grid', () => {
  it("draws the current time across today's tinted column of this week only", async () => {
    const page = await open({});
    // 08:40 is a third into period 1 (08:25-09:10).
    await setBeijingClock(page, '08:40');
    const today = page.locator(`${shown} .qtg-grid__day[data-today="true"]`);
    await expect.poll(() => today.count()).toBe(1);
    // Measured instead of assumed, so the expected position follows whatever row height the grid
    // uses.
    const cellHeight = await page.locator(`${shown} .qtg-grid__time`).first().evaluate((el) => el.getBoundingClientRect().height);
    const top = await today.locator('.qtg-grid__now').evaluate((el) => parseFloat((el as HTMLElement).style.top));
    // With 70 px rows the line belongs at 23.3 px. The tolerance is 0.05 px, so the clock's extra
    // 30 seconds, worth about 0.8 px here, must not move it.
    expect(top).toBeCloseTo((15 / 45) * cellHeight, 1);
    // Counted over the whole visible page, which rules out a second line in another day's column.
    expect(await page.locator(`${shown} .qtg-grid__now`).count()).toBe(1);

    await swipeToNext(page);
    expect(await title(page)).toContain('第6周');
    expect(await page.locator(`${shown} .qtg-grid__now, ${shown} .qtg-grid__day[data-today]`).count()).toBe(0);
  });

  it('shows no line outside the class periods, but keeps the tint', async () => {
    const page = await open({});
    await setBeijingClock(page, '23:10');
    // Waiting for the tinted column first shows that today has been drawn; otherwise the missing
    // line below could just mean an unfinished grid.
    await expect.poll(() => page.locator(`${shown} .qtg-grid__day[data-today="true"]`).count()).toBe(1);
    expect(await page.locator(`${shown} .qtg-grid__now`).count()).toBe(0);
  });
});

describe('weeks without classes', () => {
  // Every course skips weeks 4 to 8, so the current week 5 is empty with classes on both sides of
  // it.
  const gap = sampleCourses(35).map((course) => ({ ...course, weeks: [...range(1, 3), ...range(9, 16)] }));

  it('names the nearest week with classes and goes there; the title comes back', async () => {
    const page = await open({ tables: [{ id: 't1', name: '我的课表', courses: gap }], currentWeek: 5 });
    const note = page.locator(`${shown} .qtg-week-notice`);
    // The note is awaited before blocks are counted, since a count of zero would also hold before
    // the page is drawn.
    await expect.poll(() => note.innerText()).toContain('本周没有课');
    expect(await page.locator(`${shown} .qtg-block`).count()).toBe(0);
    // Week 3 lies two weeks back, week 9 four ahead.
    await note.getByRole('button', { name: '去第3周看看' }).click();
    await expect.poll(() => title(page)).toContain('第3周');
    expect(await title(page)).toContain('（非本周）');
    await expect.poll(() => page.locator(`${shown} .qtg-block`).count()).toBeGreaterThan(0);
    expect(await page.locator(`${shown} .qtg-week-notice`).count()).toBe(0);

    await page.locator('.qtg-home__title button').click();
    // An exact match, so the "（非本周）" suffix seen on week 3 has to be gone.
    await expect.poll(() => title(page)).toBe('第5周');
    // On the current week the title opens the week picker instead.
    expect(await page.locator('.qtg-home__title button').getAttribute('aria-haspopup')).toBe('dialog');
  });

  it('guides an empty timetable to the import and to adding a course, in English too', async () => {
    const page = await open({ tables: [{ id: 't1', name: 'Mine', courses: [] }] }, 'en');
    const guide = page.locator(`${shown} .qtg-week-notice`);
    await expect.poll(() => guide.innerText()).toContain('Your timetable is empty');
    await guide.getByRole('button', { name: 'Import from school' }).click();
    // The route lives in the hash and changes without a page load, so it is polled.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login');
    await page.goBack();
    await page.locator(`${shown} .qtg-week-notice`).getByRole('button', { name: 'Add a course' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/add-course');
  });
});
