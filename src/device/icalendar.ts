// The calendar events as an iCalendar file, for calendar apps that the
// system calendar plugin does not reach. Times are written in Beijing time.
import type { CalendarEvent } from '../platform/bridge';
import type { Course, Period } from '../timetable/types';
import { buildCalendarEvents } from './calendar';

const TIME_ZONE = 'Asia/Shanghai';
const BEIJING_OFFSET_MS = 8 * 3600000;
const LINE_OCTETS = 75;
export const CALENDAR_FILE_NAME = 'qitong-timetable.ics';

const pad = (n: number) => String(n).padStart(2, '0');

function stampOf(date: Date): string {
  return `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}`;
}

const utcStamp = (instant: number) => `${stampOf(new Date(instant))}Z`;
const beijingStamp = (instant: number) => stampOf(new Date(instant + BEIJING_OFFSET_MS));

/**
 * TEXT values take no control character but HTAB: a line break of any form
 * becomes an escaped newline and the rest are dropped, so a reader that splits
 * on a lone CR never finds a property the course name smuggled in.
 */
function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '');
}

/** Splits a content line into pieces of at most 75 octets, never inside a character. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines begin with one space, which counts toward their 75.
    const limit = pieces.length === 0 ? LINE_OCTETS : LINE_OCTETS - 1;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The same occurrence always gets the same UID, so a calendar app updates it on a second import. */
export function eventUid(key: string): string {
  return `${base64Url(key)}@qitong`;
}

function eventLines(event: CalendarEvent, stamp: string): string[] {
  const lines = [
    'BEGIN:VEVENT',
    `UID:${eventUid(event.key)}`,
    `DTSTAMP:${stamp}`,
    `DTSTART;TZID=${TIME_ZONE}:${beijingStamp(event.start)}`,
    `DTEND;TZID=${TIME_ZONE}:${beijingStamp(event.end)}`,
    `SUMMARY:${escapeText(event.title)}`,
    `DESCRIPTION:${escapeText(event.description)}`,
  ];
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  lines.push('END:VEVENT');
  return lines;
}

export function buildICalendar(events: readonly CalendarEvent[], now: number): string {
  const stamp = utcStamp(now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Qitong//Timetable//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${TIME_ZONE}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:+0800',
    'TZOFFSETTO:+0800',
    'TZNAME:CST',
    'END:STANDARD',
    'END:VTIMEZONE',
    ...events.flatMap((event) => eventLines(event, stamp)),
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** Offers the timetable as a file download. */
export function saveCalendarFile(courses: readonly Course[], periods: readonly Period[]): number {
  const events = buildCalendarEvents(courses, periods);
  const blob = new Blob([buildICalendar(events, Date.now())], { type: 'text/calendar;charset=utf-8' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = CALENDAR_FILE_NAME;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
  return events.length;
}
