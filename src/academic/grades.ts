// The student's grades: every page of every term from the year of entry,
// checked, and cached per account only when all of it arrived.
import { accountUser } from '../core/store';
import { currentTermId } from '../school/loginResult';
import { jwBase } from '../school/schoolUrl';
import { gradeItemsOf, gradeSummary, gradeTermLabel, gradeTermRange, type GradeItem, type GradeSnapshot, type GradeTerm } from './gradeRecords';
import { profileEntryYear } from './entryYear';
import { GRADES_UPDATED_EVENT, readGradeCache, writeGradeCache } from './gradeCache';
import { pageFields, readAllPages, type PagingMessages } from './pagedQuery';
import { queuedRefresh, syncFailure, syncInFrame, type SchoolCredential, type SyncResult } from './schoolSync';

const ACCOUNT_CHANGED = '账号状态已改变，请重新验证身份';
const NO_PASSWORD = '登录状态已过期，请重新验证身份';
const RANGE_UNCERTAIN = '学期范围无法确认，请重新验证身份';
/** Years before the current one fetched when the year of entry is unknown. */
const DEFAULT_YEARS_BACK = 7;
/**
 * Largest distance allowed between the current school year and the oldest one fetched. A distance
 * of 15 still passes; with 2026 as the current year, a cached term of 2010 makes it 16 and
 * syncGrades returns a failure before requesting a page.
 */
const WIDEST_RANGE_YEARS = 15;
const FIRST_ENTRY_YEAR = 1990;

const GRADES_URL = jwBase + '/cjcx/cjcx_cxXsgrcj.html?doType=query&gnmkdm=N305005';

const GRADE_PAGING: PagingMessages = {
  incomplete: '成绩数据不完整',
  pageMismatch: '成绩分页未完整返回',
  duplicate: '成绩分页重复',
  badCount: '成绩分页计数不正确',
  grew: '成绩数量发生变化，请重试',
  missingKept: '成绩分页缺失，旧缓存已保留',
  countsDisagree: '成绩分页计数不一致',
  missing: '成绩分页缺失',
  tooMany: '成绩分页超过保护上限，旧缓存已保留',
  foreign: '成绩数据不属于当前账号，旧缓存已保留',
};

export type GradeRefreshResult = SyncResult<GradeSnapshot>;
export type { SchoolCredential };

export function fetchGrades(year: number, code: number, owner = accountUser()): Promise<GradeItem[]> {
  const term = { xnm: year, xqm: code };
  return readAllPages({
    url: GRADES_URL,
    label: '成绩接口',
    fields: (page) => [
      ['xnm', String(year)],
      ['xqm', String(code)],
      ...pageFields(page),
      ['time', '1'],
    ],
    mapPage: (items, offset) => gradeItemsOf(items, term, offset),
    owner,
    messages: GRADE_PAGING,
  });
}

/** The oldest school year to fetch: the year of entry, widened to every cached term. */
function earliestYear(user: string, currentYear: number): number {
  // Without a known entry year the range starts at the current year minus 7, so 2026 gives 2019.
  // The loop below can only lower this start, which keeps older cached terms inside the range
  // asked for.
  let earliest = profileEntryYear(user, FIRST_ENTRY_YEAR, currentYear) ?? currentYear - DEFAULT_YEARS_BACK;
  for (const term of readGradeCache(user)?.terms ?? []) {
    // Skips cached terms whose xnm is missing or not a number, since one undefined in Math.min
    // would turn the result into NaN.
    if (typeof term?.xnm === 'number') earliest = Math.min(earliest, term.xnm);
  }
  return earliest;
}

function announceGrades(user: string): void {
  try {
    // The event names the account but carries no grades, so syncGrades sends it after the cache
    // write; a listener that then reads the cache finds the new snapshot.
    window.dispatchEvent(new CustomEvent(GRADES_UPDATED_EVENT, { detail: { user } }));
  } catch {
    // Nobody listens outside a page.
  }
}

/**
 * Terms are fetched one after another into local arrays, and the cache is written once, after the
 * loop. A rejected fetch leaves the loop early, so the earlier cache stays untouched.
 */
export function syncGrades(credential: SchoolCredential, epoch: number, restored: boolean): Promise<GradeRefreshResult> {
  const { user } = credential;
  return syncInFrame<GradeSnapshot>({ credential, epoch, restored, noPasswordMessage: NO_PASSWORD }, async (check) => {
    const current = currentTermId();
    const earliest = earliestYear(user, current.xnm);
    if (current.xnm - earliest > WIDEST_RANGE_YEARS) return syncFailure(RANGE_UNCERTAIN);

    const terms: GradeTerm[] = [];
    const items: GradeItem[] = [];
    for (const term of gradeTermRange(current, earliest)) {
      // The return value of check is ignored, so it can stop the run only by throwing. It is
      // called on both sides of the await because the account state may change while pages load.
      check();
      const termItems = await fetchGrades(term.xnm, term.xqm, user);
      check();
      terms.push({ ...term, label: gradeTermLabel(term.xnm, term.xqm), items: termItems });
      items.push(...termItems);
    }
    check();
    const snapshot: GradeSnapshot = { user, at: Date.now(), terms, items, summary: gradeSummary(items) };
    writeGradeCache(user, snapshot);
    announceGrades(user);
    return { ok: true, snapshot };
  });
}

const running = new Map<string, Promise<GradeRefreshResult>>();

/** Refreshes the student's grades on the account queue; never fails. */
export function refreshGrades(credential: SchoolCredential): Promise<GradeRefreshResult> {
  const user = credential.user.trim();
  // The caller gets a resolved failure, not a rejection, when the trimmed user is empty or is not
  // the current account.
  if (!user || user !== accountUser()) return Promise.resolve(syncFailure(ACCOUNT_CHANGED));
  const account = { user, pwd: credential.pwd };
  return queuedRefresh(running, 'grades', account, (epoch, restored) => syncGrades(account, epoch, restored));
}
