// The shown week's courses as calendar events, read from the same storage keys the app reads.
import type { Course } from '../../src/timetable/types';
import { defaultPeriods } from '../../src/timetable/defaults';

/**
 * Turns the stored courses into dated events for the peer calendars. weekEvents reads the active
 * table, its courses and its term from localStorage, works out the teaching week from the term's
 * first Monday, and keeps the courses held in that week.
 */
export interface WeekEvent {
  id: string;
  title: string;
  location: string;
  start: string;
  end: string;
  color: string;
}

const PALETTE = ['#5B8DEF', '#F28B66', '#4CB5A5', '#B57BE8', '#F2B35A', '#E86A8E', '#6FA8DC', '#8BC34A'];
const ACCOUNT = 'qtg_a_anon_';

function isoDay(monday: string, offsetDays: number): string {
  // Date.UTC carries an overflowing day into the next month: 2025-09-29 plus 2 gives 2025-10-01.
  const [y, m, d] = monday.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + offsetDays)).toISOString().slice(0, 10);
}

/** The Monday of the current teaching week and that week's courses as events. */
export function weekEvents(): { monday: string; events: WeekEvent[] } {
  const tableId = JSON.parse(localStorage.getItem(`${ACCOUNT}active_table`) ?? '"t1"') as string;
  const courses = JSON.parse(localStorage.getItem(`${ACCOUNT}courses_${tableId}`) ?? '[]') as Course[];
  const term = JSON.parse(localStorage.getItem(`${ACCOUNT}term_${tableId}`) ?? '{}') as { startMonday: string };
  const [y, m, d] = term.startMonday.split('-').map(Number);
  // Shifting by 8 hours makes the UTC getters read the date at UTC+8, whatever zone the browser is
  // in.
  const now = new Date(Date.now() + 8 * 3600_000);
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  // Days 0 to 6 after the first Monday give week 1, day 7 gives week 2.
  const week = Math.floor((today - Date.UTC(y, m - 1, d)) / (7 * 86400_000)) + 1;
  const monday = isoDay(term.startMonday, (week - 1) * 7);
  const periods = defaultPeriods();
  const events = courses
    .filter((c) => c.weeks.includes(week))
    .map((c) => {
      // Weekdays and periods count from 1, offsets and array indexes from 0.
      const day = isoDay(monday, c.weekday - 1);
      return {
        id: c.id,
        title: c.name,
        location: c.room,
        start: `${day}T${periods[c.startPeriod - 1].start}:00`,
        end: `${day}T${periods[c.endPeriod - 1].end}:00`,
        color: PALETTE[c.colorIndex % PALETTE.length],
      };
    });
  return { monday, events };
}
