/*
 * Supplies the fallbacks for missing or unusable stored periods, terms and timetables; each call
 * builds new objects, so edits to one result never reach the next.
 */
import type { Period, TermConfig, Timetable } from './types';

const DEFAULT_PERIOD_TIMES: ReadonlyArray<readonly [string, string]> = [
  ['08:25', '09:10'],
  ['09:15', '10:00'],
  ['10:15', '11:00'],
  ['11:05', '11:50'],
  ['13:55', '14:40'],
  ['14:45', '15:30'],
  ['15:45', '16:30'],
  ['16:35', '17:20'],
  ['18:30', '19:15'],
  ['19:20', '20:05'],
  ['20:10', '20:55'],
  ['21:00', '21:45'],
];

/** A fresh copy each call: callers may change what they get. */
export function defaultPeriods(): Period[] {
  // Numbers follow list position, so the entry starting '08:25' gets index 1.
  return DEFAULT_PERIOD_TIMES.map(([start, end], i) => ({ index: i + 1, start, end }));
}

export function defaultTermConfig(): TermConfig {
  return {
    year: 2026,
    term: 3,
    startMonday: '2026-08-31',
    totalWeeks: 20,
    label: '2026-2027学年 第1学期',
    source: 'legacy-config-2026-08-31',
    syncedAt: 0,
  };
}

/**
 * The id equals the fallback of `loadActiveTableId`.
 */
export function defaultTables(): Timetable[] {
  return [{ id: 't1', name: '我的课表' }];
}
