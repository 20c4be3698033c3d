import {
  STORAGE_WRITE_FAILED,
  migrateToAccountScope,
  readJson,
  recoverStorage,
  writeJson,
  accountUser,
} from '../store';
import type { Credential } from '../sealed';
import type { Course, Period, Timetable } from '../../timetable/types';
import {
  ensureTerm,
  loadActiveTableId,
  loadCourses,
  loadPeriods,
  loadTables,
  saveActiveTableId,
  saveCourses,
} from '../../timetable/records';
import { refreshSemester } from '../../timetable/weeks';
import { loadSettings, type Settings } from './settings';
import { loadProfile, type Profile } from './profile';
import { loadCredential } from './credential';
import { loadFeedback, type FeedbackEntry } from './feedback';
import { loadAvatar } from './avatar';

export interface AppState {
  settings: Settings;
  periods: Period[];
  tables: Timetable[];
  activeTableId: string;
  courses: Course[];
  profile: Profile;
  credential: Credential | null;
  feedback: FeedbackEntry[];
  /** "" when signed out. */
  avatar: string;
}

const SEEDED_KEY = 'qtg_seeded';
const DEMO_PURGED_KEY = 'qtg_clean_demo';
const DEMO_ID_PREFIX = 'seed_';

function flagSet(key: string): boolean {
  return readJson(key, false as unknown) === true;
}

function purgeDemoCourses(): void {
  if (accountUser()) return;
  for (const table of loadTables()) {
    if (loadCourses(table.id).some((course) => course.id.startsWith(DEMO_ID_PREFIX))) saveCourses(table.id, []);
  }
}

/** Picks the stored active timetable when it still exists, else the first one. */
export function resolveActiveId(tables: readonly Timetable[], stored: unknown): string {
  if (typeof stored === 'string' && tables.some((table) => table.id === stored)) return stored;
  return tables[0]?.id ?? 't1';
}

/**
 * Marks and repairs the load writes are kept when there is room; a full store
 * still loads and shows what it holds (a sign-out that has happened shows the
 * signed-out app), and they are tried again at the next load.
 */
function whenRoom(write: () => void): void {
  try {
    write();
  } catch (error) {
    if ((error as Error).message !== STORAGE_WRITE_FAILED) throw error;
  }
}

export function loadAppState(): AppState {
  recoverStorage();
  if (!flagSet(SEEDED_KEY)) {
    whenRoom(() => {
      loadTables();
      writeJson(SEEDED_KEY, true);
    });
  }
  if (!flagSet(DEMO_PURGED_KEY)) {
    whenRoom(() => {
      purgeDemoCourses();
      writeJson(DEMO_PURGED_KEY, true);
    });
  }
  migrateToAccountScope();
  const tables = loadTables();
  const activeTableId = resolveActiveId(tables, loadActiveTableId());
  whenRoom(() => {
    saveActiveTableId(activeTableId);
    ensureTerm(activeTableId);
  });
  refreshSemester();
  return {
    settings: loadSettings(),
    periods: loadPeriods(),
    tables,
    activeTableId,
    courses: loadCourses(activeTableId),
    profile: loadProfile(),
    credential: loadCredential(),
    feedback: loadFeedback(),
    avatar: loadAvatar(),
  };
}
