/*
 * Runs the self-test against the fixture's bridge with millisecond timings, covering its three
 * outcomes: missed, delivered and denied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from '../core/state/testing';
import { runReminderSelfTest } from './reminderSelfTest';

const QUICK = { leadMs: 5, graceMs: 30, pollMs: 5 };
let fixture: Fixture;

describe('reminder self-test', () => {
  beforeEach(() => {
    fixture = startFixture();
  });

  it('reports a reminder that never leaves the pending list as missed, and cancels it', async () => {
    // Takes the first id, so the test reminder has to get 1000001, and this entry must survive the
    // final cancel.
    fixture.bridge.pendingNotifications.push({ id: 1000000, title: 'someone else', body: '', extra: null });
    expect(await runReminderSelfTest(QUICK)).toBe('missed');
    expect(fixture.bridge.callsTo('notifications.schedule')).toEqual([[expect.objectContaining({ id: 1000001, extra: { qtg: true, test: true } })]]);
    expect(fixture.bridge.pendingNotifications.map((n) => n.id)).toEqual([1000000]);
  });

  it('reports delivery once the phone took it off the pending list', async () => {
    // With schedule doing nothing, the id is absent at the first poll, and absence from the
    // pending list is what counts as delivery.
    fixture.bridge.answer('notifications.schedule', () => undefined);
    expect(await runReminderSelfTest(QUICK)).toBe('delivered');
  });

  it('schedules nothing without the permission', async () => {
    fixture.bridge.setPermission('denied');
    expect(await runReminderSelfTest(QUICK)).toBe('denied');
    expect(fixture.bridge.callsTo('notifications.schedule')).toEqual([]);
  });
});
