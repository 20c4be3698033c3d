// Small texts built from weekdays, periods and week lists.
import type { Course } from './types';

const WEEKDAY_CHARS = ['一', '二', '三', '四', '五', '六', '日'];
const WEEKDAY_SHORT_EN = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

const isWeekday = (weekday: number) => Number.isInteger(weekday) && weekday >= 1 && weekday <= 7;

export function weekdayLabel(weekday: number): string {
  return `周${isWeekday(weekday) ? WEEKDAY_CHARS[weekday - 1] : weekday}`;
}

export function weekdayText(weekday: number, english: boolean): string {
  if (!english) return weekdayLabel(weekday);
  return isWeekday(weekday) ? WEEKDAY_SHORT_EN[weekday - 1] : '';
}

type Span = Pick<Course, 'startPeriod' | 'endPeriod'>;

export function periodSpanText(course: Span): string {
  return course.startPeriod === course.endPeriod
    ? `${course.startPeriod}节`
    : `${course.startPeriod}-${course.endPeriod}节`;
}

/** The periods in the interface's language: 3-4节, or Periods 3–4. */
export function periodsText(course: Span, english: boolean): string {
  if (!english) return periodSpanText(course);
  return course.startPeriod === course.endPeriod ? `Period ${course.startPeriod}` : `Periods ${course.startPeriod}–${course.endPeriod}`;
}

export function courseTimeText(
  course: Pick<Course, 'weekday' | 'startPeriod' | 'endPeriod' | 'room' | 'teacher'>,
  english: boolean,
): string {
  return [weekdayText(course.weekday, english), periodsText(course, english), course.room, course.teacher]
    .filter((part) => part !== '' && part !== undefined)
    .join(' · ');
}

function runText(first: number, last: number, step: number, english: boolean): string {
  const single = first === last;
  const base = english
    ? single
      ? `Week ${first}`
      : `Weeks ${first}–${last}`
    : single
      ? `${first}周`
      : `${first}-${last}周`;
  if (step !== 2 || single) return base;
  const odd = first % 2 === 1;
  return base + (english ? (odd ? ' (odd)' : ' (even)') : odd ? '(单)' : '(双)');
}

/** Compact text of a week list, e.g. 1-7周(单),9-10周. */
export function formatWeekList(weeks: readonly number[], english = false): string {
  if (weeks.length === 0) return english ? 'Not set' : '未设置';
  const sorted = [...weeks].sort((a, b) => a - b);
  const runs: string[] = [];
  let s = 0;
  while (s < sorted.length) {
    const step = sorted[s + 1] === sorted[s] + 1 ? 1 : 2;
    let e = s;
    while (e + 1 < sorted.length && sorted[e + 1] === sorted[e] + step) e += 1;
    runs.push(runText(sorted[s], sorted[e], step, english));
    s = e + 1;
  }
  return runs.join(',');
}
