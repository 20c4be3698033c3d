/*
 * Checks the course form's rules from opening to saving: week sets, error order, stepper bounds,
 * starting values and the record that results. Most cases are tables of worked examples that lay
 * small changes over one valid form. The last block instead generates forms, drops those that
 * formError rejects, and sends the rest through courseFields, validateCourses and dayCells. That
 * ties the form's own rules to what the timetable accepts and shows.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Course } from '../timetable/types';
import { validateCourses } from '../timetable/validate';
import { dayCells } from '../home/cells';
import {
  courseFields,
  formBounds,
  formError,
  initialForm,
  mergedCourse,
  periodTimeText,
  quickPickWeeks,
  usualCampus,
  weekPreviewText,
  withStartPeriod,
  withWeekRange,
  type CourseForm,
  type QuickPick,
} from './courseForm';

/**
 * The weeks have gaps and colorIndex 11 lies outside the palette of 8, so a save that filled in
 * weeks or kept the raw colour would show up. There is no colorOverride, which makes
 * autoColorIndex 5 the colour the form opens with.
 */
const stored: Course = {
  id: 'c7', name: '高等数学', teacher: '王老师', room: '教5-208', campus: '', weekday: 3, startPeriod: 3, endPeriod: 4,
  weeks: [1, 2, 3, 5, 8], colorIndex: 11, autoColorIndex: 5,
};
const DEFAULTS = { campus: '东湖校区', totalWeeks: 20 };
/**
 * Without overrides this form breaks no rule: it has a name, periods 1 to 2 and weeks 1 to 20. A
 * failing case therefore fails only through what it overrides.
 */
const form = (over: Partial<CourseForm> = {}): CourseForm => ({ ...initialForm(undefined, DEFAULTS), name: '线性代数', ...over });

describe('week sets', () => {
  // An odd term gives its middle week to the first half: for 7 weeks the half is ceil(7 / 2) = 4,
  // leaving 5 to 7. The one-week rows guard a special case, because weekRun accepts its ends in
  // either order and weekRun(2, 1) would return weeks 1 and 2 instead of nothing.
  it.each<[QuickPick, number, number[]]>([
    ['all', 5, [1, 2, 3, 4, 5]],
    ['odd', 6, [1, 3, 5]],
    ['even', 7, [2, 4, 6]],
    ['first-half', 7, [1, 2, 3, 4]],
    ['second-half', 7, [5, 6, 7]],
    ['second-half', 16, [9, 10, 11, 12, 13, 14, 15, 16]],
    ['even', 1, []],
    ['second-half', 1, []],
  ])('%s of a %d-week term is %j', (pick, total, weeks) => {
    expect(quickPickWeeks(pick, total)).toEqual(weeks);
  });

  // The first row gives its range backwards, 9 to 7, and still adds 7, 8 and 9. In the third,
  // adding to the unsorted [5, 1] must return a sorted list, since the form's weeks are kept in
  // order.
  it.each<[number[], number, number, boolean, number[]]>([
    [[1, 2, 3], 9, 7, true, [1, 2, 3, 7, 8, 9]],
    [[1, 2, 3, 4, 5, 6], 2, 4, false, [1, 5, 6]],
    [[5, 1], 3, 3, true, [1, 3, 5]],
    [[3], 3, 3, false, []],
  ])('%j with weeks %d to %d turned %s gives %j', (weeks, from, to, on, result) => {
    expect(withWeekRange(weeks, from, to, on)).toEqual(result);
  });

  // A total is added only from two weeks up, so week 6 alone stands without one. Weeks 1 to 8 and
  // 10 to 16 count 8 + 7 = 15.
  it.each<[number[], string, string]>([
    [[], '还没有选周次', 'No weeks chosen'],
    [[6], '6周', 'Week 6'],
    [[1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15, 16], '1-8, 10-16周 · 共 15 周', 'Weeks 1–8, 10–16 · 15 total'],
    [[1, 3, 5, 7, 9], '1-9周(单) · 共 5 周', 'Weeks 1–9 (odd) · 5 total'],
  ])('preview of %j', (weeks, zh, en) => {
    expect(weekPreviewText(weeks, false)).toBe(zh);
    expect(weekPreviewText(weeks, true)).toBe(en);
  });

  // Names are trimmed before counting, so the entry with a trailing space brings 西岭校区 to two
  // against one, and a campus of only spaces counts as none. In a tie the name met first stays,
  // because a later one must have strictly more.
  it.each<[string, Array<{ campus: string }>, string]>([
    ['no courses', [], '东湖校区'],
    ['courses without a campus', [{ campus: '' }, { campus: ' ' }], '东湖校区'],
    ['mostly the other campus', [{ campus: '西岭校区' }, { campus: '东湖校区' }, { campus: '西岭校区 ' }], '西岭校区'],
    ['a tie', [{ campus: '北校区' }, { campus: '西岭校区' }], '北校区'],
  ])('a new course takes the usual campus with %s', (_case, courses, campus) => {
    expect(usualCampus(courses)).toBe(campus);
  });
});

describe('the form rules', () => {
  // JavaScript's trim() leaves zero-width spaces in place, so that row needs the separate
  // blank-name check. The limit is inclusive: 300 characters pass and 301 fail.
  it.each<[string, Partial<CourseForm>, string | null, string | null]>([
    ['a fine course', {}, null, null],
    ['a name of spaces', { name: '   ' }, 'name', '课程名不能为空'],
    ['a name of zero-width spaces', { name: '\u200B\u200B' }, 'name', '课程名不能为空'],
    ['a name of 300 characters', { name: '课'.repeat(300) }, null, null],
    ['a name of 301 characters', { name: '课'.repeat(301) }, 'name', '课程名最多 300 个字'],
    ['a long room', { room: 'A'.repeat(301) }, 'room', '教室最多 300 个字'],
    ['the end period before the start', { startPeriod: 5, endPeriod: 4 }, 'periods', '结束节次不能早于开始节次'],
    ['no weeks', { weeks: [] }, 'weeks', '至少选择一周'],
    // Only the first failing rule is reported.
    ['no name and reversed periods', { name: '', startPeriod: 5, endPeriod: 1 }, 'name', '课程名不能为空'],
    ['reversed periods and no weeks', { startPeriod: 5, endPeriod: 1, weeks: [] }, 'periods', '结束节次不能早于开始节次'],
  ])('%s', (_case, over, field, message) => {
    const error = formError(form(over));
    expect(error?.field ?? null).toBe(field);
    expect(error?.zh ?? null).toBe(message);
  });

  it('says each message in English too', () => {
    expect(formError(form({ name: '' }))?.en).toBe('Enter a course name');
    expect(formError(form({ weeks: [] }))?.en).toBe('Choose at least one week');
  });

  it('bounds the steppers by the periods and each other', () => {
    expect(formBounds(form({ startPeriod: 3, endPeriod: 5 }), 12)).toEqual({
      startPeriod: { min: 1, max: 12 },
      endPeriod: { min: 3, max: 12 },
    });
    // A table without periods is treated as having one, so the maximum never drops below the
    // minimum of 1.
    expect(formBounds(form(), 0).startPeriod).toEqual({ min: 1, max: 1 });
    expect(formBounds(form(), 0).endPeriod.max).toBe(1);
  });

  it('moves the end period up with a start raised past it, and leaves it otherwise', () => {
    expect(withStartPeriod(form({ startPeriod: 2, endPeriod: 3 }), 4)).toMatchObject({ startPeriod: 4, endPeriod: 4 });
    expect(withStartPeriod(form({ startPeriod: 2, endPeriod: 6 }), 4)).toMatchObject({ startPeriod: 4, endPeriod: 6 });
  });

  it('shows the times of the chosen periods, capped at the last period', () => {
    const periods = [
      { index: 1, start: '08:00', end: '08:45' },
      { index: 2, start: '08:55', end: '09:40' },
    ];
    expect(periodTimeText(form({ startPeriod: 1, endPeriod: 2 }), periods)).toBe('08:00 – 09:40');
    // Periods 5 and 7 are both capped to the second and last one, so its own start and end are
    // shown. The empty list has to be handled before any such lookup.
    expect(periodTimeText(form({ startPeriod: 5, endPeriod: 7 }), periods)).toBe('08:55 – 09:40');
    expect(periodTimeText(form(), [])).toBe('');
  });
});

describe('opening and saving', () => {
  it("opens a new course on the timetable's campus for the whole term", () => {
    expect(initialForm(undefined, { campus: '西岭校区', totalWeeks: 18 })).toEqual({
      name: '', teacher: '', room: '', campus: '西岭校区', weekday: 1, startPeriod: 1, endPeriod: 2,
      weeks: Array.from({ length: 18 }, (_, i) => i + 1), colorIndex: 0, colorByHand: false,
    });
  });

  // A colour chosen by hand beats the automatic 5. With neither an override nor an automatic
  // number, the stored 11 wraps to 11 % 8 = 3.
  it.each<[string, Partial<Course>, number, boolean]>([
    ['the automatic colour when none was chosen', {}, 5, false],
    ['a chosen colour', { colorOverride: true, colorIndex: 6 }, 6, true],
    ['the stored number modulo 8 without an automatic one', { autoColorIndex: undefined, colorIndex: 11 }, 3, false],
  ])('opens with %s', (_case, over, colour, byHand) => {
    expect(initialForm({ ...stored, ...over }, DEFAULTS)).toMatchObject({ colorIndex: colour, colorByHand: byHand });
  });

  it('keeps the stored fields and weeks with their gaps, and adds no override for an untouched colour', () => {
    const saved = mergedCourse(stored, { ...initialForm(stored, DEFAULTS), teacher: '  李老师 ', room: ' 教1-101' });
    // The colour changes from 11 to 5 although nobody touched it, because the form opened on the
    // automatic colour and saves what it shows. The id and autoColorIndex come from the stored
    // record, as the form carries neither.
    expect(saved).toEqual({ ...stored, teacher: '李老师', room: '教1-101', colorIndex: 5 });
    // Checked separately because toEqual treats a key holding undefined the same as a missing key.
    expect('colorOverride' in saved).toBe(false);
  });

  it('marks a colour chosen by hand', () => {
    expect(courseFields(form({ colorIndex: 2, colorByHand: true }))).toMatchObject({ colorIndex: 2, colorOverride: true });
  });
});

describe('any course the form saves', () => {
  // Name lengths of 298 to 303 crowd around the limit of 300, and the two periods are drawn
  // independently, so both valid and rejected forms turn up. Weeks are unique and sorted because
  // CourseForm promises that order.
  const arbitraryForm = fc.record({
    name: fc.oneof(fc.string({ maxLength: 20 }), fc.string({ minLength: 298, maxLength: 303 }), fc.constantFrom(' ', '\u200B', '高数')),
    teacher: fc.string({ maxLength: 20 }),
    room: fc.string({ maxLength: 20 }),
    campus: fc.constantFrom('东湖校区', '西岭校区', ''),
    weekday: fc.integer({ min: 1, max: 7 }),
    startPeriod: fc.integer({ min: 1, max: 12 }),
    endPeriod: fc.integer({ min: 1, max: 12 }),
    weeks: fc.uniqueArray(fc.integer({ min: 1, max: 20 }), { maxLength: 20 }).map((weeks) => weeks.sort((a, b) => a - b)),
    colorIndex: fc.integer({ min: 0, max: 7 }),
    colorByHand: fc.boolean(),
  });

  it('passes the record validation and shows in exactly its weeks', () => {
    fc.assert(
      fc.property(arbitraryForm, (candidate) => {
        // A rejected form counts as a pass here; the property speaks only of forms that could be
        // saved.
        if (formError(candidate) !== null) return;
        // courseFields leaves out the id, so one is supplied. If validation dropped the record,
        // course would be undefined and the lookup below would throw, failing the property.
        const [course] = validateCourses([{ id: 'new', ...courseFields(candidate) }]);
        const weeks = new Set(candidate.weeks);
        for (let week = 1; week <= 20; week += 1) {
          // Weekdays run from 1 to 7 while the day columns start at 0, hence the minus one.
          // includes compares by identity, so the cells must hold this very course object.
          const shown = dayCells([course], week, 7, false)[course.weekday - 1].some((cell) => cell.courses.includes(course));
          expect(shown).toBe(weeks.has(week));
        }
      }),
      { numRuns: 300 },
    );
  });
});
