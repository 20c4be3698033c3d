// The home screen as the academic calendar and the clock leave it: the line under the header
// that says what comes next, and holidays and make-up days in the grid, the day heads and the day list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, seedContext, startApp, type AppHarness } from './support/app';
import { TEST_NOW } from './support/clock';
import { sampleCourses, type SeedOptions } from './support/sampleData';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const HOUR = 3600_000;
/** Thursday 1 October 2026, 09:00 in Beijing: the first day of National Day (Thursday to Saturday of week 5). */
const NATIONAL_DAY = Date.parse('2026-10-01T09:00:00+08:00');
// Two-period courses on every day: Wednesday's are periods 1-2 (until 10:00) and 3-4 (计算机网络, 10:15 to 11:50).
const courses = sampleCourses(35);

/**
 * Opens the home screen at a chosen moment. The seeded week must agree with that moment: TEST_NOW
 * lies in week 3, and any other time is taken as week 5, so at has to be TEST_NOW or a time in
 * National Day's week. Whatever is in extra is spread last and overrides the defaults.
 */
async function open(at: number, language: 'zh' | 'en', extra: Partial<SeedOptions> = {}): Promise<Page> {
  // Clock and locale belong to the context and are set before the page exists, so the app's first
  // drawing already uses them.
  const context = await phoneContext(app.browser, { at, locale: language === 'en' ? 'en-US' : 'zh-CN' });
  await seedContext(context, { tables: [{ id: 't1', name: '我的课表', courses }], currentWeek: at === TEST_NOW ? 3 : 5, now: at, language, ...extra });
  const page = await context.newPage();
  await page.goto(`${app.server.url}#/home`);
  await page.locator('.qtg-home__title').waitFor();
  return page;
}

const glance = (page: Page) => page.locator('.qtg-glance');

describe('the line under the header', () => {
  it.each([
    ['zh', '下一节：计算机网络 10:15 · 东校区 教3-412 · 15 分钟后', '正在上：计算机网络 · 东校区 教3-412 · 还剩 90 分钟', '日'],
    ['en', 'Next: 计算机网络 10:15 · 东校区 教3-412 · in 15 min', 'Now: 计算机网络 · 东校区 教3-412 · 90 min left', 'Day'],
  ] as const)('names the next class, follows the clock by the minute and stays in day mode (%s)', async (language, next, now, dayButton) => {
    // TEST_NOW is 10:00 on a Wednesday, between its first two classes, which is why the 10:15
    // class is 15 minutes away.
    const page = await open(TEST_NOW, language);
    await expect.poll(() => glance(page).textContent()).toBe(next);
    // One text node: a screen reader reads it as one sentence.
    expect(await glance(page).evaluate((line) => line.childNodes.length === 1 && line.firstChild?.nodeType === Node.TEXT_NODE)).toBe(true);
    // The format is minutes and seconds, so this moves the clock 20 minutes, to 10:20. The class
    // that began at 10:15 runs until 11:50, which leaves 90 minutes.
    await page.clock.fastForward('20:00');
    await expect.poll(() => glance(page).textContent()).toBe(now);
    await page.getByRole('button', { name: dayButton, exact: true }).click();
    await page.locator('.qtg-daylist').waitFor();
    expect(await glance(page).textContent()).toBe(now);
    await page.context().close();
  });

  it('leaves its text out of the start picture and keeps its slot there', async () => {
    const page = await open(TEST_NOW, 'zh');
    // The live line must exist first; otherwise its absence from the stored picture would prove
    // nothing.
    await expect.poll(() => glance(page).count()).toBe(1);
    // The picture is stored some time after the screen is drawn, so the test waits for the key to
    // appear.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qtg_home_snapshot_v1') !== null), { timeout: 10000 }).toBe(true);
    const html = await page.evaluate(() => JSON.parse(localStorage.getItem('qtg_home_snapshot_v1') ?? '{}').html as string);
    // The two class names do not contain one another, so the slot can be present while the line
    // that fills it is missing.
    expect(html).toContain('qtg-home__glance');
    expect(html).not.toContain('qtg-glance');
    await page.context().close();
  });
});

describe('holidays and make-up days', () => {
  it.each([
    ['zh', '国庆节', '放假', '今天国庆节放假，下次 10月4日 周日 中国近现代史纲要 08:25'],
    ['en', 'National', 'Holiday', 'Today is a holiday (National). Next: Sun, Oct 4, 中国近现代史纲要 08:25'],
  ] as const)('tints the days off, names them in the day head and draws their classes as cancelled (%s)', async (language, name, tag, line) => {
    const page = await open(NATIONAL_DAY, language);
    const heads = page.locator('.qtg-weekbar__day');
    // Heads run from Monday to Sunday, so the three marks at indexes 3 to 5 are Thursday to
    // Saturday, and Sunday is an ordinary day again. Index 3 below is therefore Thursday.
    await expect.poll(() => heads.evaluateAll((days) => days.map((day) => day.getAttribute('data-mark')))).toEqual([null, null, null, 'off', 'off', 'off', null]);
    // On a marked day the holiday's name stands where the date would be.
    expect(await heads.nth(3).locator('.qtg-weekbar__date').textContent()).toBe(name);
    // Pages of other weeks can be in the document too; aria-hidden="false" picks the one on show.
    const thursday = page.locator('.qtg-home__page[aria-hidden="false"] .qtg-grid__day[data-weekday="4"]');
    expect(await thursday.getAttribute('data-mark')).toBe('off');
    const blocks = thursday.locator('.qtg-block');
    // The 35 sample courses spread over seven days give five a day. The count comes before the
    // check below because every() is true for an empty list, so a column without blocks would pass
    // it.
    expect(await blocks.count()).toBe(5);
    expect(await blocks.evaluateAll((list) => list.every((block) => block.getAttribute('data-ghost') === 'true' && block.getAttribute('data-off') === 'true'))).toBe(true);
    expect(await blocks.first().locator('.qtg-block__tag').textContent()).toBe(tag);
    expect(await blocks.first().getAttribute('aria-label')).toContain(tag);
    // Wednesday keeps its classes.
    expect(await page.locator('.qtg-home__page[aria-hidden="false"] .qtg-grid__day[data-weekday="3"] .qtg-block[data-ghost]').count()).toBe(0);
    // At 09:00 on Thursday the search for the next class has to pass over the rest of that day,
    // Friday and Saturday, all of them off, and lands on Sunday's first class at 08:25.
    await expect.poll(() => glance(page).textContent()).toBe(line);

    await page.getByRole('button', { name: language === 'zh' ? '日' : 'Day', exact: true }).click();
    const rows = page.locator('.qtg-daylist__row');
    // The day list keeps the five cancelled classes as marked rows and does not drop them.
    await expect.poll(() => rows.count()).toBe(5);
    expect(await rows.evaluateAll((list) => list.every((row) => row.getAttribute('data-off') === 'true'))).toBe(true);
    expect(await page.locator('.qtg-daylist__mark').textContent()).toBe(name);
    await page.context().close();
  });

  it('redraws the week when a publication makes Sunday a make-up day running Friday’s classes', async () => {
    // Two hours later is 11:00 on the same holiday, so the week on show still runs to Sunday, 4
    // October.
    const page = await open(NATIONAL_DAY + 2 * HOUR, 'zh');
    const sunday = page.locator('.qtg-home__page[aria-hidden="false"] .qtg-grid__day[data-weekday="7"]');
    await expect.poll(() => sunday.locator('.qtg-block').count()).toBe(5);
    // Taken from the same seeded courses, so the expected names follow the sample data. The
    // comparison further down checks their order as well.
    const fridayNames = courses.filter((course) => course.weekday === 5).map((course) => course.name);
    // classesOf names the day whose classes are to run, Friday 2 October. That Friday is itself a
    // day off, yet its timetable must still be found and moved.
    const publication = { revision: 5, events: [{ start: '2026-10-04', end: '2026-10-04', cancel: false, name: '调休', description: '上 10 月 2 日的课', color: '#2381CC', classesOf: '2026-10-02' }] };
    // The time from the announcement to the frame that shows the moved classes.
    const redrawMs = await page.evaluate(async (text) => {
      // The publication is put straight into storage, with no backend involved. The event carries
      // no data, so the text has to be stored before it is sent.
      localStorage.setItem('qtg_calendar_publication_v1', text);
      const started = performance.now();
      window.dispatchEvent(new Event('qtg-calendar-updated'));
      // Looked up anew on each frame, since a redraw may replace the column's element.
      const column = () => document.querySelector('.qtg-home__page[aria-hidden="false"] .qtg-grid__day[data-weekday="7"]');
      // Checks once per animation frame, so the measured time is rounded up to the frame in which
      // the make-up mark is first seen.
      for (;;) {
        await new Promise((done) => requestAnimationFrame(done));
        if (column()?.getAttribute('data-mark') === 'makeUp') return performance.now() - started;
      }
    }, JSON.stringify(publication));
    // The time is logged for information and has no limit asserted on it, so a slow machine does
    // not fail the test here.
    console.log(`redraw after a publication: ${redrawMs.toFixed(1)} ms`);
    expect(await sunday.locator('.qtg-block__name').allTextContents()).toEqual(fridayNames);
    expect(await page.locator('.qtg-weekbar__day').nth(6).locator('.qtg-weekbar__date').textContent()).toBe('调休');
    await page.context().close();
  });
});
