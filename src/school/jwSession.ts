import { config } from '../core/config';
import { readSealedRecord, writeSealedRecord, type SealedRecord } from '../core/sealed';
import { ACCOUNT_STATE_CHANGED, bumpEpoch, isCurrent, jobEpoch, platformStore } from '../core/store';
import { schoolJar } from './cookieJar';
import { schoolRequest } from './schoolHttp';
import { exportCookiesToWebView, resetWebSession } from './webSession';

const SESSION_KEY = 'qtg_jw_session';
const SESSION_STAGING_KEY = 'qtg_jw_session_migration_v1';
const SESSION_FIELD = 'cookie';
const DAY_MS = 86400000;

// Memory only: every start begins without a live session.
let jwSessionActive = false;
let sessionUser = '';

export function setJwSessionActive(value: boolean): void {
  if (value && !isCurrent(jobEpoch())) throw new Error(ACCOUNT_STATE_CHANGED);
  jwSessionActive = value;
  if (!value) sessionUser = '';
}

/** The student number the live session belongs to ("" when none). */
export function jwSessionUser(): string {
  return sessionUser;
}

export function setJwSessionUser(user: string): void {
  sessionUser = user;
}

export function jwCookieHeader(): string {
  return schoolJar.header(config.jwHost);
}

export function isJwSessionValid(): boolean {
  return jwSessionActive && jwCookieHeader() !== '';
}

/** Asks the system's menu whether the jar now holds a session; a confirmed one goes live and to the web view. */
export async function confirmJwSession(): Promise<boolean> {
  const menu = await schoolRequest('/xtgl/index_initMenu.html', {}, schoolJar);
  if (menu.status !== 200 || menu.body.includes('login_slogin')) return false;
  await exportCookiesToWebView(jwCookieHeader());
  setJwSessionActive(true);
  return true;
}

export function saveJwSession(user: string): void {
  const header = jwCookieHeader();
  if (!header) return;
  try {
    writeSealedRecord(SESSION_KEY, SESSION_FIELD, {
      user,
      cookie: header,
      at: Date.now(),
      expiresAt: schoolJar.expiry(config.jwHost),
    });
  } catch {
    // A failed seal only leaves the previous saved session in place.
  }
  if (user) sessionUser = user;
}

function savedSessionEnd(record: Record<string, unknown>): number {
  if (typeof record.expiresAt === 'number') return record.expiresAt;
  return (typeof record.at === 'number' ? record.at : 0) + DAY_MS;
}

export function restoreJwSession(user = ''): boolean {
  const wanted = user.trim();
  if (isJwSessionValid()) {
    if (!wanted || wanted === sessionUser) return true;
    // The live session is someone else's: never mix two students' cookies.
    schoolJar.clear();
    setJwSessionActive(false);
  }
  let record: SealedRecord | null;
  try {
    record = readSealedRecord(SESSION_KEY, SESSION_FIELD);
  } catch {
    return false;
  }
  if (!record) return false;
  const cookie = typeof record.cookie === 'string' ? record.cookie : '';
  const owner = record.user;
  if (!cookie || !owner || Date.now() >= savedSessionEnd(record) || (wanted && wanted !== owner)) return false;
  schoolJar.importHeader(cookie, config.jwHost);
  jwSessionActive = true;
  sessionUser = owner;
  return true;
}

export function dropSavedJwSession(): void {
  for (const key of [SESSION_KEY, SESSION_STAGING_KEY]) {
    try {
      platformStore().removeItem(key);
    } catch {
      // Nothing to undo: the saved session lapses on its own within a day.
    }
  }
}

function forgetLiveSession(): void {
  schoolJar.clear();
  jwSessionActive = false;
  sessionUser = '';
  dropSavedJwSession();
}

export function resetJwSession(resetWeb = true): void {
  forgetLiveSession();
  if (resetWeb) resetWebSession().catch(() => undefined);
}

export async function signOutSchool(): Promise<void> {
  // Moving the epoch first keeps a job still in flight from marking a session live afterwards.
  bumpEpoch();
  forgetLiveSession();
  try {
    await resetWebSession();
  } catch {
    throw new Error('网页会话清理未完成，请重试');
  }
}
