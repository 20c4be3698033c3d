/*
 * Checks the record built for the home-screen widget and the way it is delivered. The building
 * tests call buildWidgetFeed directly and look at time text, order and weeks. The delivery tests
 * go through the module's serial queue and read the sync calls the fixture's bridge recorded, so
 * each push has to be given time to run before its result is checked. A new fixture before each
 * test gives it a bridge of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { courseOf, startFixture, type Fixture } from '../core/state/testing';
import { bumpEpoch } from '../core/store';
import { defaultPeriods } from '../timetable/defaults';
import type { WidgetFeed } from '../platform/bridge';
import { buildWidgetFeed, clearWidgetFeed, installWidgetRefresh, pushWidgetFeed } from './widget';
import { classCalendar } from '../services/classDays';
import { EMPTY_PUBLICATION } from '../services/calendarPublication';

let fixture: Fixture;
const periods = defaultPeriods();
/**
 * pushWidgetFeed returns nothing to await, so a zero timeout lets the queued promise steps finish
 * before the test goes on.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('widget feed', () => {
  beforeEach(() => {
    fixture = startFixture();
  });

  // An unknown end is dropped before the two times are joined, so one known time stands alone
  // without a dash, and two unknown ones give an empty string.
  it.each([
    ['both periods known', 1, 2, periods, '08:25–10:00'],
    ['last period missing', 1, 2, periods.filter((p) => p.index !== 2), '08:25'],
    ['first period missing', 1, 2, periods.filter((p) => p.index !== 1), '10:00'],
    ['neither known', 13, 14, periods, ''],
  ])('time text with %s', (_case, first, last, list, time) => {
    const feed = buildWidgetFeed([courseOf('a', { startPeriod: first, endPeriod: last })], list, false);
    expect(feed.courses[0].time).toBe(time);
  });

  it('carries the term, the language and every course ordered by first period, ties in stored order', () => {
    // Courses a and b both start at period 1, and a stays ahead although b falls earlier in the
    // week: only the first period is compared.
    const courses = [
      courseOf('c', { startPeriod: 5, endPeriod: 6, campus: '  东湖校区 ', room: '' }),
      courseOf('a', { startPeriod: 1, endPeriod: 2, weekday: 3 }),
      courseOf('b', { startPeriod: 1, endPeriod: 1, weekday: 1, weeks: [] }),
    ];
    const feed = buildWidgetFeed(courses, periods, true);
    expect(feed).toMatchObject({ startMonday: '2026-08-31', totalWeeks: 20, english: true });
    expect(feed.courses.map((c) => c.name)).toEqual(['课程a', '课程b', '课程c']);
    // With the room empty, the place is the campus name, trimmed of its surrounding spaces.
    expect(feed.courses[2]).toEqual({ name: '课程c', weekday: 1, weeks: [1, 2, 3], first: 5, last: 6, time: '13:55–15:30', place: '东湖校区' });
  });

  it('takes the days the academic calendar takes off out of the weeks, and gives a make-up day the classes it runs', () => {
    // Mid-Autumn Festival is Friday 09-25 (week 4), National Day Thursday 10-01 to Saturday 10-03 (week 5).
    const courses = [courseOf('thu', { weekday: 4, weeks: [4, 5, 6] }), courseOf('fri', { weekday: 5, startPeriod: 3, endPeriod: 4, weeks: [3, 4, 5] })];
    // Even with an empty publication the holidays apply: thu loses week 5, and fri loses weeks 4
    // and 5.
    const plain = buildWidgetFeed(courses, periods, false, classCalendar(EMPTY_PUBLICATION));
    expect(plain.courses.map((c) => [c.name, c.weekday, c.weeks])).toEqual([
      ['课程thu', 4, [4, 6]],
      ['课程fri', 5, [3]],
    ]);
    const makeUp = { start: '2026-10-10', end: '2026-10-10', cancel: false, name: '调休', description: '', color: '#2381CC', classesOf: '2026-10-02' };
    // Saturday 10-10 lies in week 6, so the Friday course gains a second entry with weekday 6 and
    // weeks [6]. Its own entry still has only week 3, and comes first because stored courses
    // precede make-up entries of the same first period.
    const moved = buildWidgetFeed(courses, periods, false, classCalendar({ revision: 2, events: [makeUp] }));
    expect(moved.courses.map((c) => [c.name, c.weekday, c.weeks])).toEqual([
      ['课程thu', 4, [4, 6]],
      ['课程fri', 5, [3]],
      ['课程fri', 6, [6]],
    ]);
  });

  it('syncs pushes in order, drops one asked for before the account changed, and ends empty after a clear', async () => {
    const feed = (name: string): WidgetFeed => buildWidgetFeed([courseOf(name)], periods, false);
    pushWidgetFeed(feed('first'));
    pushWidgetFeed(feed('second'));
    await settle();
    // The push notes the epoch when it is called and compares it when its turn comes. Bumping the
    // epoch in the same synchronous stretch therefore drops it, while the clear, which has no such
    // check, still syncs.
    pushWidgetFeed(feed('stale'));
    bumpEpoch();
    const cleared = clearWidgetFeed();
    await cleared;
    const synced = fixture.bridge.callsTo('qtgWidget.sync') as WidgetFeed[];
    expect(synced.map((f) => f.courses.map((c) => c.name))).toEqual([['课程first'], ['课程second'], []]);
    expect(synced[2]).toEqual({ startMonday: '2026-08-31', totalWeeks: 20, english: false, courses: [] });
  });

  it('swallows a failed push, reports a failed clear, and sends nothing outside the device build', async () => {
    fixture.bridge.failNext('qtgWidget.sync', 'widget host gone');
    pushWidgetFeed(buildWidgetFeed([], periods, false));
    await settle();
    // The failure is armed again because the push used up the first one. This time the rejection
    // must reach the caller.
    fixture.bridge.failNext('qtgWidget.sync', 'widget host gone');
    await expect(clearWidgetFeed()).rejects.toThrow('widget host gone');
    fixture.bridge.setDevice(false);
    pushWidgetFeed(buildWidgetFeed([], periods, false));
    await clearWidgetFeed();
    // The two calls are the failed ones, since the bridge records an attempt even when it fails.
    // The push and the clear made with the device flag off add none.
    expect(fixture.bridge.callsTo('qtgWidget.sync')).toHaveLength(2);
  });

  it('hands the widget the last record again when the app comes back, and nothing after a clear', async () => {
    const stop = installWidgetRefresh();
    try {
      pushWidgetFeed(buildWidgetFeed([courseOf('a')], periods, false));
      await settle();
      fixture.bridge.emit('active');
      await settle();
      expect(fixture.bridge.callsTo('qtgWidget.sync')).toHaveLength(2);
      await clearWidgetFeed();
      fixture.bridge.emit('active');
      await settle();
      // The third call is the clear's own sync. The later return of the app finds no remembered
      // feed and sends nothing.
      expect(fixture.bridge.callsTo('qtgWidget.sync')).toHaveLength(3);
    } finally {
      // Runs even when an expectation fails, so the date watch and the app listener do not outlive
      // this test.
      stop();
    }
  });
});
