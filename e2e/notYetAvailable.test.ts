// Every way into another screen lands on that screen, never on a copy of the
// home screen; a screen not built yet is the plain page that says so, with a
// way back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotYetAvailable } from '../src/ui/NotYetAvailable';
import { matchRoute } from '../src/app/routes';
import { startApp, type AppHarness } from './support/app';
import { range, sampleCourses } from './support/sampleData';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

// One Monday course in periods 1-2; the rest of the week is free.
const courses = [{ ...sampleCourses(1)[0], id: 'c1', weekday: 1, startPeriod: 1, endPeriod: 2, weeks: range(1, 16) }];

/**
 * The course runs in weeks 1 to 16, so the page of week 5 has a block to wait for. The entries
 * find their buttons by Chinese text and so rely on the default language.
 */
async function home(language: 'zh' | 'en' = 'zh'): Promise<Page> {
  const page = await app.openApp({ seed: { tables: [{ id: 't1', name: '我的课表', courses }], currentWeek: 5, language } });
  await page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').first().waitFor();
  return page;
}

/**
 * Takes the label now and the page later, so that a menu item fits the `enter` slot of an `Entry`.
 * The exact match keeps a label from also hitting a longer text that contains it.
 */
const fromMenu = (label: string) => async (page: Page) => {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('dialog').getByText(label, { exact: true }).click();
};

/**
 * The first part names the test, `path` is what the hash must begin with, and `enter` does the
 * tapping, starting from the home screen in week 5.
 */
type Entry = [entry: string, path: string, enter: (page: Page) => Promise<void>];

/**
 * The empty cell is in the Wednesday column, where the one Monday course leaves no block under the
 * tap at (10, 10).
 */
const entries: Entry[] = [
  ['the "+" button', '/add-course', (page) => page.getByRole('button', { name: '添加课程' }).click()],
  ['an empty cell', '/add-course', (page) => page.locator('.qtg-home__page[data-page-week="5"] .qtg-grid__day[data-weekday="3"]').click({ position: { x: 10, y: 10 } })],
  [
    '"编辑" in the course sheet',
    '/add-course',
    async (page) => {
      await page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').first().click();
      await page.getByRole('dialog').getByRole('button', { name: '编辑' }).click();
    },
  ],
  ...(
    [
      ['上课时间', '/periods'],
      ['课表设置', '/timetable-settings'],
      ['上课提醒', '/remind'],
      ['小组件', '/widget'],
      ['联系我们', '/feedback'],
      ['课表外观', '/appearance'],
    ] as const
  ).map(([label, path]): Entry => [`the menu item ${label}`, path, fromMenu(label)]),
  ...(
    [
      ['校历', '/calendar'],
      ['工作台', '/workbench'],
      ['我的', '/profile'],
    ] as const
  ).map(([tab, path]): Entry => [`the tab ${tab}`, path, (page) => page.getByRole('navigation').getByRole('button', { name: tab }).click()]),
];

/** The home screen as shown; a tab left for another stays mounted behind it, out of view. */
const SHOWN_HOME = '.qtg-route[data-shown="true"] .qtg-home';

/** Screens get built one by one; until then their route is the plain page. */
const notBuilt = (path: string) => matchRoute(path).screen === NotYetAvailable;

describe('every way into another screen', () => {
  it.each(entries)('from %s opens that screen, never the home screen, and a screen not built yet says so with a way back', async (_entry, path, enter) => {
    const page = await home();
    await enter(page);
    // A prefix is enough: a hash of `#/add-course?day=3` would pass for `/add-course`, so an entry
    // may hand details to its screen.
    await page.waitForURL((url) => url.hash.startsWith(`#${path}`), { timeout: 5000 });
    // Counts home screens that are shown, since one still mounted out of view is allowed. Polling
    // covers the moment between the new hash and the new screen.
    await expect.poll(() => page.locator(SHOWN_HOME).count(), { timeout: 5000 }).toBe(0);
    // `notBuilt` asks the route table itself, so this part stops applying to a path once its route
    // gets a real screen.
    if (notBuilt(path)) {
      await page.getByText('这个页面暂未开放，敬请期待。').waitFor({ timeout: 5000 });
      await page.getByRole('button', { name: '返回' }).click();
      await page.locator('.qtg-home').waitFor({ timeout: 5000 });
    }
    await page.context().close();
  });

  // A row drops out by itself once its route has a screen of its own.
  const typed = (
    [
      ['zh', '/grades', '这个页面暂未开放，敬请期待。', '返回'],
      ['en', '/privacy/policy', 'This page is not available yet.', 'Back'],
    ] as const
  ).filter(([, path]) => notBuilt(path));

  it.skipIf(typed.length === 0).each(typed)('shows the plain page in %s for the typed route %s', async (language, route, text, back) => {
    const page = await home(language);
    await page.evaluate((path) => (location.hash = `#${path}`), route);
    await page.getByText(text).waitFor({ timeout: 5000 });
    expect(await page.locator(SHOWN_HOME).count()).toBe(0);
    // Exactly one: a second back button would fail here as well.
    expect(await page.getByRole('button', { name: back }).count()).toBe(1);
    await page.context().close();
  });
});
