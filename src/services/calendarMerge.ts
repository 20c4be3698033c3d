// The days of a term with what happens on them: the built-in year first, the
// backend's publication over it, and the runs of days each event covers.
import type { CalendarPublication } from './calendarPublication';
import { ENGLISH_SHORT, type BuiltInEvent, type CalendarTerm } from './calendarYear';

export const DAY_MS = 86400000;

export type DayKind = BuiltInEvent['kind'] | 'custom';

export interface DayDescriptor {
  title: string;
  short: string;
  kind: DayKind;
  /** Only for published events. */
  color?: string;
  /** A published day without classes. */
  off?: true;
  /** A published make-up working day: it runs the classes of this date. */
  classesOf?: string;
}

export interface Run {
  start: number;
  end: number;
}

export interface MergedCalendar {
  days: Map<number, DayDescriptor>;
  /** Each descriptor's runs, descriptors in the order of their first day. */
  runs: Map<DayDescriptor, Run[]>;
}

export function dayKey(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day);
}

function isoDay(iso: string): number {
  const [year, month, day] = iso.split('-').map(Number);
  return dayKey(year, month, day);
}

/** Days of a built-in event; a date without a year takes the term's, one more past the new year. */
export function builtInSpan(term: CalendarTerm, event: BuiltInEvent): Run {
  const [mondayYear, mondayMonth] = term.firstMonday.split('-').map(Number);
  const parse = (text: string) => text.split('-').map(Number);
  const startParts = parse(event.start);
  const [startYear, startMonth, startDay] =
    startParts.length === 3 ? startParts : [mondayYear + (startParts[0] < mondayMonth ? 1 : 0), ...startParts];
  const start = dayKey(startYear, startMonth, startDay);
  if (event.end === undefined) return { start, end: start };
  const [endMonth, endDay] = parse(event.end);
  return { start, end: dayKey(startYear + (endMonth < startMonth ? 1 : 0), endMonth, endDay) };
}

export function shortName(event: BuiltInEvent): string {
  if (event.kind === 'exam') return '考试周';
  const cut = event.title.search(/[ ·（]/);
  return [...(cut < 0 ? event.title : event.title.slice(0, cut))].slice(0, 5).join('');
}

export function mergeCalendar(term: CalendarTerm, publication: CalendarPublication): MergedCalendar {
  const days = new Map<number, DayDescriptor>();
  const cover = (start: number, end: number, descriptor: DayDescriptor | null) => {
    for (let day = start; day <= end; day += DAY_MS) {
      if (descriptor) days.set(day, descriptor);
      else days.delete(day);
    }
  };
  for (const event of term.events) {
    const { start, end } = builtInSpan(term, event);
    cover(start, end, { title: event.title, short: shortName(event), kind: event.kind });
  }
  for (const event of publication.events) {
    const descriptor: DayDescriptor | null = event.cancel
      ? null
      : {
          title: event.description || (event.name ?? ''),
          short: event.name ?? '',
          kind: 'custom',
          color: event.color,
          ...(event.off ? { off: event.off } : {}),
          ...(event.classesOf ? { classesOf: event.classesOf } : {}),
        };
    cover(isoDay(event.start), isoDay(event.end), descriptor);
  }
  const runs = new Map<DayDescriptor, Run[]>();
  for (const day of [...days.keys()].sort((a, b) => a - b)) {
    const descriptor = days.get(day) as DayDescriptor;
    const list = runs.get(descriptor) ?? [];
    const last = list.at(-1);
    if (last && day === last.end + DAY_MS) last.end = day;
    else list.push({ start: day, end: day });
    runs.set(descriptor, list);
  }
  return { days, runs };
}

export function shortLabel(descriptor: DayDescriptor, english: boolean): string {
  return english ? (ENGLISH_SHORT[descriptor.short] ?? 'Event') : descriptor.short;
}
