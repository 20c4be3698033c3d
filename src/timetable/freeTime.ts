// Periods in which none of several timetables has a class. Each timetable
// counts its weeks from its own term, so the same calendar day may be week 3
// of one and week 4 of another: a day is always looked up by its date.
import { addDays, daysBetween, parseLocalDate } from './dates';
import type { Course, Period, TermConfig } from './types';

export interface TimetableOnDays {
  courses: readonly Course[];
  term: Pick<TermConfig, 'startMonday'>;
}

/** A run of free periods of one day, first and last period included. */
export interface FreeBlock {
  first: number;
  last: number;
}

/** The teaching week `date` falls in for a term starting on `startMonday` (0 or less before it). */
export function weekOfDate(startMonday: string, date: Date): number {
  return Math.floor(daysBetween(parseLocalDate(startMonday), date) / 7) + 1;
}

/** Whether period `period` of `date` is free in every one of the timetables. */
function freeEverywhere(tables: readonly TimetableOnDays[], date: Date, period: number): boolean {
  const weekday = ((date.getDay() + 6) % 7) + 1;
  return tables.every(({ courses, term }) => {
    const week = weekOfDate(term.startMonday, date);
    return !courses.some(
      (course) => course.weekday === weekday && course.startPeriod <= period && course.endPeriod >= period && course.weeks.includes(week),
    );
  });
}

/** The day's shared free periods as runs, in order. */
export function freeBlocks(tables: readonly TimetableOnDays[], date: Date, periods: readonly Period[]): FreeBlock[] {
  const blocks: FreeBlock[] = [];
  for (const { index } of periods) {
    if (!freeEverywhere(tables, date, index)) continue;
    const last = blocks.at(-1);
    if (last && last.last === index - 1) last.last = index;
    else blocks.push({ first: index, last: index });
  }
  return blocks;
}

/** Shared free runs of the seven days of the week that starts on `monday`. */
export function freeWeek(tables: readonly TimetableOnDays[], monday: Date, periods: readonly Period[]): FreeBlock[][] {
  return Array.from({ length: 7 }, (_, day) => freeBlocks(tables, addDays(monday, day), periods));
}

const minutesOf = (clock: string) => {
  const [hour, minute] = clock.split(':').map(Number);
  return hour * 60 + minute;
};

/**
 * The first shared free run of `date` that has not ended at `nowMinutes` (the whole day when
 * omitted); a run already under way starts at its first period not yet over.
 */
export function firstFreeBlock(
  tables: readonly TimetableOnDays[],
  date: Date,
  periods: readonly Period[],
  nowMinutes?: number,
): FreeBlock | undefined {
  const ends = new Map(periods.map((period) => [period.index, minutesOf(period.end)]));
  const over = (index: number) => nowMinutes !== undefined && (ends.get(index) ?? Infinity) <= nowMinutes;
  for (const block of freeBlocks(tables, date, periods)) {
    let first = block.first;
    while (first <= block.last && over(first)) first += 1;
    if (first <= block.last) return { first, last: block.last };
  }
  return undefined;
}
