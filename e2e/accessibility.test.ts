// Every route checked by axe-core against the WCAG 2.1 A and AA rules, in both
// languages and both modes, and the week grid as a screen reader reads it.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routePaths } from '../src/app/routes';
import { startApp, type AppHarness } from './support/app';
import { animationsDone } from './support/settle';
import { range, sampleCourses } from './support/sampleData';

/**
 * Opens the app with a seeded timetable in week 5, injects axe-core into the page and collects the
 * violations route by route. The script is found as a file path because it runs inside the
 * browser, not in the test process. Each language and mode gets a page of its own, while the
 * routes within it share one document. The second group reads the labels of the grid's blocks from
 * the same seed.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const ROUTES = [...routePaths, '/privacy/collect', '/privacy/share', '/privacy/permission', '/privacy/export', '/privacy/revoke'];

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * The seed is laid out for week 5: c1 and c3 are held then, while c2 runs only in week 9 and so
 * appears as a course of another week, with no room. The palette blocks fill periods 5 to 8
 * without overlap: index 5 lands on weekday 4, periods 7 to 8.
 */
const courses = [
  { ...sampleCourses(1)[0], id: 'c1', name: '高等数学', room: '教5-208', weekday: 1, startPeriod: 1, endPeriod: 2, weeks: range(1, 16) },
  { ...sampleCourses(1)[0], id: 'c2', name: '大学物理', room: '', weekday: 3, startPeriod: 3, endPeriod: 4, weeks: [9] },
  { ...sampleCourses(1)[0], id: 'c3', name: 'Linear Algebra', room: 'A 302', weekday: 7, startPeriod: 1, endPeriod: 2, weeks: range(1, 16) },
  // Whatever today is, the day list has a card (open or ended by the hour of the run).
  ...[1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ ...sampleCourses(1)[0], id: `d${weekday}`, name: '形势与政策', weekday, startPeriod: 11, endPeriod: 12, weeks: range(1, 16) })),
  // A block in each palette colour, so white names are checked on all of them.
  ...sampleCourses(8, 'p').map((course, i) => ({ ...course, weekday: [2, 4, 5, 6][i % 4], startPeriod: 5 + 2 * Math.floor(i / 4), endPeriod: 6 + 2 * Math.floor(i / 4), colorIndex: i, colorOverride: true as const })),
];

// A second timetable, so that the free-time screen draws its grid and lists.
const CLASSMATE = { id: 't2', name: '同学课表', courses: sampleCourses(6, 'm') };

async function open(language: 'zh' | 'en', dark: boolean): Promise<Page> {
  const page = await app.openApp({ seed: { tables: [{ id: 't1', name: '我的课表', courses }, CLASSMATE], currentWeek: 5, language, dark, settings: { showGhost: true } } });
  await page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').first().waitFor();
  await page.addScriptTag({ path: AXE_SCRIPT });
  return page;
}

interface Found {
  route: string;
  rule: string;
  targets: string[];
}

async function violations(page: Page, route: string): Promise<Found[]> {
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    // Limits the run to rules with these tags, so axe's best-practice rules do not count as
    // failures.
    return axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
  });
  // Keeps at most three elements per rule, enough to find the spot without flooding the failure
  // output.
  return result.violations.map((v) => ({ route, rule: v.id, targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
}

describe('accessibility of every route', () => {
  it.each([
    ['zh', false],
    ['zh', true],
    ['en', false],
    ['en', true],
  ] as const)('in %s, dark %s: no WCAG 2.1 A/AA violation', async (language, dark) => {
    const page = await open(language, dark);
    const found: Found[] = [];
    for (const route of ROUTES) {
      await page.evaluate((r) => (location.hash = `#${r}`), route);
      // The screen's own code loads on demand; the area stays empty until it is drawn.
      await page.waitForFunction(() => (document.querySelector('.qtg-screen > .qtg-route[data-shown="true"]')?.childElementCount ?? 0) > 0);
      await animationsDone(page);
      found.push(...(await violations(page, route)));
    }
    // The home screen's day list, a mode of its own.
    await page.evaluate(() => (location.hash = '#/home'));
    await page.locator('.qtg-route[data-shown="true"] .qtg-home__mode').click();
    await page.locator('.qtg-daylist').waitFor();
    await animationsDone(page);
    found.push(...(await violations(page, '/home, day list')));
    await page.context().close();
    expect(found).toEqual([]);
  }, 240_000);
});

describe('the week grid for a screen reader', () => {
  it.each([
    ['zh', /^高等数学，教5-208，周一 第1–2节 \d\d:\d\d–\d\d:\d\d，第5周上课$/, '大学物理，非本周，周三 第3–4节', '未设地点', /^第 5 周课表：[57] 天，每天 \d+ 节$/, '星期一'],
    ['en', /^高等数学, 教5-208, Mon, periods 1–2 \d\d:\d\d–\d\d:\d\d, in week 5$/, '大学物理, Other week, Wed, periods 3–4', 'no room', /^Week 5 timetable: [57] days, \d+ periods a day$/, 'Monday'],
  ] as const)('in %s names each block by what it shows, then time, room and week, and the grid by days and periods', async (language, first, ghostStart, ghostRoom, grid, monday) => {
    const page = await open(language, false);
    const shown = page.locator('.qtg-home__page[data-page-week="5"]');
    const labels = await shown.locator('.qtg-block').evaluateAll((blocks) => blocks.map((b) => b.getAttribute('aria-label') ?? ''));
    expect(labels.some((label) => first.test(label))).toBe(true);
    expect(labels.some((label) => label.startsWith(ghostStart) && label.endsWith(ghostRoom))).toBe(true);
    expect(await shown.getByRole('group', { name: grid }).count()).toBe(1);
    expect(await shown.getByRole('group', { name: monday, exact: true }).count()).toBe(1);
    await page.context().close();
  }, 60_000);
});
