// @vitest-environment jsdom
// (the change report shows on the page)
// The daily timetable update against the simulated college: once per day
// across restarts, never after sign-out, and nothing written for another
// student or an account that moved on while the job waited.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { allowDailyUpdateAgain, startDailyUpdate } from '../src/academic/dailyUpdate';
import { localDateKey } from '../src/academic/localDate';
// The controller sets off the real daily update, as in the app.
import '../src/app/wire';
import { loadAppState } from '../src/core/state/appState';
import { saveCredential } from '../src/core/state/credential';
import { setUiLanguage } from '../src/core/shell/language';
import { createAppController, type AppController } from '../src/core/state/controller';
import { bumpEpoch, currentEpoch, runAccountJob, withTransaction } from '../src/core/store';
import { defaultTermConfig, saveCourses, saveTerm } from '../src/timetable/records';
import { pathOf, seededStudent, simulatedSchool } from './support/schoolHarness';

const school = simulatedSchool();
// The assertions match the Chinese wording of the report. Emptying the body keeps a dialog left by
// an earlier test from satisfying the selector of the next one.
beforeEach(() => {
  setUiLanguage('zh');
  document.body.replaceChildren();
});
const student = () => seededStudent(school, 0);
const TIMETABLE_PATH = '/jwglxt/kbcx/xskbcx_cxXsKb.html';

/**
 * Compares the whole path, so other requests to the school do not count. Tests compare this number
 * before and after a start to tell whether an update really queried.
 */
const timetableQueries = () => school.sent.filter((request) => pathOf(request) === TIMETABLE_PATH).length;

/**
 * The marker course: while its name is still in the state nothing was replaced. Weekday 1, periods
 * 1 to 2 and week 1 reappear in the report as 周一 · 1-2节 · 1周.
 */
const STALE = { id: 'old', name: '旧课程', teacher: '', room: '', campus: '', weekday: 1, startPeriod: 1, endPeriod: 2, weeks: [1], colorIndex: 0 };

/** A student who imported yesterday and ticked the daily update; one stale course stored. */
function seed(autoDay = '2000-01-01'): void {
  // The default autoDay lies far in the past, so the update counts as due. A test that needs other
  // stored data calls seed, changes the store and then calls relaunch, because launch does both in
  // one go.
  withTransaction(() => {
    saveCredential({ user: student().xh, pwd: student().password, remember: true, lastSyncAt: 0, autoUpdate: true, autoDay });
    saveCourses('t1', [STALE]);
  });
}

function launch(autoDay?: string): AppController {
  seed(autoDay);
  return relaunch();
}

/** What a new start of the app does: the state loaded afresh and the update started. */
function relaunch(): AppController {
  // The modules stay loaded between these starts, unlike in a real restart, so this has to come
  // before startDailyUpdate. The day stored in the credential is then what holds back a second
  // run.
  allowDailyUpdateAgain();
  const controller = createAppController(loadAppState());
  startDailyUpdate(controller.snapshot().state.credential, controller.applyState);
  return controller;
}

/** Waits until every account job queued so far has run, the update's included. */
async function settled(): Promise<void> {
  // The pause gives a started update time to queue its job. The empty job then lines up behind it,
  // so its end means the earlier ones are over; a rejection after an epoch move is of no interest
  // here.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await runAccountJob(currentEpoch(), async () => undefined).catch(() => undefined);
}

describe('daily timetable update', () => {
  it('runs once per day: the school courses replaced, those added by hand kept, the day marked, the change shown', async () => {
    seed();
    // Replaces the list that seed stored. The second course differs from STALE only in id, name
    // and weekday, so the update has to tell it from a school course by those.
    saveCourses('t1', [STALE, { ...STALE, id: 'c_1788000000000_7', name: '自己加的课', weekday: 7 }]);
    const controller = relaunch();
    await vi.waitFor(() => expect(controller.snapshot().state.credential?.autoDay).toBe(localDateKey(new Date())), { timeout: 10000 });
    const { courses } = controller.snapshot().state;
    expect(courses.map((course) => course.name)).toContain('操作系统');
    expect(courses.map((course) => course.name)).not.toContain('旧课程');
    // The sheet's code loads on demand, which a loaded machine makes slow.
    const report = await vi.waitFor(() => {
      const sheet = document.querySelector('[role="dialog"][aria-label="课表已自动更新"]');
      if (!sheet) throw new Error('no change report');
      return sheet;
    }, { timeout: 10000 });
    expect(report.textContent).toContain('删除：旧课程，周一 · 1-2节 · 1周');
    expect(report.textContent).toContain('新增：操作系统');
    expect(courses.map((course) => course.name)).toContain('自己加的课');
    expect(report.textContent).not.toContain('自己加的课');

    // The first run has already queried, so the check is that the count stays the same, not that
    // it is zero.
    const before = timetableQueries();
    relaunch();
    await settled();
    expect(timetableQueries()).toBe(before);
  });

  it('does not run after sign-out, not even the one already started', async () => {
    const controller = launch();
    controller.signOut();
    // launch has already started one update, and signOut follows without an await in between. This
    // second start passes the credential as it stands after sign-out, so both the waiting and the
    // new update must send nothing.
    startDailyUpdate(controller.snapshot().state.credential, controller.applyState);
    await settled();
    expect(school.sent).toEqual([]);
  });

  it('never runs when the account moved on while it waited in the queue', async () => {
    seed();
    let release: () => void = () => undefined;
    // Holds the queue until release is called; release gets its real value only once this job
    // runs. The update started next has to wait behind it.
    const blocker = runAccountJob(currentEpoch(), () => new Promise<void>((resolve) => (release = resolve)));
    const controller = relaunch();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The epoch must move before release. The other way round, the update could run while its
    // epoch was still current, and the test would no longer cover a job that waited too long.
    bumpEpoch();
    release();
    await blocker;
    await settled();
    expect(school.sent).toEqual([]);
    expect(controller.snapshot().state.courses.map((course) => course.name)).toEqual(['旧课程']);
  });

  it("leaves a classmate's timetable alone while it is the active one", async () => {
    seed();
    withTransaction(() => saveTerm('t1', { ...defaultTermConfig(), shared: true }));
    const controller = relaunch();
    await settled();
    expect(timetableQueries()).toBe(0);
    expect(controller.snapshot().state.courses.map((course) => course.name)).toEqual(['旧课程']);
  });

  it('reads a student number that arrives as an object as none, and still updates', async () => {
    school.simulator.control.addFault({ kind: 'objectFields', system: 'jw', path: '/jwglxt/kbcx/', fields: ['XH'] });
    const controller = launch();
    await vi.waitFor(() => expect(controller.snapshot().state.credential?.autoDay).toBe(localDateKey(new Date())), { timeout: 5000 });
    expect(controller.snapshot().state.courses.map((course) => course.name)).toContain('操作系统');
  });

  it('writes nothing when the school answers for another student', async () => {
    school.simulator.control.setTimetable({ reportXh: seededStudent(school, 1).xh });
    const controller = launch();
    // Waiting for the query first proves that the update got as far as an answer; otherwise the
    // unchanged course and day below would also pass if nothing had run.
    await vi.waitFor(() => expect(timetableQueries()).toBe(1), { timeout: 10000 });
    await settled();
    expect(controller.snapshot().state.courses.map((course) => course.name)).toEqual(['旧课程']);
    expect(controller.snapshot().state.credential?.autoDay).toBe('2000-01-01');
  });
});
