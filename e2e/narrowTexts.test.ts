// At 320 px nothing the student needs to read is cut: the back buttons of the screens
// and the home title's other-week mark show whole, in both languages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routePaths } from '../src/app/routes';
import { startApp, type AppHarness } from './support/app';
import { sampleCourses } from './support/sampleData';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // `app` stays undefined when `startApp` fails; the optional call then keeps that first error as
  // the one reported.
  await app?.close();
});

const NARROW = { width: 320, height: 720 };

async function open(language: 'zh' | 'en'): Promise<Page> {
  const page = await app.openApp({ seed: { tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(10) }], currentWeek: 3, language }, viewport: NARROW });
  // The seed puts the app in week 3, so a block on that week's page shows that the timetable is
  // drawn and can be measured.
  await page.locator('.qtg-home__page[data-page-week="3"] .qtg-block').first().waitFor();
  return page;
}

/** Texts of the shown screen's elements matching `selector` that their box cuts. */
function cut(page: Page, selector: string): Promise<string[]> {
  // Both widths are whole numbers, so one pixel of difference can be rounding alone: content of
  // 101 in a box of 100 passes, 102 is reported. A selector that matches nothing gives an empty
  // list too, so callers first wait for the screen or the element.
  return page.evaluate(
    (s) =>
      [...document.querySelectorAll<HTMLElement>(s)]
        .filter((el) => el.checkVisibility() && el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.textContent ?? ''),
    selector,
  );
}

describe('at 320 px', () => {
  it.each(['zh', 'en'] as const)('in %s, no back button of a screen is cut', async (language) => {
    const page = await open(language);
    const found: string[] = [];
    for (const route of routePaths.filter((path) => path !== '/home')) {
      await page.evaluate((r) => (location.hash = `#${r}`), route);
      // The hash changes before the screen's content is there. Measuring an area without children
      // would find no cut text and pass for nothing.
      await page.waitForFunction((r) => location.hash === `#${r}` && (document.querySelector('.qtg-screen > .qtg-route[data-shown="true"]')?.childElementCount ?? 0) > 0, route);
      for (const text of await cut(page, '.qtg-route[data-shown="true"] .qtg-screen-bar__back span')) found.push(`${route}: ${text}`);
    }
    await page.context().close();
    expect(found).toEqual([]);
  }, 120_000);

  it.each(['zh', 'en'] as const)('in %s, the title of another week shows its mark whole', async (language) => {
    const page = await open(language);
    await page.locator('.qtg-route[data-shown="true"]').getByRole('button', { name: language === 'zh' ? '更多' : 'More', exact: true }).click();
    // Week 12 differs from the seeded week 3, which is what brings out the mark.
    await page.getByRole('slider', { name: language === 'zh' ? '周数' : 'Week' }).fill('12');
    await page.keyboard.press('Escape');
    const mark = page.locator('.qtg-route[data-shown="true"] .qtg-home__other');
    // Without this wait a missing mark would count as uncut.
    await mark.waitFor();
    expect(await cut(page, '.qtg-route[data-shown="true"] .qtg-home__title, .qtg-route[data-shown="true"] .qtg-home__other')).toEqual([]);
    await page.context().close();
  });
});
