// The academic calendar's class days as the home screen draws them: read at start, again at each new publication.
import { useEffect, useState } from 'react';
import { classCalendar, ruleName, weekRules, type ClassCalendar } from '../services/classDays';
import { CALENDAR_UPDATED, currentPublication } from '../services/publicationInForce';
import { semester } from '../timetable/weeks';
import type { DayMark } from './WeekBar';
import './calendarMarks.css';

export function useClassCalendar(): ClassCalendar {
  const [calendar, setCalendar] = useState(() => classCalendar(currentPublication()));
  useEffect(() => {
    const reread = () => setCalendar(classCalendar(currentPublication()));
    window.addEventListener(CALENDAR_UPDATED, reread);
    return () => window.removeEventListener(CALENDAR_UPDATED, reread);
  }, []);
  return calendar;
}

/** The day heads' marks of a teaching week. */
export function weekMarks(calendar: ClassCalendar, week: number, english: boolean): (DayMark | undefined)[] {
  return weekRules(calendar, semester, week).map((entry) => entry && { kind: entry.kind, name: ruleName(entry.rule, english) });
}
