/*
 * Reads the generated calendar text back with ical.js instead of comparing it with a stored
 * sample. Courses go through buildCalendarEvents and buildICalendar, parse turns the text into
 * events, and those are compared with the source. Line lengths and raw characters are checked on
 * the text itself, since parsing unfolds the lines and undoes the escapes.
 */
import ICAL from 'ical.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { courseOf, startFixture } from '../core/state/testing';
import { defaultPeriods } from '../timetable/defaults';
import type { CalendarEvent } from '../platform/bridge';
import { buildCalendarEvents } from './calendar';
import { buildICalendar, eventUid } from './icalendar';

const NOW = Date.UTC(2026, 8, 1, 2, 3, 4);

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The zone is registered before dates are read, so the TZID on DTSTART and DTEND resolves and
  // toJSDate gives the true instant.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return { calendar, events: calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

describe('iCalendar file', () => {
  beforeEach(() => {
    startFixture();
  });

  it('holds every event with its instant, texts and a UID that stays the same', () => {
    // The first name holds a comma, a semicolon and a backslash, the three printable characters
    // that escapeText escapes.
    const courses = [
      courseOf('c1', { name: '算法, 设计; 与分析\\进阶', weekday: 3, startPeriod: 3, endPeriod: 4, weeks: [1, 3], teacher: '王老师', campus: '东湖校区', room: '教5202' }),
      courseOf('c2', { name: 'Hadoop开发技术', weekday: 1, startPeriod: 1, endPeriod: 2, weeks: [2] }),
    ];
    const source = buildCalendarEvents(courses, defaultPeriods());
    const text = buildICalendar(source, NOW);
    const { calendar, events } = parse(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    // An empty location gets no LOCATION line, so the missing value is read as ''.
    expect(events.map((e) => ({
      uid: e.uid,
      start: e.startDate.toJSDate().getTime(),
      end: e.endDate.toJSDate().getTime(),
      zone: e.startDate.zone?.tzid,
      title: e.summary,
      description: e.description,
      location: e.location ?? '',
    }))).toEqual(source.map((s) => ({
      uid: eventUid(s.key),
      start: s.start,
      end: s.end,
      zone: 'Asia/Shanghai',
      title: s.title,
      description: s.description,
      location: s.location,
    })));
    const stamps = calendar.getAllSubcomponents('vevent').map((v) => (v.getFirstPropertyValue('dtstamp') as ICAL.Time).toJSDate().getTime());
    expect(new Set(stamps)).toEqual(new Set([NOW]));
    // A second later DTSTAMP differs, but a UID comes from the event key alone and must not
    // change.
    expect(buildICalendar(buildCalendarEvents(courses, defaultPeriods()), NOW + 1000).match(/UID:.*/g)).toEqual(text.match(/UID:.*/g));
  });

  it('folds long lines at 75 octets without splitting a character, with CRLF line ends', () => {
    // The title is 84 characters of 3 octets. After SUMMARY: (8 octets) 22 fit, giving 74, and a
    // 23rd would make 77, so the break comes one octet early. The description fills its first line
    // exactly: 12 + 63 = 75.
    const long: CalendarEvent = {
      key: '[2026,3,"c1",1]',
      title: '高性能系统架构'.repeat(12),
      description: 'x'.repeat(200),
      location: '',
      start: NOW,
      end: NOW + 3600000,
    };
    const text = buildICalendar([long], NOW);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The closing CRLF leaves an empty last piece, which is dropped.
    const lines = text.split('\r\n').slice(0, -1);
    expect(Math.max(...lines.map((l) => new TextEncoder().encode(l).length))).toBeLessThanOrEqual(75);
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    expect(parse(text).events[0].summary).toBe(long.title);
  });

  it.each([
    ['a lone CR', 'x\rATTACH:http://evil/', 'x\nATTACH:http://evil/'],
    ['CRLF and LF', 'a\r\nb\nc', 'a\nb\nc'],
    ['other C0 characters and DEL', 'a\u0000b\u0007c\u001bd\u007fe', 'abcde'],
    ['a tab, which TEXT allows', 'a\tb', 'a\tb'],
  ])('writes %s in a course name as no raw control character', (_case, name, read) => {
    const event: CalendarEvent = { key: '[2026,3,"c1",1]', title: name, description: name, location: name, start: NOW, end: NOW + 3600000 };
    const text = buildICalendar([event], NOW);
    // eslint-disable-next-line no-control-regex
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f]/);
    const { events } = parse(text);
    expect(events).toHaveLength(1);
    expect(events[0].component.getAllProperties().map((p) => p.name)).not.toContain('attach');
    expect([events[0].summary, events[0].description, events[0].location]).toEqual([read, read, read]);
  });
});
