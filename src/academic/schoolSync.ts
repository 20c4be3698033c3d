// The frame every background sync of school data (grades, exams) runs in: one
// job a key on the account queue, the account checked after every wait, a
// fresh sign-in unless the saved session was restored, and one more run after
// a restored session turned out stale. Failures come back as results.
import { ACCOUNT_STATE_CHANGED_RETRY, currentEpoch, isCurrent, runAccountJob } from '../core/store';
import { forgetExpiredSession, reverifySchoolSession, runWithSchoolSession } from '../school/reverify';
import { errorMessage } from '../lib/errors';

export type SyncResult<S> = { ok: true; snapshot: S } | { ok: false; message: string; expired: boolean; needsLogin: boolean };

export interface SchoolCredential {
  user: string;
  pwd: string;
}

export function syncFailure(message: string, expired = false, needsLogin = false): { ok: false; message: string; expired: boolean; needsLogin: boolean } {
  return { ok: false, message, expired, needsLogin };
}

const REFRESH_BROKEN = '账号状态已改变或无法连接教务系统';

export interface SyncFrame {
  credential: SchoolCredential;
  epoch: number;
  restored: boolean;
  /** Reported when the session must be renewed and no password is saved. */
  noPasswordMessage: string;
  /** Reported for a failure without a message of its own. */
  fallbackMessage?: string;
}

/** Runs `body` with a working session; `check` fails once the account moved on. */
export async function syncInFrame<S>(frame: SyncFrame, body: (check: () => void) => Promise<SyncResult<S>>): Promise<SyncResult<S>> {
  const { credential, epoch } = frame;
  const { user } = credential;
  const check = () => {
    if (!isCurrent(epoch, user)) throw new Error(ACCOUNT_STATE_CHANGED_RETRY);
  };
  try {
    check();
    if (!frame.restored) {
      const signIn = await reverifySchoolSession({ user, password: credential.pwd, epoch, noPasswordMessage: frame.noPasswordMessage, loginWindow: true });
      if (!signIn.ok) return syncFailure(signIn.message, signIn.expired === true, signIn.needsLogin);
    }
    return await body(check);
  } catch (error) {
    const message = errorMessage(error) || frame.fallbackMessage || '';
    return syncFailure(message, forgetExpiredSession(message, epoch, user));
  }
}

/** One refresh a key: a second request for the same thing joins the running one. */
export function queuedRefresh<S>(
  running: Map<string, Promise<SyncResult<S>>>,
  key: string,
  credential: SchoolCredential,
  sync: (epoch: number, restored: boolean) => Promise<SyncResult<S>>,
): Promise<SyncResult<S>> {
  const epoch = currentEpoch();
  const shared = `${credential.user}\n${epoch}\n${key}`;
  const existing = running.get(shared);
  if (existing) return existing;
  const refresh = runAccountJob(epoch, () =>
    runWithSchoolSession({ user: credential.user, hasPassword: credential.pwd !== '', epoch }, (restored) => sync(epoch, restored)),
  ).catch(() => syncFailure(REFRESH_BROKEN));
  running.set(shared, refresh);
  const forget = () => {
    if (running.get(shared) === refresh) running.delete(shared);
  };
  refresh.then(forget, forget);
  return refresh;
}
