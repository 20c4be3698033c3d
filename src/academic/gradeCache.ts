// The grades cache of one student, kept straight in the platform store.
import { platformStore } from '../core/store';
import { gradeCacheKey as cacheKey } from './gradeCacheKey';
import type { GradeSnapshot } from './gradeRecords';

/** Sent after every successful grade sync, with the student in its detail. */
export const GRADES_UPDATED_EVENT = 'qtg:grades-updated';
export const GRADE_CACHE_WRITE_FAILED = '成绩缓存保存失败，旧缓存已保留';

export function readGradeCache(studentNumber: string): GradeSnapshot | null {
  if (!studentNumber) return null;
  try {
    const text = platformStore().getItem(cacheKey(studentNumber));
    if (text === null) return null;
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== 'object') return null;
    const snapshot = record as Partial<GradeSnapshot>;
    if (!Array.isArray(snapshot.items) || !Array.isArray(snapshot.terms) || typeof snapshot.at !== 'number') return null;
    // A snapshot without a user is accepted, as the key already belongs to one student; one naming
    // somebody else is refused.
    if (snapshot.user !== undefined && snapshot.user !== studentNumber) return null;
    return snapshot as GradeSnapshot;
  } catch {
    return null;
  }
}

export function writeGradeCache(studentNumber: string, snapshot: GradeSnapshot): void {
  if (!studentNumber) return;
  try {
    // The user comes after the spread and so overrides the snapshot's own, which makes the record
    // pass the check in readGradeCache.
    platformStore().setItem(cacheKey(studentNumber), JSON.stringify({ ...snapshot, user: studentNumber }));
  } catch {
    // Reading turns failures into null, but a failed write is thrown so the caller can report that
    // the new grades were not kept.
    throw new Error(GRADE_CACHE_WRITE_FAILED);
  }
}
