// Timetable share codes: the snapshot goes up, a code comes back, the code
// travels inside a ready-to-send message, and a classmate's lookup brings the
// snapshot back for a checked, all-or-nothing import.
import { pickText } from '../core/shell/language';
import { currentEpoch, isCurrent, withTransaction } from '../core/store';
import {
  defaultTermConfig,
  loadActiveTableId,
  loadCourses,
  loadTerm,
  saveCourses,
  savePeriods,
  saveTerm,
  validateCourses,
  validatePeriods,
  validateTermConfig,
  type Course,
  type Period,
  type TermConfig,
} from '../timetable/records';
import { backendRequest, errorText, nativeSender, parseBackendBody, shareRetryAllowed, statusText, type BackendSender } from './backend';
import { isRecord } from '../lib/guards';

export interface ShareSnapshot {
  term: string;
  week: number;
  courses: Course[];
  periods: Period[];
  termMetadata?: TermConfig;
  /**
   * Fields beyond the known ones survive a lookup, because `lookupShare` spreads the whole body.
   * They are `unknown` and need a check before use.
   */
  [added: string]: unknown;
}

/** The account and timetable in force when a lookup started. */
export interface LookupContext {
  /**
   * Goes stale as soon as the store's epoch is bumped, even if the same timetable is still active.
   */
  epoch: number;
  tableId: string;
}

const SHARE_FALLBACK = { connectTimeoutMs: 8000, readTimeoutMs: 15000 };
/**
 * The form a code must have in the backend's answer to an upload: lower case only. Codes given to
 * a lookup may be in either case.
 */
const CODE = /^[0-9a-f]{32}$/;
const ANY_CASE_CODE = /^[0-9a-fA-F]{32}$/;

export const SHARE_CONTEXT_CHANGED = '账号或课表已切换，请重新查询口令';

/**
 * Gives two digits per byte, so 16 bytes make 32 digits. Without the padding a byte of 5 would
 * become "5" instead of "05" and the length would vary.
 */
function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Returns the error to throw instead of throwing it. The text is lower-cased first, so the
 * fragments must be lower case too: "read ECONNRESET" matches "econnreset". An error that matches
 * nothing comes back as the same object, which keeps the backend's own message.
 */
function mapUploadFailure(error: unknown): unknown {
  const text = errorText(error).toLowerCase();
  if (['connection closed', 'econnreset', 'connection reset', 'socket hang up'].some((part) => text.includes(part))) {
    return new Error('分享服务连接中断，请稍后重试');
  }
  if (text.includes('timeout') || text.includes('timed out')) return new Error('分享服务连接超时，请稍后重试');
  return error;
}

export async function uploadShare(
  courses: readonly Course[],
  periods: readonly Period[],
  termLabel: string,
  week: number,
  sender: BackendSender = nativeSender,
): Promise<string> {
  // Both checks stand outside the `try`, so their messages reach the caller without passing
  // through `mapUploadFailure`.
  validateCourses(courses);
  validatePeriods(periods);
  // Made once, before the request, so a repeated attempt carries the same id as the first.
  const requestId = randomHex(16);
  try {
    // The `await` is needed: returning the bare promise would let a rejection bypass the `catch`
    // below.
    return await backendRequest(
      '/api/share',
      sender,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Qtg-Request-Id': requestId },
        body: { term: termLabel, week, courses, periods, termMetadata: loadTerm() },
        ...SHARE_FALLBACK,
      },
      (response) => {
        // Checked before the body is parsed, so a refusal with another status is reported by that
        // status, whatever message it carries.
        if (response.status !== 200) throw new Error(statusText(response.status));
        const body = parseBackendBody(response);
        if (!isRecord(body) || body.ok !== true || typeof body.code !== 'string' || !CODE.test(body.code)) {
          // The backend's message wins if it is a non-empty string; an empty or missing one gives
          // the general text.
          throw new Error(isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : '服务器返回异常');
        }
        return body.code;
      },
      (error) => shareRetryAllowed(error, sender),
    );
  } catch (error) {
    throw mapUploadFailure(error);
  }
}

/**
 * The code has to stay free of ASCII letters and digits on both sides, or `extractShareCode` won't
 * find it when the whole message is pasted.
 */
export function shareMessage(code: string, courseCount: number, totalWeeks: number, english: boolean): string {
  if (english) {
    return [
      'Timetable shared from Qitong. This code is valid for 30 days.',
      'Copy this message and open Qitong. On the Timetable page, tap Share Timetable, then Import from Code.',
      `${courseCount} ${courseCount === 1 ? 'course' : 'courses'} · ${totalWeeks} ${totalWeeks === 1 ? 'week' : 'weeks'}`,
      `Share code: ${code}`,
    ].join('\n');
  }
  return [
    '这是来自「栖桐」的课表分享，口令 30 天内有效。',
    `复制这条消息后打开栖桐，点首页右上角「↗」→「从口令导入」，即可一比一复用这份课表（${courseCount} 门课 · 共 ${totalWeeks} 周）。`,
    `分享口令：${code}`,
  ].join('\n');
}

// 32 hex digits not touching another ASCII letter or digit on either side.
const CODE_IN_TEXT = /(?<![A-Za-z0-9])[0-9a-fA-F]{32}(?![A-Za-z0-9])/g;

/**
 * Lower-casing before the set makes repeats of one code count once, in whatever case they were
 * written. With two different codes the choice would be a guess, so the answer is `undefined`, as
 * it is with none.
 */
export function extractShareCode(text: string): string | undefined {
  const found = new Set(Array.from(text.matchAll(CODE_IN_TEXT), (match) => match[0].toLowerCase()));
  return found.size === 1 ? [...found][0] : undefined;
}

/**
 * Entries that are no records pass through untouched and are left to `validateCourses`. The new
 * ids depend on position alone, so looking up the same snapshot again gives the same ids.
 */
function withLegacyIds(courses: unknown[]): unknown[] {
  return courses.map((entry, i) => {
    if (!isRecord(entry)) return entry;
    return { ...entry, id: entry.id === undefined || entry.id === null || entry.id === '' ? `legacy_${i}` : entry.id };
  });
}

/**
 * Answers `null` for a 404, meaning there is no such share; other failures throw. Callers have to
 * tell the two apart.
 */
export async function lookupShare(code: string, sender: BackendSender = nativeSender): Promise<ShareSnapshot | null> {
  // The code becomes part of the path, so it is checked before the request is built.
  if (!ANY_CASE_CODE.test(code)) throw new Error('口令格式不正确');
  return backendRequest(`/api/share/${code}`, sender, { method: 'GET', ...SHARE_FALLBACK }, (response) => {
    if (response.status === 404) return null;
    if (response.status !== 200) throw new Error(statusText(response.status));
    const body = parseBackendBody(response);
    if (!isRecord(body) || !Array.isArray(body.courses) || body.courses.length === 0) throw new Error('分享课表数据不完整');
    const courses = validateCourses(withLegacyIds(body.courses));
    // A missing or null list becomes an empty one, which `importShare` takes as "leave the class
    // times alone".
    const periods = validatePeriods(body.periods ?? []);
    // The checked lists come after the spread, so they replace the raw ones from the body.
    const snapshot = { ...body, courses, periods } as ShareSnapshot;
    if (body.termMetadata !== undefined) snapshot.termMetadata = validateTermConfig(body.termMetadata);
    return snapshot;
  });
}

/**
 * Take this before the lookup begins: a switch of account or timetable while the request runs is
 * then noticed at import.
 */
export function lookupContext(): LookupContext {
  return { epoch: currentEpoch(), tableId: loadActiveTableId() };
}

export function isContextCurrent(context: LookupContext | null): context is LookupContext {
  return context !== null && isCurrent(context.epoch) && loadActiveTableId() === context.tableId;
}

/** The account of the lookup is still the signed-in one; which timetable is active does not matter. */
export function isAccountCurrent(context: LookupContext | null): context is LookupContext {
  return context !== null && isCurrent(context.epoch);
}

/**
 * One stamp serves the whole snapshot and the index separates its courses, as in
 * `imp_1700000000000_0` and `imp_1700000000000_1`.
 */
const freshCourseIds = (snapshot: ShareSnapshot) => {
  const stamp = Date.now();
  return snapshot.courses.map((course, i) => ({ ...course, id: `imp_${stamp}_${i}` }));
};

/** What a new timetable made from the snapshot holds: its courses and its term (by label alone when it sent none). */
export function sharedTimetable(snapshot: ShareSnapshot): { courses: Course[]; term: TermConfig } {
  // Stores nothing. The later spread sets `syncedAt` and `shared` on a term that was sent as well
  // as on a default one.
  const term = snapshot.termMetadata ?? { ...defaultTermConfig(), label: snapshot.term, source: 'share' };
  return { courses: freshCourseIds(snapshot), term: { ...term, syncedAt: 0, shared: true } };
}

/**
 * Uses the keys of both courses, so a field that just one of them has counts as a difference,
 * unless its value is `undefined`. The order of the top-level keys doesn't matter.
 */
function sameCourse(a: Course, b: Course): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => JSON.stringify(a[key as keyof Course]) === JSON.stringify(b[key as keyof Course]));
}

/** Replaces the active timetable with the snapshot in one transaction; answers the number of courses. */
export function importShare(snapshot: ShareSnapshot, context: LookupContext | null): number {
  // Refuses before the transaction opens, so a stale context changes nothing.
  if (!isContextCurrent(context)) throw new Error(SHARE_CONTEXT_CHANGED);
  const courses = freshCourseIds(snapshot);
  return withTransaction(() => {
    const id = context.tableId;
    const saved = saveCourses(id, courses);
    if (snapshot.periods.length > 0) savePeriods(snapshot.periods);
    if (snapshot.termMetadata) saveTerm(id, snapshot.termMetadata);
    const stored = loadCourses(id);
    // Compares with what `saveCourses` returned, not with the courses passed in. The length goes
    // first because `every` would accept a shorter stored list. Throwing inside the callback
    // undoes the writes above.
    if (stored.length !== saved.length || !stored.every((course, i) => sameCourse(course, saved[i]))) throw new Error(pickText('课表保存核对失败', "The saved timetable didn't match the shared one"));
    return saved.length;
  });
}
