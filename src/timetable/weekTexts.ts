// Small texts built from weekdays, periods and week lists.
import type { Course } from './types';

const WEEKDAY_CHARS = ['一', '二', '三', '四', '五', '六', '日'];
const WEEKDAY_SHORT_EN = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

const isWeekday = (weekday: number) => Number.isInteger(weekday) && weekday >= 1 && weekday <= 7;

export function weekdayLabel(weekday: number): string {
  // Out of range, the raw number is shown (0 gives 周0), whereas the English text in weekdayText is
  // empty and courseTimeText then drops it.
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
  // Empty parts go before joining, so a course without a room leaves no stray separator.
  return [weekdayText(course.weekday, english), periodsText(course, english), course.room, course.teacher]
    .filter((part) => part !== '' && part !== undefined)
    .join(' · ');
}

type Run = readonly [first: number, last: number, step: 1 | 2];

function parityTag([first, last, step]: Run, english: boolean): string {
  // A lone week carries step 2 from formatWeekList, so comparing first with last keeps 5 from
  // being tagged odd.
  if (step !== 2 || first === last) return '';
  const odd = first % 2 === 1;
  return english ? (odd ? ' (odd)' : ' (even)') : odd ? '(单)' : '(双)';
}

function runText(run: Run, english: boolean): string {
  const [first, last] = run;
  const single = first === last;
  const base = english
    ? single
      ? `Week ${first}`
      : `Weeks ${first}–${last}`
    : single
      ? `${first}周`
      : `${first}-${last}周`;
  return base + parityTag(run, english);
}

/**
 * Compact text of a week list: one run as 1-7周(单) or Weeks 1–7 (odd); several with the unit
 * once, as 1-8, 10-16周 or Weeks 1–8, 10–16.
 */
export function formatWeekList(weeks: readonly number[], english = false): string {
  if (weeks.length === 0) return english ? 'Not set' : '未设置';
  // Sorts a copy, and numerically; the default sort compares text and would put 10 before 2.
  const sorted = [...weeks].sort((a, b) => a - b);
  const runs: Run[] = [];
  let s = 0;
  while (s < sorted.length) {
    // The gap to the next week fixes the step, and the run grows while that gap repeats. Weeks 2,
    // 4, 6, 9, 10 start with step 2 up to 6; 9 does not fit and opens a run of step 1. Past the
    // end the lookup gives undefined, so a last week on its own gets step 2. Weeks are expected to
    // be distinct, as validateCourse leaves them.
    const step = sorted[s + 1] === sorted[s] + 1 ? 1 : 2;
    let e = s;
    while (e + 1 < sorted.length && sorted[e + 1] === sorted[e] + step) e += 1;
    runs.push([sorted[s], sorted[e], step]);
    s = e + 1;
  }
  // A single run puts 周 before its tag; with several, the unit follows the last span, tag
  // included, as in 1-3, 5-9(单)周.
  if (runs.length === 1) return runText(runs[0], english);
  const spans = runs.map((run) => {
    const [first, last] = run;
    const span = first === last ? `${first}` : english ? `${first}–${last}` : `${first}-${last}`;
    return span + parityTag(run, english);
  });
  return english ? `Weeks ${spans.join(', ')}` : `${spans.join(', ')}周`;
}
