// Exams in the week grid and the grade summary on the emulated phone, for a senior signed in
// once through the import screen; the caches are the app's own, written as a refresh writes them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountPrefix } from '../src/core/store/account';
import { examItemsOf } from '../src/academic/examRecords';
import { gradeSummary, type GradeSnapshot } from '../src/academic/gradeRecords';
import type { Course, Period } from '../src/timetable/types';
import { defaultPeriods } from '../src/timetable/defaults';
import { signedInPhone, startImportHarness, type ImportHarness } from './importHarness';

/**
 * The harness, the page and its storage are shared by all the tests here, so whatever one test
 * writes is still there for the next.
 */
let harness: ImportHarness;
let page: Page;
let prefix = '';
let user = '';

beforeAll(async () => {
  harness = await startImportHarness();
  const senior = harness.stack.simulator.control.students()[2];
  user = senior.xh;
  // The account's storage keys start with this prefix, so it must come from the same student who
  // is signed in on the next line.
  prefix = accountPrefix(user);
  page = await signedInPhone(harness, senior);
}, 180_000);

afterAll(async () => {
  await page?.context().close();
  await harness?.close();
});

/**
 * A missing key reads as null, because the fallback text 'null' is parsed too. The type parameter
 * is only a promise to the compiler: nothing checks the stored shape.
 */
const stored = <T>(key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key) as Promise<T>;
/**
 * The value is turned into JSON here, before it crosses into the page, so storage receives exactly
 * the string that stored() parses.
 */
const store = (key: string, value: unknown) => page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(value)] as const);

/**
 * Writes the language as plain text, not JSON, and reloads so that the app starts afresh from
 * storage. The hash survives the reload, which is how the route is reached.
 */
async function showIn(language: 'zh' | 'en', route: string): Promise<void> {
  await page.evaluate(([lang, hash]) => {
    localStorage.setItem('qtg_ui_language', lang);
    location.hash = hash;
  }, [language, route] as const);
  await page.reload();
}

describe('exams in the week grid', () => {
  // The expected line is a function because the clock time is known only once a class has been
  // found in the imported timetable.
  it.each([
    ['zh', (clock: string) => `今天 ${clock} 考试：期中测验 · 教3-101`, '考试详情', '关闭'],
    ['en', (clock: string) => `Exam today ${clock}: 期中测验 · 教3-101`, 'Exam details', 'Close'],
  ] as const)('draws every exam of the week at its time, beside a class it overlaps, opens its card and leads the line (%s)', async (language, line, details, close) => {
    // The active table's id comes first, since the keys of its term and its courses are built from
    // it.
    const tableId = await stored<string>(`${prefix}active_table`);
    const term = await stored<{ year: number; term: number }>(`${prefix}term_${tableId}`);
    const courses = await stored<Course[]>(`${prefix}courses_${tableId}`);
    // The key is absent as long as no class times were saved, and the defaults stand in.
    const periods = (await stored<Period[] | null>('qtg_periods')) ?? defaultPeriods();
    // Today is Wednesday 2026-09-16 of week 3, 10:00: an exam over today's next class, and one after the last period tonight.
    const wednesday = courses.find((course) => course.weekday === 3 && course.weeks.includes(3) && course.startPeriod >= 3);
    expect(wednesday).toBeDefined();
    const clock = periods.find((period) => period.index === wednesday!.startPeriod)!.start;
    // Raw records go through the app's own conversion, so the cached items have the shape the grid
    // reads. The midterm runs from the class's first period to the end of its last and therefore
    // overlaps it completely.
    const exams = examItemsOf(
      [
        { kcmc: '夜间补考', kssj: '2026-09-16(21:50-22:40)', cdmc: '致远楼A203' },
        { kcmc: '期中测验', kssj: `2026-09-16(${clock}-${periods.find((period) => period.index === wednesday!.endPeriod)!.end})`, cdmc: '教3-101' },
      ],
      { xnm: term.year, xqm: term.term },
      0,
    );
    await store(`${prefix}exams_${term.year}_${term.term}`, { user, xnm: term.year, xqm: term.term, at: 1, items: exams });
    await showIn(language, '#/home');
    const blocks = page.locator('.qtg-home__page[aria-hidden="false"] .qtg-exam-block');
    await expect.poll(() => blocks.count(), { timeout: 10000 }).toBe(2);
    // Taken in the order of the list above, night exam first. Reordering that list would swap the
    // two and break the position checks.
    const [night, midterm] = [blocks.nth(0), blocks.nth(1)];
    const gridBox = (await page.locator('.qtg-home__page[aria-hidden="false"] .qtg-grid').boundingBox())!;
    const nightBox = (await night.boundingBox())!;
    // At the foot of the grid, under the last period.
    expect(gridBox.y + gridBox.height - (nightBox.y + nightBox.height)).toBeLessThan(4);
    expect(await midterm.getAttribute('data-beside')).toBe('true');
    const classBox = (await page.locator(`.qtg-home__page[aria-hidden="false"] .qtg-block[data-course-id="${wednesday!.id}"]`).boundingBox())!;
    const midtermBox = (await midterm.boundingBox())!;
    // Beside the class, at its height: the class keeps the column's left half in view.
    expect(midtermBox.x).toBeGreaterThan(classBox.x + classBox.width / 3);
    expect(Math.abs(midtermBox.y - classBox.y)).toBeLessThan(4);
    // The line has to name the midterm, the earlier of the two, although the night exam comes
    // first in the stored list.
    await expect.poll(() => page.locator('.qtg-glance').textContent()).toBe(line(clock));
    await night.click();
    const card = page.getByRole('dialog', { name: details });
    await card.waitFor();
    expect(await card.textContent()).toContain('夜间补考');
    await card.getByRole('button', { name: close }).click();
  });
});

describe('grades that read at once', () => {
  it.each([
    ['zh', ['学分', '加权平均分', '加权绩点', '不及格'], '不及格', '搜索科目名称'],
    ['en', ['Credits', 'Weighted score', 'Weighted GPA', 'Failed'], 'Failed', 'Search by course name'],
  ] as const)('heads the list with the summary of the rows shown and marks a failing mark in words (%s)', async (language, terms, mark, search) => {
    const key = `${prefix}grades`;
    await showIn(language, '#/grades');
    // The grades screen fills this cache itself after opening, so the test waits for it before
    // changing anything.
    await expect.poll(() => stored<GradeSnapshot | null>(key), { timeout: 20000 }).not.toBeNull();
    const snapshot = (await stored<GradeSnapshot>(key))!;
    // One failing mark in the newest term with grades, as the school would send it.
    const term = snapshot.terms.find((entry) => entry.items.length > 1)!;
    const failing = { ...term.items[0], scoreText: '45', score: 45, gpa: 0 };
    term.items[0] = failing;
    // The snapshot holds each grade twice, in its term and in the flat list. Both copies must
    // change, or the list and its summary would disagree.
    snapshot.items = snapshot.items.map((item) => (item.id === failing.id ? failing : item));
    await store(key, snapshot);
    // The changed cache was written behind the running app, which reads it on a new start.
    await page.reload();
    const summary = page.locator('.qtg-grade-summary');
    await summary.waitFor();
    // The expected figures cover every item of the snapshot, so the list must be switched to all
    // terms before comparing.
    await page.getByRole('button', { name: /^(选择学年学期|Choose)/ }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText(language === 'zh' ? '全部学期' : 'All terms').click();
    await sheet.getByRole('button', { name: language === 'zh' ? '完成' : 'Done' }).click();
    const facts = () => summary.locator('.qtg-grade-summary__fact').allTextContents();
    const expected = (items: GradeSnapshot['items']) => {
      // Uses the app's own summary function, so this checks which rows are summed and how they are
      // shown, not the arithmetic. Label and value are joined without a space: one failed course
      // in Chinese reads '不及格1 门'.
      const sum = gradeSummary(items);
      return [String(sum.credits), sum.weightedScore.toFixed(1), sum.weightedGpa.toFixed(2), language === 'zh' ? `${sum.failed} 门` : String(sum.failed)].map((value, i) => terms[i] + value);
    };
    await expect.poll(facts).toEqual(expected(snapshot.items));
    const row = page.locator('.qtg-grade-row[data-failing="true"]').first();
    expect(await row.textContent()).toContain(mark);
    expect(await summary.locator('[data-fail="true"]').count()).toBe(1);

    await page.getByRole('searchbox', { name: search }).fill(failing.course);
    // Filters as the search is expected to, by part of the name and ignoring case, so other
    // courses containing this name count as well.
    await expect.poll(facts).toEqual(expected(snapshot.items.filter((item) => item.course.toLowerCase().includes(failing.course.toLowerCase()))));
  });
});
