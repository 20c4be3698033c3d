/*
 * Runs the state loading and the controller's operations on an in-memory store, checking the
 * published state and the stored text against each other. Each start installs a fixture, loads the
 * state from it and builds the controller on the result, in that order, and the tests reach both
 * through shared variables. The checks go from the first load through timetable, course and
 * feedback changes to signing in and out. The last group swaps in a store with little room left,
 * to show that removals still finish and that a refused write changes nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  STORAGE_WRITE_FAILED,
  accountKey,
  createMemoryStore,
  currentEpoch,
  isCurrent,
  runAccountJob,
  usePlatformStore as installStore,
  withTransaction,
  writeJson,
  type KeyValueStore,
} from '../store';
import { loadCourses, loadTables, saveTerm } from '../../timetable/records';
import { loadAppState, type AppState } from './appState';
import { createAppController, type AppController } from './controller';
import { courseOf, credentialOf, startFixture, type Fixture } from './testing';
import type { FeedbackEntry } from './feedback';

let fixture: Fixture;
let app: AppController;

/**
 * The fixture comes first because `loadAppState` reads whatever store is installed at that moment.
 */
function start(stored: Record<string, string> = {}) {
  fixture = startFixture(stored);
  app = createAppController(loadAppState());
}

/**
 * A function, not a value: a change publishes a new state object, so each check has to read the
 * snapshot again.
 */
const state = () => app.snapshot().state;

/**
 * Both kinds carry a picture, so a test can see it being cleared; only an unsent item has a retry
 * time.
 */
function feedback(id: string, sent = false): FeedbackEntry {
  return { id, text: id, contact: '', images: ['data:image/jpeg;base64,AA'], createdAt: 1, sent, retryAt: sent ? undefined : 9 };
}

describe('loadAppState', () => {
  it('seeds the default timetable on first run and marks seeding and the demo purge', () => {
    start();
    expect(state().tables).toEqual([{ id: 't1', name: '我的课表' }]);
    expect(state().activeTableId).toBe('t1');
    expect(state().credential).toBeNull();
    expect(state().avatar).toBe('');
    expect(fixture.store.getItem('qtg_seeded')).toBe('true');
    expect(fixture.store.getItem('qtg_clean_demo')).toBe('true');
    // The load also gives the active timetable a term, stored under the signed-out scope `anon`.
    expect(fixture.store.getItem('qtg_a_anon_term_t1')).not.toBeNull();
  });

  it('empties signed-out timetables holding demo courses, once', () => {
    const demo = JSON.stringify([courseOf('seed_1')]);
    // The purge mark is missing here, so the load purges: one id starting with `seed_` empties the
    // whole timetable. That load sets the mark, so `seed_2`, written afterwards, survives the
    // reload.
    start({ qtg_seeded: 'true', qtg_a_anon_courses_t1: demo });
    expect(state().courses).toEqual([]);
    writeJson('qtg_a_anon_courses_t1', [courseOf('seed_2')]);
    app.reload();
    expect(state().courses.map((course) => course.id)).toEqual(['seed_2']);
  });

  it('falls back to the first timetable when the stored active one is gone', () => {
    start({
      qtg_a_anon_tables: JSON.stringify([{ id: 'tA', name: 'A' }, { id: 'tB', name: 'B' }]),
      qtg_a_anon_active_table: JSON.stringify('gone'),
    });
    // `gone` matches neither `tA` nor `tB`, so the first entry is taken and written back, which
    // keeps the stored id and the shown one equal.
    expect(state().activeTableId).toBe('tA');
    expect(fixture.store.getItem('qtg_a_anon_active_table')).toBe('"tA"');
  });

  // Unusable records are dropped one by one and the rest of the list is kept. The outbox entry
  // with nothing but an id counts as unusable too.
  it.each([
    ['a timetable list holding null', { qtg_a_anon_tables: '[null,{"id":"tB","name":"B"}]' }, (s: AppState) => expect(s.tables).toEqual([{ id: 'tB', name: 'B' }])],
    ['an outbox holding null', { qtg_feedback: '[null,7,{"id":"f"}]' }, (s: AppState) => expect(s.feedback).toEqual([])],
    [
      'a course whose room is a number',
      { qtg_seeded: 'true', qtg_a_anon_courses_t1: JSON.stringify([courseOf('ok'), { ...courseOf('bad'), room: 7 }]) },
      (s: AppState) => expect(s.courses.map((course) => course.id)).toEqual(['ok']),
    ],
  ])('starts with the usable records of %s, and every operation still works', (_label, stored, check) => {
    start(stored);
    check(state());
    // These operations build on the loaded lists, so a null let through by the load could make
    // them fail here.
    app.addFeedback(feedback('f1'));
    app.createTable('新课表');
    expect(state().feedback.map((item) => item.id)).toEqual(['f1']);
  });

  it('fails with the recovery message on a damaged journal and changes nothing', () => {
    // A null value is accepted for `qtg_settings` in the provider's tests, so here it is the key
    // `other` that makes the journal count as damaged.
    const stored = { qtg_storage_transaction_v1: JSON.stringify([['other', null]]), qtg_settings: '{}' };
    fixture = startFixture(stored);
    expect(() => loadAppState()).toThrow('本地恢复记录损坏，请保留数据后重试');
    expect(fixture.store.snapshot()).toEqual(stored);
  });
});

describe('provider operations', () => {
  beforeEach(() => start());

  // Weeks are held between 1 and the term's total, 20 for the default term: 0 becomes 1, 99
  // becomes 20 and 7 stays.
  it.each([
    [0, 1],
    [99, 20],
    [7, 7],
  ])('setWeek(%i) shows week %i', (asked, shown) => {
    app.setWeek(asked);
    expect(app.snapshot().week).toBe(shown);
  });

  it('starts at the current teaching week', () => {
    // Follows from the fixture's day and the default term's start; the later test with a term of
    // its own counts on the same week 3.
    expect(app.snapshot().week).toBe(3);
  });

  it('updateSettings merges, stores and publishes', () => {
    const listener = vi.fn();
    app.subscribe(listener);
    app.updateSettings({ darkMode: 'dark' });
    expect(state().settings.darkMode).toBe('dark');
    // `weekends` was not in the change, so finding it stored shows that the full merged record is
    // written, not just the changed field.
    expect(JSON.parse(fixture.store.getItem('qtg_settings')!)).toMatchObject({ darkMode: 'dark', weekends: 'auto' });
    expect(listener).toHaveBeenCalled();
  });

  it('two operations in one turn compose on the latest state', () => {
    // Both courses are passed in with the id `x`, yet neither replaces the other: `addCourse`
    // gives each an id of its own. The second call has to see the first one's result, or 高数 would
    // be lost.
    app.addCourse(courseOf('x', { name: '高数' }));
    app.addCourse(courseOf('x', { name: '英语' }));
    expect(state().courses.map((course) => course.name)).toEqual(['高数', '英语']);
    expect(new Set(state().courses.map((course) => course.id)).size).toBe(2);
    expect(state().courses[0].id).toMatch(/^c_\d+_\d{1,3}$/);
  });

  it('a failing change stores nothing, keeps the state and passes the error on', () => {
    const before = state();
    const stored = fixture.store.snapshot();
    expect(() => app.replaceCourses([courseOf('a'), courseOf('a')])).toThrow('课程编号重复或名称为空');
    expect(() =>
      app.applyState((current) => {
        // Writes before throwing, so the unchanged snapshot below proves that a write made inside
        // a failing change is undone, not merely that nothing was written.
        writeJson('qtg_settings', { dark: true });
        throw new Error('boom');
        return current;
      }),
    ).toThrow('boom');
    // The same object, not an equal copy: a failed change publishes nothing.
    expect(state()).toBe(before);
    expect(fixture.store.snapshot()).toEqual(stored);
  });

  it('setPeriods refuses an invalid list without changing anything', () => {
    const before = state().periods;
    // The start `8:25` lacks its leading zero, and the list is refused as a whole. A single period
    // is fine in itself, as the next call shows.
    expect(() => app.setPeriods([{ index: 1, start: '8:25', end: '09:10' }])).toThrow('节次时间或编号不正确');
    expect(state().periods).toBe(before);
    app.setPeriods([{ index: 1, start: '08:00', end: '08:45' }]);
    expect(state().periods).toEqual([{ index: 1, start: '08:00', end: '08:45' }]);
    app.resetPeriods();
    expect(state().periods).toHaveLength(12);
  });

  it('createTable, switchTable, renameTable and deleteTable keep list, active id and courses in step', () => {
    app.addCourse(courseOf('x'));
    // Creating a timetable also switches to it, so the course added to `t1` is out of sight until
    // the switch back.
    const first = app.createTable('第二张');
    const second = app.createTable('第三张');
    expect(first).toMatch(/^t[0-9a-z]+$/);
    // Both are made back to back, so the ids must differ even when hardly any time lies between
    // them.
    expect(second).not.toBe(first);
    expect(state().activeTableId).toBe(second);
    expect(state().courses).toEqual([]);
    expect(fixture.store.getItem(`qtg_a_anon_term_${second}`)).not.toBeNull();

    app.switchTable('t1');
    expect(state().courses).toHaveLength(1);
    // An unknown id is ignored without an error and the active timetable stays.
    app.switchTable('missing');
    expect(state().activeTableId).toBe('t1');

    app.renameTable(first, '改名');
    expect(loadTables().find((table) => table.id === first)?.name).toBe('改名');

    // Deletes the active timetable, so the first remaining one becomes active; the deleted one's
    // courses leave the store as well.
    app.deleteTable('t1');
    expect(state().tables.map((table) => table.id)).toEqual([first, second]);
    expect(state().activeTableId).toBe(first);
    expect(fixture.store.getItem('qtg_a_anon_courses_t1')).toBeNull();
  });

  it('deleting the only timetable leaves the default one, empty', () => {
    app.addCourse(courseOf('x'));
    // The default timetable that takes its place has the same id `t1`, so courses left under the
    // old key would show up again in it.
    app.deleteTable('t1');
    expect(state().tables).toEqual([{ id: 't1', name: '我的课表' }]);
    expect(state().activeTableId).toBe('t1');
    expect(state().courses).toEqual([]);
  });

  it('switching to a timetable with a shorter term clamps the week', () => {
    const short = app.createTable('短学期');
    // Written straight to the store, over the term that `createTable` gave the timetable; the
    // controller picks it up at the later switch.
    saveTerm(short, { year: 2026, term: 3, startMonday: '2026-08-31', totalWeeks: 4, label: 'x', source: 'x', syncedAt: 0 });
    // Week 18 can only be set under a term that long, so the test leaves the short timetable
    // first. Switching back then brings 18 down to 4.
    app.switchTable('t1');
    app.setWeek(18);
    app.switchTable(short);
    expect(app.snapshot().week).toBe(4);
  });

  it("a new empty timetable keeps the shown week; one added with a term of its own opens on that term's current week", () => {
    app.setWeek(7);
    app.createTable('空表');
    expect(app.snapshot().week).toBe(7);
    // Today (week 3 of the default term) is week 5 of a term that began two weeks earlier.
    const term = { year: 2026, term: 3, startMonday: '2026-08-17', totalWeeks: 18, label: '同学的学期', source: 'share', syncedAt: 0 };
    // The term began two weeks before the default one, so today's week 3 counts as 3 + 2 = 5
    // there, and the shown week moves from 7 to 5.
    const id = app.addTable('同学', [courseOf('s1')], term);
    expect([state().activeTableId, state().courses.map((course) => course.id), app.snapshot().week]).toEqual([id, ['s1'], 5]);
    expect(state().tables.map((table) => table.name)).toEqual(['我的课表', '空表', '同学']);
  });

  it('updateCourse and deleteCourse work by id', () => {
    app.replaceCourses([courseOf('a'), courseOf('b')]);
    app.updateCourse({ ...state().courses[0], room: 'A101' });
    app.deleteCourse('b');
    expect(state().courses.map((course) => [course.id, course.room])).toEqual([['a', 'A101']]);
    // Read from the store again, so the published list and the stored one are shown to agree.
    expect(loadCourses('t1')).toEqual(state().courses);
  });

  it('keeps the outbox bounded and refuses the 101st unsent item', () => {
    // Exactly 100 unsent items fit. The next one is refused rather than pushing out an older one,
    // which would lose feedback that was never sent.
    for (let i = 0; i < 100; i += 1) app.addFeedback(feedback(`u${i}`));
    const stored = fixture.store.getItem('qtg_feedback');
    expect(() => app.addFeedback(feedback('u100'))).toThrow('待发送反馈已满，请先发送已有反馈');
    expect(fixture.store.getItem('qtg_feedback')).toBe(stored);
    expect(state().feedback).toHaveLength(100);
  });

  it('addFeedback puts the item first without its older copy; markFeedbackSent clears its pictures and retry time', () => {
    app.addFeedback(feedback('a'));
    app.addFeedback(feedback('b'));
    // The second `a` replaces the first and goes to the front, giving `a`, `b`. Once marked as
    // sent it moves behind the unsent `b`, giving `b`, `a`.
    app.addFeedback({ ...feedback('a'), text: 'again' });
    expect(state().feedback.map((item) => item.id)).toEqual(['a', 'b']);
    app.markFeedbackSent('a');
    const sent = state().feedback.find((item) => item.id === 'a')!;
    expect(sent).toMatchObject({ sent: true, images: [], text: 'again' });
    // The property itself must be gone; one set to undefined would fail this check.
    expect(sent).not.toHaveProperty('retryAt');
    expect(state().feedback.map((item) => item.id)).toEqual(['b', 'a']);
  });

  it('keeps only the first 30 sent items, without pictures', () => {
    // Each item goes to the front, so after 35 the list runs from `s34` down to `s5`, and `s0` to
    // `s4` have been dropped.
    for (let i = 0; i < 35; i += 1) app.addFeedback(feedback(`s${i}`, true));
    expect(state().feedback).toHaveLength(30);
    expect(state().feedback.every((item) => item.images.length === 0)).toBe(true);
    expect(state().feedback[0].id).toBe('s34');
  });

  // An avatar belongs to an account; signed out, the call neither throws nor stores anything.
  it('setAvatar while signed out changes nothing', () => {
    const stored = fixture.store.snapshot();
    app.setAvatar('penguin-7');
    expect(state().avatar).toBe('');
    expect(fixture.store.snapshot()).toEqual(stored);
  });
});

describe('signing in and out', () => {
  beforeEach(() => start());

  it('signIn stores everything under the new account in one go', () => {
    // The user of the credential becomes part of the storage keys, so courses and term are
    // expected under `qtg_a_2023001_` and no longer under `anon`.
    app.signIn(credentialOf('2023001'), { name: '李雷', studentId: '2023001', clazz: '软件1班', major: '软件工程', grade: '2023' }, [courseOf('k1')]);
    const signedIn = state();
    expect(signedIn.credential).toMatchObject({ user: '2023001', pwd: 'pw-123' });
    expect(signedIn.profile.name).toBe('李雷');
    expect(signedIn.courses.map((course) => course.id)).toEqual(['k1']);
    expect(signedIn.avatar).toBe('penguin-1');
    expect(fixture.store.getItem('qtg_a_2023001_courses_t1')).toContain('k1');
    // Signing in marks the term as synced, so its time must be above 0.
    expect(JSON.parse(fixture.store.getItem('qtg_a_2023001_term_t1')!).syncedAt).toBeGreaterThan(0);
    // The state holds the password in plain form, while the stored text must not contain it.
    expect(fixture.store.getItem('qtg_credential')).not.toContain('pw-123');

    app.setAvatar('penguin-7');
    expect(state().avatar).toBe('penguin-7');
    // An avatar id outside the accepted set is ignored, and the earlier choice stays.
    app.setAvatar('penguin-51');
    expect(state().avatar).toBe('penguin-7');
  });

  it('signIn refuses invalid courses and leaves the signed-out state stored', () => {
    const stored = fixture.store.snapshot();
    // The empty course id makes the sign-in fail, and the credential and profile must not stay
    // behind. The `loadAppState` in the arguments runs too, but it leaves the store as the start
    // left it.
    expect(() => app.signIn(credentialOf('2023001'), loadAppState().profile, [courseOf('')])).toThrow();
    expect(fixture.store.snapshot()).toEqual(stored);
    expect(state().credential).toBeNull();
  });

  it('signIn as another student moves the epoch, so a job queued for the old one never runs', async () => {
    app.signIn(credentialOf('old'), loadAppState().profile, [courseOf('k1')]);
    const epoch = currentEpoch();
    const job = vi.fn(async () => 'ran');
    // The job is bound to the epoch read above and does not start at once. The second sign-in
    // happens in the same turn, so the epoch is out of date when the job's turn comes, and the
    // promise rejects without running it.
    const queued = runAccountJob(epoch, job);
    app.signIn(credentialOf('new'), loadAppState().profile, [courseOf('k2')]);
    await expect(queued).rejects.toThrow('账号状态已改变，请重试');
    expect(job).not.toHaveBeenCalled();
    expect(isCurrent(epoch)).toBe(false);
  });

  it('signing in again as the same student keeps the epoch', () => {
    app.signIn(credentialOf('same'), loadAppState().profile, [courseOf('k1')]);
    const epoch = currentEpoch();
    // The epoch follows the user, not each write of the credential: a new sync time for `same`
    // leaves queued work valid.
    app.setCredential(credentialOf('same', { lastSyncAt: 5 }));
    expect(currentEpoch()).toBe(epoch);
    expect(state().credential?.lastSyncAt).toBe(5);
  });

  it('signOut removes the account, the outbox and the credential and reloads the signed-out state', () => {
    // Added while signed out. The outbox is stored under `qtg_feedback`, outside the account's
    // prefix, so sign-out has to remove it separately.
    app.addFeedback(feedback('f1'));
    app.signIn(credentialOf('2023001'), loadAppState().profile, [courseOf('k1')]);
    const epoch = currentEpoch();
    app.signOut();
    // The epoch moves forward, so work begun for the signed-out account no longer counts as
    // current.
    expect(currentEpoch()).toBeGreaterThan(epoch);
    expect(state().credential).toBeNull();
    expect(state().feedback).toEqual([]);
    expect(state().avatar).toBe('');
    const keys = fixture.store.keys();
    expect(keys.filter((key) => key.startsWith('qtg_a_2023001_'))).toEqual([]);
    expect(keys).not.toContain('qtg_credential');
  });

  it('a credential saved without remember keeps no password at rest', () => {
    app.setCredential(credentialOf('2023002', { remember: false }));
    const stored = JSON.parse(fixture.store.getItem('qtg_credential')!);
    // The record itself is still stored; its password is empty and the encrypted field is absent
    // altogether.
    expect(stored.pwd).toBe('');
    expect(stored).not.toHaveProperty('pwd_enc_v1');
  });

  it('setCredential(null) clears the credential and its staging copy', () => {
    app.setCredential(credentialOf('2023002'));
    // Puts a staging copy in place by hand. If clearing left it, a record of the user would remain
    // after the credential had gone.
    withTransaction(() => writeJson('qtg_credential_migration_v1', { user: 'x' }));
    app.setCredential(null);
    expect(fixture.store.getItem('qtg_credential')).toBeNull();
    expect(fixture.store.getItem('qtg_credential_migration_v1')).toBeNull();
    expect(state().credential).toBeNull();
  });

  it('wipe removes every app key except the cleanup record and the journal', () => {
    // Three keys that do not come from the sign-in: the cleanup record must survive, the language
    // choice must go, and the key without the app's prefix must not be touched.
    fixture.store.setItem('qtg_cleanup_pending_v1', '{"owner":"","remaining":[]}');
    fixture.store.setItem('qtg_ui_language', 'en');
    fixture.store.setItem('other_app', 'kept');
    app.signIn(credentialOf('2023001'), loadAppState().profile, [courseOf('k1')]);
    app.wipe();
    const keys = fixture.store.keys();
    expect(keys).toContain('qtg_cleanup_pending_v1');
    expect(keys).toContain('other_app');
    expect(keys).not.toContain('qtg_ui_language');
    // The store is not expected to be empty: the reload after the wipe writes signed-out defaults
    // again, so the check looks for the old account's prefix.
    expect(keys.some((key) => key.startsWith('qtg_a_2023001_'))).toBe(false);
    expect(state().credential).toBeNull();
    expect(state().tables).toEqual([{ id: 't1', name: '我的课表' }]);
    // Keys are built for the signed-out scope again, so later writes cannot land under the removed
    // account.
    expect(accountKey('x')).toBe('qtg_a_anon_x');
  });
});

describe('a full store', () => {
  // Counts the characters of keys and texts together, the measure used to work out the quota
  // below.
  const size = (entries: Record<string, string>) => Object.entries(entries).reduce((sum, [key, text]) => sum + key.length + text.length, 0);

  /** Signed in with a large timetable, then moved to a store with only `free` of its room left. */
  function signedInAndFull(free: number, refuse: (key: string) => boolean = () => false) {
    start();
    // Four hundred courses make the account's data the bulk of the store, so the free share stays
    // small beside it.
    const courses = Array.from({ length: 400 }, (_, i) => courseOf(`k${i}`, { name: `课程名称${i}`, room: `教学楼${i}`, teacher: '老师' }));
    app.signIn(credentialOf('2023001'), loadAppState().profile, courses);
    app.addFeedback(feedback('f1'));
    const entries = fixture.store.snapshot();
    // Dividing by `1 - free` leaves that share of the whole quota empty: 95,000 characters with
    // 0.05 free give a quota of 100,000, so 5,000 are left.
    const full = createMemoryStore(entries, { quota: Math.ceil(size(entries) / (1 - free)) });
    const store: KeyValueStore = {
      ...full,
      // Refused keys fail with an error worded like a browser's, whatever room is left; other keys
      // go on to the bounded store. Both share the same entries, so the returned `full` shows what
      // the app wrote.
      setItem: (key, text) => {
        if (refuse(key)) throw new Error("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.");
        full.setItem(key, text);
      },
    };
    // Installed after the controller was built, so the operations must look the store up when they
    // run and not hold on to the first one.
    installStore(store);
    return full;
  }

  // The rows wrap the calls in functions because `app` has no value yet when the table is built;
  // it is read when the test runs.
  it.each([
    ['signOut', () => app.signOut()],
    ['wipe', () => app.wipe()],
  ])('lets %s finish with a twentieth of the room left', (_label, remove) => {
    const full = signedInAndFull(0.05);
    remove();
    expect(full.keys().filter((key) => key.startsWith('qtg_a_2023001_') || key === 'qtg_credential')).toEqual([]);
    expect(state().credential).toBeNull();
    expect(state().courses).toEqual([]);
  });

  it('reports a write it has no room for in its own words, and stores nothing', () => {
    // Leaves next to nothing: 99,990 characters would give a quota of 100,000, so 10 are left and
    // one more course cannot fit.
    const full = signedInAndFull(0.0001);
    const before = full.snapshot();
    expect(() => app.replaceCourses([...state().courses, courseOf('more', { name: '再加一门课程' })])).toThrow(STORAGE_WRITE_FAILED);
    // A sign-in writes several records, so the equal snapshot below shows that none of them stays
    // when the room runs out partway.
    expect(() => app.signIn(credentialOf('2023009'), loadAppState().profile, [courseOf('n1')])).toThrow(STORAGE_WRITE_FAILED);
    expect(full.snapshot()).toEqual(before);
  });

  it.each([
    ['signOut', () => app.signOut()],
    ['wipe', () => app.wipe()],
  ])('shows what the store holds when the reload after %s cannot write', (_label, remove) => {
    // Room for the removal itself, none for what the signed-out start writes.
    signedInAndFull(0.05, (key) => key.startsWith('qtg_a_anon_') || key === 'qtg_seeded');
    // The refused writes are the marks and defaults of the signed-out load. It lets those failures
    // pass and still returns the default timetable, so neither operation may throw once the
    // removal is done.
    expect(remove).not.toThrow();
    expect(state().credential).toBeNull();
    expect(state().tables).toEqual([{ id: 't1', name: '我的课表' }]);
    expect(state().courses).toEqual([]);
  });
});
