// Where a student's grades cache lives, and its removal: all that sign-out and
// wipe need, so the cache's reader stays out of the app's start-up code.
import { accountPrefix, platformStore } from '../core/store';

export function gradeCacheKey(studentNumber: string): string {
  return accountPrefix(studentNumber) + 'grades';
}

export function dropGradeCache(studentNumber: string): void {
  try {
    platformStore().removeItem(gradeCacheKey(studentNumber));
  } catch {
    // A cache left behind is replaced by the next complete sync.
  }
}
