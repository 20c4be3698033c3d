// Turns the school's timetable reply into course records. Pure: no requests, no storage.
import { parseSchoolJson } from '../school/jsonDepth';
import { nameColorIndex } from '../timetable/colors';
import type { Course } from '../timetable/types';

/** A course as the school delivers it: no colour choices of the student yet. */
export type SchoolCourse = Omit<Course, 'colorOverride' | 'autoColorIndex'>;

export type StudentRecord = Record<string, unknown>;

export interface ParsedTimetable {
  courses: SchoolCourse[];
  student: StudentRecord;
}

/** The leading decimal integer after optional white space and sign, or NaN. */
function leadingInteger(text: string): number {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : Number.NaN;
}

/**
 * A school field as text: the school writes texts and numbers; any other kind
 * (an object, whose conversion may even throw) counts as missing.
 */
export function fieldText(record: Record<string, unknown>, name: string): string {
  return schoolText(record[name]);
}

/** A school value as text by its kind: a text, a finite number, else "". */
export function schoolText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The student number the reply names; "" when it names none. */
export function reportedStudentNumber(student: StudentRecord): string {
  return fieldText(student, 'XH').trim();
}

export function parsePeriodRange(value: string): number[] {
  const parts = value.replace('节', '').trim().split('-');
  const start = leadingInteger(parts[0]);
  if (Number.isNaN(start)) return [];
  const end = parts.length > 1 ? leadingInteger(parts[1]) : start;
  return [start, Number.isNaN(end) ? start : end];
}

const WEEK_NOISE = /[第周()（）单双\s]/g;

// Weeks above this never pass validation, so a range is expanded only a step
// past it (an odd and an even week): enough for the save to refuse it, without
// a hostile "1-2000000000周" taking the app down.
const LAST_VALID_WEEK = 60;

export function parseWeekList(value: string): number[] {
  if (!value) return [];
  const weeks = new Set<number>();
  for (const raw of value.split(',')) {
    const piece = raw.trim();
    if (!piece) continue;
    const oddOnly = piece.includes('单');
    const evenOnly = piece.includes('双');
    const rest = piece.replace(WEEK_NOISE, '');
    if (!rest) continue;
    const bounds = rest.split('-');
    if (bounds.length === 2) {
      const from = leadingInteger(bounds[0]);
      const to = leadingInteger(bounds[1]);
      if (Number.isNaN(from) || Number.isNaN(to)) continue;
      const last = Math.min(to, Math.max(from, LAST_VALID_WEEK) + 2);
      for (let week = from; week <= last; week += 1) {
        const odd = Math.abs(week % 2) === 1;
        if (oddOnly && !odd) continue;
        if (evenOnly && odd) continue;
        weeks.add(week);
      }
    } else if (bounds.length === 1) {
      const week = leadingInteger(bounds[0]);
      if (!Number.isNaN(week)) weeks.add(week);
    }
  }
  return [...weeks].sort((a, b) => a - b);
}

/** The reply text as the school sends it; a text that is not JSON fails with the parser's message. */
export function parseTimetableReply(replyText: string): ParsedTimetable {
  const reply = parseSchoolJson(replyText);
  const root = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const rows = Array.isArray(root.kbList) ? (root.kbList as unknown[]) : [];
  const seen = new Set<string>();
  const courses: SchoolCourse[] = [];
  for (const row of rows) {
    const entry = (row && typeof row === 'object' ? row : {}) as Record<string, unknown>;
    const name = fieldText(entry, 'kcmc').trim();
    const weekday = leadingInteger(fieldText(entry, 'xqj'));
    const periods = parsePeriodRange(fieldText(entry, 'jcs'));
    const weeks = parseWeekList(fieldText(entry, 'zcd'));
    if (!name || Number.isNaN(weekday) || periods.length < 2 || weeks.length === 0) continue;
    const number = typeof entry.kch === 'string' || typeof entry.kch === 'number' ? fieldText(entry, 'kch') : name;
    const id = [number, weekday, periods[0], periods[1], weeks.join('.')].join('_');
    if (seen.has(id)) continue;
    seen.add(id);
    courses.push({
      id,
      name,
      teacher: fieldText(entry, 'xm').trim(),
      room: fieldText(entry, 'cdmc').trim(),
      campus: fieldText(entry, 'xqmc').trim(),
      weekday,
      startPeriod: periods[0],
      endPeriod: periods[1],
      weeks,
      colorIndex: nameColorIndex(name),
    });
  }
  // Array.prototype.sort is stable, so equal entries keep the reply's order.
  courses.sort((a, b) => a.weekday - b.weekday || a.startPeriod - b.startPeriod);
  const student = root.xsxx && typeof root.xsxx === 'object' && !Array.isArray(root.xsxx) ? (root.xsxx as StudentRecord) : {};
  return { courses, student };
}
