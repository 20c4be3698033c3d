// Validators for the timetable records. Each returns the validated value or
// throws the first error it meets, carrying the text the student sees.
import type { Course, Period, TermConfig } from './types';
import { isRecord } from '../lib/guards';

export const MAX_COURSES = 800;
/**
 * Caps the length of the period list and is also the highest period number. MAX_WEEK doubles up in
 * the same way, for week numbers, the length of a course's weeks and a term's totalWeeks.
 */
export const MAX_PERIODS = 48;
const MAX_TEXT = 300;
const MAX_TERM_TEXT = 200;
const MAX_WEEK = 60;

export const COURSE_LIST_INVALID = '课程列表格式或数量不正确';
export const COURSE_INCOMPLETE = '课程数据不完整';
export const COURSE_TEXT_INVALID = '课程文字字段不完整或过长';
export const COURSE_ID_OR_NAME_INVALID = '课程编号重复或名称为空';
export const COURSE_TIME_INVALID = '课程星期、节次或周次不正确';
export const COURSE_COLOR_INVALID = '课程颜色不正确';
export const COURSE_AUTO_COLOR_INVALID = '自动课程颜色不正确';
export const COURSE_OVERRIDE_INVALID = '课程选色标记不正确';
export const COURSE_MANUAL_COLOR_OUTSIDE = '手动颜色不在课表调色板内';
export const PERIOD_LIST_INVALID = '节次数据不正确';
export const PERIOD_ENTRY_INVALID = '节次时间或编号不正确';
export const PERIOD_OVERLAP = '节次时间有重叠：每节要在上一节结束后才开始';
export const TERM_NOT_OBJECT = '课表学期配置不正确';
export const TERM_INVALID = '课表学期配置不正确，请保留数据后重试';

/**
 * Both bounds are inclusive. Number.isInteger converts nothing, so '1', 1.5, NaN and null fail
 * before the casts matter.
 */
const isIntIn = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
const isTextUpTo = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

/**
 * The declared never return lets TypeScript narrow the tested value after a failed check, so the
 * code that follows can use it without a cast.
 */
function fail(message: string): never {
  throw new Error(message);
}

// Characters that take no room on screen: a name of only these shows as blank.
const INVISIBLE = /[\u200B-\u200F\u2060-\u2064\u180E\uFEFF\u00AD\u061C]|\u034F/g;

/** Empty once trimmed and rid of characters that draw nothing. */
export function isBlankName(text: string): boolean {
  // Stripping comes before trimming: with a space between two zero-width spaces, trimming first
  // would leave that space behind.
  return text.replace(INVISIBLE, '').trim() === '';
}

function optionalText(value: unknown): string {
  // An absent field becomes empty text, while null is refused like a wrong type.
  if (value === undefined) return '';
  return isTextUpTo(value, MAX_TEXT) ? value : fail(COURSE_TEXT_INVALID);
}

/**
 * Checks one entry and builds a fresh record from it. Both list functions pass one seenIds set
 * through their whole run, which is how a repeated id is noticed.
 */
function validateCourse(entry: unknown, seenIds: Set<string>): Course {
  if (!isRecord(entry)) fail(COURSE_INCOMPLETE);
  const { id, name, weekday, startPeriod, endPeriod, weeks, colorOverride, autoColorIndex } = entry;
  if (!isTextUpTo(id, MAX_TEXT) || !isTextUpTo(name, MAX_TEXT)) fail(COURSE_TEXT_INVALID);
  if (id === '' || seenIds.has(id) || isBlankName(name)) fail(COURSE_ID_OR_NAME_INVALID);
  // startPeriod has to be known as an integer before it serves as the lower bound for endPeriod,
  // so 3 to 2 fails and 4 to 4 passes. The length limit applies to the raw weeks, before repeats
  // are removed.
  if (
    !isIntIn(weekday, 1, 7) ||
    !isIntIn(startPeriod, 1, MAX_PERIODS) ||
    !isIntIn(endPeriod, startPeriod, MAX_PERIODS) ||
    !Array.isArray(weeks) ||
    weeks.length === 0 ||
    weeks.length > MAX_WEEK ||
    !weeks.every((w) => isIntIn(w, 1, MAX_WEEK))
  ) {
    fail(COURSE_TIME_INVALID);
  }
  const colorIndex = entry.colorIndex === undefined ? 0 : entry.colorIndex;
  if (!isIntIn(colorIndex, 0, 255)) fail(COURSE_COLOR_INVALID);
  if (autoColorIndex !== undefined && !isIntIn(autoColorIndex, 0, 7)) fail(COURSE_AUTO_COLOR_INVALID);
  if (colorOverride !== undefined && typeof colorOverride !== 'boolean') fail(COURSE_OVERRIDE_INVALID);
  if (colorOverride === true && colorIndex > 7) fail(COURSE_MANUAL_COLOR_OUTSIDE);
  const teacher = optionalText(entry.teacher);
  const room = optionalText(entry.room);
  const campus = optionalText(entry.campus);
  // Recorded once the checks are done. In usableCourses a damaged entry therefore does not use up
  // its id, and a later sound entry with that id is kept.
  seenIds.add(id);

  // The order of these properties is the stored key order. A Set keeps first occurrences, so weeks
  // 3, 1, 3 become 3, 1.
  const course: Course = {
    id,
    name,
    teacher,
    room,
    campus,
    weekday,
    startPeriod,
    endPeriod,
    weeks: [...new Set(weeks as number[])],
    colorIndex,
  };
  // A false override leaves no key at all, whereas an autoColorIndex of 0 is still written.
  if (colorOverride === true) course.colorOverride = true;
  if (autoColorIndex !== undefined) course.autoColorIndex = autoColorIndex;
  return course;
}

export function validateCourses(list: unknown): Course[] {
  if (!Array.isArray(list) || list.length > MAX_COURSES) fail(COURSE_LIST_INVALID);
  const seenIds = new Set<string>();
  return list.map((entry) => validateCourse(entry, seenIds));
}

/** The stored courses that pass the record rules, in their order; the rest are left out. */
export function usableCourses(list: readonly unknown[]): Course[] {
  const seenIds = new Set<string>();
  const usable: Course[] = [];
  // The cap counts entries looked at, not entries kept: with one damaged among the first 800,
  // entry 801 is still ignored.
  for (const entry of list.slice(0, MAX_COURSES)) {
    try {
      usable.push(validateCourse(entry, seenIds));
    } catch {
      // A damaged entry would break every reader of the list.
    }
  }
  return usable;
}

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export function validatePeriods(list: unknown): Period[] {
  if (!Array.isArray(list) || list.length > MAX_PERIODS) fail(PERIOD_LIST_INVALID);
  const seen = new Set<number>();
  const periods = list.map((entry: unknown): Period => {
    if (!isRecord(entry)) fail(PERIOD_ENTRY_INVALID);
    const { index, start, end } = entry;
    // end is compared with start after both match the clock pattern, since text order equals time
    // order for that fixed width. With 23:59 as the latest time, a period cannot run past
    // midnight.
    if (
      !isIntIn(index, 1, MAX_PERIODS) ||
      seen.has(index) ||
      typeof start !== 'string' ||
      typeof end !== 'string' ||
      !CLOCK_TIME.test(start) ||
      !CLOCK_TIME.test(end) ||
      end <= start
    ) {
      fail(PERIOD_ENTRY_INVALID);
    }
    seen.add(index);
    return { index, start, end };
  });
  // Zero-padded times compare as text; a period may start as the one before it ends.
  const ordered = [...periods].sort((a, b) => a.index - b.index);
  // Neighbours in index order suffice: a period ends after it starts, so if none starts before its
  // predecessor ends, no two overlap. Gaps between indexes are allowed. Sorting a copy leaves the
  // returned list in the given order.
  if (ordered.some((period, i) => i > 0 && period.start < ordered[i - 1].end)) fail(PERIOD_OVERLAP);
  return periods;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text names a real calendar date (no rolling over) that is a Monday. */
export function isMondayDate(text: unknown): text is string {
  const match = typeof text === 'string' ? ISO_DATE.exec(text) : null;
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  // Overflowing parts roll over: 2026-02-30 becomes 2 March, whose month no longer matches.
  const date = new Date(year, month - 1, day);
  // new Date maps years 0-99 to 1900-1999; the year check below catches that too.
  return (
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && date.getDay() === 1
  );
}

/**
 * Returns the object it was given, so extra fields pass through and later changes to it are shared
 * with the caller.
 */
export function validateTermConfig<T>(record: T): T & TermConfig {
  if (!isRecord(record)) fail(TERM_NOT_OBJECT);
  const { year, term, startMonday, totalWeeks, label, source, syncedAt } = record;
  if (
    !isIntIn(year, 1990, 2200) ||
    (term !== 3 && term !== 12 && term !== 16) ||
    !isMondayDate(startMonday) ||
    !isIntIn(totalWeeks, 1, MAX_WEEK) ||
    !isTextUpTo(label, MAX_TERM_TEXT) ||
    !isTextUpTo(source, MAX_TERM_TEXT) ||
    typeof syncedAt !== 'number' ||
    !Number.isFinite(syncedAt)
  ) {
    fail(TERM_INVALID);
  }
  return record as T & TermConfig;
}
