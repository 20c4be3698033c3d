// Courses the student added by hand belong to the student, not the school:
// a refresh from the school replaces the school's courses and keeps these.
import type { Course } from './types';

/** Ids of courses added by hand: this prefix, the time added and a random number. */
export const HAND_ADDED_PREFIX = 'c_';
// A school course's id has five parts and may start with "c_" too (a course named "C" without a number).
const HAND_ADDED_ID = /^c_\d+_\d+$/;

export function isHandAdded(course: Pick<Course, 'id'>): boolean {
  return typeof course.id === 'string' && HAND_ADDED_ID.test(course.id);
}

/** The school's courses followed by the stored courses added by hand that the school's list does not hold. */
export function withHandAdded<C extends Pick<Course, 'id'>>(fetched: readonly C[], stored: readonly C[]): C[] {
  const taken = new Set(fetched.map((course) => course.id));
  return [...fetched, ...stored.filter((course) => isHandAdded(course) && !taken.has(course.id))];
}
