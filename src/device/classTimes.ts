// Where and when one class of a course takes place, as reminders, the widget
// and the calendar read it: local dates of the term, class times from the
// period list with the school's first-class time as the fallback.
import type { Course, Period, TermConfig } from '../timetable/types';
import { parseLocalDate } from '../timetable/dates';

export type ClockTime = readonly [hour: number, minute: number];

const FIRST_CLASS: ClockTime = [8, 25];
const CLOCK_TEXT = /^(\d{1,2}):(\d{2})$/;

export function periodStart(periods: readonly Period[], index: number): string | undefined {
  return periods.find((p) => p.index === index)?.start;
}

export function periodEnd(periods: readonly Period[], index: number): string | undefined {
  return periods.find((p) => p.index === index)?.end;
}

/** Hour and minute of a clock text; a text of any other form reads as 08:25. */
export function clockTime(text: string | undefined): ClockTime {
  const match = CLOCK_TEXT.exec((text ?? '').trim());
  // "24:00" or "9:75" would silently move the class to another hour or day.
  if (match === null || Number(match[1]) > 23 || Number(match[2]) > 59) return FIRST_CLASS;
  return [Number(match[1]), Number(match[2])];
}

/** Local midnight of the term's first Monday. */
export function termStart(term: Pick<TermConfig, 'startMonday'>): Date {
  return parseLocalDate(term.startMonday);
}

/** The instant of a clock time on the date of (week, weekday) of the term, in local time. */
export function classInstant(firstMonday: Date, week: number, weekday: number, [hour, minute]: ClockTime): number {
  const day = firstMonday.getDate() + (week - 1) * 7 + (weekday - 1);
  // The Date constructor carries surplus days into the following months.
  return new Date(firstMonday.getFullYear(), firstMonday.getMonth(), day, hour, minute, 0, 0).getTime();
}

/** Campus and room, each trimmed, the non-empty ones joined by one space. */
export function placeText(course: Pick<Course, 'campus' | 'room'>): string {
  return [course.campus, course.room]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' ');
}
