/*
 * Checks which reminders a run schedules, when they fire, what they say and which pending ones it
 * cancels first. Each test sets the clock, calls scheduleReminders or clearReminders, then reads
 * the fixture's schedule calls, its pending list and the stored record of owned ids. The last
 * tests cover account changes, a failing schedule call and operations that overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { courseOf, credentialOf, startFixture, type Fixture } from '../core/state/testing';
import { bumpEpoch, writeJson, CREDENTIAL_KEY } from '../core/store';
import { setUiLanguage } from '../core/shell/language';
import { defaultPeriods } from '../timetable/defaults';
import type { PendingNotification, ScheduledNotification } from '../platform/bridge';
import { clearReminders, OWNED_REMINDERS_KEY, scheduleReminders } from './reminders';

// The default term starts on Monday 2026-08-31; week 3 runs from 09-14 to 09-20.
const at = (day: number, hour: number, minute: number) => new Date(2026, 8, day, hour, minute).getTime();
/**
 * The expected times rest on these class times: with a 15 minute lead, 08:10 stands for period 1
 * at 08:25, 10:00 for period 3 at 10:15 and 19:55 for period 11 at 20:10.
 */
const periods = defaultPeriods();

let fixture: Fixture;

/**
 * Joins the items of the schedule calls made so far in the test, so after a second run the first
 * run's items still come first.
 */
function scheduled(): ScheduledNotification[] {
  return fixture.bridge.callsTo('notifications.schedule').flat() as ScheduledNotification[];
}

/**
 * The shape older releases left behind: no extra data, so it can be told only by its id and texts.
 */
const legacy = (id: number): PendingNotification => ({ id, title: '高等数学 · 10 分钟后上课', body: '地点：教5208', extra: null });

describe('class reminders', () => {
  beforeEach(() => {
    fixture = startFixture();
    setUiLanguage('zh');
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('reminds only classes still ahead, today and the six days after it across the week boundary, earliest first', async () => {
    // At 08:11 the 08:10 reminder of 'early' is a minute past, so it is left out although the
    // class itself starts at 08:25. The week 4 class of 'late' falls on 09-22, one day beyond the
    // run.
    vi.setSystemTime(at(15, 8, 11)); // Tuesday of week 3: the run covers 09-15 to 09-21
    const courses = [
      courseOf('late', { weekday: 2, startPeriod: 3, endPeriod: 4, weeks: [3, 4] }),
      courseOf('early', { weekday: 2, startPeriod: 1, endPeriod: 2 }),
      courseOf('monday', { weekday: 1, weeks: [3, 4] }),
      courseOf('sunday', { weekday: 7, startPeriod: 11, endPeriod: 12 }),
      courseOf('other-week', { weekday: 3, weeks: [5] }),
    ];
    const run = await scheduleReminders(courses, periods, 15);
    // The value of until is the start of the last covered day, not its end. A reminder whose time
    // has passed does not count as skipped.
    expect(run).toEqual({ scheduled: 3, denied: false, skipped: 0, until: new Date(2026, 8, 21).getTime() });
    expect(scheduled().map((n) => [n.title, new Date(n.at).toString()])).toEqual([
      ['课程late · 15 分钟后上课', new Date(at(15, 10, 0)).toString()],
      ['课程sunday · 15 分钟后上课', new Date(at(20, 19, 55)).toString()],
      ['课程monday · 15 分钟后上课', new Date(at(21, 8, 10)).toString()],
    ]);
  });

  it('leaves out the classes of holidays and reminds those a make-up day runs', async () => {
    // Week 5 holds National Day (Thursday 10-01 to Saturday 10-03); Saturday 10-10 runs Friday 10-02's classes.
    fixture.store.setItem(
      'qtg_calendar_publication_v1',
      JSON.stringify({ revision: 3, events: [{ start: '2026-10-10', end: '2026-10-10', cancel: false, name: '调休', description: '', color: '#2381CC', classesOf: '2026-10-02' }] }),
    );
    vi.setSystemTime(at(30, 7, 0)); // Wednesday 09-30: the run covers 09-30 to 10-06
    const courses = [
      courseOf('wed', { weekday: 3, weeks: [5] }),
      courseOf('thu', { weekday: 4, weeks: [5] }),
      courseOf('fri', { weekday: 5, weeks: [5] }),
      courseOf('mon', { weekday: 1, weeks: [6] }),
    ];
    // Thursday 10-01 and Friday 10-02 are holidays and drop out, while Monday of week 6 is 10-05
    // and still within the seven days.
    await scheduleReminders(courses, periods, 10);
    expect(scheduled().map((n) => [n.title, new Date(n.at).toString()])).toEqual([
      ['课程wed · 10 分钟后上课', new Date(at(30, 8, 15)).toString()],
      ['课程mon · 10 分钟后上课', new Date(2026, 9, 5, 8, 15).toString()],
    ]);
    // Saturday 10-10 lies in week 6, yet 'fri' is listed for week 5 only. It is reminded because
    // classesOf points to 10-02, and that date decides the week and the weekday.
    vi.setSystemTime(new Date(2026, 9, 7, 7, 0).getTime()); // covers 10-07 to 10-13
    await scheduleReminders(courses, periods, 10);
    // The second run cancelled the two reminders of the first, so one remains pending, while
    // scheduled() still holds three items and the first two are cut off.
    expect(fixture.bridge.pendingNotifications).toHaveLength(1);
    expect(scheduled().slice(2).map((n) => [n.title, new Date(n.at).toString()])).toEqual([
      ['课程fri · 10 分钟后上课', new Date(2026, 9, 10, 8, 15).toString()],
    ]);
  });

  it('skips ids already pending and records the new ones in fire-time order', async () => {
    // Monday of week 3 at 07:00, before the first class of the day.
    vi.setSystemTime(at(14, 7, 0));
    // Two ids are taken by reminders the app does not own. Course 'b' comes first in the list and
    // gets 1000001, then 'a' has to pass over 1000002 and gets 1000003. Monday's 'a' fires before
    // Tuesday's 'b', hence the order 1000003, 1000001.
    fixture.bridge.pendingNotifications.push({ id: 1000000, title: 'other app', body: '', extra: null });
    fixture.bridge.pendingNotifications.push({ id: 1000002, title: 'other app', body: '', extra: null });
    const courses = [courseOf('b', { weekday: 2 }), courseOf('a', { weekday: 1 })];
    await scheduleReminders(courses, periods, 10);
    // Ids go by course order, the record by time.
    expect(scheduled().map((n) => n.id)).toEqual([1000003, 1000001]);
    expect(JSON.parse(fixture.store.getItem(OWNED_REMINDERS_KEY)!)).toEqual([1000003, 1000001]);
    expect(fixture.bridge.pendingNotifications.map((n) => n.id).sort()).toEqual([1000000, 1000001, 1000002, 1000003]);
  });

  it('cancels what the app owns before every run: recorded ids, its own data, and reminders of older releases', async () => {
    vi.setSystemTime(at(14, 7, 0));
    fixture.store.setItem(OWNED_REMINDERS_KEY, '[5]');
    // Id 5 goes because it is recorded, 77 because of its mark and 1030 because it matches an
    // older release. The two that stay each miss something: 1060 has the old texts but not a
    // matching id, and 1031 has another body.
    fixture.bridge.pendingNotifications.push(
      { id: 5, title: 'recorded', body: '', extra: null },
      { id: 77, title: 'marked', body: '', extra: { qtg: true } },
      legacy(1030),
      legacy(1060),
      { id: 1031, title: '高等数学 · 10 分钟后上课', body: '另一个应用', extra: null },
    );
    // A lead of 0 schedules nothing, but the cancelling still takes place and the stored record is
    // removed.
    const run = await scheduleReminders([courseOf('a')], periods, 0);
    expect(run.scheduled).toBe(0);
    expect(fixture.bridge.pendingNotifications.map((n) => n.id)).toEqual([1060, 1031]);
    expect(fixture.store.getItem(OWNED_REMINDERS_KEY)).toBeNull();
  });

  it('reports a refused permission as a result after cancelling the old reminders', async () => {
    vi.setSystemTime(at(14, 7, 0));
    fixture.bridge.pendingNotifications.push({ id: 1000000, title: 'old', body: '', extra: { qtg: true } });
    fixture.bridge.setPermission('prompt', 'denied');
    // No fourth argument is given here, and the run does ask for the permission. The old reminder
    // is gone even though the answer is no, so cancelling does not depend on it.
    expect(await scheduleReminders([courseOf('a')], periods, 15)).toMatchObject({ scheduled: 0, denied: true, skipped: 0 });
    expect(fixture.bridge.pendingNotifications).toEqual([]);
    expect(fixture.bridge.callsTo('notifications.requestPermission')).toHaveLength(1);
  });

  it('writes the texts in the UI language and tags each reminder with account and timetable', async () => {
    vi.setSystemTime(at(14, 7, 0));
    writeJson(CREDENTIAL_KEY, credentialOf('2410230105'));
    // The campus has spaces around it that must not reach the text. Course 'b' has no place and no
    // teacher, which gives the fallback text and no teacher part.
    const courses = [
      courseOf('a', { name: '虚拟化技术', campus: ' 东湖校区 ', room: '教5202', teacher: '王老师' }),
      courseOf('b', { weekday: 2 }),
    ];
    await scheduleReminders(courses, periods, 15);
    setUiLanguage('en');
    // The language is read at each run, so the same courses now get English texts around the
    // unchanged course data.
    await scheduleReminders(courses, periods, 30);
    const texts = scheduled().map((n) => [n.title, n.body]);
    expect(texts).toEqual([
      ['虚拟化技术 · 15 分钟后上课', '地点：东湖校区 教5202  ·  教师：王老师'],
      ['课程b · 15 分钟后上课', '地点未填写'],
      ['虚拟化技术 · Starts in 30 min', 'Location: 东湖校区 教5202  ·  Instructor: 王老师'],
      ['课程b · Starts in 30 min', 'Location unavailable'],
    ]);
    expect(scheduled()[0]).toMatchObject({ channelId: 'qtg-class', extra: { qtg: true, account: '2410230105', table: 't1' } });
    expect(fixture.bridge.channels).toEqual([
      { id: 'qtg-class', name: 'Class Reminders', description: 'Notify before class', importance: 4, visibility: 1, vibration: true },
    ]);
  });

  it('reminds a course whose first period has no class time relative to 08:25', async () => {
    vi.setSystemTime(at(14, 7, 0));
    // Period 13 is missing from the default class times, so the reminder counts back from 08:25:
    // 15 minutes earlier is 08:10.
    await scheduleReminders([courseOf('a', { startPeriod: 13, endPeriod: 13 })], periods, 15);
    expect(new Date(scheduled()[0].at)).toEqual(new Date(at(14, 8, 10)));
  });

  it('leaves nothing behind when the account changes during the schedule call', async () => {
    vi.setSystemTime(at(14, 7, 0));
    // The phone accepts the reminders and the account changes before the run continues. The run
    // must then cancel what it has just scheduled as well as reject.
    fixture.bridge.answer('notifications.schedule', (items) => {
      fixture.bridge.pendingNotifications.push(...(items as ScheduledNotification[]));
      bumpEpoch();
    });
    await expect(scheduleReminders([courseOf('a')], periods, 15)).rejects.toThrow('账号状态已改变');
    expect(fixture.bridge.pendingNotifications).toEqual([]);
  });

  it('fails a run queued before the account changed, and keeps the record when the schedule call fails', async () => {
    vi.setSystemTime(at(14, 7, 0));
    // The epoch moves on right after the call, so the run fails on the account it was asked for,
    // not on the one current when it gets its turn.
    const stale = scheduleReminders([courseOf('a')], periods, 15);
    bumpEpoch();
    await expect(stale).rejects.toThrow('账号状态已改变');
    fixture.bridge.failNext('notifications.schedule', 'exact alarms not allowed');
    await expect(scheduleReminders([courseOf('a')], periods, 15)).rejects.toThrow('exact alarms not allowed');
    // The ids are recorded before the schedule call. If that call fails halfway, the record is
    // what still ties the reminders to the app.
    expect(fixture.store.getItem(OWNED_REMINDERS_KEY)).toBe('[1000000]');
    // With no mark in its extra data, this reminder can be found by clearReminders only through
    // the recorded id.
    fixture.bridge.pendingNotifications.push({ id: 1000000, title: 'half-scheduled', body: '', extra: null });
    await clearReminders();
    expect(fixture.bridge.pendingNotifications).toEqual([]);
  });

  it('runs one operation at a time: a clear asked for during a run cancels what the run scheduled', async () => {
    vi.setSystemTime(at(14, 7, 0));
    const run = scheduleReminders([courseOf('a')], periods, 15);
    // Asked for without waiting for the run, so it has to queue behind it. The one scheduled item
    // below shows that the run did its work first and was not simply dropped.
    const clear = clearReminders();
    await Promise.all([run, clear]);
    expect(scheduled()).toHaveLength(1);
    expect(fixture.bridge.pendingNotifications).toEqual([]);
  });
});
