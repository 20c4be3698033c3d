/*
 * Runs the loading and saving of periods, timetables, terms and courses against an in-memory
 * store, and looks at the raw stored text as well as the returned values. Loading tolerates
 * damaged lists and leaves their text in place, while saving validates first and writes nothing on
 * a failure. The last group covers a refresh from the school, which has to store courses, term and
 * credential together or not at all. Each test starts with an empty store and, until a credential
 * is set, under the `anon` account scope.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  bumpEpoch,
  createMemoryStore,
  currentEpoch,
  usePlatformStore,
  withTransaction,
  writeJson,
  type MemoryStore,
} from '../core/store';
import {
  commitRefreshedTimetable,
  defaultPeriods,
  defaultTermConfig,
  ensureTerm,
  loadActiveTableId,
  loadCourses,
  loadPeriods,
  loadTables,
  loadTerm,
  removeCourses,
  saveActiveTableId,
  saveCourses,
  savePeriods,
  saveTerm,
  type Course,
} from './records';

/**
 * Written out in full instead of built with the key helpers, so a change of key format, which
 * would cut users off from their stored data, fails here.
 */
const COURSES = 'qtg_a_anon_courses_t1';
const SNAPSHOT = 'qtg_a_anon_courses_t1_snapshot_v1';
const TERM = 'qtg_a_anon_term_t1';

let kv: MemoryStore;
beforeEach(() => {
  kv = createMemoryStore();
  usePlatformStore(kv);
});

/**
 * Reads past the loaders, which would fill in defaults. A missing key gives undefined, so it can't
 * be mistaken for a stored null.
 */
const stored = (key: string): unknown => {
  const text = kv.getItem(key);
  return text === null ? undefined : JSON.parse(text);
};

/**
 * Leaves out teacher, room, campus and colours, so the lists saved with it also show that
 * validation accepts a course without them.
 */
const course = (id: string, extra: Partial<Course> = {}) => ({
  id,
  name: `课程${id}`,
  weekday: 1,
  startPeriod: 1,
  endPeriod: 2,
  weeks: [1],
  ...extra,
});

describe('periods', () => {
  // The entries of the fourth case are records but still unusable: one has its index as text, the
  // other an empty start. With nothing left after filtering, the defaults are used just as for an
  // empty list.
  it.each([
    ['nothing stored', undefined],
    ['an empty list', '[]'],
    ['not a list', '{"index":1}'],
    ['no usable entry', '[{"index":"1","start":"08:00","end":"09:00"},{"index":2,"start":"","end":"09:00"}]'],
    ['damaged JSON', '[{'],
  ])('loads the default list from %s', (_label, text) => {
    if (text !== undefined) kv.setItem('qtg_periods', text);
    expect(loadPeriods()).toEqual(defaultPeriods());
  });

  it('keeps the usable entries of a stored list without further checks', () => {
    // Loading asks only for a numeric index and non-empty start and end texts, so 25:00 passes
    // although saving would refuse it. Entry 4 goes because it has no end.
    kv.setItem('qtg_periods', JSON.stringify([{ index: 3, start: '25:00', end: '01:00' }, { index: 4, start: 'x' }]));
    expect(loadPeriods()).toEqual([{ index: 3, start: '25:00', end: '01:00' }]);
  });

  it('hands out a fresh default copy every time', () => {
    // Changes the returned array in place; a default list shared between calls would show 00:00 on
    // the next load.
    loadPeriods()[0].start = '00:00';
    expect(loadPeriods()[0].start).toBe('08:25');
  });

  it('stores only validated periods and writes nothing for a bad list', () => {
    savePeriods([{ index: 1, start: '08:00', end: '08:45', extra: true }]);
    expect(stored('qtg_periods')).toEqual([{ index: 1, start: '08:00', end: '08:45' }]);
    // The hour lacks its leading zero. Validation runs before the write, so the list saved above
    // must still be there.
    expect(() => savePeriods([{ index: 1, start: '8:00', end: '08:45' }])).toThrow('节次时间或编号不正确');
    expect(stored('qtg_periods')).toEqual([{ index: 1, start: '08:00', end: '08:45' }]);
  });
});

describe('timetables and the active id', () => {
  it('writes and returns the default list when none is stored', () => {
    expect(loadTables()).toEqual([{ id: 't1', name: '我的课表' }]);
    expect(stored('qtg_a_anon_tables')).toEqual([{ id: 't1', name: '我的课表' }]);
  });

  it('returns a stored list unchanged', () => {
    kv.setItem('qtg_a_anon_tables', JSON.stringify([{ id: 'tx', name: 'B', more: 1 }]));
    expect(loadTables()).toEqual([{ id: 'tx', name: 'B', more: 1 }]);
  });

  // An entry claims its id only once its name has passed too. The nameless `tx` therefore doesn't
  // block B, while C comes after B and is dropped as a repeat.
  it.each([
    ['null beside a good entry', [null, { id: 'tx', name: 'B' }], [{ id: 'tx', name: 'B' }]],
    ['entries without an id or a name, and a repeated id', [{ name: 'A' }, { id: 'tx' }, { id: 'tx', name: 'B' }, { id: 'tx', name: 'C' }], [{ id: 'tx', name: 'B' }]],
    ['nothing usable', [null, 3, 'tx'], [{ id: 't1', name: '我的课表' }]],
  ])('loads the usable timetables of a list holding %s, and keeps the stored list', (_label, list, loaded) => {
    const text = JSON.stringify(list);
    kv.setItem('qtg_a_anon_tables', text);
    expect(loadTables()).toEqual(loaded);
    expect(kv.getItem('qtg_a_anon_tables')).toBe(text);
  });

  it('reads the active id with "t1" as fallback, under the account scope', () => {
    expect(loadActiveTableId()).toBe('t1');
    saveActiveTableId('t2');
    expect(kv.getItem('qtg_a_anon_active_table')).toBe('"t2"');
    expect(loadActiveTableId()).toBe('t2');
    // Setting a credential changes the account part of the key, so the `t2` saved under `anon` is
    // no longer seen and the fallback returns. The underscore in the user name is stored as %5F,
    // which keeps it apart from the underscores that separate the parts of a key.
    kv.setItem('qtg_credential', JSON.stringify({ user: '2023_01' }));
    expect(loadActiveTableId()).toBe('t1');
    saveActiveTableId('t3');
    expect(kv.getItem('qtg_a_2023%5F01_active_table')).toBe('"t3"');
  });
});

describe('terms', () => {
  it('gives a fresh default when nothing is stored, and ensureTerm writes it once', () => {
    expect(loadTerm('t1')).toEqual(defaultTermConfig());
    ensureTerm('t1');
    expect(stored(TERM)).toEqual(defaultTermConfig());
    saveTerm('t1', { ...defaultTermConfig(), totalWeeks: 18, extra: 'kept' });
    // A second call must find the stored term and leave it alone; otherwise the 18 weeks and the
    // extra field would be lost to the defaults.
    ensureTerm('t1');
    expect(loadTerm('t1')).toMatchObject({ totalWeeks: 18, extra: 'kept' });
  });

  it('defaults to the active timetable', () => {
    saveActiveTableId('t9');
    saveTerm('t9', { ...defaultTermConfig(), label: '九' });
    expect(loadTerm().label).toBe('九');
  });

  // 2026-08-30 is a Sunday, and a term must start on a Monday. The shorter message in the second
  // case still matches, because `toThrow` with a text looks for a part of the message.
  it.each([
    ['an invalid record', JSON.stringify({ ...defaultTermConfig(), startMonday: '2026-08-30' }), '课表学期配置不正确，请保留数据后重试'],
    ['damaged JSON', '{', '课表学期配置不正确'],
  ])('fails to load %s and leaves it in place', (_label, text, message) => {
    kv.setItem(TERM, text);
    expect(() => loadTerm('t1')).toThrow(message);
    // ensureTerm only asks whether the key exists, so it must not replace an unreadable term with
    // a default one.
    ensureTerm('t1');
    expect(kv.getItem(TERM)).toBe(text);
  });

  it('refuses to save an invalid term', () => {
    expect(() => saveTerm('t1', { ...defaultTermConfig(), term: 5 })).toThrow('课表学期配置不正确，请保留数据后重试');
    expect(kv.getItem(TERM)).toBeNull();
  });
});

describe('saveCourses and loadCourses', () => {
  it('stores the validated list with automatic colours and returns it as written', () => {
    const written = saveCourses('t1', [course('a', { teacher: undefined }), course('b', { weekday: 2 })]);
    expect(stored(COURSES)).toEqual(written);
    expect(written.map((c) => c.autoColorIndex)).toEqual([0, 1]);
    expect(written[0].teacher).toBe('');
  });

  // The snapshot holds the list as it was before the save, so it lags one save behind. The third
  // save stores an empty list, which is allowed here though a refresh refuses it, and the snapshot
  // then still holds course b.
  it('writes no snapshot on the first save and the previous list on every later one', () => {
    const first = saveCourses('t1', [course('a')]);
    expect(kv.getItem(SNAPSHOT)).toBeNull();
    saveCourses('t1', [course('b')]);
    expect(stored(SNAPSHOT)).toEqual({ schema: 1, courses: first, term: defaultTermConfig(), periods: defaultPeriods() });
    const second = stored(COURSES);
    saveCourses('t1', []);
    expect(stored(SNAPSHOT)).toMatchObject({ courses: second });
  });

  it('keeps the automatic colour of an unchanged course and recolours a moved one', () => {
    const [kept, moved] = saveCourses('t1', [course('a', { weekday: 6 }), course('b', { weekday: 7, startPeriod: 5, endPeriod: 6 })]);
    // Rewrite stored colours so that a fresh colouring could hardly guess them.
    const rigged = [{ ...kept, autoColorIndex: 7 }, { ...moved, autoColorIndex: 7 }];
    // Written directly to the store, because saveCourses would take a new snapshot and run its own
    // colouring.
    kv.setItem(COURSES, JSON.stringify(rigged));
    const again = saveCourses('t1', [course('a', { weekday: 6 }), course('b', { weekday: 1, startPeriod: 5, endPeriod: 6 })]);
    expect(again[0].autoColorIndex).toBe(7);
    expect(again[1].autoColorIndex).toBe(0); // the Monday colour, not the old 7
  });

  // The slot stays the same and only the name differs, so a carried colour would be 7 in each
  // round. Weekend colours vary between runs, and seeing more than one value in 20 rounds shows
  // that the colour was assigned anew.
  it('does not take over a colour when the name changed', () => {
    const seen = new Set<number | undefined>();
    for (let i = 0; i < 20; i += 1) {
      kv.setItem(COURSES, JSON.stringify([{ ...course('a', { weekday: 6 }), autoColorIndex: 7 }]));
      seen.add(saveCourses('t1', [course('a', { weekday: 6, name: '改名' })])[0].autoColorIndex);
    }
    expect(seen.size).toBeGreaterThan(1);
  });

  it('keeps a colour the caller already gave', () => {
    expect(saveCourses('t1', [course('a', { autoColorIndex: 4 })])[0].autoColorIndex).toBe(4);
  });

  // The two cases fail at different points: repeated ids before the transaction opens, the bad
  // term inside it, when the snapshot is being put together.
  it.each([
    ['validation fails', () => saveCourses('t1', [course('a'), course('a')]), '课程编号重复或名称为空'],
    [
      'the stored term is invalid',
      () => {
        kv.setItem(TERM, JSON.stringify({ ...defaultTermConfig(), totalWeeks: 0 }));
        return saveCourses('t1', [course('b')]);
      },
      '课表学期配置不正确，请保留数据后重试',
    ],
  ])('writes nothing when %s', (_label, save, message) => {
    // A list has to be stored first, since saveCourses reads the term only when there is a
    // previous list to snapshot.
    saveCourses('t1', [course('a')]);
    const before = kv.snapshot();
    // The second case writes its bad term itself, so that key is left out on both sides of the
    // comparison.
    delete before[TERM];
    expect(save).toThrow(message);
    const after = kv.snapshot();
    delete after[TERM];
    expect(after).toEqual(before);
  });

  it('joins an open transaction, so a failure after it rolls the save back', () => {
    expect(() =>
      withTransaction(() => {
        saveCourses('t1', [course('a')]);
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(kv.snapshot()).toEqual({});
  });

  it.each([
    ['nothing stored', undefined],
    ['a record', '{"id":"a"}'],
    ['damaged JSON', '[{'],
  ])('loads an empty list from %s', (_label, text) => {
    if (text !== undefined) kv.setItem(COURSES, text);
    expect(loadCourses('t1')).toEqual([]);
  });

  it('loads a fully coloured list without writing', () => {
    saveCourses('t1', [course('a'), course('b', { weekday: 3 })]);
    const text = kv.getItem(COURSES);
    let writes = 0;
    // Counts writes while still passing them on. With no colour missing, completing the colours
    // hands back the same array, and loadCourses then skips the write.
    usePlatformStore({ ...kv, setItem: (k, v) => { writes += 1; kv.setItem(k, v); } });
    expect(loadCourses('t1')).toEqual(JSON.parse(text!));
    expect(writes).toBe(0);
  });

  it('completes missing colours on load and writes them back', () => {
    kv.setItem(COURSES, JSON.stringify([course('a', { weekday: 4 }), course('b', { weekday: 5, autoColorIndex: 2 })]));
    const loaded = loadCourses('t1');
    expect(loaded.map((c) => c.autoColorIndex)).toEqual([6, 2]);
    expect(stored(COURSES)).toEqual(loaded);
    // No transaction record may remain once the colours are written back.
    expect(kv.getItem('qtg_storage_transaction_v1')).toBeNull();
  });

  // Each of these threw while the grid drew, at every launch.
  it.each([
    ['null', null],
    ['a number as room', { room: 101 }],
    ['null as room', { room: null }],
    ['weeks that are not a list', { weeks: '1-16' }],
    ['a fractional weekday', { weekday: 1.5 }],
    ['a name of zero-width spaces', { name: '\u200b\u200b' }],
    ['a repeated id', { id: 'a' }],
  ])('loads the courses that pass the record rules, leaving out %s, and keeps the stored list', (_label, damage) => {
    const good = [course('a', { weekday: 4 }), course('b', { weekday: 5 })];
    // Null needs its own branch: spreading it adds nothing and would leave a valid course x.
    const bad = damage === null ? null : { ...course('x'), ...damage };
    const text = JSON.stringify([good[0], bad, good[1]]);
    kv.setItem(COURSES, text);
    expect(loadCourses('t1').map((c) => c.id)).toEqual(['a', 'b']);
    // Both good courses lack an automatic colour, which would normally cause a write. Two loaded
    // entries against three stored ones prevent it, so the damaged entry isn't lost by merely
    // loading.
    expect(kv.getItem(COURSES)).toBe(text);
  });

  it('removes only the course list', () => {
    saveCourses('t1', [course('a')]);
    // The second save is needed to get a snapshot at all, as the first has no earlier list to
    // keep.
    saveCourses('t1', [course('a')]);
    ensureTerm('t1');
    removeCourses('t1');
    expect(kv.getItem(COURSES)).toBeNull();
    expect(kv.getItem(SNAPSHOT)).not.toBeNull();
    expect(kv.getItem(TERM)).not.toBeNull();
  });
});

describe('commitRefreshedTimetable', () => {
  const credential = { user: '2023001', pwd: 'p', lastSyncAt: 1 };
  const CRED_COURSES = 'qtg_a_2023001_courses_t1';
  const saveCredential = (c: typeof credential) => writeJson('qtg_credential', c);

  beforeEach(() => {
    // The credential comes before the courses, so that they are stored under this student's scope.
    // Its sync time of 0 differs from the 1 being committed, which makes a written credential
    // visible.
    kv.setItem('qtg_credential', JSON.stringify({ user: '2023001', pwd: 'p', lastSyncAt: 0 }));
    saveCourses('t1', [course('old')]);
  });

  it('stores courses, the term sync time and the credential together', () => {
    const saved = commitRefreshedTimetable([course('new')], credential, 't1', saveCredential, currentEpoch());
    expect(saved.map((c) => c.id)).toEqual(['new']);
    expect(stored(CRED_COURSES)).toEqual(saved);
    // No term was stored before, so the refresh starts from the default one and creates the record
    // with the current time.
    expect((stored('qtg_a_2023001_term_t1') as { syncedAt: number }).syncedAt).toBeGreaterThan(0);
    expect(stored('qtg_credential')).toEqual(credential);
  });

  it('keeps the courses added by hand and replaces the rest, the school taking an id it also names', () => {
    saveCourses('t1', [course('old'), course('c_1_1', { name: '自习' }), course('c_2_2', { name: '旧名' })]);
    const saved = commitRefreshedTimetable([course('new'), course('c_2_2', { name: '学校的' })], credential, 't1', saveCredential, currentEpoch());
    // Fetched courses come first in their own order. For c_2_2 the school's entry wins over the
    // stored one, c_1_1 is appended, and `old` goes because its id isn't one given by hand.
    expect(saved.map((c) => [c.id, c.name])).toEqual([['new', '课程new'], ['c_2_2', '学校的'], ['c_1_1', '自习']]);
  });

  // The credential is saved last, when courses and term are already written, so this failure shows
  // that both are rolled back.
  const failingSaver = () => {
    throw new Error('sealing failed');
  };
  it.each([
    ['the epoch moved', () => bumpEpoch(), [course('new')], saveCredential, '账号或课表已改变，已停止更新'],
    ['another student signed in', () => kv.setItem('qtg_credential', '{"user":"2023002"}'), [course('new')], saveCredential, '账号或课表已改变，已停止更新'],
    ['the active timetable changed', () => saveActiveTableId('t2'), [course('new')], saveCredential, '账号或课表已改变，已停止更新'],
    ['the list is empty', () => undefined, [], saveCredential, '未读取到完整课表，原课表已保留'],
    ['a course is invalid', () => undefined, [course('new', { weekday: 0 })], saveCredential, '课程星期、节次或周次不正确'],
    ['the credential cannot be saved', () => undefined, [course('new')], failingSaver, 'sealing failed'],
  ])('changes nothing when %s', (_label, change, courses, saver, message) => {
    // Taken before the change, as a refresh would take it before fetching; read afterwards, the
    // moved epoch would count as current.
    const epoch = currentEpoch();
    change();
    // Taken after the change, because some changes write to the store themselves and only the
    // commit's own effect is to be compared.
    const before = kv.snapshot();
    expect(() => commitRefreshedTimetable(courses, credential, 't1', saver, epoch)).toThrow(message);
    expect(kv.snapshot()).toEqual(before);
  });
});
