// What the grades screen shows of a snapshot: the term names, the chosen
// term and the rows that match the search. Pure.
import type { GradeItem, GradeSnapshot, GradeTerm } from './gradeRecords';
import { termKey } from './gradeRecords';

export const ALL_TERMS = 'all';

export function gradeTermName(term: Pick<GradeTerm, 'xnm' | 'xqm' | 'label'>, english: boolean): string {
  if (english) {
    const semester = term.xqm === 3 ? 1 : term.xqm === 12 ? 2 : 3;
    return `${term.xnm}–${term.xnm + 1} · Semester ${semester}`;
  }
  return `${term.xnm}-${term.xnm + 1} 学年 · ${term.label.replace(/^\d{4}-\d{4}\s*/, '')}`;
}

/** The key kept when it is "all" or one of the snapshot's terms; else the first term with grades. */
export function settledTermKey(snapshot: GradeSnapshot, key: string): string {
  if (key === ALL_TERMS || snapshot.terms.some((term) => termKey(term) === key)) return key;
  const first = snapshot.terms.find((term) => term.items.length > 0) ?? snapshot.terms[0];
  return first ? termKey(first) : ALL_TERMS;
}

export function itemsOfTerm(snapshot: GradeSnapshot, key: string): readonly GradeItem[] {
  if (key === ALL_TERMS) return snapshot.items;
  return snapshot.terms.find((term) => termKey(term) === key)?.items ?? [];
}

/** The items whose course name holds the search text, ignoring case and surrounding space. */
export function matchingGrades(items: readonly GradeItem[], search: string): readonly GradeItem[] {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return items;
  return items.filter((item) => item.course.toLowerCase().includes(wanted));
}

/** The grade as shown: the school's text, the number of an older cache, or a dash. */
export function gradeShown(item: GradeItem): string {
  if (typeof item.scoreText === 'string') return item.scoreText || '—';
  return typeof item.score === 'number' ? String(item.score) : '—';
}

/** A fetch time as a local date and time on a 24-hour clock. */
export function fetchStamp(at: number, english: boolean): string {
  return new Date(at).toLocaleString(english ? 'en-GB' : 'zh-CN', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}
