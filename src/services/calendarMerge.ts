// The days of a term with what happens on them: the built-in year first, the
// backend's publication over it, and the runs of days each event covers.
import type { CalendarPublication } from './calendarPublication';
import { ENGLISH_SHORT, ENGLISH_TEXTS, type BuiltInEvent, type CalendarTerm } from './calendarYear';
import { mixHex, readableShade } from '../core/colourMath';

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

const CHINESE = /[\u3400-\u9fff]/;

export function shortLabel(descriptor: DayDescriptor, english: boolean): string {
  return english ? (ENGLISH_SHORT[descriptor.short] ?? 'Event') : descriptor.short;
}

export function longText(descriptor: DayDescriptor, english: boolean): string {
  if (!english) return descriptor.title;
  const known = ENGLISH_TEXTS[descriptor.title];
  if (known !== undefined) return known;
  if (descriptor.kind === 'custom' && CHINESE.test(descriptor.title)) return ENGLISH_TEXTS[descriptor.short] ?? 'Published event';
  return descriptor.title;
}

export function englishLine(text: string, english: boolean): string {
  return english ? (ENGLISH_TEXTS[text] ?? text) : text;
}

const KIND_COLORS: Record<string, [string, string]> = {
  holiday: ['#E8892B', '#FFECDB'],
  exam: ['#7C6CF0', '#EFE1FB'],
  vacation: ['#2381CC', '#E1F1FE'],
};

/** Dot and label colour, and the band's tint. */
export function colorsOf(descriptor: DayDescriptor): { color: string; band: string } {
  if (descriptor.kind === 'custom' && descriptor.color) return { color: descriptor.color, band: descriptor.color };
  const pair = KIND_COLORS[descriptor.kind];
  return pair ? { color: pair[0], band: pair[1] } : { color: '#3D5AFE', band: '#3D5AFE30' };
}

// The month cards' surface in each mode, as the style sheet paints it.
const CARD_SURFACE = { light: '#FFFFFF', dark: '#171B23' } as const;

/** A built-in label in its kind colour, shaded just enough to read on its band as the card shows it. */
export function labelInk(colors: { color: string; band: string }, dark: boolean): string {
  const surface = dark ? CARD_SURFACE.dark : CARD_SURFACE.light;
  const alpha = colors.band.length === 9 ? parseInt(colors.band.slice(7), 16) / 255 : 1;
  return readableShade(colors.color, mixHex(surface, colors.band.slice(0, 7), alpha));
}

/** Readable text on a published colour. */
export function contrastText(color: string): string {
  const channel = (offset: number) => {
    const value = parseInt(color.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  return luminance > 0.179 ? '#111111' : '#FFFFFF';
}
