// The daily update itself: a session (restored, or signed in again with the
// remembered password), the current term's timetable, and one transaction
// that replaces the active timetable's school courses and keeps those added by
// hand. Silent on every failure; a change it applies is reported.
import type { Credential } from '../core/sealed';
import { saveCredential } from '../core/state/credential';
import { isCurrent, runAccountJob } from '../core/store';
import { restoreJwSession, saveJwSession } from '../school/jwSession';
import { signInWithLoginWindow } from '../school/loginWindow';
import { currentTermId } from '../school/loginResult';
import { signInWithPassword } from '../school/passwordSignIn';
import { withHandAdded } from '../timetable/handAdded';
import { loadActiveTableId, loadCourses, loadTerm, saveCourses, saveTerm } from '../timetable/records';
import type { ApplyState } from './dailyUpdate';
import { localDateKey } from './localDate';
import type { Course } from '../timetable/types';
import { fetchTimetable } from './timetableFetch';
import { reportedStudentNumber } from './timetableReply';
import { timetableChanges } from './timetableChanges';

async function sessionFor(credential: Credential): Promise<boolean> {
  if (restoreJwSession(credential.user)) return true;
  if (!credential.pwd) return false;
  if ((await signInWithPassword(credential.user, credential.pwd)).ok) return true;
  return (await signInWithLoginWindow(credential.user, credential.pwd)).ok;
}

/** Whether the student wants the update and today's has not happened yet (device clock). */
export function dailyUpdateDue(credential: Credential, now = new Date()): boolean {
  return credential.user !== '' && credential.autoUpdate && credential.autoDay !== localDateKey(now);
}

export async function runDailyUpdate(credential: Credential, applyState: ApplyState, epoch: number, table: string): Promise<void> {
  if (!dailyUpdateDue(credential)) return;
  const { user } = credential;
  const owned = () => isCurrent(epoch, user) && loadActiveTableId() === table;
  await runAccountJob(epoch, async () => {
    if (loadTerm(table).shared === true) return;
    if (!(await sessionFor(credential)) || !isCurrent(epoch, user)) return;
    saveJwSession(user);
    const fetched = await fetchTimetable(user, currentTermId());
    const reported = reportedStudentNumber(fetched.student);
    if (fetched.courses.length === 0 || (reported && reported !== user) || !owned()) return;

    const now = Date.now();
    const updated: Credential = { ...credential, lastSyncAt: now, autoDay: localDateKey(new Date(now)) };
    let stored: readonly Course[] | null = null;
    let saved: readonly Course[] = [];
    applyState((state) => {
      if (!isCurrent(epoch, user) || state.activeTableId !== table) return state;
      stored = state.courses;
      saved = saveCourses(table, withHandAdded(fetched.courses, state.courses));
      saveCredential(updated);
      saveTerm(table, { ...loadTerm(table), syncedAt: now });
      return { ...state, courses: loadCourses(table), credential: updated };
    });
    if (!stored) return;
    const changes = timetableChanges(stored, saved);
    // Nothing the school changed goes unseen: the report shows over the current screen.
    if (changes.length > 0) void import('./ChangeReportSheet').then(({ showChangeReport }) => showChangeReport(changes)).catch(() => undefined);
  }).catch(() => undefined);
}
