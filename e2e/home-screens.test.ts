// Looks of the home screen in both languages, light and dark, down to a 320 px wide phone.
// Screenshots land in test-results/screenshots for a look by eye.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/app';
import { animationsDone } from './support/settle';
import { range, sampleCourses } from './support/sampleData';

const SHOTS = 'test-results/screenshots';
let app: AppHarness;

beforeAll(async () => {
  // With recursive set, missing parent folders are created and an existing folder is no error.
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Adds two hard cases to the samples: a very long name with a long room, and a Monday course over
 * periods 2 and 3. Both run in week 5, the page that is photographed. The sample they are spread
 * from supplies the fields not named here.
 */
const courses = [
  ...sampleCourses(30),
  { ...sampleCourses(1)[0], id: 'long', name: '马克思主义基本原理概论与实践', room: '实验楼 实2-105', weekday: 6, startPeriod: 9, endPeriod: 12, weeks: range(1, 16) },
  { ...sampleCourses(1)[0], id: 'overlap', name: '形势与政策', weekday: 1, startPeriod: 2, endPeriod: 3, weeks: [5] },
];

/**
 * Opens a fresh page for one combination. The second table exists for its long name, which tests
 * the switcher's width, and gives the manage view more than one row.
 */
async function open(language: 'zh' | 'en', dark: boolean, width: number): Promise<Page> {
  const page = await app.openApp({
    seed: {
      tables: [
        { id: 't1', name: '我的课表', courses },
        { id: 't2', name: '选修与实验课程安排表', courses: [] },
      ],
      currentWeek: 5,
      language,
      dark,
    },
    viewport: { width, height: 740 },
  });
  await page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').first().waitFor();
  // Boxes measured during an animation would be off, so the page is returned only once it is
  // still.
  await animationsDone(page);
  return page;
}

/**
 * Returns a description of everything that sticks out sideways, so an empty list means a fit and a
 * failure names the culprit. Half a pixel is forgiven for rounding: on a 320 px screen a right
 * edge of 320.4 passes and 321 is listed. Elements without width are skipped.
 */
async function horizontalOverflow(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const width = document.documentElement.clientWidth;
    const out = [];
    for (const el of document.querySelectorAll('.qtg-home__header *, .qtg-weekbar *, .qtg-overlay__panel *')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.right > width + 0.5 || r.left < -0.5)) out.push(el.className + ' ' + Math.round(r.left) + '-' + Math.round(r.right));
    }
    if (document.documentElement.scrollWidth > width) out.push('document ' + document.documentElement.scrollWidth);
    return out;
  })()`) as Promise<string[]>;
}

/**
 * Lists the matching elements narrower or lower than 44 px; a button of 40 by 48 is reported by
 * its label with '40x48'. Those with no width are hidden and don't count. JSON.stringify quotes
 * the selector, which is pasted into the script as source text.
 */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(`(() => Array.from(document.querySelectorAll(${JSON.stringify(selector)}))
    .map((el) => [el, el.getBoundingClientRect()])
    .filter(([, r]) => r.width > 0 && (r.width < 44 || r.height < 44))
    .map(([el, r]) => (el.getAttribute('aria-label') || el.textContent) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height)))()`) as Promise<string[]>;
}

describe.each([
  ['zh', false],
  ['en', false],
  ['zh', true],
  ['en', true],
] as const)('home in %s, dark %s', (language, dark) => {
  it.each([390, 320])('fits a %d px wide phone with its sheets', async (width) => {
    const page = await open(language, dark, width);
    // Language, theme and width are all in the name, as in 'zh-dark-320', so the eight runs don't
    // overwrite each other's pictures.
    const name = `${language}-${dark ? 'dark' : 'light'}-${width}`;
    await page.screenshot({ path: `${SHOTS}/home-${name}.png` });
    expect(await horizontalOverflow(page)).toEqual([]);
    expect(await smallTargets(page, '.qtg-home__header button')).toEqual([]);

    await page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').first().click();
    await page.getByRole('dialog').waitFor();
    await page.screenshot({ path: `${SHOTS}/course-sheet-${name}.png` });
    expect(await horizontalOverflow(page)).toEqual([]);
    expect(await smallTargets(page, '.qtg-overlay__panel button')).toEqual([]);
    // Clicks near the corner because the default, the middle of the mask, may lie under the panel.
    await page.getByTestId('overlay-mask').click({ position: { x: 10, y: 10 } });

    await page.locator('.qtg-home__actions button').last().click();
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/menu-${name}.png` });
    expect(await horizontalOverflow(page)).toEqual([]);
    expect(await smallTargets(page, '.qtg-menu button')).toEqual([]);

    await page.locator('.qtg-switcher__actions button').last().click();
    await page.locator('.qtg-switcher__hint').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/switcher-manage-${name}.png` });
    expect(await horizontalOverflow(page)).toEqual([]);
    expect(await smallTargets(page, '.qtg-switcher button')).toEqual([]);
    // The last row is the second table, so the dialog is also tried with the long name.
    await page.locator('.qtg-switcher__delete').last().click();
    await page.locator('.qtg-dialog').waitFor();
    await page.screenshot({ path: `${SHOTS}/delete-dialog-${name}.png` });
    expect(await horizontalOverflow(page)).toEqual([]);
    expect(await smallTargets(page, '.qtg-dialog button')).toEqual([]);
    await page.locator('.qtg-dialog__actions button').first().click();

    // The manage view and its dialog are finished, so the menu is opened anew to reach the button
    // for a new table.
    await page.locator('.qtg-home__actions button').last().click();
    await animationsDone(page);
    await page.locator('.qtg-switcher__new').click();
    await page.locator('.qtg-dialog__input').waitFor();
    await page.locator('.qtg-dialog__input').fill('实验课');
    await page.screenshot({ path: `${SHOTS}/name-dialog-${name}.png` });
    expect(await horizontalOverflow(page)).toEqual([]);
    expect(await smallTargets(page, '.qtg-dialog button')).toEqual([]);
    await page.getByTestId('overlay-mask').click({ position: { x: 10, y: 10 } });
    // The mask must be gone before the mode button in the header can be clicked.
    await animationsDone(page);

    await page.locator('.qtg-home__mode').click();
    await page.locator('.qtg-daylist').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/day-${name}.png` });
    expect(await horizontalOverflow(page)).toEqual([]);
    await page.context().close();
  });
});
