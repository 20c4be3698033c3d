// The exam schedule of one term: every page checked, cached per account and
// term only when the whole term arrived.
import { accountUser, platformStore } from '../core/store';
import { jwBase } from '../school/schoolUrl';
import { examCacheKey, examTerms } from './examCache';
import { examItemsOf, sortExams, type ExamItem, type ExamSnapshot, type ExamTerm } from './examRecords';
import { pageFields, readAllPages, type PagingMessages } from './pagedQuery';
import { queuedRefresh, syncFailure, syncInFrame, type SchoolCredential, type SyncResult } from './schoolSync';

export const EXAM_CACHE_WRITE_FAILED = '考试缓存保存失败，旧缓存已保留';
export const TERM_NOT_OFFERED = '学期范围不正确';
const ACCOUNT_CHANGED = '账号状态已改变，请重新登录';
const NO_PASSWORD = '登录状态已过期，请重新登录';
const UNREACHABLE = '无法连接教务系统，旧缓存已保留';

const EXAMS_URL = jwBase + '/kwgl/kscx_cxXsksxxIndex.html?doType=query&gnmkdm=N358105';

const EXAM_PAGING: PagingMessages = {
  incomplete: '考试数据不完整',
  pageMismatch: '考试分页未完整返回',
  duplicate: '考试分页重复',
  badCount: '考试分页计数不正确',
  grew: '考试数量发生变化，请重试',
  missingKept: '考试分页缺失，旧缓存已保留',
  countsDisagree: '考试分页缺失，旧缓存已保留',
  missing: '考试分页缺失',
  tooMany: '考试分页超过保护上限，旧缓存已保留',
  foreign: '考试数据不属于当前账号，旧缓存已保留',
};

export type ExamRefreshResult = SyncResult<ExamSnapshot>;

/**
 * Gives the whole term in display order; a failed page read rejects the promise, and syncExams
 * leaves that to syncInFrame.
 */
export async function fetchExams(year: number, code: number, label?: string, owner = accountUser()): Promise<ExamItem[]> {
  const term: ExamTerm = { xnm: year, xqm: code, label };
  const items = await readAllPages({
    url: EXAMS_URL,
    label: '考试安排接口',
    fields: (page) => [
      ['xnm', String(year)],
      ['xqm', String(code)],
      ['ksmcdmb_id', ''],
      ['kch', ''],
      ['kc', ''],
      ['kskc', ''],
      ['kssj', ''],
      ['cxbj', ''],
      ['fxbj', ''],
      ...pageFields(page),
      ['time', '0'],
    ],
    // The offset goes into the id, so exams at the same position on two pages still get different
    // ids.
    mapPage: (page, offset) => examItemsOf(page, term, offset),
    owner,
    messages: EXAM_PAGING,
  });
  // Sorted only once all pages are in, since a later page may hold an earlier exam.
  return sortExams(items);
}

function syncExams(credential: SchoolCredential, term: ExamTerm, epoch: number, restored: boolean): Promise<ExamRefreshResult> {
  const { user } = credential;
  return syncInFrame<ExamSnapshot>({ credential, epoch, restored, noPasswordMessage: NO_PASSWORD, fallbackMessage: UNREACHABLE }, async (check) => {
    const items = await fetchExams(term.xnm, term.xqm, term.label, user);
    // Stands between the fetch and the write, so a throw here leaves the cached term untouched.
    check();
    const snapshot: ExamSnapshot = { user, xnm: term.xnm, xqm: term.xqm, ...(term.label ? { label: term.label } : {}), at: Date.now(), items };
    try {
      platformStore().setItem(examCacheKey(user, term), JSON.stringify(snapshot));
    } catch {
      // Returned rather than thrown, so the result carries this message and not the fallback about
      // an unreachable school.
      return syncFailure(EXAM_CACHE_WRITE_FAILED);
    }
    return { ok: true, snapshot };
  });
}

/**
 * Kept at module level so that separate calls to refreshExams hand the same map to queuedRefresh.
 */
const running = new Map<string, Promise<ExamRefreshResult>>();

/** Refreshes one term's exams on the account queue; never fails. */
export function refreshExams(credential: SchoolCredential, term: ExamTerm): Promise<ExamRefreshResult> {
  const user = credential.user;
  // Refusals come back as resolved failures, so callers read the result instead of catching.
  if (!user || user !== accountUser()) return Promise.resolve(syncFailure(ACCOUNT_CHANGED));
  let offered: ExamTerm | undefined;
  try {
    // Matched by year and code alone. The offered entry is used from here on, so the label comes
    // from the picker's list and not from the caller.
    offered = examTerms(user).find((entry) => entry.xnm === term.xnm && entry.xqm === term.xqm);
  } catch {
    // A throw while building the list is treated like a term that is not offered.
    offered = undefined;
  }
  if (!offered) return Promise.resolve(syncFailure(TERM_NOT_OFFERED));
  // A copy of just the two fields, so a later change to the caller's object cannot reach a queued
  // run.
  const account = { user, pwd: credential.pwd };
  // Year and code are part of the key, which keeps different terms apart: 2026 with code 3 and
  // 2026 with code 12 are separate entries.
  return queuedRefresh(running, `exams\n${offered.xnm}\n${offered.xqm}`, account, (epoch, restored) => syncExams(account, offered, epoch, restored));
}
