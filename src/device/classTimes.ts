// Where and when one class of a course takes place, as reminders, the widget
// and the calendar read it: local dates of the term, class times from the
// period list with the school's first-class time as the fallback.
import type { Course, Period, TermConfig } from '../timetable/types';
import { addDays, parseLocalDate } from '../timetable/dates';

const FIRST_CLASS = '08:25';
const CLOCK_TEXT = /^(\d{1,2}):(\d{2})$/;

export function periodStart(periods: readonly Period[], index: number): string | undefined {
  return periods.find((p) => p.index === index)?.start;
}

export function periodEnd(periods: readonly Period[], index: number): string | undefined {
  return periods.find((p) => p.index === index)?.end;
}

/** The local date of (week, weekday) in a term. */
export function classDay(term: Pick<TermConfig, 'startMonday'>, week: number, weekday: number): Date {
  return addDays(parseLocalDate(term.startMonday), (week - 1) * 7 + (weekday - 1));
}

/** The instant of a clock text on a day, local time; a text of any other form reads as 08:25. */
export function atClock(day: Date, text: string | undefined): number {
  const match = CLOCK_TEXT.exec((text ?? '').trim());
  // "24:00" or "9:75" would silently move the class to another hour or day.
  const usable = match !== null && Number(match[1]) < 24 && Number(match[2]) < 60;
  const [hour, minute] = usable ? [Number(match[1]), Number(match[2])] : FIRST_CLASS.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0).getTime();
}

/** Campus and room, each trimmed, the non-empty ones joined by one space. */
export function placeText(course: Pick<Course, 'campus' | 'room'>): string {
  return [course.campus, course.room]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' ');
}
