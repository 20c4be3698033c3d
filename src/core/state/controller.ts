/*
 * Keeps the app state and the displayed week in one snapshot that is replaced, not mutated, as
 * operations run. A typical operation hands a change function to commit, which runs it in a store
 * transaction and then publishes the returned state to the listeners. The active term sits outside
 * the snapshot in the shared semester values, so changes that touch it call refreshSemester before
 * the week is clamped. Signing out, wiping and reloading rebuild the state from the store instead.
 */
import {
  accountUser,
  bumpEpoch,
  removeAccountKeys,
  removeAllAppKeys,
  withTransaction,
  writeJson,
} from '../store';
import type { Credential } from '../sealed';
import type { Course, Period, TermConfig } from '../../timetable/types';
import { pickText } from '../shell/language';
import {
  defaultPeriods,
  defaultTables,
  defaultTermConfig,
  ensureTerm,
  loadActiveTableId,
  loadCourses,
  loadTables,
  loadTerm,
  removeCourses,
  saveActiveTableId,
  saveCourses,
  savePeriods,
  saveTables,
  saveTerm,
} from '../../timetable/records';
import { currentWeek, refreshSemester, semester } from '../../timetable/weeks';
import { HAND_ADDED_PREFIX, withHandAdded } from '../../timetable/handAdded';
import { loadAppState, resolveActiveId, type AppState } from './appState';
import { SETTINGS_KEY, type Settings } from './settings';
import { writeProfile, loadProfile, type Profile } from './profile';
import { clearCredential, loadCredential, saveCredential } from './credential';
import { loadFeedback, saveFeedback, type FeedbackEntry } from './feedback';
import { isAvatarId, loadAvatar, writeAvatar } from './avatar';
import { allowDailyUpdateAgain, dropGradeCache } from './seams';

/**
 * Runs inside a store transaction. Returning the very object it was given means nothing changed;
 * any other object is published, so a change must copy the state and not alter it in place.
 */
export type StateChange = (state: AppState) => AppState;

export interface AppOperations {
  applyState(change: StateChange): AppState;
  setWeek(week: number): void;
  updateSettings(partial: Partial<Settings>): void;
  setPeriods(list: Period[]): void;
  resetPeriods(): void;
  switchTable(id: string): void;
  createTable(name: string): string;
  /** A new timetable holding `courses` in `term`, made active; answers its id. */
  addTable(name: string, courses: Course[], term: TermConfig): string;
  renameTable(id: string, name: string): void;
  deleteTable(id: string): void;
  replaceCourses(list: Course[]): void;
  addCourse(course: Omit<Course, 'id'>): void;
  updateCourse(course: Course): void;
  deleteCourse(id: string): void;
  saveProfile(profile: Profile): void;
  setCredential(credential: Credential | null): void;
  /** `keepHandAdded`: the courses the student added by hand to the active timetable stay beside the imported ones. */
  signIn(credential: Credential, profile: Profile, courses: Course[], keepHandAdded?: boolean): void;
  signOut(): void;
  addFeedback(item: FeedbackEntry): void;
  markFeedbackSent(id: string): void;
  /** Drops an entry from the outbox, sent or not. */
  deleteFeedback(id: string): void;
  setAvatar(id: string): void;
  wipe(): void;
  reload(): void;
}

/** Timetables one account may hold: each is drawn, checked and kept in the store on its own. */
export const MAX_TABLES = 12;

function refusePastLimit(tables: readonly unknown[]): void {
  // The check runs before the new timetable is added: with 11 stored a twelfth is accepted, with
  // 12 it throws.
  if (tables.length >= MAX_TABLES) {
    throw new Error(pickText(`最多 ${MAX_TABLES} 个课表，请先删除不用的课表`, `You can keep at most ${MAX_TABLES} timetables. Delete one you no longer use first.`));
  }
}

export interface AppSnapshot {
  state: AppState;
  /** The teaching week the screens display. */
  week: number;
}

export interface AppController extends AppOperations {
  snapshot(): AppSnapshot;
  subscribe(listener: () => void): () => void;
}

function clampWeek(week: number, totalWeeks: number): number {
  // NaN and the infinities become week 1. In an 18-week term, 18.6 rounds to 19 and is cut to 18,
  // and a term of 0 weeks still gives week 1.
  const whole = Number.isFinite(week) ? Math.round(week) : 1;
  return Math.min(Math.max(whole, 1), Math.max(totalWeeks, 1));
}

/** A timestamp-based id that the list does not hold yet. */
function freshId(make: (offset: number) => string, taken: (id: string) => boolean): string {
  // There is no upper bound: the loop ends only once make yields an id that is not taken, so make
  // must vary between calls, by the offset or by chance.
  for (let offset = 0; ; offset += 1) {
    const id = make(offset);
    if (!taken(id)) return id;
  }
}

/** Keeps the in-memory semester values in step with the store after a failed change. */
function resyncSemester(): void {
  try {
    refreshSemester();
  } catch {
    // The stored term is damaged; the next load reports it.
  }
}

export function createAppController(initial: AppState): AppController {
  let snapshot: AppSnapshot = { state: initial, week: currentWeek() };
  const listeners = new Set<() => void>();

  /** The week follows the state: a timetable with a shorter term clamps it. */
  function publish(state: AppState, week = snapshot.week): void {
    // The snapshot is replaced before the listeners run, so a listener that calls snapshot()
    // already reads the new state. The clamp uses the shared semester, which must therefore be
    // refreshed before publishing.
    snapshot = { state, week: clampWeek(week, semester.totalWeeks) };
    for (const listener of listeners) listener();
  }

  // If the change throws, the snapshot stays as it was, no listener is called and the error
  // reaches the caller. The semester values are re-read first, because the change may already have
  // refreshed them from writes that did not last.
  function commit(change: StateChange, nextWeek?: () => number): AppState {
    let next: AppState;
    try {
      next = withTransaction(() => change(snapshot.state));
    } catch (error) {
      resyncSemester();
      throw error;
    }
    // nextWeek forces a publish even for an unchanged state, and it is called only after the
    // transaction, when the semester is up to date. Without it the displayed week is kept, subject
    // to the clamp.
    if (next !== snapshot.state || nextWeek) publish(next, nextWeek?.());
    return next;
  }

  const applyState = (change: StateChange): AppState => commit(change);

  function replaceWithLoaded(): void {
    publish(loadAppState(), currentWeek());
  }

  const saveCoursesOfActive = (state: AppState, list: Course[]): AppState => {
    // The list is read back after saving, so the state holds what the store returns and not the
    // caller's array.
    saveCourses(state.activeTableId, list);
    return { ...state, courses: loadCourses(state.activeTableId) };
  };

  /** A new timetable made active in one transaction; the shown week moves only with `nextWeek`. */
  function insertTable(name: string, courses: Course[], term: TermConfig, nextWeek?: () => number): string {
    // Refusing before the transaction means a full list leaves both store and state untouched.
    refusePastLimit(snapshot.state.tables);
    const now = Date.now();
    // The id is the time in base 36; if two timetables are created in the same millisecond, the
    // second moves on by one until its id is free.
    const id = freshId(
      (offset) => `t${(now + offset).toString(36)}`,
      (candidate) => snapshot.state.tables.some((table) => table.id === candidate),
    );
    commit((state) => {
      const tables = [...state.tables, { id, name }];
      saveTables(tables);
      saveActiveTableId(id);
      saveCourses(id, courses);
      saveTerm(id, term);
      // Must follow the saving of the active id and term, so that the week published after the
      // commit is clamped to the new timetable's length.
      refreshSemester();
      return { ...state, tables, activeTableId: id, courses: loadCourses(id) };
    }, nextWeek);
    return id;
  }

  const operations: AppOperations = {
    applyState,

    setWeek(week) {
      // Only the snapshot changes: the displayed week is not written to the store, and publish
      // brings it into range.
      publish(snapshot.state, week);
    },

    updateSettings(partial) {
      applyState((state) => {
        // The merge is shallow: a field such as customBackground is replaced whole, and fields
        // missing from partial keep their values.
        const merged = { ...state.settings, ...partial };
        writeJson(SETTINGS_KEY, merged);
        return { ...state, settings: merged };
      });
    },

    setPeriods(list) {
      savePeriods(list);
      applyState((state) => ({ ...state, periods: list }));
    },

    resetPeriods() {
      // Goes through operations and not `this`, so the method still works when it is passed around
      // on its own.
      operations.setPeriods(defaultPeriods());
    },

    switchTable(id) {
      applyState((state) => {
        // An unknown id returns the same state object, so nothing is saved and no listener is
        // called.
        if (!state.tables.some((table) => table.id === id)) return state;
        saveActiveTableId(id);
        ensureTerm(id);
        refreshSemester();
        return { ...state, activeTableId: id, courses: loadCourses(id) };
      });
    },

    createTable(name) {
      return insertTable(name, [], defaultTermConfig());
    },

    addTable(name, courses, term) {
      // Unlike createTable, which keeps the displayed week, this moves to the current week of the
      // given term.
      return insertTable(name, courses, term, currentWeek);
    },

    renameTable(id, name) {
      applyState((state) => {
        const tables = state.tables.map((table) => (table.id === id ? { ...table, name } : table));
        saveTables(tables);
        return { ...state, tables };
      });
    },

    deleteTable(id) {
      applyState((state) => {
        const left = state.tables.filter((table) => table.id !== id);
        // The list never becomes empty here: removing the last timetable brings in the default
        // ones, which also guarantees tables[0] below. With A, B and C and B active, deleting B
        // activates A; deleting C leaves B active.
        const tables = left.length > 0 ? left : defaultTables();
        const activeTableId = state.activeTableId === id ? tables[0].id : state.activeTableId;
        saveTables(tables);
        saveActiveTableId(activeTableId);
        removeCourses(id);
        refreshSemester();
        return { ...state, tables, activeTableId, courses: loadCourses(activeTableId) };
      });
    },

    replaceCourses(list) {
      applyState((state) => saveCoursesOfActive(state, list));
    },

    addCourse(course) {
      applyState((state) => {
        const now = Date.now();
        // The offset is ignored; each attempt draws a new random suffix from 0 to 999 until no
        // course in the active timetable has the id.
        const id = freshId(
          () => `${HAND_ADDED_PREFIX}${now}_${Math.floor(Math.random() * 1000)}`,
          (candidate) => state.courses.some((existing) => existing.id === candidate),
        );
        return saveCoursesOfActive(state, [...state.courses, { ...course, id } as Course]);
      });
    },

    updateCourse(course) {
      // A course whose id is not in the list is not added; the list is saved with its entries as
      // they were.
      applyState((state) =>
        saveCoursesOfActive(state, state.courses.map((existing) => (existing.id === course.id ? course : existing))),
      );
    },

    deleteCourse(id) {
      applyState((state) => saveCoursesOfActive(state, state.courses.filter((course) => course.id !== id)));
    },

    saveProfile(profile) {
      applyState((state) => {
        writeProfile(profile);
        return { ...state, profile };
      });
    },

    setCredential(credential) {
      // Clearing reloads the whole state and returns to the current week, whereas a new credential
      // replaces just that field and keeps the displayed week.
      if (credential === null) {
        clearCredential();
        replaceWithLoaded();
        return;
      }
      saveCredential(credential);
      applyState((state) => ({ ...state, credential }));
    },

    signIn(credential, profile, courses, keepHandAdded = false) {
      commit((state) => {
        saveCredential(credential);
        writeProfile(profile);
        // Tables and active id come from the store and not from the snapshot; settings and periods
        // are carried over from the state.
        const tables = loadTables();
        const activeTableId = resolveActiveId(tables, loadActiveTableId());
        saveActiveTableId(activeTableId);
        // loadCourses runs as an argument, before saveCourses overwrites the list, so the
        // hand-added courses are still there to be merged.
        saveCourses(activeTableId, keepHandAdded ? withHandAdded(courses, loadCourses(activeTableId)) : courses);
        ensureTerm(activeTableId);
        // syncedAt comes after the spread so that it replaces the earlier time while the rest of
        // the term is kept.
        saveTerm(activeTableId, { ...loadTerm(activeTableId), syncedAt: Date.now() });
        refreshSemester();
        return {
          ...state,
          credential: loadCredential(),
          profile: loadProfile(),
          tables,
          activeTableId,
          courses: loadCourses(activeTableId),
          avatar: loadAvatar(),
          feedback: loadFeedback(),
        };
      }, currentWeek);
    },

    signOut() {
      bumpEpoch();
      // Read before clearCredential, because the user is needed both for removing the account's
      // keys and for dropping the grade cache afterwards. If the transaction throws, the steps
      // after it do not run.
      const user = loadCredential()?.user ?? '';
      withTransaction(() => {
        if (user) removeAccountKeys(user);
        saveFeedback([]);
        clearCredential();
      });
      if (user) dropGradeCache(user);
      allowDailyUpdateAgain();
      replaceWithLoaded();
    },

    addFeedback(item) {
      applyState((state) => {
        // Adding an entry whose id is already present replaces it and moves it to the front.
        // saveFeedback throws above 100 unsent entries, which leaves the state unchanged, and it
        // may reorder or trim the list, hence the reload.
        saveFeedback([item, ...loadFeedback().filter((entry) => entry.id !== item.id)]);
        return { ...state, feedback: loadFeedback() };
      });
    },

    markFeedbackSent(id) {
      applyState((state) => {
        saveFeedback(
          loadFeedback().map((entry) => {
            if (entry.id !== id) return entry;
            // Takes retryAt out of the copy, so a sent entry has no retry time left.
            const { retryAt: _dropped, ...rest } = entry;
            return { ...rest, sent: true, images: [] };
          }),
        );
        return { ...state, feedback: loadFeedback() };
      });
    },

    deleteFeedback(id) {
      applyState((state) => {
        saveFeedback(loadFeedback().filter((entry) => entry.id !== id));
        return { ...state, feedback: loadFeedback() };
      });
    },

    setAvatar(id) {
      // Without an account user, or with an unknown avatar id, the call does nothing and raises no
      // error.
      if (!accountUser() || !isAvatarId(id)) return;
      applyState((state) => {
        writeAvatar(id);
        return { ...state, avatar: id };
      });
    },

    wipe() {
      // The user has to be read before the keys are removed, or there would be no name left for
      // dropGradeCache.
      const user = loadCredential()?.user ?? '';
      // Moves the account epoch on before anything is removed.
      removeAllAppKeys();
      allowDailyUpdateAgain();
      if (user) dropGradeCache(user);
      replaceWithLoaded();
    },

    reload() {
      replaceWithLoaded();
    },
  };

  return {
    ...operations,
    // Gives the same object until the next publish, so callers can detect a change by comparing
    // references.
    snapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
