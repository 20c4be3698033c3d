// The network clock's Beijing time for what the home screen draws by the minute.
import { useEffect, useState } from 'react';
import { beijingParts, networkNow, watchClockTicks, type BeijingParts } from '../device/clock';
import type { Period } from '../timetable/records';
import { useScreenShown } from '../core/shell/screenShown';

const sameMinute = (a: BeijingParts, b: BeijingParts) =>
  a.minute === b.minute && a.hour === b.hour && a.day === b.day && a.month === b.month && a.year === b.year;

/**
 * The network clock's Beijing parts at the moments the clock watcher re-reads it; unchanged within a minute.
 * A tab kept hidden does not follow the clock, and catches up when it is shown again.
 */
export function useBeijingNow(): BeijingParts {
  const shown = useScreenShown();
  const [now, setNow] = useState(() => beijingParts(networkNow()));
  useEffect(() => {
    if (!shown) return undefined;
    const read = () => {
      const next = beijingParts(networkNow());
      setNow((previous) => (sameMinute(previous, next) ? previous : next));
    };
    read();
    return watchClockTicks(read);
  }, [shown]);
  return now;
}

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
