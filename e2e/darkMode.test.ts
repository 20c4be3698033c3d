// The palette follows the phone unless the student keeps one, and the home header's
// week range agrees with the ⋯ sheet's, holding a weekend class when the grid shows one.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './support/app';
import { range, sampleCourses } from './support/sampleData';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Both courses are copies of one sample with their own id and day, 2 for Tuesday and 6 for
 * Saturday. Weeks 1 to 16 include the seeded week 3, without which openHome would wait for a block
 * that never comes.
 */
const weekday = { ...sampleCourses(1)[0], id: 'c1', weekday: 2, weeks: range(1, 16) };
const saturday = { ...sampleCourses(1)[0], id: 'c2', name: '周末实践', weekday: 6, weeks: range(1, 16) };
/**
 * Gives the attribute as text, or null when it is absent, hence the comparisons with 'true' and
 * 'false' as strings.
 */
const dark = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-dark'));

async function openHome(courses: (typeof weekday)[], settings: Record<string, unknown> = {}): Promise<Page> {
  const page = await app.openApp({ seed: { tables: [{ id: 't1', name: '我的课表', courses }], currentWeek: 3, settings } });
  await page.locator('.qtg-home__page[data-page-week="3"] .qtg-block').first().waitFor();
  return page;
}

async function openMenu(page: Page): Promise<void> {
  // The search stays within the route on show, so a button of the same name in another mounted
  // route cannot match. The exact flag rules out longer names that merely contain 更多.
  await page.locator('.qtg-route[data-shown="true"]').getByRole('button', { name: '更多', exact: true }).click();
  await page.locator('.qtg-menu__range').waitFor();
}

describe('dark mode', () => {
  it('follows the phone by default, as the phone changes', async () => {
    const page = await openHome([weekday]);
    expect(await dark(page)).toBe('false');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The change reaches the page through a media query and not a reload, so the attribute is
    // polled.
    await expect.poll(() => dark(page)).toBe('true');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => dark(page)).toBe('false');
    await page.context().close();
  });

  it('keeps the dark palette of the earlier switch on a light phone, and the ⋯ tile steps through the three choices', async () => {
    // The seed uses the older boolean setting, dark, whereas the choice read back at the end is
    // stored under darkMode.
    const page = await openHome([weekday], { dark: true });
    expect(await dark(page)).toBe('true');
    await openMenu(page);
    const tile = page.locator('.qtg-menu__item[data-item="dark"]');
    await expect.poll(() => tile.innerText()).toBe('深色模式');
    // The phone turns dark before the first tap so that the steps can be told apart. Following the
    // phone then keeps the page dark, and the last step to light must overrule a phone that is
    // still dark. On a light phone those two choices would look the same.
    await page.emulateMedia({ colorScheme: 'dark' });
    await tile.click();
    await expect.poll(() => tile.innerText()).toBe('跟随系统');
    await expect.poll(() => dark(page)).toBe('true');
    await tile.click();
    await expect.poll(() => tile.innerText()).toBe('浅色模式');
    await expect.poll(() => dark(page)).toBe('false');
    // With nothing stored, the fallback '{}' leaves darkMode undefined, and the assertion below
    // fails with a plain message.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qtg_settings') ?? '{}') as Record<string, unknown>);
    expect(stored.darkMode).toBe('light');
    await page.context().close();
  });

  it('dresses the academic calendar\'s month cards dark on a dark phone, head and all', async () => {
    const page = await openHome([weekday]);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Setting the hash changes the route inside the running app, without loading the page again.
    await page.evaluate(() => (location.hash = '#/calendar'));
    const head = page.locator('.qtg-route[data-shown="true"] .qtg-cal__month-head').first();
    await head.waitFor();
    // Mean of the channels: the dark card is about 30 of 255, a light wash over 220.
    const lightness = (selector: string) =>
      page.locator(selector).first().evaluate((el) => {
        // The computed colour is text such as rgb(28, 30, 35). The first three numbers are the
        // channels, here with a mean of 31, and an alpha value after them is ignored.
        const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
        return (r + g + b) / 3;
      });
    expect(await lightness('.qtg-route[data-shown="true"] .qtg-cal__month')).toBeLessThan(60);
    // The head may be somewhat lighter than its card, hence 90 and not 60, which is still far
    // below a light wash.
    expect(await lightness('.qtg-route[data-shown="true"] .qtg-cal__month-head')).toBeLessThan(90);
    await page.context().close();
  });
});

describe('the week range', () => {
  it.each([
    // The seeded term's week 3 runs Monday 9/14 to Sunday 9/20.
    ['a weekday timetable', [weekday], '9/14 – 9/18'],
    ['a Saturday class', [weekday, saturday], '9/14 – 9/20'],
  ])('with %s, the header and the ⋯ sheet show the same range, holding every day the grid shows', async (_case, courses, shown) => {
    // Weekday classes alone end the range on Friday, 9/18. One Saturday class carries it to
    // Sunday, 9/20, and not just to 9/19, because the weekend joins the grid as a whole.
    const page = await openHome(courses);
    const header = page.locator('.qtg-route[data-shown="true"] .qtg-home__range');
    expect(await header.innerText()).toBe(shown);
    await openMenu(page);
    expect(await page.locator('.qtg-menu__range').innerText()).toBe(shown);
    await page.context().close();
  });
});
