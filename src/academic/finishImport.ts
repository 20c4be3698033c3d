// The end of every successful sign-in: read the term's timetable, check that it
// belongs to the student who signed in, and only then store anything.
import type { Credential } from '../core/sealed';
import type { Profile } from '../core/state/profile';
import { pickText } from '../core/shell/language';
import { showToast } from '../core/shell/toast';
import { currentEpoch, isCurrent } from '../core/store';
import { clearReminders } from '../device/reminders';
import { saveJwSession, signOutSchool } from '../school/jwSession';
import { currentTermId, type LoginResult } from '../school/loginResult';
import { countUniqueUser, reportDeviceCompatibility } from '../services/usage';
import type { Course } from '../timetable/types';
import { refreshGrades } from './grades';
import type { ImportAttempt } from './importAttempt';
import { localDateKey } from './localDate';
import { fetchTimetable, type TimetableFetch } from './timetableFetch';
import { fieldText, reportedStudentNumber, type StudentRecord } from './timetableReply';

export const NAVIGATE_AFTER_IMPORT_MS = 900;
/** Imported timetables start with roomy cells. */
const IMPORT_CELL_HEIGHT = 70;

export interface ImportDeps {
  /** The saved credential as the provider holds it now. */
  savedCredential(): Credential | null;
  updateSettings(partial: { cellHeight: number }): void;
  signIn(credential: Credential, profile: Profile, courses: Course[], keepHandAdded: boolean): void;
  /** Leaves the screen for the route it was opened for. */
  goNext(): void;
}

/** A status line reports progress, a finished import or a failure, each drawn its own way. */
export type StatusTone = 'progress' | 'ok' | 'failed';

export interface FinishContext {
  attempt: ImportAttempt;
  deps: ImportDeps;
  /** The checkboxes as they are when the import is saved. */
  choices(): { remember: boolean; autoUpdate: boolean; keepHandAdded: boolean };
  setStatus(text: string, tone?: StatusTone): void;
}

/** The entry year from the student number's first two digits: 50 and above are the 1900s. */
export function entryGrade(account: string): string {
  const match = /^(\d\d)/.exec(account);
  if (!match) return '';
  return (Number(match[1]) >= 50 ? '19' : '20') + match[1];
}

function field(student: StudentRecord, name: string): string {
  return fieldText(student, name).trim();
}

export function profileFrom(student: StudentRecord, account: string): Profile {
  return {
    name: field(student, 'XM'),
    studentId: account,
    clazz: field(student, 'BJMC'),
    major: field(student, 'ZYMC'),
    grade: entryGrade(account),
  };
}

function credentialFor(
  account: string,
  password: string,
  qr: boolean,
  saved: Credential | null,
  choices: { remember: boolean; autoUpdate: boolean },
): Credential {
  const same = saved?.user === account;
  return {
    user: account,
    pwd: qr ? (same ? saved.pwd : '') : password,
    remember: qr ? same && saved.remember : choices.remember,
    lastSyncAt: Date.now(),
    autoUpdate: qr ? false : choices.autoUpdate,
    autoDay: localDateKey(new Date()),
  };
}

/**
 * Reads, checks and stores the timetable of a signed-in attempt. Every stop
 * before the save leaves the stored data as it was.
 */
export async function finishImport(
  context: FinishContext,
  result: LoginResult,
  studentNumber: string,
  password: string,
  qr: boolean,
): Promise<void> {
  const { attempt, deps, setStatus } = context;
  if (!attempt.alive()) return;
  const owned = attempt.epoch;
  const stillOwned = () => attempt.alive() && attempt.epoch === owned;

  const term = result.semester ?? currentTermId();
  const queried = qr ? '' : studentNumber;
  let fetched: TimetableFetch = await fetchTimetable(queried, term);
  if (!stillOwned()) return;

  const reported = reportedStudentNumber(fetched.student);
  if (fetched.courses.length === 0 && reported && reported !== queried) {
    const again = await fetchTimetable(reported, term);
    if (!stillOwned()) return;
    if (again.courses.length > 0) fetched = again;
  }
  const account = reported || queried;

  if (queried && account && queried !== account) {
    await signOutSchool();
    setStatus(
      pickText(`教务返回的账号是 ${account}，与输入的 ${queried} 不一致，已停止导入；请重新登录`, `The academic system answered for account ${account}, not ${queried}; the import stopped. Sign in again`),
      'failed',
    );
    return;
  }
  if (fetched.courses.length === 0) {
    setStatus(pickText(`导入失败：${term.label} 没有读到课程，可能学期未开始或课表未发布`, `Import failed: no courses found for ${term.label}; the term may not have started or its timetable is not out yet`), 'failed');
    return;
  }
  if (!account) {
    // Only the QR path can get here: the school named nobody, so there is no account to store under.
    setStatus(pickText('导入失败：教务没有返回学号，请改用账号密码登录', 'Import failed: the school did not return a student ID. Sign in with your password.'), 'failed');
    return;
  }

  const choices = context.choices();
  const credential = credentialFor(account, password, qr, deps.savedCredential(), choices);
  const profile = profileFrom(fetched.student, account);

  deps.updateSettings({ cellHeight: IMPORT_CELL_HEIGHT });
  deps.signIn(credential, profile, fetched.courses, choices.keepHandAdded);

  void countUniqueUser(account)
    .catch(() => undefined)
    .then(() => reportDeviceCompatibility())
    .catch(() => undefined);
  attempt.adoptCurrentEpoch();
  saveJwSession(account);
  void refreshGrades({ user: account, pwd: credential.pwd }).catch(() => undefined);
  await clearReminders();

  const done = pickText(`已导入 ${fetched.courses.length} 门课程`, `Imported ${fetched.courses.length} courses`);
  setStatus(done, 'ok');
  showToast(done);

  const epoch = currentEpoch();
  setTimeout(() => {
    if (attempt.screenOpen && isCurrent(epoch, account)) deps.goNext();
  }, NAVIGATE_AFTER_IMPORT_MS);
}
