// Grades against the simulated college: every term from the year of entry,
// page by page, each faulty page kind refused with the cache left as it was.
import { describe, expect, it } from 'vitest';
import { accountPrefix, bumpEpoch } from '../src/core/store';
import { schoolJar } from '../src/school/cookieJar';
import { saveJwSession, setJwSessionActive } from '../src/school/jwSession';
import { signInWithPassword } from '../src/school/passwordSignIn';
import { schoolRequest } from '../src/school/schoolHttp';
import { jwOrigin } from '../src/school/schoolUrl';
import { encodeForm } from '../src/school/formEncoding';
import { readGradeCache } from '../src/academic/gradeCache';
import { refreshGrades } from '../src/academic/grades';
import type { QueryFaultKind } from '../simulator/academicQueries';
import { GRADES_PATH, queriedTerms, queriesTo, scriptPages, storeAccount } from './support/academic';
import { inJob, pathOf, seededStudent, simulatedSchool } from './support/schoolHarness';

const school = simulatedSchool();
// The senior: 8 terms, 300 grades.
const senior = () => seededStudent(school, 2);
const junior = () => seededStudent(school, 0);

const cacheKey = (user: string) => accountPrefix(user) + 'grades';
/**
 * Its one term, 2025/12, lies inside the range that starts in 2022, so this cache does not widen
 * the terms queried. Tests compare the stored string itself, which would reveal a rewrite with
 * equal content.
 */
const OLD_CACHE = JSON.stringify({ user: '2210450318', at: 1, terms: [{ xnm: 2025, xqm: 12, label: 'x', items: [] }], items: [], summary: {} });

function refresh(who = senior()) {
  return refreshGrades({ user: who.xh, pwd: who.password });
}

describe('the simulated grade query', () => {
  it.each<[string, string, Array<[string, string]>, RegExp]>([
    ['without doType=query', '?gnmkdm=N305005', [['xnm', '2025'], ['xqm', '3']], /请求参数不正确/],
    ['for another module', '?doType=query&gnmkdm=N358105', [['xnm', '2025'], ['xqm', '3']], /无功能权限/],
    ['without a school year', '?doType=query&gnmkdm=N305005', [['xqm', '3']], /请求参数不正确/],
    ['with an unknown term code', '?doType=query&gnmkdm=N305005', [['xnm', '2025'], ['xqm', '5']], /请求参数不正确/],
  ])('answers a query %s as the school does', async (_label, query, fields, answer) => {
    storeAccount(school, senior().xh);
    // Signed in first, so the answer concerns the query's own fields and not a missing session.
    await inJob(() => signInWithPassword(senior().xh, senior().password));
    // Sent with schoolRequest directly, bypassing the grade client, which would not produce these
    // malformed queries.
    const reply = await inJob(() => schoolRequest(jwOrigin + GRADES_PATH + query, { method: 'POST', body: encodeForm(fields) }, schoolJar));
    expect(reply.body).toMatch(answer);
  });

  it('pages by 15 when the client names no page size, its values as text', async () => {
    storeAccount(school, senior().xh);
    await inJob(() => signInWithPassword(senior().xh, senior().password));
    const form = encodeForm([['xnm', '2025'], ['xqm', '3']]);
    const reply = await inJob(() => schoolRequest(`${jwOrigin}${GRADES_PATH}?doType=query&gnmkdm=N305005`, { method: 'POST', body: form }, schoolJar));
    const page = JSON.parse(reply.body) as { items: Record<string, unknown>[]; total: number; records: number };
    // 37 records at 15 a page make three pages of 15, 15 and 7.
    expect([page.items.length, page.total, page.records]).toEqual([15, 3, 37]);
    expect(typeof page.items[0].xf).toBe('string');
  });
});

describe('grade refresh', () => {
  it('fetches every term from the year of entry, newest first, and caches 300 grades', async () => {
    storeAccount(school, senior().xh, '2022');
    const result = await refresh();
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const { snapshot } = result;
    // Years run newest first, but within a year term 3 comes before term 12, unlike the exam
    // picker's order. The last entry of a range is therefore term 12 of its earliest year.
    expect(snapshot.terms.map((t) => `${t.xnm}/${t.xqm}`)).toEqual([
      '2026/3', '2025/3', '2025/12', '2024/3', '2024/12', '2023/3', '2023/12', '2022/3', '2022/12',
    ]);
    // The current term has no grades yet and is still kept, with an empty list, so all 300 grades
    // come from the other eight terms.
    expect(snapshot.terms[0]).toMatchObject({ label: '2026-2027 第一学期', items: [] });
    expect(snapshot.items).toHaveLength(300);
    // Ids have to stay unique across terms, including those of records without a course code.
    expect(new Set(snapshot.items.map((item) => item.id)).size).toBe(300);
    expect(snapshot.summary.count).toBe(300);
    expect(readGradeCache(senior().xh)).toEqual({ ...snapshot, user: senior().xh });
    // The school's habits: numbers as text, grades as words, a record without a course code.
    const word = snapshot.items.find((item) => /^[\u4e00-\u9fa5]+$/.test(item.scoreText));
    // A grade given as a word keeps its text in scoreText and gets the numeric score 0.
    expect(word).toMatchObject({ score: 0 });
    const uncoded = snapshot.items.find((item) => item.courseCode === '');
    // Without a course code the id is built from the term, the letter g and two numbers, so such
    // records can still be told apart.
    expect(uncoded?.id).toMatch(/^\d{4}_12_g_\d+_\d+$/);
    expect(typeof snapshot.items[0].credit).toBe('number');
  });

  it('reads small pages one after another to the same grades', async () => {
    storeAccount(school, senior().xh, '2022');
    const whole = await refresh();
    school.reset();
    // The reset clears the simulated school and its store, so the account has to be stored again
    // before the second run.
    storeAccount(school, senior().xh, '2022');
    school.simulator.control.setQueries({ pageCap: 10 });
    const paged = await refresh();
    expect(paged.ok && whole.ok).toBe(true);
    if (!paged.ok || !whole.ok) return;
    // Only course and score are compared, because the ids contain positions that differ with the
    // page size.
    expect(paged.snapshot.items.map((i) => [i.course, i.scoreText])).toEqual(whole.snapshot.items.map((i) => [i.course, i.scoreText]));
    // 38 grades on pages of 10: four pages, numbered on.
    const pages = queriesTo(school, GRADES_PATH).filter((form) => form.get('xnm') === '2022' && form.get('xqm') === '3');
    expect(pages.map((form) => form.get('queryModel.currentPage'))).toEqual(['1', '2', '3', '4']);
    expect(paged.snapshot.items.find((i) => i.id.startsWith('2022_3_'))?.id).toMatch(/_0_0$/);
    // Positions in the term count a hundred per page, whatever the school's page size.
    expect(paged.snapshot.items.filter((i) => i.id.startsWith('2022_3_'))[10].id).toMatch(/_0_100$/);
  });

  it('without a year of entry reaches back seven years; a cached older term widens the range', async () => {
    storeAccount(school, junior().xh);
    await refresh(junior());
    // Seven years back from 2026 is 2019, and term 12 is queried last within a year.
    expect(queriedTerms(school, GRADES_PATH).at(-1)).toBe('2019/12');
    expect(queriedTerms(school, GRADES_PATH)).not.toContain('2026/12');

    // Forgets the first refresh's requests, so the check below sees only the second range.
    school.sent.length = 0;
    // Replaces the cache just written with one whose only term is from 2017, two years before the
    // default start.
    school.store.setItem(cacheKey(junior().xh), JSON.stringify({ user: junior().xh, at: 1, terms: [{ xnm: 2017, xqm: 3 }], items: [] }));
    await refresh(junior());
    expect(queriedTerms(school, GRADES_PATH).at(-1)).toBe('2017/12');
  });

  it('refuses a range of more than fifteen years without a single query', async () => {
    storeAccount(school, junior().xh, '2024');
    // The cached 2010 term outweighs the entry year 2024 and stretches the range to 2026, beyond
    // the limit of fifteen years.
    school.store.setItem(cacheKey(junior().xh), JSON.stringify({ user: junior().xh, at: 1, terms: [{ xnm: 2010, xqm: 3 }], items: [] }));
    expect(await refresh(junior())).toEqual({ ok: false, message: '学期范围无法确认，请重新验证身份', expired: false, needsLogin: false });
    expect(queriesTo(school, GRADES_PATH)).toEqual([]);
  });

  it.each<[QueryFaultKind, string, boolean]>([
    ['repeatPage', '成绩分页重复', false],
    ['shiftingTotal', '成绩分页缺失，旧缓存已保留', false],
    ['shortPage', '成绩分页缺失，旧缓存已保留', false],
    ['foreignPage', '成绩数据不属于当前账号，旧缓存已保留', false],
    ['loginPage', '登录状态已过期，请回首页重新导入课表', true],
  ])('a %s is refused and the cache stays as it was', async (kind, message, expired) => {
    storeAccount(school, senior().xh, '2022');
    school.store.setItem(cacheKey(senior().xh), OLD_CACHE);
    // With 10 grades a page the larger terms need several pages, which gives faults such as a
    // repeated page or a shifting total something to act on.
    school.simulator.control.setQueries({ pageCap: 10, fault: { kind, query: 'grades' } });
    // Only the login page sets expired; the faulty data kinds leave it false, so the user is not
    // sent to sign in again for them.
    expect(await refresh()).toEqual({ ok: false, message, expired, needsLogin: false });
    expect(school.store.getItem(cacheKey(senior().xh))).toBe(OLD_CACHE);
  });

  // Each case breaks one rule about the page's own counts. In the last, 100 + 40 = 140 items
  // arrive where 150 records were announced; in the one before the empty page, the single record
  // is already there while total still promises page 2.
  it.each<[string, unknown[], string]>([
    ['a page without an item list', [{ items: null, total: 1 }], '成绩数据不完整'],
    ['a page numbered otherwise', [{ items: [{ kcmc: 'A' }], currentPage: 2, total: 1, records: 1 }], '成绩分页未完整返回'],
    ['a count that is not a whole number', [{ items: [{ kcmc: 'A' }], total: '1.5' }], '成绩分页计数不正确'],
    ['more items than records', [{ items: [{ kcmc: 'A' }, { kcmc: 'B' }], records: 1 }], '成绩数量发生变化，请重试'],
    ['every record before the last page', [{ items: [{ kcmc: 'A' }], total: 2, records: 1 }], '成绩分页计数不一致'],
    ['an empty page while counts were announced', [{ items: Array.from({ length: 100 }, (_, i) => ({ kcmc: `C${i}` })), records: 150 }, { items: [], records: 150 }], '成绩分页缺失'],
    ['a second page of 40 where 50 were due', [
      { items: Array.from({ length: 100 }, (_, i) => ({ kcmc: `C${i}` })), total: 2, records: 150 },
      { items: Array.from({ length: 40 }, (_, i) => ({ kcmc: `D${i}` })), currentPage: '2', total: 2, records: 150 },
    ], '成绩分页缺失，旧缓存已保留'],
  ])('%s is refused', async (_label, pages, message) => {
    storeAccount(school, senior().xh, '2022');
    school.store.setItem(cacheKey(senior().xh), OLD_CACHE);
    // 2025/3 is one term out of nine, so a single bad term has to fail the whole refresh instead
    // of storing the others.
    scriptPages(school, GRADES_PATH, '2025/3', pages);
    expect(await refresh()).toMatchObject({ ok: false, message });
    expect(school.store.getItem(cacheKey(senior().xh))).toBe(OLD_CACHE);
  });

  // Without counts the page length decides: 100 items are a full page and ask for another, fewer
  // end the term, giving 100 + 1 = 101 or 100 + 0 = 100. An object whose toString is the number 1
  // makes String() throw, so the last case also shows that such fields are never converted.
  it.each<[string, unknown[], number]>([
    ['total 2 and records 150 over pages of 100 and 50 (page number as text)', [
      { items: Array.from({ length: 100 }, (_, i) => ({ kcmc: `C${i}` })), currentPage: 1, total: 2, records: 150 },
      { items: Array.from({ length: 50 }, (_, i) => ({ kcmc: `D${i}` })), currentPage: '2', total: 2, records: 150 },
    ], 150],
    ['no counts: a full page asks for the next, a short one ends', [
      { items: Array.from({ length: 100 }, (_, i) => ({ kcmc: `C${i}` })) },
      { items: [{ kcmc: 'last' }] },
    ], 101],
    ['no counts: two empty pages are no duplicates', [{ items: Array.from({ length: 100 }, (_, i) => ({ kcmc: `C${i}` })) }, { items: [] }], 100],
    ['fields, the student number among them, that arrive as objects (read as missing)', [
      { items: [{ xh: { toString: 1 }, kcmc: { toString: 1 }, cj: { toString: 1 }, xf: { toString: 1 } }, { kcmc: 'B' }] },
    ], 2],
  ])('%s is accepted', async (_label, pages, count) => {
    storeAccount(school, senior().xh, '2022');
    scriptPages(school, GRADES_PATH, '2025/3', pages);
    const result = await refresh();
    expect(result.ok).toBe(true);
    // Counts only the scripted term, since the snapshot holds the other terms too.
    if (result.ok) expect(result.snapshot.terms.find((t) => t.xnm === 2025 && t.xqm === 3)?.items).toHaveLength(count);
  });

  it('drops a saved session that turns out expired and signs in once afresh', async () => {
    storeAccount(school, junior().xh, '2024');
    expect(await inJob(() => signInWithPassword(junior().xh, junior().password))).toMatchObject({ ok: true });
    saveJwSession(junior().xh);
    // The order matters: the session is saved while it works, then ended at the school, then
    // removed from memory. The refresh is left with nothing but the saved copy, which looks usable
    // until the school rejects it.
    school.simulator.control.expireSessions('jw');
    schoolJar.clear();
    setJwSessionActive(false);
    // Drops the setup's own login POST, so the count of one below belongs to the refresh.
    school.sent.length = 0;

    const result = await refresh(junior());
    expect(result.ok).toBe(true);
    const logins = school.sent.filter((r) => pathOf(r) === '/jwglxt/xtgl/login_slogin.html' && r.method === 'POST');
    // More than one would mean that the fresh sign-in was repeated; none, that the expired session
    // was taken as good.
    expect(logins).toHaveLength(1);
  });

  it('a stale saved session without a password ends expired, the session dropped', async () => {
    storeAccount(school, junior().xh, '2024');
    await inJob(() => signInWithPassword(junior().xh, junior().password));
    saveJwSession(junior().xh);
    school.simulator.control.expireSessions('jw');
    schoolJar.clear();
    setJwSessionActive(false);

    // With no password a fresh sign-in is impossible, so the refresh can only report the expiry.
    const result = await refreshGrades({ user: junior().xh, pwd: '' });
    expect(result).toMatchObject({ ok: false, expired: true });
    expect(school.store.getItem('qtg_jw_session')).toBeNull();
  });

  it('two refreshes at once share one job and one set of requests', async () => {
    storeAccount(school, junior().xh, '2024');
    const [first, second] = await Promise.all([refresh(junior()), refresh(junior())]);
    // Identity, not equality: both callers receive the very same result object from the shared
    // job.
    expect(second).toBe(first);
    // Five terms since 2024, each queried once; two separate jobs would list them twice.
    expect(queriedTerms(school, GRADES_PATH)).toEqual(['2026/3', '2025/3', '2025/12', '2024/3', '2024/12']);
  });

  it('an account change during the refresh writes nothing', async () => {
    storeAccount(school, junior().xh, '2024');
    school.tamper((request) => pathOf(request) === GRADES_PATH, async (_request, forward) => {
      const answer = await forward();
      // Moved after the answer has arrived, so the grades themselves are good and only the account
      // change can keep them out of the cache.
      bumpEpoch();
      return answer;
    });
    const result = await refresh(junior());
    expect(result).toMatchObject({ ok: false });
    expect(readGradeCache(junior().xh)).toBeNull();
  });

  it('refuses a credential that is not the signed-in student', async () => {
    storeAccount(school, junior().xh);
    // The store holds the junior while the credential names the senior, so the grades would belong
    // to a different account.
    expect(await refresh(senior())).toEqual({ ok: false, message: '账号状态已改变，请重新验证身份', expired: false, needsLogin: false });
  });
});
