// What the backend may publish for the academic year: extra events, days
// without classes, make-up working days and cancelled days. The app and the
// operator's publishing tool apply the same rules, so nothing is published
// that the app would then throw away.
import { isRecord } from '../lib/guards';

export interface PublishedEvent {
  start: string;
  end: string;
  cancel: boolean;
  name?: string;
  description?: string;
  color?: string;
  /** No classes on the event's days. */
  off?: true;
  /** A make-up working day: its one day runs the classes of this date. */
  classesOf?: string;
}

export interface CalendarPublication {
  revision: number;
  events: PublishedEvent[];
}

export const EMPTY_PUBLICATION: CalendarPublication = Object.freeze({ revision: 0, events: [] }) as CalendarPublication;
export const MAX_PUBLISHED_EVENTS = 100;
const FIRST_DAY = '2026-09-01';
const LAST_DAY = '2027-08-31';
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;

/** A real calendar date in ISO form ("2027-02-30" is not one). */
export function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = ISO_DATE.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function eventProblem(event: unknown): string | null {
  if (!isRecord(event)) return 'is not an object';
  const { start, end, cancel, name, description, color, off, classesOf } = event;
  if (!isIsoDate(start) || !isIsoDate(end)) return 'start and end must be real dates written YYYY-MM-DD';
  if (start > end) return 'starts after it ends';
  if (start < FIRST_DAY || end > LAST_DAY) return `must lie within ${FIRST_DAY} and ${LAST_DAY}`;
  if (cancel === true) return off === undefined && classesOf === undefined ? null : 'a cancellation takes neither off nor classesOf';
  if (cancel !== false) return 'cancel must be true or false';
  if (typeof name !== 'string' || name.trim() === '' || [...name].length > 5) return 'name must be 1 to 5 characters';
  if (typeof description !== 'string' || [...description].length > 160) return 'description must be a text of at most 160 characters';
  if (typeof color !== 'string' || !COLOR.test(color)) return 'color must be # and six hexadecimal digits';
  if (off !== undefined && off !== true) return 'off must be true when given';
  if (classesOf === undefined) return null;
  if (off !== undefined) return 'takes off or classesOf, not both';
  if (!isIsoDate(classesOf)) return 'classesOf must be a real date written YYYY-MM-DD';
  if (start !== end) return 'a make-up day (classesOf) covers one day: start and end must be the same';
  if (classesOf === start) return 'classesOf must name another day';
  if (classesOf < FIRST_DAY || classesOf > LAST_DAY) return `classesOf must lie within ${FIRST_DAY} and ${LAST_DAY}`;
  return null;
}

/** Why the value is no publication, or null when it is one. */
export function publicationProblem(value: unknown): string | null {
  if (!isRecord(value)) return 'the publication must be an object';
  if (!Number.isSafeInteger(value.revision) || (value.revision as number) < 0) return 'revision must be a whole number of at least 0';
  if (!Array.isArray(value.events)) return 'events must be a list';
  if (value.events.length > MAX_PUBLISHED_EVENTS) return `at most ${MAX_PUBLISHED_EVENTS} events`;
  for (const [index, event] of value.events.entries()) {
    const problem = eventProblem(event);
    if (problem !== null) return `event ${index + 1} ${problem}`;
  }
  return null;
}

/** The publication's own fields, or null when the value fails any rule. */
export function asPublication(value: unknown): CalendarPublication | null {
  if (publicationProblem(value) !== null) return null;
  const { revision, events } = value as CalendarPublication;
  return {
    revision,
    events: events.map(({ start, end, cancel, name, description, color, off, classesOf }) =>
      cancel
        ? { start, end, cancel }
        : { start, end, cancel, name, description, color, ...(off ? { off } : {}), ...(classesOf ? { classesOf } : {}) },
    ),
  };
}
