// One month card of the calendar: its rows of day cells with their bands, the
// list of what touches the month, and the term to open on.
import { DAY_MS, dayKey, type DayDescriptor, type MergedCalendar, type Run } from './calendarMerge';
import type { CalendarTerm } from './calendarYear';

export interface DayCell {
  day: number;
  key: number;
  descriptor?: DayDescriptor;
  bandStart: boolean;
  bandEnd: boolean;
  /** The cell that carries the descriptor's label: the first day of its first run. */
  labelled: boolean;
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number;
}

export type MonthRow = Array<DayCell | null>;

export function monthsOf(term: CalendarTerm): Array<{ year: number; month: number }> {
  return Array.from({ length: term.monthCount }, (_, i) => {
    const index = term.firstMonth.month - 1 + i;
    return { year: term.firstMonth.year + Math.floor(index / 12), month: (index % 12) + 1 };
  });
}

/** The month's first day, its length and the empty slots before day 1 in a week starting on Sunday. */
function monthShape(year: number, month: number): { first: number; length: number; lead: number } {
  const first = dayKey(year, month, 1);
  return { first, length: new Date(dayKey(year, month + 1, 1) - DAY_MS).getUTCDate(), lead: new Date(first).getUTCDay() };
}

/** How many week rows the month's grid has. */
export function weekRowCount(year: number, month: number): number {
  const { length, lead } = monthShape(year, month);
  return Math.ceil((lead + length) / 7);
}

export function monthRows(merged: MergedCalendar, year: number, month: number): MonthRow[] {
  const { first, length, lead } = monthShape(year, month);
  const slots: Array<DayCell | null> = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day += 1) {
    const key = first + (day - 1) * DAY_MS;
    const descriptor = merged.days.get(key);
    slots.push({
      day,
      key,
      descriptor,
      bandStart: false,
      bandEnd: false,
      labelled: descriptor !== undefined && merged.runs.get(descriptor)?.[0]?.start === key,
      weekday: (lead + day - 1) % 7,
    });
  }
  while (slots.length % 7 !== 0) slots.push(null);
  const rows: MonthRow[] = [];
  for (let i = 0; i < slots.length; i += 7) rows.push(slots.slice(i, i + 7));
  for (const row of rows) {
    row.forEach((cell, i) => {
      if (!cell?.descriptor) return;
      cell.bandStart = row[i - 1]?.descriptor !== cell.descriptor;
      cell.bandEnd = row[i + 1]?.descriptor !== cell.descriptor;
    });
  }
  return rows;
}

/** Every descriptor with a run overlapping the month, in the order of their first days. */
export function monthEvents(merged: MergedCalendar, year: number, month: number): Array<[DayDescriptor, Run[]]> {
  const first = dayKey(year, month, 1);
  const last = dayKey(year, month + 1, 1) - DAY_MS;
  return [...merged.runs].filter(([, runs]) => runs.some((run) => run.start <= last && run.end >= first));
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dateText(key: number, english: boolean): string {
  const date = new Date(key);
  const month = date.getUTCMonth();
  const day = date.getUTCDate();
  return english ? `${SHORT_MONTHS[month]} ${day}` : `${String(month + 1).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
}

export function runsText(runs: readonly Run[], english: boolean): string {
  return runs
    .map((run) => (run.start === run.end ? dateText(run.start, english) : `${dateText(run.start, english)}–${dateText(run.end, english)}`))
    .join(english ? ', ' : '、');
}

/** The term whose teaching weeks hold today, else the first showing today's month, else the first. */
export function initialTerm(terms: readonly CalendarTerm[], today: { year: number; month: number; day: number }): CalendarTerm {
  const todayKey = dayKey(today.year, today.month, today.day);
  const teaching = terms.find((term) => {
    const [year, month, day] = term.firstMonday.split('-').map(Number);
    const week = Math.floor((todayKey - dayKey(year, month, day)) / DAY_MS / 7) + 1;
    return week >= 1 && week <= term.weeks;
  });
  const showing = terms.find((term) => monthsOf(term).some((m) => m.year === today.year && m.month === today.month));
  return teaching ?? showing ?? terms[0];
}
