// The term screen's resync: the current term's timetable fetched again with
// the saved account and committed in one transaction, with what it changed.
import type { Credential } from '../core/sealed';
import { saveCredential } from '../core/state/credential';
import { pickText } from '../core/shell/language';
import { isCurrent, runAccountJob } from '../core/store';
import { restoreJwSession, saveJwSession } from '../school/jwSession';
import { currentTermId } from '../school/loginResult';
import { errorMessage } from '../lib/errors';
import { signInWithPassword } from '../school/passwordSignIn';
import { signInMessageText } from '../school/signInText';
import { isHandAdded } from '../timetable/handAdded';
import { commitRefreshedTimetable, loadCourses } from '../timetable/records';
import { fetchTimetable } from './timetableFetch';
import { reportedStudentNumber } from './timetableReply';
import { timetableChanges, type CourseChange } from './timetableChanges';

export interface ResyncOutcome {
  message: string;
  /** The school asked for a captcha: the student has to sign in on the import screen. */
  captcha?: true;
  /** What the committed timetable changed; absent unless it was committed. */
  changes?: CourseChange[];
}

export class OtherStudentError extends Error {
  constructor() {
    super(pickText('教务返回账号不一致，已停止同步', 'Sync stopped because the academic system returned a different account'));
  }
}

/**
 * Runs the resync as one account job. Answers null when it should end without a
 * word: the account moved during the fetch, or the queue refused the job.
 */
export async function resyncTerm(credential: Credential, epoch: number, table: string, reload: () => void): Promise<ResyncOutcome | null> {
  const { user } = credential;
  try {
    return await runAccountJob(epoch, async (): Promise<ResyncOutcome | null> => {
      try {
        if (!restoreJwSession(user)) {
          if (!credential.pwd) return { message: pickText('登录状态已过期，请回「导入课表」重新登录', 'Session expired. Sign in again from Import Timetable.') };
          const signIn = await signInWithPassword(user, credential.pwd);
          if (signIn.captcha !== undefined) {
            return { captcha: true, message: pickText('教务要求验证码，请到「导入课表」页完成验证', 'Open Import Timetable to complete verification') };
          }
          if (!signIn.ok) return { message: pickText('同步失败：', 'Sync failed: ') + signInMessageText(signIn.message) };
          saveJwSession(user);
        }
        const fetched = await fetchTimetable(user, currentTermId());
        if (!isCurrent(epoch, user)) return null;
        const reported = reportedStudentNumber(fetched.student);
        if (reported && reported !== user) throw new OtherStudentError();
        const stored = loadCourses(table);
        const saved = commitRefreshedTimetable(fetched.courses, { ...credential, lastSyncAt: Date.now() }, table, saveCredential, epoch);
        reload();
        const kept = saved.filter(isHandAdded).length;
        const imported = saved.length - kept;
        return {
          message:
            kept === 0
              ? pickText(`同步完成：已导入 ${imported} 条课程`, `Synced: ${imported} courses imported`)
              : pickText(`同步完成：已导入 ${imported} 条课程，保留手动添加的 ${kept} 门`, `Synced: ${imported} courses imported, ${kept} added by hand kept`),
          changes: timetableChanges(stored, saved),
        };
      } catch (error) {
        return { message: pickText('同步异常：', 'Sync error: ') + signInMessageText(errorMessage(error)) };
      }
    });
  } catch {
    return null;
  }
}
