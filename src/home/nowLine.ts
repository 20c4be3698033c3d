// Where the grid draws the current time. Imports nothing that runs code: the start script draws it too.
import type { Period } from '../timetable/records';

/** Minutes since midnight of an H:MM or HH:MM text, or null when it is not one. */
export function clockMinutes(text: string | undefined): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? hour * 60 + minute : null;
}

/**
 * Where the time of day `minutes` falls on a grid of period rows `cellHeight` high: inside
 * a period in proportion to its length, on the line below it during the break after it.
 * Null before the first period starts, after the last one ends, or for unreadable times.
 */
export function nowLineTop(periods: readonly Period[], minutes: number, cellHeight: number): number | null {
  for (let i = 0; i < periods.length; i += 1) {
    const start = clockMinutes(periods[i].start);
    const end = clockMinutes(periods[i].end);
    if (start === null || end === null || end <= start) return null;
    if (i === 0 && minutes < start) return null;
    if (minutes <= end) return (periods[i].index - 1 + Math.max(0, minutes - start) / (end - start)) * cellHeight;
  }
  return null;
}
