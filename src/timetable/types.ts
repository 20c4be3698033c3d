// Timetable records as stored. Field order of `Course` is the order that
// validation writes them in.

export interface Course {
  id: string;
  name: string;
  teacher: string;
  room: string;
  campus: string;
  /** 1 = Monday … 7 = Sunday. */
  weekday: number;
  startPeriod: number;
  endPeriod: number;
  /** Teaching weeks in which the course takes place. */
  weeks: number[];
  /** Palette index, taken modulo 8 where a colour is drawn. */
  colorIndex: number;
  /** Present (and true) only when the student chose `colorIndex` by hand. */
  colorOverride?: true;
  /** The automatically assigned palette index, 0 to 7. */
  autoColorIndex?: number;
}

export interface Period {
  index: number;
  /** HH:MM, 24-hour. */
  start: string;
  end: string;
}

export interface TermConfig {
  year: number;
  /** The school system's term code: 3, 12 or 16. */
  term: number;
  /** YYYY-MM-DD, a Monday: the first day of teaching week 1. */
  startMonday: string;
  totalWeeks: number;
  label: string;
  source: string;
  /** Last successful timetable sync, ms since the epoch; 0 = never. */
  syncedAt: number;
  /** A classmate's timetable taken from a share code: the school's updates of the student's own leave it alone. */
  shared?: true;
  /** Further fields survive a save. */
  [extra: string]: unknown;
}

export interface Timetable {
  id: string;
  name: string;
}

export interface CourseSnapshot {
  schema: 1;
  /** The stored list as it was before the save. */
  courses: unknown[];
  term: TermConfig;
  periods: Period[];
}
