// The exam schedule of one term: every page checked, cached per account and
// term only when the whole term arrived.
import { ACCOUNT_STATE_CHANGED_RETRY, accountUser, currentEpoch, isCurrent, platformStore, runAccountJob } from '../core/store';
import { forgetExpiredSession, reverifySchoolSession, runWithSchoolSession } from '../school/reverify';
import { jwBase } from '../school/schoolUrl';
import { examCacheKey, examTerms } from './examCache';
import { examItemsOf, sortExams, type ExamItem, type ExamSnapshot, type ExamTerm } from './examRecords';
import type { SchoolCredential } from './grades';
import { readAllPages, type PagingMessages } from './pagedQuery';
import { sharedRefresh } from './sharedRefresh';

export const EXAM_CACHE_WRITE_FAILED = '考试缓存保存失败，旧缓存已保留';
export const TERM_NOT_OFFERED = '学期范围不正确';
const ACCOUNT_CHANGED = '账号状态已改变，请重新登录';
const REFRESH_BROKEN = '账号状态已改变或无法连接教务系统';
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

export type ExamRefreshResult =
  | { ok: true; snapshot: ExamSnapshot }
  | { ok: false; message: string; expired: boolean; needsLogin: boolean };

function failure(message: string, expired = false, needsLogin = false): ExamRefreshResult {
  return { ok: false, message, expired, needsLogin };
}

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
      ['_search', 'false'],
      ['nd', String(Date.now())],
      ['queryModel.showCount', '100'],
      ['queryModel.currentPage', String(page)],
      ['queryModel.sortName', ''],
      ['queryModel.sortOrder', 'asc'],
      ['time', '0'],
    ],
    mapPage: (page, offset) => examItemsOf(page, term, offset),
    owner,
    messages: EXAM_PAGING,
  });
  return sortExams(items);
}

async function syncExams(credential: SchoolCredential, term: ExamTerm, epoch: number, restored: boolean): Promise<ExamRefreshResult> {
  const { user } = credential;
  const check = () => {
    if (!isCurrent(epoch, user)) throw new Error(ACCOUNT_STATE_CHANGED_RETRY);
  };
  try {
    check();
    if (!restored) {
      const signIn = await reverifySchoolSession({ user, password: credential.pwd, epoch, noPasswordMessage: NO_PASSWORD, loginWindow: true });
      if (!signIn.ok) return failure(signIn.message, signIn.expired === true, signIn.needsLogin);
    }
    const items = await fetchExams(term.xnm, term.xqm, term.label, user);
    check();
    const snapshot: ExamSnapshot = { user, xnm: term.xnm, xqm: term.xqm, ...(term.label ? { label: term.label } : {}), at: Date.now(), items };
    try {
      platformStore().setItem(examCacheKey(user, term), JSON.stringify(snapshot));
    } catch {
      return failure(EXAM_CACHE_WRITE_FAILED);
    }
    return { ok: true, snapshot };
  } catch (error) {
    const message = (error instanceof Error ? error.message : '') || UNREACHABLE;
    return failure(message, forgetExpiredSession(message, epoch, user));
  }
}

const running = new Map<string, Promise<ExamRefreshResult>>();

/** Refreshes one term's exams on the account queue; never fails. */
export function refreshExams(credential: SchoolCredential, term: ExamTerm): Promise<ExamRefreshResult> {
  const user = credential.user;
  const epoch = currentEpoch();
  if (!user || user !== accountUser()) return Promise.resolve(failure(ACCOUNT_CHANGED));
  let offered: ExamTerm | undefined;
  try {
    offered = examTerms(user).find((entry) => entry.xnm === term.xnm && entry.xqm === term.xqm);
  } catch {
    offered = undefined;
  }
  if (!offered) return Promise.resolve(failure(TERM_NOT_OFFERED));
  const account = { user, pwd: credential.pwd };
  return sharedRefresh(running, `${user}\n${epoch}\n${term.xnm}\n${term.xqm}`, () =>
    runAccountJob(epoch, () =>
      runWithSchoolSession({ user, hasPassword: account.pwd !== '', epoch }, (restored) => syncExams(account, offered, epoch, restored)),
    ).catch(() => failure(REFRESH_BROKEN)),
  );
}
