import type { Course, Timetable } from '../timetable/types';

export const DEFAULT_TABLE_NAME = '我的课表';

/** By weekday, then start period; courses equal in both keep their stored order. */
export function sortedCourses(courses: readonly Course[]): Course[] {
  return [...courses].sort((a, b) => a.weekday - b.weekday || a.startPeriod - b.startPeriod);
}

/** Courses whose name, teacher or room holds the trimmed query exactly; all of them for an empty query. */
export function matchingCourses(courses: readonly Course[], query: string): Course[] {
  const needle = query.trim();
  if (needle === '') return [...courses];
  return courses.filter((course) => [course.name, course.teacher, course.room].some((text) => text.includes(needle)));
}

/** A table's name as shown: the one the app gave it reads in the interface's language, a name the student typed as typed. */
export function shownTableName(stored: string, english: boolean): string {
  return english && stored === DEFAULT_TABLE_NAME ? 'My Timetable' : stored;
}

/** The header's line: the active table's name and the number of all its courses. */
export function tableLine(tables: readonly Timetable[], activeId: string, count: number, english: boolean): string {
  const name = shownTableName(tables.find((table) => table.id === activeId)?.name ?? DEFAULT_TABLE_NAME, english);
  return english ? `${name} · ${count} courses` : `${name}· 共${count}门`;
}
