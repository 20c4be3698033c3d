// Weekends in the home grid and the week picker of the title.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, storedJson, type AppHarness } from './support/app';
import { sampleCourses, type SeedOptions } from './support/sampleData';

/**
 * Checks how many days the home view draws and how its title changes the week, using one app for
 * the whole file. A test opens its own page through open(), which seeds a timetable, and then
 * counts day columns and week bar entries under a chosen root. The same helpers therefore measure
 * the live grid, the settings preview and the picture shown at start.
 */
let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Without weekend courses, so a test that needs one adds its own and the difference comes from
 * that course alone.
 */
const weekdaysOnly = sampleCourses(35).filter((course) => course.weekday <= 5);
/**
 * Limits the lookups to the week page that is not marked hidden; columns of other pages would
 * otherwise be added to the count.
 */
const shown = '#root .qtg-home__page[aria-hidden="false"]';
const picture = '#qtg-start-cover';

/**
 * Fields of seed replace the defaults whole, so a test passing tables has to give the complete
 * table again. The wait needs at least one course block in the shown week; a seed without one
 * times out here.
 */
async function open(seed: Partial<SeedOptions>, options: { viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const page = await app.openApp({ seed: { tables: [{ id: 't1', name: '我的课表', courses: weekdaysOnly }], currentWeek: 5, language: 'zh', ...seed }, ...options });
  await page.locator(`${shown} .qtg-block`).first().waitFor();
  return page;
}

/**
 * count() answers at once without waiting, so callers poll these after a change that the page has
 * yet to draw.
 */
const columns = (page: Page, root = shown) => page.locator(`${root} .qtg-grid__day`).count();
const barDays = (page: Page, root = '#root') => page.locator(`${root} .qtg-weekbar__day`).count();

describe('weekends', () => {
  it('hides Saturday and Sunday by themselves when no course meets on them, and shows them for one that does', async () => {
    const page = await open({});
    expect([await columns(page), await barDays(page)]).toEqual([5, 5]);
    await page.context().close();

    const saturday = { ...weekdaysOnly[0], id: 'sat', name: '周末实践', weekday: 6 };
    const withSaturday = await open({ tables: [{ id: 't1', name: '我的课表', courses: [...weekdaysOnly, saturday] }] });
    // One Saturday course brings back both days, so 7 and not 6.
    expect([await columns(withSaturday), await barDays(withSaturday)]).toEqual([7, 7]);
  });

  it('hides them when chosen, in the settings preview, the grid and the picture painted at start alike', async () => {
    // With a Saturday course the weekend would show by itself, so the five columns below can only
    // come from the setting.
    const saturday = { ...weekdaysOnly[0], id: 'sat', name: '周末实践', weekday: 6 };
    const page = await open({ tables: [{ id: 't1', name: '我的课表', courses: [...weekdaysOnly, saturday] }] });
    await page.evaluate(() => {
      location.hash = '/timetable-settings';
    });
    await page.getByRole('button', { name: '隐藏', exact: true }).click();
    await expect.poll(() => columns(page, '.qtg-tsettings__preview')).toBe(5);
    expect((await storedJson<{ weekends: string }>(page, 'qtg_settings'))?.weekends).toBe('hide');
    await page.goBack();
    await expect.poll(() => columns(page)).toBe(5);
    expect(await barDays(page)).toBe(5);
    expect(await page.locator(`${shown} .qtg-block`, { hasText: '周末实践' }).count()).toBe(0);

    // Gives every block as "x,y,width,height" in document order, rounded so that fractions of a
    // pixel don't matter: 10.4, 99.6, 60.2, 48 becomes "10,100,60,48".
    const boxes = (selector: string) =>
      page.locator(selector).evaluateAll((blocks) =>
        blocks.map((block) => {
          const { x, y, width, height } = block.getBoundingClientRect();
          return [x, y, width, height].map(Math.round).join(',');
        }),
      );
    // A snapshot not yet stored counts as still holding Saturday, so the poll ends only once one
    // exists without it. The parse below relies on that entry being there.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qtg_home_snapshot_v1')?.includes('data-weekday="6"') ?? true)).toBe(false);
    // The coming week's picture is made from the same five days.
    const coming = () => page.evaluate(() => (JSON.parse(localStorage.getItem('qtg_home_snapshot_v1')!) as { next?: { html: string } }).next?.html ?? '');
    await expect.poll(coming, { timeout: 10_000 }).toContain('qtg-weekbar__day');
    // The quote or space after the name keeps longer class names that begin the same way out of
    // the count.
    expect((await coming()).match(/class="qtg-weekbar__day[" ]/g)).toHaveLength(5);
    // Measured before the reload, because afterwards there is no live grid to compare with.
    const live = await boxes(`${shown} .qtg-block`);
    // With its script blocked the app cannot start and replace the picture. The route has to be in
    // place before the reload.
    await page.route('**/assets/index-*.js', (route) => route.abort());
    await page.reload();
    await page.locator(`${picture} .qtg-block`).first().waitFor();
    expect([await columns(page, picture), await barDays(page, picture)]).toEqual([5, 5]);
    expect(await boxes(`${picture} .qtg-block`)).toEqual(live);
  });
});

describe('the week picker', () => {
  it.each([
    ['zh', false, 390, '选择周次', '第5周', '第9周', '（非本周）'],
    ['en', true, 320, 'Choose a week', 'Week 5', 'Week 9', ' (Other week)'],
  ] as const)('opens from the title in %s and goes to the week tapped; the title still leads back', async (language, dark, width, dialogName, now, picked, other) => {
    const page = await open({ language, dark }, { viewport: { width, height: 700 } });
    const title = page.locator('.qtg-home__title');
    await title.getByRole('button').click();
    const picker = page.getByRole('dialog', { name: dialogName });
    const current = picker.locator('[aria-current="date"]');
    expect(await current.getAttribute('aria-pressed')).toBe('true');
    // The whitespace after the 5 rules out a longer number such as 50.
    expect(await current.innerText()).toMatch(/^5\s/);
    expect(await picker.getByRole('button').count()).toBe(20);
    const box = (await picker.boundingBox())!;
    // The picker's right edge must stay inside the window, which is tightest in the 320 pixel row.
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await picker.getByRole('button', { name: /^(第9周|Week 9)[,，]/ }).click();
    // innerText may put a line break or a space between the week and its suffix, so both sides are
    // compared without whitespace: "Week 9 (Other week)" becomes "Week9(Otherweek)".
    const squeezed = (text: string) => text.replace(/\s+/g, '');
    await expect.poll(async () => squeezed(await title.innerText())).toBe(squeezed(picked + other));
    // Both conditions must hold for one element, so this waits until the grid itself shows week 9
    // and not just the title.
    await page.locator(`${shown}`).and(page.locator('[data-page-week="9"]')).waitFor();
    // Away from the current week the same button returns to week 5 instead of opening the picker,
    // and the title loses its suffix.
    await title.getByRole('button').click();
    await expect.poll(() => title.innerText()).toBe(now);
  });
});
