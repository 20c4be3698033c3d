// The class times editor's working copy and its rules. Times are minutes after
// midnight; -1 stands for a text that is not a time.
import type { Period } from '../timetable/types';

const DAY_MINUTES = 1440;
const CLASS_MINUTES = 45;
const BREAK_MINUTES = 10;
const EVENING_START = 18 * 60 + 30;
const TIME_TEXT = /^(\d{1,2}):(\d{2})$/;

/** Hours and minutes are not range-checked here; the store refuses what is out of range. */
export function parseMinutes(text: string): number {
  const match = TIME_TEXT.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

export function formatMinutes(minutes: number): string {
  const wrapped = ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(wrapped / 60))}:${pad(wrapped % 60)}`;
}

export function renumbered(periods: readonly Period[]): Period[] {
  return periods.map((period, i) => ({ ...period, index: i + 1 }));
}

/** A start that passes its end pushes the end one class length past it. */
export function withStart(periods: readonly Period[], position: number, start: string): Period[] {
  return periods.map((period, i) => {
    if (i !== position) return period;
    const from = parseMinutes(start);
    const end = parseMinutes(period.end);
    const pushed = from >= 0 && (end < 0 || end <= from) ? formatMinutes(from + CLASS_MINUTES) : period.end;
    return { ...period, start, end: pushed };
  });
}

export function withEnd(periods: readonly Period[], position: number, end: string): Period[] {
  return periods.map((period, i) => (i === position ? { ...period, end } : period));
}

/** Appends a period ten minutes after the last one ends (18:30 when that end is unknown). */
export function withAddedPeriod(periods: readonly Period[]): Period[] {
  const lastEnd = periods.length > 0 ? parseMinutes(periods[periods.length - 1].end) : -1;
  const start = lastEnd >= 0 ? lastEnd + BREAK_MINUTES : EVENING_START;
  return [...periods, { index: periods.length + 1, start: formatMinutes(start), end: formatMinutes(start + CLASS_MINUTES) }];
}

/** Removes one period and renumbers the rest; the last one always stays. */
export function withoutPeriod(periods: readonly Period[], position: number): Period[] {
  if (periods.length <= 1) return [...periods];
  return renumbered(periods.filter((_, i) => i !== position));
}

/** Position of the first period whose times are unreadable or reversed, or -1. */
export function firstBadPeriod(periods: readonly Period[]): number {
  return periods.findIndex((period) => {
    const start = parseMinutes(period.start);
    const end = parseMinutes(period.end);
    return start < 0 || end < 0 || end <= start;
  });
}

/** Position of the first period that starts before the one above it ends, or -1. */
export function firstOverlap(periods: readonly Period[]): number {
  for (let i = 1; i < periods.length; i += 1) {
    if (parseMinutes(periods[i].start) < parseMinutes(periods[i - 1].end)) return i;
  }
  return -1;
}
