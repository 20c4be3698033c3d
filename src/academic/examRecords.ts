// Exam records made from the school's exam query items, and the readings of
// its free-form time text. Pure: no requests, no storage.
import { textOf } from './gradeRecords';
import { schoolText } from './timetableReply';

export interface ExamItem {
  id: string;
  course: string;
  courseCode: string;
  teacher: string;
  timeText: string;
  /** ms since the epoch; 0 when the time text names no date. */
  startAt: number;
  dateLabel: string;
  clockLabel: string;
  room: string;
  seat: string;
  method: string;
}

export interface ExamTerm {
  xnm: number;
  xqm: number;
  /** Only the current third term carries its own label. */
  label?: string;
}

export interface ExamSnapshot extends ExamTerm {
  user: string;
  at: number;
  items: ExamItem[];
}

export const TIME_PENDING = '时间待定';
const UNNAMED_EXAM = '未命名考试';
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const DATE_TIME = /(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:\D{0,3}?(\d{1,2}):(\d{2}))?/;
const CLOCK = /(\d{1,2}):(\d{2})/g;
const STAFF_NUMBER = /^[A-Za-z0-9_.-]+\//;

/** The staff list of `jsxx` without markup and staff numbers, names joined by "、". */
export function teacherText(value: unknown): string {
  const plain = schoolText(value).replace(/<[^>]*>/g, '');
  return plain
    .split(/[,，;；、]/)
    .map((part) => part.trim().replace(STAFF_NUMBER, ''))
    .filter((part) => part !== '')
    .join('、');
}

function dateOf(match: RegExpExecArray): Date {
  const [, year, month, day, hour, minute] = match;
  return new Date(Number(year), Number(month) - 1, Number(day), hour ? Number(hour) : 0, minute ? Number(minute) : 0);
}

export function examStartTime(text: string): number {
  const match = DATE_TIME.exec(text);
  if (!match) return 0;
  const time = dateOf(match).getTime();
  return Number.isFinite(time) ? time : 0;
}

function dayLabel(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日 ${WEEKDAYS[date.getDay()]}`;
}

export function examDateLabel(text: string, start: number): string {
  if (start > 0) return dayLabel(new Date(start));
  const match = DATE_TIME.exec(text);
  if (!match) return TIME_PENDING;
  const date = dateOf(match);
  return Number.isFinite(date.getTime()) ? dayLabel(date) : TIME_PENDING;
}

export function examClockLabel(text: string): string {
  const times = [...text.replace(/[~～]/g, '–').matchAll(CLOCK)].slice(0, 2);
  return times.map((time) => `${time[1].padStart(2, '0')}:${time[2]}`).join('–');
}

/** Dated exams first, earliest first; undated ones after them in their order. */
export function sortExams(items: readonly ExamItem[]): ExamItem[] {
  const key = (item: ExamItem) => (item.startAt > 0 ? item.startAt : Number.POSITIVE_INFINITY);
  return [...items].sort((a, b) => key(a) - key(b) || 0);
}

function entryOf(item: unknown): Record<string, unknown> {
  return item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
}

/** One page's exams, unsorted; `offset` is the position of the page's first item in the whole term. */
export function examItemsOf(items: readonly unknown[], term: ExamTerm, offset: number): ExamItem[] {
  return items.map((raw, position) => {
    const entry = entryOf(raw);
    const code = typeof entry.kch === 'string' || typeof entry.kch === 'number' ? schoolText(entry.kch) : 'e';
    const timeText = textOf(entry.kssj);
    const startAt = examStartTime(timeText);
    return {
      id: [term.xnm, term.xqm, code, position, offset + position].join('_'),
      course: textOf(entry.kcmc) || UNNAMED_EXAM,
      courseCode: textOf(entry.kch),
      teacher: teacherText(entry.jsxx),
      timeText,
      startAt,
      dateLabel: examDateLabel(timeText, startAt),
      clockLabel: examClockLabel(timeText) || TIME_PENDING,
      room: textOf(entry.cdmc),
      seat: textOf(entry.zwh),
      method: textOf(entry.ksfs),
    };
  });
}

/** The exams of one reply page, numbered as the first page of the term, sorted. */
export function mapExamItems(replyText: string, term: ExamTerm): ExamItem[] {
  const reply = entryOf(JSON.parse(replyText));
  return sortExams(examItemsOf(Array.isArray(reply.items) ? reply.items : [], term, 0));
}

/** Terms offered on the exam picker, newest first. */
export function examTermList(current: ExamTerm, entryYear: number | null): ExamTerm[] {
  const earliest = entryYear ?? current.xnm - 7;
  const terms: ExamTerm[] = current.xqm === 16 ? [{ ...current }] : [];
  for (let year = current.xnm; year >= earliest; year -= 1) {
    for (const code of [12, 3]) {
      if (year < current.xnm || code <= current.xqm) terms.push({ xnm: year, xqm: code });
    }
  }
  return terms;
}
