// Semester values of the active timetable and the week arithmetic on them.
// "Today" is handed in by the app (the network clock's Beijing date), so this
// module needs no device access.
import { addDays, daysBetween, parseLocalDate } from './dates';
import { defaultTermConfig } from './defaults';
import { loadTerm } from './records';

export { courseTimeText, formatWeekList, periodSpanText, periodsText, weekdayLabel, weekdayText } from './weekTexts';

export interface Semester {
  /** Local midnight of the term's first Monday. */
  firstMonday: Date;
  totalWeeks: number;
  label: string;
}

const initialTerm = defaultTermConfig();

/** One set for the app; other modules read `totalWeeks` and `label` directly. */
export const semester: Semester = {
  firstMonday: parseLocalDate(initialTerm.startMonday),
  totalWeeks: initialTerm.totalWeeks,
  label: initialTerm.label,
};

/** Today's date at local midnight. */
export type TodaySource = () => Date;

const deviceToday: TodaySource = () => addDays(new Date(), 0);
let today: TodaySource = deviceToday;

/** Installs where today's date comes from; the app hands in the network clock's Beijing date. */
export function setTodaySource(source: TodaySource): void {
  today = source;
}

/** Reloads the semester values from the active timetable's stored term. */
export function refreshSemester(): void {
  const term = loadTerm();
  semester.firstMonday = parseLocalDate(term.startMonday);
  semester.totalWeeks = term.totalWeeks;
  semester.label = term.label;
}

function mondayOf(week: number): Date {
  return addDays(semester.firstMonday, 7 * (week - 1));
}

/** Teaching week of today: 1 before the term starts, at most `bound` after it. */
export function currentWeek(bound?: number): number {
  refreshSemester();
  const week = Math.floor(daysBetween(semester.firstMonday, today()) / 7) + 1;
  return week < 1 ? 1 : Math.min(week, bound ?? semester.totalWeeks);
}

export interface WeekDates {
  /** Day of month of Monday to Sunday, no leading zero. */
  dates: string[];
  /** Month of the Monday, e.g. "9月". */
  month: string;
  /** Position of today in the week, or -1. */
  todayIndex: number;
  days: Date[];
}

export function weekDates(week: number): WeekDates {
  refreshSemester();
  const monday = mondayOf(week);
  const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i));
  const offset = daysBetween(monday, today());
  return {
    dates: days.map((d) => String(d.getDate())),
    month: `${monday.getMonth() + 1}月`,
    todayIndex: offset >= 0 && offset <= 6 ? offset : -1,
    days,
  };
}

const monthDay = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`;

/** Monday to Friday of a week (to Sunday with `wholeWeek`), e.g. 8/31 – 9/4. */
export function weekRangeText(week: number, wholeWeek = false): string {
  refreshSemester();
  const monday = mondayOf(week);
  return `${monthDay(monday)} – ${monthDay(addDays(monday, wholeWeek ? 6 : 4))}`;
}

export function dateOfWeekday(week: number, weekday: number): Date {
  refreshSemester();
  return addDays(semester.firstMonday, 7 * (week - 1) + (weekday - 1));
}
