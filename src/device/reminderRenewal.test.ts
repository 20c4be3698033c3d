/*
 * Drives renewReminders through the fixture's bridge and looks at which schedule calls reach the
 * phone. The module under test keeps its last input and outcome in variables, so overlapping
 * calls, the 'active' event and an account change act on that shared state. The dates follow from
 * a clock set to Wednesday 2026-09-16.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { courseOf, startFixture, type Fixture } from '../core/state/testing';
import { bumpEpoch } from '../core/store';
import { setUiLanguage } from '../core/shell/language';
import { defaultPeriods } from '../timetable/defaults';
import type { ScheduledNotification } from '../platform/bridge';
import { installReminderRenewal, lastRenewal, renewReminders } from './reminderRenewal';
import { clearReminders } from './reminders';

const periods = defaultPeriods();
let fixture: Fixture;
/**
 * A no-op until a test installs the triggers, so afterEach can call it either way.
 */
let teardown: () => void = () => undefined;

/**
 * Each entry is the list given to one schedule call, so the length counts the runs that got as far
 * as scheduling.
 */
const runs = () => fixture.bridge.callsTo('notifications.schedule') as ScheduledNotification[][];
const waitFor = async (done: () => boolean) => {
  await vi.waitFor(() => expect(done()).toBe(true));
};

describe('reminders that renew themselves', () => {
  beforeEach(() => {
    fixture = startFixture();
    fixture.bridge.setDevice(true);
    setUiLanguage('zh');
    // Faking Date alone leaves setTimeout real, which vi.waitFor needs for its polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 8, 16, 10, 0)); // Wednesday of week 3
  });
  afterEach(() => {
    teardown();
    vi.useRealTimers();
  });

  it('requests during a run make one more run with the latest data, the replaced one scheduling nothing', async () => {
    const monday = courseOf('mon', { weekday: 1, weeks: [4] });
    const tuesday = courseOf('tue', { weekday: 2, weeks: [4] });
    const first = renewReminders({ courses: [monday], periods, leadMinutes: 15 });
    void renewReminders({ courses: [monday], periods, leadMinutes: 10 });
    // The first run is still loading the scheduling code when the input is replaced twice. It then
    // finds that its input is no longer the current one and returns null, and the flag set
    // meanwhile starts a single run with the 5 minute lead.
    const last = renewReminders({ courses: [monday, tuesday], periods, leadMinutes: 5 });
    await first;
    const outcome = await last;
    expect(runs().map((items) => items.map((n) => n.title))).toEqual([['课程mon · 5 分钟后上课', '课程tue · 5 分钟后上课']]);
    expect(fixture.bridge.pendingNotifications.map((n) => n.title)).toEqual(['课程mon · 5 分钟后上课', '课程tue · 5 分钟后上课']);
    // The seven days from 09-16 end on 09-22, so Monday 09-21 and Tuesday 09-22 of week 4 are both
    // covered.
    expect(outcome?.run).toMatchObject({ scheduled: 2, until: new Date(2026, 8, 22).getTime() });
    expect(lastRenewal()).toBe(outcome);
  });

  it('a run whose data was replaced before it scheduled leaves a clear asked for meanwhile in force', async () => {
    const first = renewReminders({ courses: [courseOf('mon', { weekday: 1, weeks: [4] })], periods, leadMinutes: 15 });
    // Switched off as the screen does it: the lead goes to 0 and the screen clears.
    const off = renewReminders({ courses: [courseOf('mon', { weekday: 1, weeks: [4] })], periods, leadMinutes: 0 });
    // If the first run went on with its 15 minute lead, its schedule call could land after this
    // clear.
    await clearReminders();
    await Promise.all([first, off]);
    expect(fixture.bridge.pendingNotifications).toEqual([]);
  });

  it('asks for the notification permission only for a run the student started', async () => {
    fixture.bridge.setPermission('prompt', 'granted');
    const data = { courses: [courseOf('mon', { weekday: 1, weeks: [4] })], periods, leadMinutes: 15 };
    expect((await renewReminders(data))?.run).toMatchObject({ scheduled: 0, denied: true });
    teardown = installReminderRenewal();
    fixture.bridge.emit('active');
    // One check belongs to the run above and the second to the 'active' event. Waiting for it
    // keeps the next assertion from passing before that run has got anywhere.
    await waitFor(() => fixture.bridge.callsTo('notifications.checkPermission').length === 2);
    expect(fixture.bridge.callsTo('notifications.requestPermission')).toEqual([]);
    expect((await renewReminders({ ...data, ask: true }))?.run).toMatchObject({ scheduled: 1, denied: false });
    expect(fixture.bridge.callsTo('notifications.requestPermission')).toHaveLength(1);
  });

  it('does nothing while reminders are off', async () => {
    expect(await renewReminders({ courses: [courseOf('a')], periods, leadMinutes: 0 })).toBeNull();
    expect(runs()).toEqual([]);
  });

  it('renews when the app comes back, with what it was given last, and a run under an old account says nothing', async () => {
    teardown = installReminderRenewal();
    await renewReminders({ courses: [courseOf('thu', { weekday: 4, weeks: [3, 4] })], periods, leadMinutes: 15 });
    expect(runs()).toHaveLength(1);
    // A week later the covered days moved on: next Thursday's class is added.
    vi.setSystemTime(new Date(2026, 8, 23, 10, 0));
    fixture.bridge.emit('active');
    await waitFor(() => runs().length === 2);
    expect(runs()[1].map((n) => new Date(n.at).getDate())).toEqual([24]);

    // The run notes the epoch when it starts and compares it after loading the scheduling code, so
    // a bump right after the call ends it. The outcome stored earlier belongs to the old epoch,
    // and lastRenewal hides it.
    const stale = renewReminders();
    bumpEpoch();
    expect(await stale).toBeNull();
    expect(lastRenewal()).toBeNull();
    expect(runs()).toHaveLength(2);
  });
});
