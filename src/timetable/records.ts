// Courses, periods, terms and timetables: loading and saving through the store.
import {
  accountKey,
  currentEpoch,
  isCurrent,
  readJson,
  storageGet,
  storageRemove,
  withTransaction,
  writeJson,
} from '../core/store';
import { completeAutoColors, isPaletteIndex } from './colors';
import { withHandAdded } from './handAdded';
import { defaultPeriods, defaultTables, defaultTermConfig } from './defaults';
import type { Course, CourseSnapshot, Period, TermConfig, Timetable } from './types';
import { usableCourses, validateCourses, validatePeriods, validateTermConfig } from './validate';
import { isRecord } from '../lib/guards';

export type { Course, CourseSnapshot, Period, TermConfig, Timetable } from './types';
export { defaultPeriods, defaultTables, defaultTermConfig } from './defaults';
export * from './validate';

export const PERIODS_KEY = 'qtg_periods';
export const REFRESH_STALE = '账号或课表已改变，已停止更新';
export const REFRESH_EMPTY = '未读取到完整课表，原课表已保留';

const tablesKey = () => accountKey('tables');
const activeTableKey = () => accountKey('active_table');
const coursesKey = (id: string) => accountKey(`courses_${id}`);
const snapshotKey = (id: string) => accountKey(`courses_${id}_snapshot_v1`);
const termKey = (id: string) => accountKey(`term_${id}`);

/** The stored keys a timetable's grid is drawn from: the list, the active choice, its courses and term. */
export function timetableKeys(id: string): string[] {
  return [tablesKey(), activeTableKey(), coursesKey(id), termKey(id)];
}

const isNonEmptyText = (value: unknown) => typeof value === 'string' && value !== '';

export function loadPeriods(): Period[] {
  const stored = readJson<unknown>(PERIODS_KEY, []);
  if (!Array.isArray(stored)) return defaultPeriods();
  const usable = stored.filter(
    (p): p is Period => isRecord(p) && typeof p.index === 'number' && isNonEmptyText(p.start) && isNonEmptyText(p.end),
  );
  return usable.length > 0 ? usable : defaultPeriods();
}

export function savePeriods(list: unknown): void {
  writeJson(PERIODS_KEY, validatePeriods(list));
}

function usableTables(list: readonly unknown[]): Timetable[] {
  const seen = new Set<string>();
  return list.filter((t): t is Timetable => {
    if (!isRecord(t) || !isNonEmptyText(t.id) || typeof t.name !== 'string' || seen.has(t.id as string)) return false;
    seen.add(t.id as string);
    return true;
  });
}

export function loadTables(): Timetable[] {
  const stored = readJson<unknown>(tablesKey(), []);
  if (Array.isArray(stored) && stored.length > 0) {
    // A list of damaged entries only shows the defaults, and stays stored as it is.
    const usable = usableTables(stored);
    return usable.length > 0 ? usable : defaultTables();
  }
  const tables = defaultTables();
  try {
    writeJson(tablesKey(), tables);
  } catch {
    // A full store: the defaults show now and are stored with the first change.
  }
  return tables;
}

export function saveTables(list: Timetable[]): void {
  writeJson(tablesKey(), list);
}

export function loadActiveTableId(): string {
  const stored = readJson<unknown>(activeTableKey(), 't1');
  return typeof stored === 'string' ? stored : 't1';
}

export function saveActiveTableId(id: string): void {
  writeJson(activeTableKey(), id);
}

export function loadCourses(id: string): Course[] {
  const stored = readJson<unknown>(coursesKey(id), []);
  // Entries that fail the record rules would break every reader; a damaged list loses only those.
  const list = Array.isArray(stored) ? usableCourses(stored) : [];
  const completed = completeAutoColors(list);
  // Written back only when nothing was left out, so a damaged entry stays stored until a save snapshots it.
  if (completed !== list && Array.isArray(stored) && list.length === stored.length) {
    try {
      withTransaction(() => writeJson(coursesKey(id), completed));
    } catch {
      // A full store: the colours are completed again at the next load.
    }
  }
  return completed as Course[];
}

const sameSlot = (a: Course, b: Course) =>
  a.name === b.name && a.weekday === b.weekday && a.startPeriod === b.startPeriod && a.endPeriod === b.endPeriod;

/** Keeps the automatic colour of every course whose name and time did not change. */
function carryAutoColors(courses: Course[], previous: readonly Course[]): Course[] {
  const before = new Map<unknown, Course>();
  for (const c of previous) {
    if (isRecord(c) && !before.has(c.id)) before.set(c.id, c);
  }
  return courses.map((c) => {
    if (c.autoColorIndex !== undefined) return c;
    const old = before.get(c.id);
    return old && isPaletteIndex(old.autoColorIndex) && sameSlot(c, old) ? { ...c, autoColorIndex: old.autoColorIndex } : c;
  });
}

/** Validates and stores a timetable's course list; returns the list as written. */
export function saveCourses(id: string, list: unknown): Course[] {
  const validated = validateCourses(list);
  return withTransaction(() => {
    const key = coursesKey(id);
    let previous: Course[] = [];
    if (storageGet(key) !== null) {
      const stored = readJson<unknown>(key, []);
      previous = Array.isArray(stored) ? stored : [];
      const snapshot: CourseSnapshot = { schema: 1, courses: previous, term: loadTerm(id), periods: loadPeriods() };
      writeJson(snapshotKey(id), snapshot);
    }
    const courses = completeAutoColors(carryAutoColors(validated, previous)) as Course[];
    writeJson(key, courses);
    return courses;
  });
}

/** Drops a timetable's course list; its snapshot and term stay. */
export function removeCourses(id: string): void {
  storageRemove(coursesKey(id));
}

export function loadTerm(id: string = loadActiveTableId()): TermConfig {
  const key = termKey(id);
  if (storageGet(key) === null) return defaultTermConfig();
  // A stored text that is not JSON reads as null, which fails validation.
  return validateTermConfig(readJson<unknown>(key, null));
}

export function saveTerm(id: string, record: unknown): void {
  writeJson(termKey(id), validateTermConfig(record));
}

export function ensureTerm(id: string = loadActiveTableId()): void {
  if (storageGet(termKey(id)) === null) writeJson(termKey(id), defaultTermConfig());
}

/**
 * Stores a timetable fetched again from the school, with its term's sync time
 * and the credential, or nothing when the account or active timetable moved on.
 * The courses added by hand stay; the school's replace the stored ones.
 */
export function commitRefreshedTimetable<C extends { user: string }>(
  courses: unknown,
  credential: C,
  id: string,
  saveCredential: (credential: C) => void,
  epoch: number = currentEpoch(),
): Course[] {
  if (!isCurrent(epoch, credential.user) || loadActiveTableId() !== id) throw new Error(REFRESH_STALE);
  if (Array.isArray(courses) && courses.length === 0) throw new Error(REFRESH_EMPTY);
  const fetched = validateCourses(courses);
  return withTransaction(() => {
    const saved = saveCourses(id, withHandAdded(fetched, loadCourses(id)));
    saveTerm(id, { ...loadTerm(id), syncedAt: Date.now() });
    saveCredential(credential);
    return saved;
  });
}
