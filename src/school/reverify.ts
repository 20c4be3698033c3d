// How background work (grade and exam refreshes, the term resync) gets a
// working school session before it queries the school: reuse the live or
// saved session, else sign in with the saved password, else try the native
// login window, and say whether the student has to act.
import { ACCOUNT_STATE_CHANGED_RETRY, isCurrent } from '../core/store';
import { dropSavedJwSession, restoreJwSession, saveJwSession, setJwSessionActive } from './jwSession';
import { needsInteractiveLogin, signInWithLoginWindow } from './loginWindow';
import { signInWithPassword } from './passwordSignIn';

export interface ReverifyRequest {
  user: string;
  /** The saved password, "" when none is saved. */
  password: string;
  /** The epoch of the account job this runs in. */
  epoch: number;
  /** Reported when there is no saved password to sign in with. */
  noPasswordMessage: string;
  /** Background refreshes fall back to the login window; the term resync does not. */
  loginWindow: boolean;
}

export interface ReverifyFailure {
  ok: false;
  message: string;
  /** The student must sign in on the import screen. */
  needsLogin: boolean;
  /** No saved password: the old session simply ran out. */
  expired?: true;
  /** The portal's captcha image, present only when it asked for one. */
  captcha?: string;
}

export type ReverifyOutcome = { ok: true } | ReverifyFailure;

function checkCurrent(epoch: number, user: string): void {
  if (!isCurrent(epoch, user)) throw new Error(ACCOUNT_STATE_CHANGED_RETRY);
}

/**
 * Signs in afresh for a job whose session could not be restored. Fails with
 * "账号状态已改变，请重试" when the account moved during any wait.
 */
export async function reverifySchoolSession(request: ReverifyRequest): Promise<ReverifyOutcome> {
  const { user, password, epoch } = request;
  checkCurrent(epoch, user);
  if (!password) return { ok: false, expired: true, needsLogin: true, message: request.noPasswordMessage };

  const signIn = await signInWithPassword(user, password);
  checkCurrent(epoch, user);
  if (!signIn.ok) {
    if (signIn.captcha) return { ok: false, needsLogin: true, message: signIn.message, captcha: signIn.captcha };
    if (needsInteractiveLogin(signIn.message)) return { ok: false, needsLogin: true, message: signIn.message };
    if (!request.loginWindow) return { ok: false, needsLogin: false, message: signIn.message };
    const window = await signInWithLoginWindow(user, password);
    checkCurrent(epoch, user);
    if (!window.ok) return { ok: false, needsLogin: needsInteractiveLogin(window.message), message: window.message };
  }
  saveJwSession(user);
  return { ok: true };
}

/** An expired-session reply: the saved session is worthless, so it goes (while the job still owns the account). */
export function forgetExpiredSession(message: string, epoch: number, user: string): boolean {
  const expired = message.includes('过期');
  if (expired && isCurrent(epoch, user)) {
    dropSavedJwSession();
    setJwSessionActive(false);
  }
  return expired;
}

/**
 * Runs one sync with the restored session when there is one; a restored
 * session that turns out expired gets exactly one more run after a fresh sign-in.
 */
export async function runWithSchoolSession<R extends { ok: boolean; expired?: boolean }>(
  account: { user: string; hasPassword: boolean; epoch: number },
  sync: (restored: boolean) => Promise<R>,
): Promise<R> {
  const restored = restoreJwSession(account.user);
  const first = await sync(restored);
  if (!first.ok && first.expired && restored && account.hasPassword && isCurrent(account.epoch, account.user)) {
    return sync(false);
  }
  return first;
}
