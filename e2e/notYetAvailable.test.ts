// Every way into a screen that is not built yet lands on the plain page that
// says so, with a way back, never on a copy of the home screen.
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

// One Monday course in periods 1-2; the rest of the week is free.
const courses = [{ ...sampleCourses(1)[0], id: 'c1', weekday: 1, startPeriod: 1, endPeriod: 2, weeks: range(1, 16) }];

async function home(language: 'zh' | 'en' = 'zh'): Promise<Page> {
  const page = await app.openApp({ seed: { tables: [{ id: 't1', name: '我的课表', courses }], currentWeek: 5, language } });
  await page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').first().waitFor();
  return page;
}

const fromMenu = (label: string) => async (page: Page) => {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('dialog').getByText(label, { exact: true }).click();
};

const entries: Array<[string, (page: Page) => Promise<void>]> = [
  ['the "+" button', (page) => page.getByRole('button', { name: '新增课表' }).click()],
  ['an empty cell', (page) => page.locator('.qtg-home__page[data-page-week="5"] .qtg-grid__day[data-weekday="3"]').click({ position: { x: 10, y: 10 } })],
  [
    '"编辑" in the course sheet',
    async (page) => {
      await page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').first().click();
      await page.getByRole('dialog').getByRole('button', { name: '编辑' }).click();
    },
  ],
  ...['上课时间', '课表设置', '上课提醒', '小组件', '联系我们', '课表外观'].map((label): [string, (page: Page) => Promise<void>] => [`the menu item ${label}`, fromMenu(label)]),
  ...['校历', '工作台', '我的'].map((tab): [string, (page: Page) => Promise<void>] => [`the tab ${tab}`, (page) => page.getByRole('navigation').getByRole('button', { name: tab }).click()]),
];

describe('a screen not built yet', () => {
  it.each(entries)('shows its own page, not the home screen, from %s, and leads back', async (_entry, enter) => {
    const page = await home();
    await enter(page);
    await page.getByText('这个页面暂未开放，敬请期待。').waitFor({ timeout: 5000 });
    expect(await page.locator('.qtg-home').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('.qtg-home').waitFor({ timeout: 5000 });
    await page.context().close();
  });

  it.each([
    ['zh', '/grades', '这个页面暂未开放，敬请期待。', '返回'],
    ['en', '/privacy/policy', 'This page is not available yet.', 'Back'],
  ] as const)('shows its own page in %s for the typed route %s', async (language, route, text, back) => {
    const page = await home(language);
    await page.evaluate((path) => (location.hash = `#${path}`), route);
    await page.getByText(text).waitFor({ timeout: 5000 });
    expect(await page.locator('.qtg-home').count()).toBe(0);
    expect(await page.getByRole('button', { name: back }).count()).toBe(1);
    await page.context().close();
  });
});
