// Beijing is the phone's zone; the export reads local time as the phone does.
process.env.TZ = 'Asia/Shanghai';

import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { courseOf, credentialOf, startFixture, type Fixture } from '../core/state/testing';
import { bumpEpoch, writeJson, CREDENTIAL_KEY } from '../core/store';
import { defaultPeriods } from '../timetable/defaults';
import type { Course } from '../timetable/types';
import { saveTerm } from '../timetable/records';
import { defaultTermConfig } from '../timetable/defaults';
import { setUiLanguage } from '../core/shell/language';
import { calendarPlugin } from '../../emulator/native/calendar';
import { initialState, type DeviceState } from '../../emulator/native/state';
import type { PluginContext } from '../../emulator/native/plugins';
import { buildCalendarEvents, calendarExportText, clearCalendarEvents, exportToCalendar } from './calendar';
import { classCalendar } from '../services/classDays';

/**
 * Tests look periods up by position as well as by index, so this list has to run 1, 2, 3 and so on
 * without gaps: `periods[c.startPeriod - 1]` below relies on it.
 */
const periods = defaultPeriods();
/**
 * Both variables are replaced before each test, so no bridge answers or calendar entries carry
 * over from one test to the next.
 */
let fixture: Fixture;
let phone: DeviceState;

/** The fake bridge's calendar calls go to the emulated phone's calendar. */
function usePhoneCalendar(): void {
  // The plugin is built on the same state object that `phone` refers to, so whatever an export
  // writes can be read back from `phone.calendarEvents`. Calling this function again swaps in an
  // empty phone and points the bridge at it.
  phone = initialState();
  const plugin = calendarPlugin({ state: phone, changed: () => undefined } as unknown as PluginContext);
  const call = { page: 'test', pluginId: 'QtgCalendar', methodName: '' };
  fixture.bridge.answer('qtgCalendar.export', (arg) => plugin.methods.export(arg as Record<string, unknown>, call));
  fixture.bridge.answer('qtgCalendar.clearOwned', (arg) => plugin.methods.clearOwned(arg as Record<string, unknown>, call));
}

/**
 * The en-CA locale puts the date in year-month-day order, and h23 writes midnight as 00. With the
 * comma removed, the text reads like `2026-09-02 10:15`, and its first ten characters are the
 * date.
 */
const beijing = (instant: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .format(instant)
    .replace(',', '');

describe('calendar export', () => {
  beforeEach(() => {
    fixture = startFixture();
    setUiLanguage('zh');
    usePhoneCalendar();
  });

  it('runs in Beijing time', () => {
    // The offset is UTC minus local time in minutes, so UTC+8 gives -480. Event instants are built
    // with local Date constructors, so the expected times in this suite hold only while this does.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-480);
  });

  it('gives one event per listed week at the class times, described in Chinese', () => {
    // The weeks are passed as 3, 1 to show that the result is ordered by start and not by input.
    // Week 1 begins on Monday 2026-08-31, so weekday 3 falls on 09-02 in week 1 and 14 days later,
    // on 09-16, in week 3.
    const events = buildCalendarEvents(
      [courseOf('c1', { name: '虚拟化技术', weekday: 3, startPeriod: 3, endPeriod: 4, weeks: [3, 1], teacher: '王老师', campus: '东湖校区', room: '教5202' })],
      periods,
    );
    expect(events.map((e) => [e.key, beijing(e.start), beijing(e.end)])).toEqual([
      ['[2026,3,"c1",1]', '2026-09-02 10:15', '2026-09-02 11:50'],
      ['[2026,3,"c1",3]', '2026-09-16 10:15', '2026-09-16 11:50'],
    ]);
    expect(events[0]).toMatchObject({
      title: '虚拟化技术',
      location: '东湖校区 教5202',
      description: '第1周 · 周三 3-4节\n教师：王老师\n地点：东湖校区 教5202\n由栖桐导出',
    });
    expect(events[1].description.split('\n')[0]).toBe('第3周 · 周三 3-4节');
  });

  const lastTwelve = periods.find((p) => p.index === 12)?.end;
  // In the first case period 13 has no entry, so the end comes from period 12, the highest timed
  // index within 5 to 13. In the third neither period is timed: the start falls back to 08:25 and
  // two periods of 45 minutes end at 09:55. In the fourth 10:00 lies before 15:45, so one period's
  // length gives 16:30.
  it.each([
    ['last period without a class time ends with the latest timed period', { startPeriod: 5, endPeriod: 13 }, periods, '2026-08-31 13:55', `2026-08-31 ${lastTwelve}`],
    ['first period without a class time starts at 08:25', { startPeriod: 13, endPeriod: 2 }, periods, '2026-08-31 08:25', '2026-08-31 10:00'],
    ['no timed period after the start lasts 45 minutes a period', { startPeriod: 13, endPeriod: 14 }, periods, '2026-08-31 08:25', '2026-08-31 09:55'],
    ['an end time before the start lasts 45 minutes a period', { startPeriod: 1, endPeriod: 1 }, [{ index: 1, start: '15:45', end: '10:00' }], '2026-08-31 15:45', '2026-08-31 16:30'],
  ])('%s, never at or before its start', (_case, span, times, start, end) => {
    const [event] = buildCalendarEvents([courseOf('a', { ...span, weeks: [1] })], times);
    expect([beijing(event.start), beijing(event.end)]).toEqual([start, end]);
    expect(event.end).toBeGreaterThan(event.start);
  });

  it('expands every course into exactly its teaching weeks, with unique keys, and a second export changes nothing', async () => {
    const course = fc.record({
      weekday: fc.integer({ min: 1, max: 7 }),
      startPeriod: fc.integer({ min: 1, max: 12 }),
      length: fc.integer({ min: 0, max: 3 }),
      weeks: fc.uniqueArray(fc.integer({ min: 1, max: 25 }), { maxLength: 25 }),
      parity: fc.constantFrom('all', 'odd', 'even'),
    });
    // 2024-01-01 is a Monday, so adding whole weeks yields Mondays over about ten years. The
    // arithmetic stays in UTC because `toISOString` prints UTC; a local Beijing midnight would
    // print as the day before.
    const mondays = fc.integer({ min: 0, max: 520 }).map((n) => {
      const d = new Date(Date.UTC(2024, 0, 1 + 7 * n));
      return d.toISOString().slice(0, 10);
    });
    await fc.assert(
      fc.asyncProperty(fc.array(course, { maxLength: 12 }), mondays, async (specs, startMonday) => {
        // The term has to be stored before any events are built, because `buildCalendarEvents`
        // loads it from the records instead of taking it as an argument.
        saveTerm('t1', { ...defaultTermConfig(), startMonday });
        // Each generated case needs an empty phone; entries left by the previous case would break
        // the final count against `first.total`.
        usePhoneCalendar();
        // The span is cut at period 12 so that both ends have a class time: start 11 with length 3
        // gives 12, not 14. The parity filter can leave a course without weeks, which then adds no
        // events.
        const courses: Course[] = specs.map((s, i) =>
          courseOf(`c${i}`, {
            weekday: s.weekday,
            startPeriod: s.startPeriod,
            endPeriod: Math.min(12, s.startPeriod + s.length),
            weeks: s.weeks.filter((w) => s.parity === 'all' || w % 2 === (s.parity === 'odd' ? 1 : 0)),
          }),
        );
        // Without days off: the academic year's holidays have a test of their own.
        const events = buildCalendarEvents(courses, periods, new Map());
        expect(events).toHaveLength(courses.reduce((n, c) => n + c.weeks.length, 0));
        expect(new Set(events.map((e) => e.key)).size).toBe(events.length);
        for (const event of events) {
          const [, , id, week] = JSON.parse(event.key) as [number, number, string, number];
          const c = courses.find((x) => x.id === id)!;
          expect(c.weeks).toContain(week);
          // The expected day is worked out apart from `classInstant`, by adding whole days to
          // Beijing midnight. Week 2, weekday 3 gives 7 + 3 - 1 = 9 days after the starting
          // Monday.
          const day = new Date(Date.parse(`${startMonday}T00:00:00+08:00`) + ((week - 1) * 7 + c.weekday - 1) * 86400000);
          const dayText = beijing(day.getTime()).slice(0, 10);
          expect(beijing(event.start)).toBe(`${dayText} ${periods[c.startPeriod - 1].start}`);
          expect(beijing(event.end)).toBe(`${dayText} ${periods[c.endPeriod - 1].end}`);
        }
        expect(events.map((e) => e.start)).toEqual([...events.map((e) => e.start)].sort((a, b) => a - b));
        // These exports use the default calendar with its days off, so they may hold fewer events
        // than `events` above. That is why the written entries are compared with `first.total`.
        const first = await exportToCalendar(courses, periods);
        // A deep copy keeps the state after the first export, so changes the second one makes in
        // place would still show up in the comparison.
        const written = structuredClone(phone.calendarEvents);
        const second = await exportToCalendar(courses, periods);
        expect(second).toEqual(first);
        expect(phone.calendarEvents).toEqual(written);
        expect(written).toHaveLength(first.total);
      }),
      { numRuns: 60 },
    );
  });

  it('leaves out the classes on holidays and says how many, and exports a class a make-up day runs on that day', async () => {
    // Week 4 holds the Mid-Autumn Festival (Friday 09-25), week 5 National Day (Thursday 10-01 to Saturday 10-03).
    const courses = [courseOf('thu', { weekday: 4, weeks: [4, 5, 6] }), courseOf('fri', { weekday: 5, weeks: [4, 5] })];
    // Friday of week 4 and Thursday and Friday of week 5 fall on days off. Slicing from 2 drops
    // the year and term code from each key and leaves course id and week.
    const events = buildCalendarEvents(courses, periods);
    expect(events.map((e) => JSON.parse(e.key).slice(2))).toEqual([['thu', 4], ['thu', 6]]);
    // Saturday 10-10 runs Friday 10-02's classes, and Sunday 10-11 those of Wednesday 10-07, a day that holds them itself.
    const makeUps = [
      { start: '2026-10-10', end: '2026-10-10', cancel: false, name: '调休', description: '', color: '#2381CC', classesOf: '2026-10-02' },
      { start: '2026-10-11', end: '2026-10-11', cancel: false, name: '调休', description: '', color: '#2381CC', classesOf: '2026-10-07' },
    ];
    // Friday's class keeps week 5 in its key, although its description names week 6, where the
    // make-up Saturday lies. Wednesday's class appears once, because week 6 is already held on its
    // own day.
    const moved = buildCalendarEvents([...courses, courseOf('wed', { weekday: 3, weeks: [6] })], periods, classCalendar({ revision: 1, events: makeUps }));
    expect(moved.map((e) => [...JSON.parse(e.key).slice(2), beijing(e.start), e.description.split('\n')[0]])).toEqual([
      ['thu', 4, '2026-09-24 08:25', '第4周 · 周四 1-2节'],
      ['wed', 6, '2026-10-07 08:25', '第6周 · 周三 1-2节'],
      ['thu', 6, '2026-10-08 08:25', '第6周 · 周四 1-2节'],
      ['fri', 5, '2026-10-10 08:25', '第6周 · 周六（调休） 1-2节'],
    ]);
    // The two courses list 3 + 2 = 5 classes and 2 become events, so 3 are left out. The make-up
    // days above were passed to one call and play no part here.
    const result = await exportToCalendar(courses, periods);
    expect(result).toEqual({ inserted: 2, failed: 0, total: 2, leftOut: 3 });
    expect(calendarExportText(result)).toBe('已写进 2 条日程；放假日的 3 节课未写入');
    setUiLanguage('en');
    expect(calendarExportText(result)).toBe('Exported 2 events. 3 classes on holidays were left out.');
    // The failure sentence already ends in a full stop, while the plain one does not. Both must
    // end up with exactly one before the holiday sentence.
    expect(calendarExportText({ ...result, failed: 1 })).toBe('Exported 2 events. 1 failed. 3 classes on holidays were left out.');
  });

  it('answers an empty export without calling the calendar', async () => {
    expect(await exportToCalendar([courseOf('a', { weeks: [] })], periods)).toEqual({ inserted: 0, failed: 0, total: 0, leftOut: 0 });
    expect(fixture.bridge.callsTo('qtgCalendar.export')).toEqual([]);
  });

  it('writes the events with their owner and timetable, and deletes by owner or all', async () => {
    writeJson(CREDENTIAL_KEY, credentialOf('2410230105'));
    expect(await exportToCalendar([courseOf('a', { weeks: [1, 2] })], periods)).toEqual({ inserted: 2, failed: 0, total: 2, leftOut: 0 });
    // The second account exports the same course and week, which gives the same event key. The
    // three entries expected below show that the owner keeps the accounts' events apart.
    writeJson(CREDENTIAL_KEY, credentialOf('2410230106'));
    await exportToCalendar([courseOf('a', { weeks: [1] })], periods);
    expect(phone.calendarEvents.map((e) => [e.owner, e.table])).toEqual([
      ['2410230105', 't1'],
      ['2410230105', 't1'],
      ['2410230106', 't1'],
    ]);
    await clearCalendarEvents('2410230105');
    expect(phone.calendarEvents.map((e) => e.owner)).toEqual(['2410230106']);
    // Without an owner the plugin receives an empty argument object, which removes the events of
    // every account.
    await clearCalendarEvents();
    expect(phone.calendarEvents).toEqual([]);
  });

  it('fails with the calendar error, or when the account changed during the export', async () => {
    phone.calendarMode = 'refuse';
    await expect(exportToCalendar([courseOf('a')], periods)).rejects.toThrow('Calendar permission denied');
    phone.calendarMode = 'normal';
    // The epoch changes while the plugin is answering, so it no longer matches the one noted
    // before the call. The export then rejects even though the plugin reported three inserted
    // events.
    fixture.bridge.answer('qtgCalendar.export', () => {
      bumpEpoch();
      return { inserted: 3, failed: 0 };
    });
    await expect(exportToCalendar([courseOf('a')], periods)).rejects.toThrow('账号状态已改变，导出结果已失效');
  });

  it('tells the screen when the calendar takes long to answer', async () => {
    // Fake timers must be in place before the export starts, since it sets its slow timer with
    // `setTimeout` just before calling the plugin.
    vi.useFakeTimers();
    try {
      let answer: (value: { inserted: number; failed: number }) => void = () => undefined;
      fixture.bridge.answer('qtgCalendar.export', () => new Promise((done) => (answer = done)));
      const onSlow = vi.fn();
      const exporting = exportToCalendar([courseOf('a')], periods, onSlow);
      // The limit is 300 ms, so 299 must stay silent and one more millisecond must trigger the
      // callback.
      await vi.advanceTimersByTimeAsync(299);
      expect(onSlow).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onSlow).toHaveBeenCalledTimes(1);
      // Releasing the held answer lets the export finish; awaiting it without this would hang the
      // test.
      answer({ inserted: 3, failed: 0 });
      await exporting;
    } finally {
      // Real timers come back even when an expectation fails, so the tests that follow are not
      // left on a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each([
    [{ inserted: 3, failed: 0 }, '已写进 3 条日程'],
    [{ inserted: 2, failed: 1 }, '已写进 2 条日程，1 条失败'],
  ])('reports %o as "%s"', (result, text) => {
    // These results carry no `leftOut`, which counts as 0, so the holiday sentence is omitted.
    expect(calendarExportText(result)).toBe(text);
  });
});
