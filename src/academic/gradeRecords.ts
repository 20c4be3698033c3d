// Grade records as the app keeps them, made from the school's reply items.
// Pure: no requests, no storage.
import type { TermId } from '../school/loginResult';
import { schoolText } from './timetableReply';

export interface GradeItem {
  id: string;
  course: string;
  courseCode: string;
  /** The grade as the school shows it: a number or a word such as "优秀". */
  scoreText: string;
  credit: number;
  score: number;
  gpa: number;
  /** The school's name of the school year. */
  term: string;
  nature: string;
}

export interface GradeTerm {
  xnm: number;
  xqm: number;
  label: string;
  items: GradeItem[];
}

export interface GradeSummary {
  count: number;
  credits: number;
  weightedScore: number;
  weightedGpa: number;
  failed: number;
  best: number;
}

export interface GradeSnapshot {
  user: string;
  at: number;
  terms: GradeTerm[];
  items: GradeItem[];
  summary: GradeSummary;
}

type SchoolTerm = Pick<TermId, 'xnm' | 'xqm'>;

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The leading decimal number of the value's text; 0 when it has none. */
export function toNumberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const match = LEADING_NUMBER.exec(value);
  const number = match ? Number(match[0]) : 0;
  return Number.isFinite(number) ? number : 0;
}

/** A school value as trimmed text; a value of another kind (an object, say) counts as missing. */
export function textOf(value: unknown): string {
  return schoolText(value).trim();
}

export function semesterName(code: number): string {
  if (code === 3) return '第一学期';
  if (code === 12) return '第二学期';
  if (code === 16) return '第三学期';
  return '第' + code + '学期';
}

export function gradeTermLabel(xnm: number, code: number): string {
  return `${xnm}-${xnm + 1} ${semesterName(code)}`;
}

export function termKey(term: SchoolTerm): string {
  return `${term.xnm}:${term.xqm}`;
}

function entryOf(item: unknown): Record<string, unknown> {
  return item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
}

/** One page's grades; `offset` is the position of the page's first item in the whole term. */
export function gradeItemsOf(items: readonly unknown[], term: SchoolTerm, offset: number): GradeItem[] {
  return items.map((raw, position) => {
    const entry = entryOf(raw);
    const code = typeof entry.kch === 'string' || typeof entry.kch === 'number' ? schoolText(entry.kch) : 'g';
    return {
      id: [term.xnm, term.xqm, code, position, offset + position].join('_'),
      course: textOf(entry.kcmc),
      courseCode: textOf(entry.kch),
      scoreText: textOf(entry.cj),
      credit: toNumberOrZero(entry.xf),
      score: toNumberOrZero(entry.cj),
      gpa: toNumberOrZero(entry.jd),
      term: textOf(entry.xnmc),
      nature: textOf(entry.kcxz),
    };
  });
}

/** The items of one reply page, numbered as the first page of the term. */
export function mapGradeItems(replyText: string, term: SchoolTerm): GradeItem[] {
  const reply = entryOf(JSON.parse(replyText));
  return gradeItemsOf(Array.isArray(reply.items) ? reply.items : [], term, 0);
}

/** Half up: multiply, round, divide. */
function rounded(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** A mark below the pass line; a mark given as a word carries no number and never counts. */
export function isFailing(item: Pick<GradeItem, 'score'>): boolean {
  return item.score > 0 && item.score < 60;
}

export function gradeSummary(items: readonly GradeItem[]): GradeSummary {
  let credits = 0;
  let scoreSum = 0;
  let gpaSum = 0;
  let failed = 0;
  let best = 0;
  for (const item of items) {
    const credit = item.credit > 0 ? item.credit : 0;
    credits += credit;
    scoreSum += item.score * credit;
    gpaSum += item.gpa * credit;
    if (isFailing(item)) failed += 1;
    best = Math.max(best, item.score);
  }
  return {
    count: items.length,
    credits: rounded(credits, 2),
    weightedScore: credits > 0 ? rounded(scoreSum / credits, 1) : 0,
    weightedGpa: credits > 0 ? rounded(gpaSum / credits, 2) : 0,
    failed,
    best,
  };
}

/**
 * The terms whose grades a sync fetches, newest school year first and within
 * a year code 3 before 12. The third term (16) never has its own grades query.
 */
export function gradeTermRange(current: SchoolTerm, earliest: number): SchoolTerm[] {
  const terms: SchoolTerm[] = [];
  for (let year = current.xnm; year >= earliest; year -= 1) {
    for (const code of [3, 12]) {
      if (year === current.xnm && code > current.xqm) continue;
      terms.push({ xnm: year, xqm: code });
    }
  }
  return terms;
}
