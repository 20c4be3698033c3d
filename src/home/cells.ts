import type { Course } from '../timetable/records';

/** One block of one day column. */
export interface GridCell {
  start: number;
  end: number;
  /** Courses sharing this slot, in course-list order; the block shows the first. */
  courses: Course[];
  ghost: boolean;
  /** A class the academic calendar cancels: drawn as a ghost with the holiday tag. */
  off?: boolean;
  col: number;
  /**
   * Columns in the cell's overlap group; `col` counts from 0 below it.
   */
  cols: number;
}

const WEEK_CACHE_LIMIT = 7;

const weekdayGroups = new WeakMap<readonly Course[], Course[][]>();
const weekCells = new WeakMap<readonly Course[], Map<string, GridCell[][]>>();

function groupByWeekday(courses: readonly Course[]): Course[][] {
  let groups = weekdayGroups.get(courses);
  if (!groups) {
    groups = Array.from({ length: 7 }, () => [] as Course[]);
    for (const course of courses) {
      // Weekdays outside 1–7 have no column and are left out.
      if (course.weekday >= 1 && course.weekday <= 7) groups[course.weekday - 1].push(course);
    }
    weekdayGroups.set(courses, groups);
  }
  return groups;
}

function nextWeekAfter(course: Course, week: number): number | null {
  let next: number | null = null;
  // Scans all weeks, so they need not be sorted.
  for (const w of course.weeks) if (w > week && (next === null || w < next)) next = w;
  return next;
}

function overlaps(a: { start: number; end: number }, b: { start: number; end: number }): boolean {
  // Both ends are inclusive: 1–2 and 2–3 overlap, 1–2 and 3–4 do not.
  return a.start <= b.end && b.start <= a.end;
}

/** Places overlapping real cells side by side; ghosts keep one full column and come last. */
export function assignColumns(cells: readonly GridCell[]): GridCell[] {
  const ghosts = cells.filter((c) => c.ghost).map((c) => ({ ...c, col: 0, cols: 1 }));
  // Copies, because `col` and `cols` are written below. Start order is what the grouping relies
  // on; on equal starts the longer cell takes the left column.
  const real = cells
    .filter((c) => !c.ghost)
    .map((c) => ({ ...c }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  let i = 0;
  while (i < real.length) {
    const group: GridCell[] = [];
    let groupEnd = real[i].end;
    // A group grows while the next cell starts within the furthest end so far, so cells can belong
    // together through a third one.
    while (i < real.length && (group.length === 0 || real[i].start <= groupEnd)) {
      group.push(real[i]);
      groupEnd = Math.max(groupEnd, real[i].end);
      i += 1;
    }
    const lastEnds: number[] = [];
    for (const cell of group) {
      // Takes the first column whose last cell has ended. For 1–4, 1–2, 3–4 the last one reuses
      // column 1, as 2 < 3.
      let col = lastEnds.findIndex((end) => end < cell.start);
      if (col < 0) {
        col = lastEnds.length;
        lastEnds.push(cell.end);
      } else {
        lastEnds[col] = cell.end;
      }
      cell.col = col;
    }
    for (const cell of group) cell.cols = lastEnds.length;
  }
  return [...real, ...ghosts];
}

/** The cells of one weekday in the given week. */
export function cellsOfDay(courses: readonly Course[], week: number, showGhost: boolean): GridCell[] {
  const cells: GridCell[] = [];
  for (const course of courses) {
    if (!course.weeks.includes(week)) continue;
    const same = cells.find((c) => c.start === course.startPeriod && c.end === course.endPeriod);
    if (same) same.courses.push(course);
    else cells.push({ start: course.startPeriod, end: course.endPeriod, courses: [course], ghost: false, col: 0, cols: 1 });
  }
  if (showGhost) {
    // One candidate per slot: the course that meets soonest, and on a tie the earlier in the list.
    const kept = new Map<string, { course: Course; next: number }>();
    for (const course of courses) {
      if (course.weeks.includes(week)) continue;
      const next = nextWeekAfter(course, week);
      if (next === null) continue;
      const key = `${course.startPeriod}-${course.endPeriod}`;
      const current = kept.get(key);
      if (!current) kept.set(key, { course, next });
      else if (next < current.next) kept.set(key, { course, next });
    }
    const realCells = cells.slice();
    const ghosts: GridCell[] = [];
    for (const { course } of kept.values()) {
      const range = { start: course.startPeriod, end: course.endPeriod };
      if (realCells.some((c) => overlaps(c, range)) || ghosts.some((c) => overlaps(c, range))) continue;
      ghosts.push({ ...range, courses: [course], ghost: true, col: 0, cols: 1 });
    }
    cells.push(...ghosts);
  }
  return assignColumns(cells);
}

/** Day-cell lists for weekdays 1..days, cached per course list in a small most-recently-used map. */
export function dayCells(courses: readonly Course[], week: number, days: number, showGhost: boolean): GridCell[][] {
  let cache = weekCells.get(courses);
  if (!cache) {
    cache = new Map();
    weekCells.set(courses, cache);
  }
  const key = `${week}|${days}|${showGhost}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const groups = groupByWeekday(courses);
  const result: GridCell[][] = [];
  for (let day = 1; day <= days; day += 1) result.push(cellsOfDay(groups[day - 1] ?? [], week, showGhost));
  cache.set(key, result);
  // Drops from the front, where the least recently used entry sits.
  while (cache.size > WEEK_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return result;
}

/** A day's cells as the academic calendar leaves them: its classes cancelled on a day off, another day's on a make-up day. */
export function ruledDayCells(
  cells: GridCell[],
  rule: { kind: 'off' } | { kind: 'makeUp'; from?: { week: number; weekday: number } } | undefined,
  courses: readonly Course[],
): GridCell[] {
  if (!rule) return cells;
  if (rule.kind === 'off') return cells.filter((c) => !c.ghost).map((c) => ({ ...c, ghost: true, off: true }));
  return rule.from ? dayCells(courses, rule.from.week, 7, false)[rule.from.weekday - 1] : [];
}
