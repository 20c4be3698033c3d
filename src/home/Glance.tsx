import type { Course, Period } from '../timetable/records';
import type { BeijingParts } from '../device/clock';
import { uiLanguage } from '../core/shell/language';
import { currentTermExams } from '../academic/examCache';
import type { ClassCalendar } from '../services/classDays';
import { semester } from '../timetable/weeks';
import { glanceLine } from './glance';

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
  const line = glanceLine({
    today: new Date(now.year, now.month - 1, now.day),
    minutes: now.hour * 60 + now.minute,
    courses,
    periods,
    term: semester,
    calendar,
    exams,
    english,
  });
  if (!line) return null;
  return (
    <p className="qtg-glance" data-kind={line.kind} title={line.text}>
      {line.text}
    </p>
  );
}
