// @vitest-environment jsdom
// (the interface language lives on the document)
// The term screen's resync against the simulated college: the saved account
// signs in again when needed, another student's reply or an empty term stores
// nothing, a timetable switched meanwhile refuses the commit.
import { beforeEach, describe, expect, it } from 'vitest';
import { resyncTerm } from '../src/academic/termResync';
import { saveCredential } from '../src/core/state/credential';
import { setUiLanguage } from '../src/core/shell/language';
import type { Credential } from '../src/core/sealed';
import { currentEpoch, withTransaction } from '../src/core/store';
import { loadCourses, saveActiveTableId, saveCourses, saveTables } from '../src/timetable/records';
import { pathOf, seededStudent, simulatedSchool } from './support/schoolHarness';

/**
 * Registers its hooks ahead of the language hook below: the simulator starts once for the file,
 * and each test then gets its seeded state back along with an empty store, an empty jar and no
 * school session.
 */
const school = simulatedSchool();
beforeEach(() => setUiLanguage('zh'));
/**
 * A function, because the simulator starts in beforeAll; reading the student while the module
 * loads would throw.
 */
const student = () => seededStudent(school, 0);
/**
 * The only course stored before a resync. A successful import removes it, so finding it alone
 * afterwards proves that nothing was committed.
 */
const STALE = [{ id: 'old', name: '旧课程', teacher: '', room: '', campus: '', weekday: 1, startPeriod: 1, endPeriod: 2, weeks: [1], colorIndex: 0 }];
/**
 * Differs from STALE in id, name and weekday only, yet a resync keeps this one and drops the
 * other.
 */
const HAND_ADDED = { ...STALE[0], id: 'c_1788000000000_7', name: '自己加的课', weekday: 7 };

/**
 * The default password is read at call time, so call this inside a test. It leaves two timetables
 * with t1 active, but no school session: the resync has to sign in by itself.
 */
function signedIn(pwd = student().password): Credential {
  const credential: Credential = { user: student().xh, pwd, remember: true, lastSyncAt: 0, autoUpdate: false, autoDay: '' };
  withTransaction(() => {
    saveCredential(credential);
    saveTables([{ id: 't1', name: '我的课表' }, { id: 't2', name: '备用' }]);
    saveActiveTableId('t1');
    saveCourses('t1', STALE);
  });
  return credential;
}

/**
 * The epoch is read here, after signedIn has written its records, because arguments are evaluated
 * first. The target stays t1 even if another table becomes active later.
 */
const resync = (credential: Credential, reload: () => void = () => undefined) => resyncTerm(credential, currentEpoch(), 't1', reload);
const storedNames = () => loadCourses('t1').map((course) => course.name);

describe('term resync', () => {
  it('signs in with the saved password, stores the term and lists what changed', async () => {
    let reloaded = 0;
    const outcome = await resync(signedIn(), () => (reloaded += 1));
    expect(outcome?.message).toMatch(/^同步完成：已导入 \d+ 条课程$/);
    expect(reloaded).toBe(1);
    expect(storedNames()).toContain('操作系统');
    // STALE was the whole stored timetable, so exactly one removal is expected, however many
    // courses were added.
    expect(outcome?.changes?.filter((change) => change.kind === 'removed')).toEqual([{ kind: 'removed', before: expect.objectContaining({ name: '旧课程' }) }]);
  });

  it('keeps the courses added by hand and says so', async () => {
    const credential = signedIn();
    // Replaces the list signedIn stored, so the import meets one course to drop and one to keep.
    saveCourses('t1', [...STALE, HAND_ADDED]);
    const outcome = await resync(credential);
    expect(outcome?.message).toMatch(/^同步完成：已导入 \d+ 条课程，保留手动添加的 1 门$/);
    expect(storedNames()).toContain('自己加的课');
    expect(storedNames()).not.toContain('旧课程');
    // Changes of another kind map to false, so only the names of removed courses are compared.
    expect(outcome?.changes?.map((change) => change.kind === 'removed' && change.before.name)).not.toContain('自己加的课');
  });

  it('accepts a reply without a student number', async () => {
    const credential = signedIn();
    // The simulator's real reply is used with just the number deleted, so nothing else can explain
    // the outcome.
    school.tamper((request) => pathOf(request) === '/jwglxt/kbcx/xskbcx_cxXsKb.html', async (_request, forward) => {
      const answer = await forward();
      const reply = (typeof answer.body === 'string' ? JSON.parse(answer.body) : answer.body) as { xsxx: Record<string, unknown> };
      delete reply.xsxx.XH;
      return { ...answer, body: JSON.stringify(reply) };
    });
    expect((await resync(credential))?.message).toMatch(/^同步完成/);
  });

  // The arrange steps are functions because the table is built before the simulator runs.
  it.each<[string, () => void, string]>([
    ['another student in the reply', () => school.simulator.control.setTimetable({ reportXh: '2420110233' }), '同步异常：教务返回账号不一致，已停止同步'],
    ['a term without a timetable', () => school.simulator.control.setTimetable({ emptyTerm: true }), '同步异常：未读取到完整课表，原课表已保留'],
  ])('%s stores nothing', async (_label, arrange, message) => {
    const credential = signedIn();
    arrange();
    expect(await resync(credential)).toEqual({ message });
    expect(storedNames()).toEqual(['旧课程']);
  });

  it('a timetable switched during the fetch makes the commit refuse', async () => {
    const credential = signedIn();
    // The switch comes after the timetable reply has arrived and before the resync sees it, so the
    // fetch succeeds and only the commit can notice that t1 is no longer active.
    school.tamper((request) => pathOf(request) === '/jwglxt/kbcx/xskbcx_cxXsKb.html', async (_request, forward) => {
      const answer = await forward();
      withTransaction(() => saveActiveTableId('t2'));
      return answer;
    });
    expect(await resync(credential)).toEqual({ message: '同步异常：账号或课表已改变，已停止更新' });
    expect(storedNames()).toEqual(['旧课程']);
  });

  it('without a session or a saved password sends the student to the import screen', async () => {
    // An explicit empty string does not trigger the default password, and the fresh harness holds
    // no session.
    expect(await resync(signedIn(''))).toEqual({ message: '登录状态已过期，请回「导入课表」重新登录' });
    // The resync gives up before its first request.
    expect(school.sent).toEqual([]);
  });

  it('a captcha demand points to the import screen', async () => {
    const credential = signedIn();
    // Both hosts demand a captcha, so the result does not depend on which one the sign-in asks.
    school.simulator.control.setCaptcha('jw', true);
    school.simulator.control.setCaptcha('portal', true);
    expect(await resync(credential)).toEqual({ captcha: true, message: '教务要求验证码，请到「导入课表」页完成验证' });
  });
});
