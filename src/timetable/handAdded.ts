// Courses the student added by hand belong to the student, not the school:
// a refresh from the school replaces the school's courses and keeps these.
import type { Course } from './types';

/** Ids of courses added by hand start with this; the school's never do. */
export const HAND_ADDED_PREFIX = 'c_';

export function isHandAdded(course: Pick<Course, 'id'>): boolean {
  return typeof course.id === 'string' && course.id.startsWith(HAND_ADDED_PREFIX);
}

/** The school's courses followed by the stored courses added by hand that the school's list does not hold. */
export function withHandAdded<C extends Pick<Course, 'id'>>(fetched: readonly C[], stored: readonly C[]): C[] {
  const taken = new Set(fetched.map((course) => course.id));
  return [...fetched, ...stored.filter((course) => isHandAdded(course) && !taken.has(course.id))];
}
