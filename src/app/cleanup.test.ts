/*
 * Runs cleanups against a fixture's store and phone bridge, then checks which keys are left, which
 * bridge calls were made and what the pending record still holds. The tests share `fixture` and
 * `reload`, which `start` replaces before each test. A test that copies the storage and calls
 * `start` again plays the next launch, with call counts back at zero. Failures and endless waits
 * are set on the bridge before the cleanup that should meet them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { courseOf, credentialOf, startFixture, type Fixture } from '../core/state/testing';
import { CLEANUP_PENDING_KEY, CREDENTIAL_KEY, accountPrefix } from '../core/store';
import { FEEDBACK_KEY, type FeedbackEntry } from '../core/state/feedback';
import { CLEANUP_PARTIAL, CLEANUP_RECORD_DAMAGED, resumeCleanup, runCleanupSteps, startCleanup, type CleanupRecord } from '../core/cleanup';
import { OWNED_REMINDERS_KEY } from '../device/reminders';
import { defaultTermConfig } from '../timetable/defaults';

const USER = '2410230105';
const scope = (user: string) => accountPrefix(user);
const feedback = (id: string): FeedbackEntry => ({ id, text: id, contact: '', images: [], createdAt: 1, sent: false });

let fixture: Fixture;
let reload: ReturnType<typeof vi.fn<() => void>>;

/** A signed-in student with courses, a snapshot, a term, a profile, feedback, a reminder and a calendar event. */
function seedAccount(user = USER): Record<string, string> {
  return {
    [CREDENTIAL_KEY]: JSON.stringify(credentialOf(user)),
    [`${scope(user)}tables`]: JSON.stringify([{ id: 't1', name: '我的课表' }]),
    [`${scope(user)}courses_t1`]: JSON.stringify([courseOf('a')]),
    [`${scope(user)}courses_t1_snapshot_v1`]: '{}',
    [`${scope(user)}term_t1`]: JSON.stringify(defaultTermConfig()),
    [`${scope(user)}profile`]: '{}',
    [FEEDBACK_KEY]: JSON.stringify([feedback('f1')]),
    [OWNED_REMINDERS_KEY]: '[1000000]',
    qtg_ui_language: 'en',
    qtg_scope_v1: 'true',
  };
}

function start(stored: Record<string, string>): void {
  fixture = startFixture(stored);
  // Has the id listed under OWNED_REMINDERS_KEY in the seed, so the reminders step has a
  // notification to take away.
  fixture.bridge.pendingNotifications.push({ id: 1000000, title: 'class', body: '', extra: { qtg: true } });
  reload = vi.fn<() => void>();
}

/**
 * Reads the stored text as a list without wrapping a lone record, so call it only after a cleanup
 * has rewritten the entry in list form.
 */
const records = (): CleanupRecord[] => {
  const text = fixture.store.getItem(CLEANUP_PENDING_KEY);
  return text === null ? [] : (JSON.parse(text) as CleanupRecord[]);
};
/**
 * Fails the test when two cleanups are pending, so the entry returned is never one picked out of
 * several.
 */
const record = (): CleanupRecord | null => {
  const list = records();
  expect(list.length).toBeLessThanOrEqual(1);
  return list[0] ?? null;
};
/**
 * Sorted, as the expected lists are, so the order in which keys were written does not matter.
 */
const keys = () => fixture.store.keys().sort();

describe('data cleanup', () => {
  beforeEach(() => start(seedAccount()));

  it('signs out: removes the account, the school session, reminders, calendar events and the widget, then forgets the record', async () => {
    // A second student's key, which has to survive because the account cleanup removes keys by
    // their owner.
    fixture.store.setItem(`${scope('other')}courses_t1`, '[]');
    await startCleanup('account', reload);
    expect(keys()).toEqual([`${scope('other')}courses_t1`, FEEDBACK_KEY, 'qtg_scope_v1', 'qtg_ui_language'].sort());
    // The key itself stays: the local step saves the filtered list, and 'f1' was among the ids
    // noted at the start.
    expect(fixture.store.getItem(FEEDBACK_KEY)).toBe('[]');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(fixture.bridge.callsTo('qtgWeb.resetSession')).toHaveLength(1);
    expect(fixture.bridge.pendingNotifications).toEqual([]);
    expect(fixture.bridge.callsTo('qtgCalendar.clearOwned')).toEqual([{ owner: USER }]);
    expect(fixture.bridge.callsTo('qtgWidget.sync')).toEqual([expect.objectContaining({ courses: [] })]);
  });

  it('keeps a failed step for the next launch, runs the others, and retries exactly that step', async () => {
    // Only the next call fails, so the later retry succeeds. After the failure the record holds
    // ['calendar', 'widget'], the failed step first, and after the widget step just ['calendar'].
    fixture.bridge.failNext('qtgCalendar.clearOwned', 'Calendar permission denied');
    await expect(startCleanup('account', reload)).rejects.toThrow(CLEANUP_PARTIAL);
    expect(record()).toMatchObject({ owner: USER, scope: 'account', remaining: ['calendar'] });
    expect(fixture.bridge.callsTo('qtgWidget.sync')).toHaveLength(1);
    expect(fixture.store.getItem(CREDENTIAL_KEY)).toBeNull();

    expect(await resumeCleanup()).toBe(true);
    // One call from the failed run and one from the retry, while the session count stays at one
    // because that step had already left the record.
    expect(fixture.bridge.callsTo('qtgCalendar.clearOwned')).toEqual([{ owner: USER }, { owner: USER }]);
    expect(fixture.bridge.callsTo('qtgWeb.resetSession')).toHaveLength(1);
    expect(record()).toBeNull();
    expect(await resumeCleanup()).toBe(false);
  });

  it('records the steps still to run as it goes, so an app closed halfway resumes with the rest', async () => {
    // The promise never settles, which holds the cleanup inside its calendar step as if the app
    // had been closed there; awaiting the cleanup would hang the test.
    fixture.bridge.answer('qtgCalendar.clearOwned', () => new Promise(() => undefined));
    void startCleanup('account', reload);
    await vi.waitFor(() => expect(fixture.bridge.callsTo('qtgCalendar.clearOwned')).toHaveLength(1));
    // A step leaves the record only after it ends, so the calendar step under way is still listed
    // beside the widget.
    expect(record()?.remaining).toEqual(['calendar', 'widget']);

    // The next launch: same storage, a fresh phone bridge.
    const stored = Object.fromEntries(fixture.store.keys().map((key) => [key, fixture.store.getItem(key)!]));
    // Replaces the fixture, so the storage had to be copied out first; the counts below cover the
    // second launch alone.
    start(stored);
    expect(await resumeCleanup()).toBe(true);
    expect(fixture.bridge.callsTo('qtgWeb.resetSession')).toEqual([]);
    expect(fixture.bridge.callsTo('qtgCalendar.clearOwned')).toEqual([{ owner: USER }]);
    expect(fixture.bridge.callsTo('qtgWidget.sync')).toHaveLength(1);
    expect(record()).toBeNull();
  });

  it('keeps the record of a cleanup started meanwhile, so a kill after the first one finished still resumes it', async () => {
    let release: () => void = () => undefined;
    // Tells the calendar calls apart: the first reads 0 and hands its resolver to `release`, the
    // second reads 1 and stays pending.
    let calls = 0;
    // The first cleanup's calendar step waits for release; the second's never ends.
    fixture.bridge.answer('qtgCalendar.clearOwned', () => new Promise<void>((done) => (calls++ === 0 ? (release = done) : undefined)));
    const first = startCleanup('account');
    // `release` does nothing until the first calendar call has assigned it, and the second cleanup
    // must not take call 0.
    await vi.waitFor(() => expect(calls).toBe(1));
    void startCleanup('all');
    await vi.waitFor(() => expect(calls).toBe(2));
    release();
    await first;
    // The first cleanup wrote the list again as it finished, but each write replaces only the
    // entry with its own id.
    expect(records().map((entry) => [entry.scope, entry.remaining])).toEqual([['all', ['calendar', 'widget']]]);

    // Killed now: the next launch finishes the "all" cleanup.
    const stored = Object.fromEntries(fixture.store.keys().map((key) => [key, fixture.store.getItem(key)!]));
    start(stored);
    expect(await resumeCleanup()).toBe(true);
    // The empty argument means no owner was given, which is how an "all" record asks for every
    // account's events.
    expect(fixture.bridge.callsTo('qtgCalendar.clearOwned')).toEqual([{}]);
    expect(records()).toEqual([]);
  });

  it('resumes a record of an older release, stored alone', async () => {
    // Neither a list nor an id: it is read as a list of one with the id "", and that same "" lets
    // the finished run find and drop it.
    fixture.store.setItem(CLEANUP_PENDING_KEY, JSON.stringify({ owner: USER, all: false, scope: 'account', remaining: ['local'] }));
    expect(await resumeCleanup(reload)).toBe(true);
    expect(fixture.store.getItem(CREDENTIAL_KEY)).toBeNull();
    expect(fixture.store.getItem(CLEANUP_PENDING_KEY)).toBeNull();
  });

  it('reloads the screens once local data is gone, even when a later step fails', async () => {
    fixture.store.setItem(CLEANUP_PENDING_KEY, JSON.stringify([{ id: 'a', owner: USER, all: false, scope: 'account', remaining: ['local', 'calendar'] }]));
    fixture.bridge.failNext('qtgCalendar.clearOwned', 'Calendar permission denied');
    await expect(resumeCleanup(reload)).rejects.toThrow(CLEANUP_PARTIAL);
    // The local step calls reload itself, before the calendar step gets its turn to fail.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(fixture.store.getItem(CREDENTIAL_KEY)).toBeNull();
    expect(record()).toMatchObject({ id: 'a', remaining: ['calendar'] });
  });

  it('keeps failing on a step it does not know, without holding the others back', async () => {
    fixture.store.setItem(CLEANUP_PENDING_KEY, JSON.stringify({ owner: USER, all: false, scope: 'account', remaining: ['photos', 'widget'] }));
    // The first pass runs the widget step and keeps 'photos'; the second finds only 'photos', so
    // the widget is synced once over both.
    for (let launch = 0; launch < 2; launch += 1) {
      await expect(resumeCleanup()).rejects.toThrow(CLEANUP_PARTIAL);
      expect(record()?.remaining).toEqual(['photos']);
    }
    expect(fixture.bridge.callsTo('qtgWidget.sync')).toHaveLength(1);
  });

  it('clears the timetables only: course lists and snapshots go, credential, profile, term and school session stay', async () => {
    await startCleanup('timetables', reload);
    expect(keys()).toEqual(
      [CREDENTIAL_KEY, FEEDBACK_KEY, `${scope(USER)}profile`, `${scope(USER)}tables`, `${scope(USER)}term_t1`, 'qtg_scope_v1', 'qtg_ui_language'].sort(),
    );
    // The timetables mode has no session step, so the student stays signed in at the school.
    expect(fixture.bridge.callsTo('qtgWeb.resetSession')).toEqual([]);
    expect(fixture.bridge.callsTo('qtgCalendar.clearOwned')).toEqual([{ owner: USER }]);
  });

  it('signed out: removes the anonymous scope and only the feedback recorded at the start', async () => {
    start({
      [`${scope('')}courses_t1`]: '[]',
      [`${scope(USER)}courses_t1`]: '[]',
      [FEEDBACK_KEY]: JSON.stringify([feedback('late'), feedback('f1')]),
    });
    // Called directly to fix the feedback ids; startCleanup would list both entries and 'late'
    // would go as well.
    await runCleanupSteps({ id: 'a', owner: '', all: false, scope: 'account', feedbackIds: ['f1'], remaining: ['local'] });
    expect(keys()).toEqual([FEEDBACK_KEY, `${scope(USER)}courses_t1`].sort());
    expect(JSON.parse(fixture.store.getItem(FEEDBACK_KEY)!).map((f: FeedbackEntry) => f.id)).toEqual(['late']);
  });

  it('"all" removes every app key, the language and the markers too, and clears the calendar of every account', async () => {
    // Not one of the app's keys, so even the widest cleanup has to leave it in place.
    fixture.store.setItem('other_app_key', 'x');
    fixture.bridge.failNext('qtgWidget.sync', 'widget host gone');
    await expect(startCleanup('all')).rejects.toThrow(CLEANUP_PARTIAL);
    // The pending key is there because the widget step failed; had it succeeded, the emptied list
    // would have removed the key.
    expect(keys()).toEqual([CLEANUP_PENDING_KEY, 'other_app_key'].sort());
    expect(record()).toMatchObject({ all: true, scope: 'all', remaining: ['widget'] });
    expect(fixture.bridge.callsTo('qtgCalendar.clearOwned')).toEqual([{}]);
  });

  it('leaves the widget alone when another student is signed in by the time the step runs', async () => {
    // The seeded student is signed in, so the owner matches neither the current account nor "" and
    // the step ends without a sync.
    await runCleanupSteps({ id: 'a', owner: 'someone-else', all: false, scope: 'account', feedbackIds: [], remaining: ['widget'] });
    expect(fixture.bridge.callsTo('qtgWidget.sync')).toEqual([]);
  });

  it('outside the device build skips the reminders and the calendar', async () => {
    fixture.bridge.setDevice(false);
    await startCleanup('account');
    expect(fixture.bridge.callsTo('notifications.cancel')).toEqual([]);
    expect(fixture.bridge.callsTo('qtgCalendar.clearOwned')).toEqual([]);
    // A skipped step counts as done, otherwise the record would come back on every launch.
    expect(record()).toBeNull();
  });

  it.each([
    ['not JSON', '{owner'],
    ['not an object', '[1]'],
    ['no owner', JSON.stringify({ remaining: ['local'] })],
    ['no step list', JSON.stringify({ owner: USER, remaining: 'local' })],
  ])('stops at a damaged record (%s) and keeps it and the data', async (_case, text) => {
    fixture.store.setItem(CLEANUP_PENDING_KEY, text);
    // Every entry is parsed before the first step runs, so a damaged one stops the resumption with
    // nothing removed or rewritten.
    await expect(resumeCleanup()).rejects.toThrow(CLEANUP_RECORD_DAMAGED);
    expect(fixture.store.getItem(CLEANUP_PENDING_KEY)).toBe(text);
    expect(fixture.store.getItem(CREDENTIAL_KEY)).not.toBeNull();
  });
});
