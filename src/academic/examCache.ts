// The exam caches of one student, one per term, and the term chosen on the
// picker, kept straight in the platform store; and the terms the picker offers.
import { accountPrefix, platformStore } from '../core/store';
import { pickText } from '../core/shell/language';
import { currentTermId } from '../school/loginResult';
import { profileEntryYear } from './entryYear';
import { examTermList, type ExamItem, type ExamSnapshot, type ExamTerm } from './examRecords';

/**
 * Bounds the entry year accepted from the profile: with a current year of 2026, 2011 to 2026 pass
 * and anything else counts as unknown.
 */
const WIDEST_RANGE_YEARS = 15;

/**
 * When the profile gives no usable entry year, null goes through and the term list falls back to
 * starting seven years before the current one.
 */
export function examTerms(studentNumber: string): ExamTerm[] {
  const current = currentTermId();
  return examTermList(current, profileEntryYear(studentNumber, current.xnm - WIDEST_RANGE_YEARS, current.xnm));
}

export function examTermLabel(term: ExamTerm): string {
  // Codes 3 and 12 are semesters 1 and 2; every other code falls through to 3.
  const semester = term.xqm === 3 ? 1 : term.xqm === 12 ? 2 : 3;
  const chinese = ['第一学期', '第二学期', '第三学期'][semester - 1];
  return pickText(`${term.xnm}-${term.xnm + 1} 学年 · ${chinese}`, `${term.xnm}–${term.xnm + 1} · Semester ${semester}`);
}

/**
 * Year and term code are both part of the key, so terms don't overwrite each other: 2026 with code
 * 3 ends in exams_2026_3.
 */
export function examCacheKey(studentNumber: string, term: ExamTerm): string {
  return `${accountPrefix(studentNumber)}exams_${term.xnm}_${term.xqm}`;
}

function selectedKeyName(studentNumber: string): string {
  return accountPrefix(studentNumber) + 'exams_selected';
}

/**
 * Fields that must be strings in each cached exam. The teacher is checked apart from them because
 * it may be absent.
 */
const CACHED_TEXTS = ['id', 'course', 'courseCode', 'room', 'seat', 'dateLabel', 'clockLabel'] as const;

function isCachedExam(entry: unknown): boolean {
  if (!entry || typeof entry !== 'object') return false;
  const item = entry as Record<string, unknown>;
  return (item.teacher === undefined || typeof item.teacher === 'string') && CACHED_TEXTS.every((name) => typeof item[name] === 'string');
}

/**
 * Gives null for anything unusable, so callers need only one check: no student number, no entry,
 * broken JSON or a wrong shape.
 */
export function readExamCache(studentNumber: string, term: ExamTerm): ExamSnapshot | null {
  if (!studentNumber) return null;
  try {
    const text = platformStore().getItem(examCacheKey(studentNumber, term));
    if (text === null) return null;
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== 'object') return null;
    const snapshot = record as Partial<ExamSnapshot>;
    // The record repeats its owner and term, and both must agree with what was asked for, whatever
    // key it was stored under.
    if (snapshot.user !== studentNumber || snapshot.xnm !== term.xnm || snapshot.xqm !== term.xqm) return null;
    // One malformed item rejects the whole snapshot, so a partial schedule is never returned as if
    // it were complete.
    if (typeof snapshot.at !== 'number' || !Array.isArray(snapshot.items) || !snapshot.items.every(isCachedExam)) return null;
    return snapshot as ExamSnapshot;
  } catch {
    return null;
  }
}

/** The cached exams of the active timetable's term; none when the cache or the stored term is missing or damaged. */
export function currentTermExams(user: string): readonly ExamItem[] {
  if (!user) return [];
  try {
    return readExamCache(user, currentTermId())?.items ?? [];
  } catch {
    return [];
  }
}

/**
 * Checks only the shape. The term isn't compared with the ones the picker offers now.
 */
export function readSelectedExamTerm(studentNumber: string): ExamTerm | null {
  try {
    const text = platformStore().getItem(selectedKeyName(studentNumber));
    const record: unknown = text === null ? null : JSON.parse(text);
    if (!record || typeof record !== 'object') return null;
    const { xnm, xqm, label } = record as Record<string, unknown>;
    if (typeof xnm !== 'number' || typeof xqm !== 'number') return null;
    // The label is left out, not set to undefined, when none was stored as text.
    return typeof label === 'string' ? { xnm, xqm, label } : { xnm, xqm };
  } catch {
    return null;
  }
}

export function saveSelectedExamTerm(studentNumber: string, term: ExamTerm): void {
  try {
    platformStore().setItem(selectedKeyName(studentNumber), JSON.stringify(term));
  } catch {
    // The choice only lasts for this visit then.
  }
}
