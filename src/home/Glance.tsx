import type { Course, Period } from '../timetable/records';
import type { BeijingParts } from '../device/clock';
import { uiLanguage } from '../core/shell/language';
import { currentTermExams } from '../academic/examCache';
import type { ClassCalendar } from '../services/classDays';
import { semester } from '../timetable/weeks';
import { builtInCalendar } from '../services/calendarYear';
import { parseLocalDate } from '../timetable/dates';
import { glanceLine } from './glance';

/** The first Monday of the academic calendar's first term that starts after `today`. */
function nextTermStart(today: Date): Date | undefined {
  return builtInCalendar.map((term) => parseLocalDate(term.firstMonday)).find((monday) => monday > today);
}

export interface GlanceProps {
  courses: readonly Course[];
  periods: readonly Period[];
  calendar: ClassCalendar;
  /** The network clock's Beijing time, by the minute. */
  now: BeijingParts;
  user: string;
}

/** What comes next, as one sentence: its text is one text node, so a screen reader reads it whole. */
export function Glance({ courses, periods, calendar, now, user }: GlanceProps) {
  // Read at each draw (by the minute), so exams refreshed on their screen reach the line.
  const exams = currentTermExams(user);
  const english = uiLanguage() === 'en';
  const today = new Date(now.year, now.month - 1, now.day);
  const line = glanceLine({
    today,
    minutes: now.hour * 60 + now.minute,
    courses,
    periods,
    term: semester,
    calendar,
    exams,
    english,
    nextTermStart: nextTermStart(today),
  });
  if (!line) return null;
  return (
    <p className="qtg-glance" data-kind={line.kind} title={line.text}>
      {line.text}
    </p>
  );
}
