/*
 * Runs the self-test in real time with waits of a few milliseconds and checks which of its four
 * outcomes it reports. The outcome follows from the fixture's pending and delivered lists, which
 * the tests fill directly or through the schedule call. Class reminders share the phone with the
 * test reminder, so several tests also check what remains pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from '../core/state/testing';
import type { PendingNotification } from '../platform/bridge';
import { defaultPeriods } from '../timetable/defaults';
import { runReminderSelfTest } from './reminderSelfTest';
import { clearReminders, scheduleReminders, SELF_TEST_REMINDER_ID } from './reminders';

/**
 * A reminder that never shows is reported as missed about 35 ms after scheduling: 5 ms of lead and
 * 30 ms of grace.
 */
const QUICK = { leadMs: 5, graceMs: 30, pollMs: 5 };
const CLASS: PendingNotification = { id: 1000000, title: '高等数学 · 15 分钟后上课', body: '', extra: { qtg: true } };
let fixture: Fixture;

const pendingIds = () => fixture.bridge.pendingNotifications.map((n) => n.id);

/** Resolves once the test reminder is pending on the phone. */
async function scheduledTest(): Promise<void> {
  // The loop has no limit of its own, so call this only where the self-test gets to schedule.
  while (!pendingIds().includes(SELF_TEST_REMINDER_ID)) await new Promise((resolve) => setTimeout(resolve, 1));
}

describe('reminder self-test', () => {
  beforeEach(() => {
    fixture = startFixture();
  });

  it('keeps to its own id outside the class range and, missed, cancels only that one', async () => {
    fixture.bridge.pendingNotifications.push({ ...CLASS });
    expect(await runReminderSelfTest(QUICK)).toBe('missed');
    expect(fixture.bridge.callsTo('notifications.schedule')).toEqual([[expect.objectContaining({ id: SELF_TEST_REMINDER_ID, extra: { qtg: true, test: true } })]]);
    expect(SELF_TEST_REMINDER_ID).toBeLessThan(CLASS.id);
    // The first cancel clears a leftover before scheduling, the second removes the missed reminder
    // after the deadline.
    expect(fixture.bridge.callsTo('notifications.cancel').flat(2)).toEqual([SELF_TEST_REMINDER_ID, SELF_TEST_REMINDER_ID]);
    expect(pendingIds()).toEqual([CLASS.id]);
  });

  it('survives a reminder run started meanwhile, whose class reminders it leaves alone', async () => {
    const test = runReminderSelfTest(QUICK);
    await scheduledTest();
    // A run cancels pending reminders that carry the qtg mark, and the test reminder carries it
    // too, so the run has to leave this id out.
    await scheduleReminders([], defaultPeriods(), 15);
    fixture.bridge.pendingNotifications.push({ ...CLASS });
    expect(pendingIds()).toContain(SELF_TEST_REMINDER_ID);
    expect(await test).toBe('missed');
    expect(pendingIds()).toEqual([CLASS.id]);
  });

  it('reports delivery only when the phone lists it as shown', async () => {
    // The reminder goes straight to the delivered list and is never pending, so the count rises
    // from 0 to 1.
    fixture.bridge.answer('notifications.schedule', (items) => void fixture.bridge.deliveredNotifications.push(...(items as PendingNotification[])));
    expect(await runReminderSelfTest(QUICK)).toBe('delivered');
  });

  it('does not take an earlier test still shown for this one', async () => {
    // The count is 1 before scheduling and stays 1, and delivery needs a higher count than before.
    fixture.bridge.deliveredNotifications.push({ id: SELF_TEST_REMINDER_ID, title: '', body: '', extra: null });
    expect(await runReminderSelfTest(QUICK)).toBe('missed');
  });

  it('reports a test cancelled by switching reminders off as cancelled, not delivered', async () => {
    // The longer lead gives the clear time to happen before the self-test first looks at the
    // lists.
    const test = runReminderSelfTest({ ...QUICK, leadMs: 20 });
    await scheduledTest();
    await clearReminders();
    expect(await test).toBe('cancelled');
  });

  it('schedules nothing without the permission', async () => {
    fixture.bridge.setPermission('denied');
    expect(await runReminderSelfTest(QUICK)).toBe('denied');
    expect(fixture.bridge.callsTo('notifications.schedule')).toEqual([]);
  });
});
