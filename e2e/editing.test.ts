/*
 * Drives the running app through its editing screens with real touch gestures and checks the
 * result on the page, in local storage and, in one test, in the exported calendar file. One
 * harness serves all the tests, and each test opens a page of its own from a seed, so none depends
 * on what another saved. Most tests go home first and then set the route, act through helpers that
 * turn an element into screen coordinates, and poll until the app has caught up. The wheel and
 * slider tests also depend on pixel sizes, 44 px a wheel row and 52 px a grid row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, storedJson, type AppHarness } from './support/app';
import { range, type SeedOptions } from './support/sampleData';
import type { Course, Period } from '../src/timetable/types';
import { coursePalette } from '../src/timetable/colors';
import { blockColours } from '../src/home/blockColours';
import { drag, tap, touch, type Point } from './support/touch';
import { restingValue } from './support/settle';
import { readFile } from 'node:fs/promises';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // The optional call matters when startApp failed: app is then still undefined, and a second
  // error here would hide the first.
  await app?.close();
});

/**
 * Holds the course list of table t1, the id used in the seed below; change both together.
 */
const COURSES = 'qtg_a_anon_courses_t1';

/**
 * Runs in weeks 1 to 16, so the page of week 5 has at least one block. openHome waits for such a
 * block and would time out without it.
 */
const physics: Course = {
  id: 'p1', name: '大学物理', teacher: '刘老师', room: '教3-412', campus: '', weekday: 1, startPeriod: 1, endPeriod: 2,
  weeks: range(1, 16), colorIndex: 0, autoColorIndex: 2,
};

/**
 * The extra fields are spread last and replace whole top-level fields: passing tables drops the
 * seeded course instead of adding to it.
 */
const seed = (extra: Partial<SeedOptions> = {}): SeedOptions => ({
  tables: [{ id: 't1', name: '我的课表', courses: [physics] }],
  currentWeek: 5,
  language: 'zh',
  ...extra,
});

async function openHome(page: Page): Promise<void> {
  // Waiting for a block, not just the page, means the stored courses have been drawn before a test
  // measures or taps anything.
  await page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').first().waitFor();
}

/**
 * Takes the first match and returns its middle in viewport coordinates. It doesn't scroll, so the
 * element must already be in view; an element that is not visible has no box and throws with its
 * selector.
 */
async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps the centre of a button found by its accessible name. */
async function tapButton(page: Page, name: string | RegExp): Promise<void> {
  // A string must match the whole name, so '保存' can't hit a button that merely contains it.
  // Playwright ignores exact for a regular expression, which therefore matches part of a name.
  const button = page.getByRole('button', { name, exact: typeof name === 'string' });
  // The tap goes to bare coordinates and, unlike a Playwright click, scrolls nothing. The box must
  // be measured after this scroll, or it would point to where the button used to be.
  await button.scrollIntoViewIfNeeded();
  const box = (await button.boundingBox())!;
  await tap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

const hash = (page: Page) => page.evaluate(() => location.hash);

/** Opens the home screen, then goes to `route` as the app does, so that going back returns home. */
async function openFromHome(route: string, options: { viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const page = await app.openApp({ seed: seed(), ...options });
  await openHome(page);
  // Setting the hash adds a history entry on top of home without reloading the page. The browser
  // adds the '#', so '/periods' becomes '#/periods'.
  await page.evaluate((path) => {
    location.hash = path;
  }, route);
  return page;
}

describe('editing the timetable by hand', () => {
  it('adds a course from an empty cell, edits its colour and deletes it', async () => {
    const page = await app.openApp({ seed: seed() });
    await openHome(page);
    // Wednesday, period 3 is empty.
    const day = (await page.locator('.qtg-home__page[data-page-week="5"] .qtg-grid__day[data-weekday="3"]').boundingBox())!;
    // With rows of 52 px, period 3 covers 104 to 156 px from the top of the day column; 52 * 2.5 =
    // 130 is its middle.
    await tap(page, { x: day.x + day.width / 2, y: day.y + 52 * 2.5 });
    await page.getByRole('heading', { name: '添加课程' }).waitFor();
    expect(await hash(page)).toBe('#/add-course');

    await page.getByLabel('课程名 *').fill('编译原理');
    await tapButton(page, '周三');
    // Two steps have to bring the start period to 3; the stored course is then expected to cover
    // period 3 alone.
    await tapButton(page, '增加开始节次');
    await tapButton(page, '增加开始节次');
    await tapButton(page, '单周');
    await tapButton(page, '保存');
    await page.locator('.qtg-toast', { hasText: '已添加' }).waitFor();
    await openHome(page);
    const added = page.locator('.qtg-home__page[data-page-week="5"] .qtg-block', { hasText: '编译原理' });
    await added.waitFor();
    const stored = (await storedJson<Course[]>(page, COURSES))!.find((c) => c.name === '编译原理')!;
    // The odd weeks of 1 to 20 are 1, 3, 5 up to 19. Week 5 is among them, which is why the new
    // block shows on the page being watched.
    expect(stored).toMatchObject({ weekday: 3, startPeriod: 3, endPeriod: 3, weeks: range(1, 20).filter((w) => w % 2 === 1) });
    // No colour was picked by hand yet, so the override flag must be absent; the edit below is
    // what sets it.
    expect(stored.colorOverride).toBeUndefined();

    await tap(page, await centreOf(page, '.qtg-home__page[data-page-week="5"] .qtg-block:has-text("编译原理")'));
    await tapButton(page, '编辑');
    await page.getByRole('heading', { name: '编辑课程' }).waitFor();
    expect(await page.getByLabel('课程名 *').inputValue()).toBe('编译原理');
    await tapButton(page, '颜色 7');
    await tapButton(page, '保存');
    await page.locator('.qtg-toast', { hasText: '已保存修改' }).waitFor();
    await openHome(page);
    // Looked up by id, not by name, so the check fails if editing replaces the course with a new
    // one.
    const edited = (await storedJson<Course[]>(page, COURSES))!.find((c) => c.id === stored.id)!;
    // The buttons count colours from 1 and the stored index from 0, so '颜色 7' is index 6. The
    // automatic colour has to survive the manual choice.
    expect(edited).toMatchObject({ colorIndex: 6, colorOverride: true, autoColorIndex: stored.autoColorIndex });
    const colour = await added.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Colour 7 as drawn: its shade that white names read on.
    const fill = parseInt(blockColours(coursePalette[6]).fill.slice(1), 16);
    // Computed styles come back as rgb(), so the hex fill is split into bytes: #336699 would give
    // 51, 102 and 153.
    expect(colour).toBe(`rgb(${fill >> 16}, ${(fill >> 8) & 255}, ${fill & 255})`);

    await tap(page, await centreOf(page, '.qtg-home__page[data-page-week="5"] .qtg-block:has-text("编译原理")'));
    // The deletion is meant for every week, not just week 5: afterwards the course must be gone
    // from storage and only p1 left.
    await tapButton(page, '所有周');
    await tapButton(page, '删除');
    await added.waitFor({ state: 'detached' });
    expect((await storedJson<Course[]>(page, COURSES))!.map((c) => c.id)).toEqual(['p1']);
  });

  it('saves a course in weeks 1-8 and 10-16 picked on the week grid, and shows and exports exactly those weeks', async () => {
    const page = await openFromHome('/add-course');
    await page.getByLabel('课程名 *').fill('数据结构');
    await tapButton(page, '周二');
    // This has to leave weeks 1 to 10 on, since the later steps only add 11 to 16 and remove 9: 10
    // + 6 - 1 gives the 15 weeks of the preview.
    await tapButton(page, '前半');
    // A drag from week 11 to week 16 turns the run on; a tap takes week 9 out.
    const week = (n: number) => page.getByRole('button', { name: `第${n}周`, exact: true });
    // Scrolled before either end of the drag is measured, because both centres are viewport
    // coordinates and must belong to the same scroll position.
    await week(16).scrollIntoViewIfNeeded();
    const centre = async (n: number) => {
      const box = (await week(n).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    await drag(page, await centre(11), await centre(16), { steps: 12 });
    await tapButton(page, '第9周');
    const preview = page.getByTestId('week-preview');
    await expect.poll(() => preview.innerText()).toBe('1-8, 10-16周 · 共 15 周');
    expect(await week(9).getAttribute('aria-pressed')).toBe('false');
    // The drag ended on week 16, so its neighbour must stay off.
    expect(await week(17).getAttribute('aria-pressed')).toBe('false');
    await tapButton(page, '保存');
    await page.locator('.qtg-toast', { hasText: '已添加' }).waitFor();

    const weeks = [...range(1, 8), ...range(10, 16)];
    const stored = (await storedJson<Course[]>(page, COURSES))!.find((c) => c.name === '数据结构')!;
    expect(stored.weeks).toEqual(weeks);
    await openHome(page);
    const block = '.qtg-home__page[data-page-week="5"] .qtg-block:has-text("数据结构")';
    await tap(page, await centreOf(page, block));
    const sheet = page.getByRole('dialog', { name: '数据结构' });
    await expect.poll(() => sheet.innerText()).toContain('1-8, 10-16周');
    // The sheet's mask lies over the screen, so it has to be closed before the share button can be
    // clicked.
    await page.getByTestId('overlay-mask').click();

    // The calendar file holds one event on each of those Tuesdays and none in week 9.
    await page.getByRole('button', { name: '分享课表', exact: true }).click();
    await page.getByRole('menuitem', { name: /^导出到日程/ }).click();
    // The wait is set up before the click; a download that started first would otherwise be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: /存为日历文件/ }).click();
    const file = await readFile((await (await downloading).path())!, 'utf8');
    // The piece before the first BEGIN:VEVENT is the calendar's header and is dropped. The filter
    // then leaves out the seeded physics course.
    const events = file.split('BEGIN:VEVENT').slice(1).filter((event) => event.includes('SUMMARY:数据结构'));
    // Dates of the form YYYYMMDD sort as text in calendar order. An event without a matching start
    // gives undefined, which makes the comparison fail.
    const days = events.map((event) => /DTSTART;TZID=[^:]+:(\d{8})/.exec(event)?.[1]).sort();
    const term = (await storedJson<{ startMonday: string }>(page, 'qtg_a_anon_term_t1'))!;
    const [y, m, d] = term.startMonday.split('-').map(Number);
    const tuesdays = weeks.map((w) => {
      // Days past the end of a month roll over, and UTC keeps clock changes out of it. With a
      // start Monday of 2026-08-31, week 10 gives day 31 + 63 + 1 = 95 of August, which is Tuesday
      // 3 November.
      const day = new Date(Date.UTC(y, m - 1, d + (w - 1) * 7 + 1));
      return `${day.getUTCFullYear()}${String(day.getUTCMonth() + 1).padStart(2, '0')}${String(day.getUTCDate()).padStart(2, '0')}`;
    });
    expect(days).toEqual(tuesdays);

    await page.evaluate(() => {
      location.hash = '/courses';
    });
    await expect.poll(() => page.locator('.qtg-course-list__item', { hasText: '数据结构' }).innerText()).toContain('1-8, 10-16周');
  });

  it('flings the campus wheel onto the far item and back, and "Done" takes what it shows', async () => {
    const page = await openFromHome('/add-course');
    await tapButton(page, /校区/);
    const wheel = page.getByRole('spinbutton', { name: '校区' });
    await wheel.waitFor();
    const box = (await wheel.boundingBox())!;
    const x = box.x + box.width / 2;
    // A quick flick upwards, then the finger leaves: momentum carries it to the end.
    await drag(page, { x, y: box.y + 180 }, { x, y: box.y + 120 }, { steps: 4, stepMs: 8 });
    await expect.poll(() => wheel.getAttribute('aria-valuetext'), { timeout: 3000 }).toBe('西岭校区');
    // One row is 44 px, so this offset is exactly the second item, not a place between two.
    expect(await wheel.evaluate((el) => el.scrollTop)).toBe(44);
    await tapButton(page, '完成');
    expect(await page.getByRole('button', { name: /校区/ }).innerText()).toContain('西岭校区');

    await tapButton(page, /校区/);
    // Reuses the box measured when the wheel was first open, so the wheel must open in the same
    // place again.
    await drag(page, { x, y: box.y + 60 }, { x, y: box.y + 130 }, { steps: 4, stepMs: 8 });
    await expect.poll(() => wheel.evaluate((el) => el.scrollTop), { timeout: 3000 }).toBe(0);
    // "Done" right away, before the wheel reported its rest: the shown item counts.
    await tapButton(page, '完成');
    expect(await page.getByRole('button', { name: /校区/ }).innerText()).toContain('东湖校区');
  });

  it('keeps Save in reach above the on-screen keyboard on a 320 px phone', async () => {
    // The keyboard takes the lower half: the web view shrinks to what is left.
    const page = await openFromHome('/add-course', { viewport: { width: 320, height: 280 } });
    const save = page.getByRole('button', { name: '保存' });
    for (const label of ['课程名 *', '教室']) {
      await page.getByLabel(label).focus();
      await page.getByLabel(label).scrollIntoViewIfNeeded();
      const box = (await save.boundingBox())!;
      // These three checks together demand that the whole button, not just its top edge, lies
      // within the 320 by 280 px view.
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(280);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
    }
    await tapButton(page, '保存');
    const alert = page.getByRole('alert');
    expect(await alert.innerText()).toBe('课程名不能为空');
    // The room field had the focus last, so finding it on the name field proves that the refused
    // save moved it there.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(await page.getByLabel('课程名 *').getAttribute('id'));
  });

  it('speaks English in the editor, with the campus names and the messages', async () => {
    const page = await app.openApp({ seed: seed({ language: 'en', dark: true }) });
    await openHome(page);
    await tapButton(page, 'Add course');
    await page.getByRole('heading', { name: 'Add Course' }).waitFor();
    // The title follows the screen after its first paint.
    await expect.poll(() => page.title()).toBe('Add Course · Qitong');
    expect(await page.getByRole('button', { name: /Campus/ }).innerText()).toContain('Donghu Campus');
    await tapButton(page, 'Odd weeks');
    expect(await page.getByTestId('week-preview').innerText()).toBe('Weeks 1–19 (odd) · 10 total');
    await tapButton(page, 'Save');
    expect(await page.getByRole('alert').innerText()).toBe('Enter a course name');
    // The refused save must leave storage exactly as seeded, with no half-filled course.
    expect(await storedJson<Course[]>(page, COURSES)).toEqual([physics]);
  });

  it('moves the grid when the class times change', async () => {
    const page = await openFromHome('/periods');
    await tapButton(page, /第 1 节开始时间$/);
    const hours = page.getByRole('spinbutton', { name: '时' });
    const box = (await hours.boundingBox())!;
    const x = box.x + box.width / 2;
    // One and a half rows down, slowly (the touch slop takes up to half a row), then a rest: no fling, one item back.
    await drag(page, { x, y: box.y + 80 }, { x, y: box.y + 146 }, { steps: 10, stepMs: 20, hold: true });
    // The finger rests before it lifts, so the wheel sees no speed left: the rest is the behaviour.
    await page.waitForTimeout(150);
    await touch(page, 'touchEnd', []);
    await expect.poll(() => hours.getAttribute('aria-valuetext'), { timeout: 3000 }).toBe('07');
    await tapButton(page, '完成');
    // Only the hour wheel moved, so the minutes stay at 25, and the stored end time of 09:10 stays
    // as it was.
    expect(await page.getByRole('button', { name: /第 1 节开始时间$/ }).innerText()).toBe('07:25');
    await tapButton(page, '保存');
    await page.locator('.qtg-toast', { hasText: '已保存，课表同步更新' }).waitFor();
    expect((await storedJson<Period[]>(page, 'qtg_periods'))![0]).toEqual({ index: 1, start: '07:25', end: '09:10' });
    await openHome(page);
    const firstTime = page.locator('.qtg-home__page[data-page-week="5"] .qtg-grid__time').first();
    expect(await firstTime.innerText()).toContain('07:25');
  });

  it('follows the finger on the minute wheel, flings past it and settles on an item', async () => {
    const page = await openFromHome('/periods');
    await tapButton(page, /第 1 节结束时间$/);
    const minutes = page.getByRole('spinbutton', { name: '分' });
    const box = (await minutes.boundingBox())!;
    const x = box.x + box.width / 2;
    const offset = () => minutes.evaluate((el) => el.scrollTop);
    // The wheel names its item a pause after the last scroll: rest is both still for longer than that pause.
    const atRest = async () => {
      // Offset and label are joined into one string so that both must hold still for 12 frames.
      // Watching the offset alone would return before the wheel has renamed its item.
      const [top] = (await restingValue(page, () => minutes.evaluate((el) => `${el.scrollTop}|${el.getAttribute('aria-valuetext')}`), { frames: 12 })).split('|');
      return Number(top);
    };
    // Each minute is one row, so minute 10 of the end time 09:10 sits at 440 px.
    expect(await offset()).toBe(10 * 44);
    await drag(page, { x, y: box.y + 180 }, { x, y: box.y + 92 }, { steps: 8, stepMs: 20, hold: true });
    const held = await offset();
    // Once past the touch slop the list moves with the finger exactly.
    for (let step = 1; step <= 4; step += 1) {
      await touch(page, 'touchMove', [{ x, y: box.y + 92 - 11 * step }]);
      // A finger's pace between moves.
      await page.waitForTimeout(20);
    }
    await expect.poll(async () => (await offset()) - held, { timeout: 1000 }).toBe(44);
    // The finger rests before it lifts: no fling.
    await page.waitForTimeout(150);
    await touch(page, 'touchEnd', []);
    // At rest it sits exactly on an item (two or three past 10, by how much the slop took) and says which.
    const rested = (await atRest()) / 44;
    // The finger travelled 88 + 44 = 132 px, three rows, less the slop: 13 if that rounds back up
    // to three rows, 12 if it falls to two.
    expect([12, 13]).toContain(rested);
    expect(await minutes.getAttribute('aria-valuetext')).toBe(String(rested));

    await drag(page, { x, y: box.y + 200 }, { x, y: box.y + 100 }, { steps: 3, stepMs: 8 });
    const landed = (await atRest()) / 44;
    // At least as far as the finger went (100 px less the touch slop); momentum usually adds more.
    expect(landed).toBeGreaterThanOrEqual(rested + 2);
    expect(await minutes.getAttribute('aria-valuetext')).toBe(String(landed).padStart(2, '0'));
    // A key (or a screen reader's increment, which arrives as one) moves exactly one item.
    const next = landed < 59 ? landed + 1 : landed - 1;
    await minutes.focus();
    await page.keyboard.press(next > landed ? 'ArrowUp' : 'ArrowDown');
    await expect.poll(offset, { timeout: 3000 }).toBe(next * 44);
    // The spin button's value counts items from 1 while rows count from 0, so minute 30 reports
    // 31.
    expect(await minutes.getAttribute('aria-valuenow')).toBe(String(next + 1));
    await tapButton(page, '完成');
    expect(await page.getByRole('button', { name: /第 1 节结束时间$/ }).innerText()).toBe(`09:${String(next).padStart(2, '0')}`);
  });

  it('follows the sliders in the preview while dragging and saves on release', async () => {
    const page = await openFromHome('/timetable-settings');
    const slider = page.getByLabel('格子高度');
    await slider.waitFor();
    const preview = page.locator('.qtg-tsettings__preview .qtg-grid');
    const before = await preview.evaluate((el) => el.getBoundingClientRect().height);
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // Finds the knob for the current height of 52 on a scale of 40 to 80, allowing 14 px for half
    // a knob at each end. On a slider 328 px wide that is 14 + 0.3 * 300 = 104 px from its left
    // edge.
    const knob = box.x + 14 + ((52 - 40) / 40) * (box.width - 28);
    await drag(page, { x: knob, y }, { x: box.x + box.width - 4, y }, { steps: 8, hold: true });
    await page.getByText('实时预览').waitFor();
    const during = await preview.evaluate((el) => el.getBoundingClientRect().height);
    // The grid has twelve rows, so it grows from 12 * 52 = 624 to 12 * 80 = 960 px while the
    // finger is still down.
    expect(during).toBe(80 * 12);
    expect(before).toBe(52 * 12);
    // Nothing may be stored during the drag; the height of 80 is expected only after the tap
    // below.
    expect((await storedJson<{ cellHeight?: number }>(page, 'qtg_settings'))?.cellHeight).toBeUndefined();
    await tap(page, { x: box.x + box.width - 4, y });
    await expect.poll(async () => (await storedJson<{ cellHeight?: number }>(page, 'qtg_settings'))?.cellHeight).toBe(80);
    expect(await page.getByText('实时预览').count()).toBe(0);
  });
});
