/*
 * Covers the course form's rules from opening a course to saving it. Tables of cases check the
 * week ranges, the error order, the stepper bounds and the stored colour, with one form builder
 * supplying valid defaults that each case overrides. A closing property test runs random forms
 * through the whole path: forms without an error are turned into records, validated and laid out
 * week by week, and the weeks shown must match the weeks chosen.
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
  weekListFromRange,
  weekPreviewText,
  weekRangeOfList,
  wholeTerm,
  withStartPeriod,
  type CourseForm,
  type Parity,
} from './courseForm';

/**
 * Built to show what the form changes: the weeks have gaps, the colour index 11 lies beyond the
 * palette, and an automatic colour is present without an override.
 */
const stored: Course = {
  id: 'c7', name: '高等数学', teacher: '王老师', room: '教5-208', campus: '', weekday: 3, startPeriod: 3, endPeriod: 4,
  weeks: [1, 2, 3, 5, 8], colorIndex: 11, autoColorIndex: 5,
};
/**
 * The defaults break only the name rule, so a name is filled in here and any error comes from the
 * override, which is spread last and can blank the name again.
 */
const form = (over: Partial<CourseForm> = {}): CourseForm => ({ ...initialForm(), name: '线性代数', ...over });

describe('week ranges', () => {
  it.each<[number, number, Parity, number[]]>([
    [1, 16, 2, [2, 4, 6, 8, 10, 12, 14, 16]],
    [3, 7, 1, [3, 5, 7]],
    [4, 4, 1, []],
    [6, 6, 0, [6]],
    [5, 2, 0, [2, 3, 4, 5]],
  ])('weeks %d to %d with parity %d give %j', (first, last, parity, weeks) => {
    // Reversed ends are swapped, so 5 to 2 still lists four weeks; the form's error check is what
    // refuses that order. Odd weeks within week 4 alone leave an empty list.
    expect(weekListFromRange(first, last, parity)).toEqual(weeks);
  });

  it.each<[number[], { first: number; last: number; parity: Parity }]>([
    [[], { first: 1, last: 20, parity: 0 }],
    [[1, 2, 3, 5, 8], { first: 1, last: 8, parity: 0 }],
    [[7, 3, 5], { first: 3, last: 7, parity: 1 }],
    [[2, 4], { first: 2, last: 4, parity: 2 }],
    [[6], { first: 6, last: 6, parity: 0 }],
  ])('the list %j opens as %j', (weeks, range) => {
    // A form holds just two ends and a parity, so gaps are lost: 1, 2, 3, 5, 8 opens as 1 to 8.
    // Parity needs at least two weeks, which is why a lone week 6 opens as "all" and not as
    // "even". Unsorted input is sorted first.
    expect(weekRangeOfList(weeks)).toEqual(range);
  });

  it.each<[Partial<CourseForm>, string, string]>([
    [{ firstWeek: 4, lastWeek: 4, parity: 1 }, '没有符合条件的周次', 'No matching weeks'],
    [{ firstWeek: 6, lastWeek: 6, parity: 0 }, '第 6 周', 'Week 6'],
    [{ firstWeek: 1, lastWeek: 16, parity: 2 }, '1–16 周（双周） · 共 8 周', 'Weeks 1–16 (Even weeks) · 8 total'],
    [{ firstWeek: 1, lastWeek: 15, parity: 1 }, '1–15 周（单周） · 共 8 周', 'Weeks 1–15 (Odd weeks) · 8 total'],
    [{ firstWeek: 1, lastWeek: 20, parity: 0 }, '1–20 周 · 共 20 周', 'Weeks 1–20 · 20 total'],
  ])('preview of %j', (over, zh, en) => {
    // The ends come from the form and the count from the filtered list: even weeks of 1–16 still
    // read 1–16, though the first match is week 2, and count 8.
    expect(weekPreviewText(form(over), false)).toBe(zh);
    expect(weekPreviewText(form(over), true)).toBe(en);
  });
});

describe('the form rules', () => {
  it.each<[string, Partial<CourseForm>, string | null, string | null]>([
    ['a fine course', {}, null, null],
    ['a name of spaces', { name: '   ' }, 'name', '课程名不能为空'],
    ['a name of zero-width spaces', { name: '\u200B\u200B' }, 'name', '课程名不能为空'],
    ['a name of 300 characters', { name: '课'.repeat(300) }, null, null],
    ['a name of 301 characters', { name: '课'.repeat(301) }, 'name', '课程名最多 300 个字'],
    ['a long room', { room: 'A'.repeat(301) }, 'room', '教室最多 300 个字'],
    ['the end period before the start', { startPeriod: 5, endPeriod: 4 }, 'periods', '结束节次不能早于开始节次'],
    ['the last week before the first', { firstWeek: 9, lastWeek: 3 }, 'weeks', '结束周不能早于开始周'],
    ['odd weeks in week 4 alone', { firstWeek: 4, lastWeek: 4, parity: 1 }, 'weeks', '周次为空，检查一下单双周设置'],
    // Only the first failing rule is reported.
    ['no name and reversed periods', { name: '', startPeriod: 5, endPeriod: 1 }, 'name', '课程名不能为空'],
    ['reversed periods and weeks', { startPeriod: 5, endPeriod: 1, firstWeek: 9, lastWeek: 3 }, 'periods', '结束节次不能早于开始节次'],
  ])('%s', (_case, over, field, message) => {
    // Rules run in the order name, text lengths, periods, weeks, and stop at the first failure.
    // Zero-width spaces need the blank-name check, since trim() doesn't remove them.
    const error = formError(form(over));
    expect(error?.field ?? null).toBe(field);
    expect(error?.zh ?? null).toBe(message);
  });

  it('says each message in English too', () => {
    expect(formError(form({ name: '' }))?.en).toBe('Enter a course name');
    expect(formError(form({ firstWeek: 4, lastWeek: 4, parity: 1 }))?.en).toBe('No weeks selected. Check the odd/even week setting.');
  });

  it('bounds the steppers by the periods, the term and each other', () => {
    // The start period may go up to 12 although the end is 5, because raising it drags the end
    // along. The week steppers have no such drag and stop at each other: the first week at 9, the
    // last at 2.
    expect(formBounds(form({ startPeriod: 3, endPeriod: 5, firstWeek: 2, lastWeek: 9 }), 12, 18)).toEqual({
      startPeriod: { min: 1, max: 12 },
      endPeriod: { min: 3, max: 12 },
      firstWeek: { min: 1, max: 9 },
      lastWeek: { min: 2, max: 18 },
    });
    // With no periods configured the count is treated as 1, keeping each maximum from falling
    // below its minimum.
    expect(formBounds(form(), 0, 20).startPeriod).toEqual({ min: 1, max: 1 });
    expect(formBounds(form(), 0, 20).endPeriod.max).toBe(1);
  });

  it('moves the end period up with a start raised past it, and leaves it otherwise', () => {
    expect(withStartPeriod(form({ startPeriod: 2, endPeriod: 3 }), 4)).toMatchObject({ startPeriod: 4, endPeriod: 4 });
    expect(withStartPeriod(form({ startPeriod: 2, endPeriod: 6 }), 4)).toMatchObject({ startPeriod: 4, endPeriod: 6 });
  });

  it('sets the entire semester with all weeks', () => {
    expect(wholeTerm(form({ firstWeek: 3, lastWeek: 9, parity: 1 }), 18)).toMatchObject({ firstWeek: 1, lastWeek: 18, parity: 0 });
  });

  it('shows the times of the chosen periods, capped at the last period', () => {
    const periods = [
      { index: 1, start: '08:00', end: '08:45' },
      { index: 2, start: '08:55', end: '09:40' },
    ];
    expect(periodTimeText(form({ startPeriod: 1, endPeriod: 2 }), periods)).toBe('08:00 – 09:40');
    // Both ends are capped at the period count, so 5 to 7 with two periods becomes period 2 alone,
    // 08:55 to 09:40.
    expect(periodTimeText(form({ startPeriod: 5, endPeriod: 7 }), periods)).toBe('08:55 – 09:40');
    expect(periodTimeText(form(), [])).toBe('');
  });
});

describe('opening and saving', () => {
  it('opens a new course with the defaults', () => {
    expect(initialForm()).toEqual({
      name: '', teacher: '', room: '', campus: '东湖校区', weekday: 1, startPeriod: 1, endPeriod: 2,
      firstWeek: 1, lastWeek: 20, parity: 0, colorIndex: 0, colorByHand: false,
    });
  });

  it.each<[string, Partial<Course>, number, boolean]>([
    ['the automatic colour when none was chosen', {}, 5, false],
    ['a chosen colour', { colorOverride: true, colorIndex: 6 }, 6, true],
    ['the stored number modulo 8 without an automatic one', { autoColorIndex: undefined, colorIndex: 11 }, 3, false],
  ])('opens with %s', (_case, over, colour, byHand) => {
    // The automatic colour wins unless the override is set. Without either, the stored 11 wraps to
    // 11 mod 8 = 3, a valid palette position.
    expect(initialForm({ ...stored, ...over })).toMatchObject({ colorIndex: colour, colorByHand: byHand });
  });

  it('keeps the stored fields, fills the week gaps and adds no override for an untouched colour', () => {
    const saved = mergedCourse(stored, { ...initialForm(stored), teacher: '  李老师 ', room: ' 教1-101' });
    // Teacher and room are trimmed, the weeks are rebuilt from the range 1 to 8, and the colour
    // becomes the one the form showed, 5 instead of 11. The id and the automatic colour come from
    // the stored course.
    expect(saved).toEqual({ ...stored, teacher: '李老师', room: '教1-101', weeks: [1, 2, 3, 4, 5, 6, 7, 8], colorIndex: 5 });
    // toEqual treats a key holding undefined like a missing one, so the key's absence needs its
    // own check.
    expect('colorOverride' in saved).toBe(false);
  });

  it('marks a colour chosen by hand', () => {
    expect(courseFields(form({ colorIndex: 2, colorByHand: true }))).toMatchObject({ colorIndex: 2, colorOverride: true });
  });
});

describe('any course the form saves', () => {
  // Lengths 298 to 303 straddle the limit of 300, and the two ends of each range are drawn
  // independently, so reversed ones occur as well.
  const arbitraryForm = fc.record({
    name: fc.oneof(fc.string({ maxLength: 20 }), fc.string({ minLength: 298, maxLength: 303 }), fc.constantFrom(' ', '\u200B', '高数')),
    teacher: fc.string({ maxLength: 20 }),
    room: fc.string({ maxLength: 20 }),
    campus: fc.constantFrom('东湖校区', '西岭校区', ''),
    weekday: fc.integer({ min: 1, max: 7 }),
    startPeriod: fc.integer({ min: 1, max: 12 }),
    endPeriod: fc.integer({ min: 1, max: 12 }),
    firstWeek: fc.integer({ min: 1, max: 20 }),
    lastWeek: fc.integer({ min: 1, max: 20 }),
    parity: fc.constantFrom<Parity>(0, 1, 2),
    colorIndex: fc.integer({ min: 0, max: 7 }),
    colorByHand: fc.boolean(),
  });

  it('passes the record validation and shows in exactly its weeks', () => {
    fc.assert(
      fc.property(arbitraryForm, (candidate) => {
        // A form that can't be saved ends its run as a pass, so fewer than 300 runs reach the
        // checks below.
        if (formError(candidate) !== null) return;
        const [course] = validateCourses([{ id: 'new', ...courseFields(candidate) }]);
        const weeks = new Set(weekListFromRange(candidate.firstWeek, candidate.lastWeek, candidate.parity));
        for (let week = 1; week <= 20; week += 1) {
          // includes() compares by identity, so the cells must hold this very course object.
          // Weekdays count from 1 and the day columns from 0.
          const shown = dayCells([course], week, 7, false)[course.weekday - 1].some((cell) => cell.courses.includes(course));
          expect(shown).toBe(weeks.has(week));
        }
      }),
      { numRuns: 300 },
    );
  });
});
