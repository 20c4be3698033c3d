// The emulated phone's notifications, widget and calendar, called as the app's page calls them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedDevice } from './native/device';
import type { ResultRecord } from './protocol';

let device: EmulatedDevice;
let results: ResultRecord[];
/**
 * Counts on across tests and is not reset in beforeEach. An answer that arrives late from an
 * earlier device would land in the new results array, but its callbackId can match no later call.
 */
let nextId = 0;

/**
 * Sends one call record as the page would and waits for the record carrying the same callbackId. A
 * refusal also resolves, with success false, so a caller must check success or error itself; the
 * promise rejects only when no answer comes in time.
 */
function call(pluginId: string, methodName: string, options: object = {}): Promise<ResultRecord> {
  const callbackId = String(++nextId);
  device.runtime.receive('page', JSON.stringify({ callbackId, pluginId, methodName, options }));
  return vi.waitFor(() => {
    const found = results.find((r) => r.callbackId === callbackId);
    // The throw keeps the polling going: vi.waitFor retries while its callback throws, whereas
    // returning undefined would end the wait at once.
    if (!found) throw new Error('no answer yet');
    return found;
  });
}

/**
 * Takes the due time in epoch milliseconds and puts it on the wire as an ISO string, since the
 * options travel as JSON.
 */
const notification = (id: number, at: number, title = `class ${id}`) => ({
  id,
  title,
  body: '地点：教5208',
  channelId: 'qtg-class',
  extra: { qtg: true },
  schedule: { at: new Date(at).toISOString(), allowWhileIdle: true },
});

beforeEach(() => {
  results = [];
  device = new EmulatedDevice({
    http: { request: async () => ({ status: 200, headers: {}, body: '' }) },
    secureStore: () => '',
    portalLogin: async () => ({ jw: '', portal: '' }),
  });
  // The name must equal the one given to receive, or the answers would not reach this list. The
  // closure reads the results variable at the time of each message, so it follows the reassignment
  // in beforeEach.
  device.runtime.attach('page', { send: (message) => results.push(JSON.parse(message) as ResultRecord), command: () => undefined });
});
afterEach(() => device.stop());

describe('emulated notifications', () => {
  it('refuses an id that is already pending, naming it, and schedules nothing of that call', async () => {
    // An hour ahead keeps the notifications pending for the whole test.
    const hour = Date.now() + 3600000;
    expect((await call('LocalNotifications', 'schedule', { notifications: [notification(1000000, hour, '高数')] })).success).toBe(true);
    // The free id stands before the clashing one on purpose: a handler that scheduled entry by
    // entry would leave 1000001 behind, and the pending check below would then see two ids.
    const clash = await call('LocalNotifications', 'schedule', { notifications: [notification(1000001, hour), notification(1000000, hour)] });
    expect(clash.success).toBe(false);
    expect(clash.error?.message).toContain('1000000 (pending "高数")');
    expect(device.state.pending.map((p) => p.id)).toEqual([1000000]);
    // The refusal records the ids of the whole call, in the order sent, and not just the one that
    // clashed.
    expect(device.state.refused).toEqual([expect.objectContaining({ ids: [1000001, 1000000] })]);
  });

  it('refuses to schedule once the permission is revoked', async () => {
    device.setPermission('denied');
    const answer = await call('LocalNotifications', 'schedule', { notifications: [notification(1, Date.now() + 60000)] });
    expect(answer.error?.message).toMatch(/permission denied/i);
    expect(device.state.pending).toEqual([]);
  });

  it('delivers each notification when the phone clock passes its time, and tells the listening app', async () => {
    // Sent directly and not through call(), because registering a listener yields no record of its
    // own; the filter below expects the event alone under this id. The fixed callbackId makes the
    // events easy to pick out.
    device.runtime.receive('page', JSON.stringify({ callbackId: 'listen', pluginId: 'LocalNotifications', methodName: 'addListener', options: { eventName: 'localNotificationReceived' } }));
    const now = Date.now();
    // The later notification is listed first, so delivery has to go by due time and not by list
    // order.
    await call('LocalNotifications', 'schedule', { notifications: [notification(2, now + 2 * 3600000), notification(1, now + 3600000)] });
    // Moves the clock 3601000 ms: one second past the first due time of 3600000 and well short of
    // the second at 7200000, so only id 1 falls due.
    device.advanceClock(3600000 + 1000);
    expect(device.state.delivered.map((p) => p.id)).toEqual([1]);
    expect(device.state.pending.map((p) => p.id)).toEqual([2]);
    expect(results.filter((r) => r.callbackId === 'listen').map((r) => (r.data as { id: number }).id)).toEqual([1]);
    const pending = await call('LocalNotifications', 'getPending');
    expect((pending.data as { notifications: Array<{ id: number }> }).notifications.map((n) => n.id)).toEqual([2]);
    expect(() => device.advanceClock(-1)).toThrow();
  });

  it('delivers on its own when the time comes, without a call from the app', async () => {
    // Here the clock is left alone. The notification is due in 50 ms of real time, and the wait
    // allows up to 2000 ms for it.
    await call('LocalNotifications', 'schedule', { notifications: [notification(3, Date.now() + 50)] });
    await vi.waitFor(() => expect(device.state.delivered.map((p) => p.id)).toEqual([3]), { timeout: 2000 });
  });
});

describe('emulated widget', () => {
  // A feed that passes validation; 2026-08-31 is a Monday. Each case below changes a single field
  // of it, so a refusal can come only from that field.
  const feed = { startMonday: '2026-08-31', totalWeeks: 20, english: false, courses: [{ name: '高数', weekday: 1, weeks: [1], first: 1, last: 2, time: '08:25–10:00', place: '' }] };

  // Each row holds the label for %s, the fields to override and the pattern that both the answer
  // and widgetError must match. The weekday case also expects the index of the bad course, here
  // courses[0].
  it.each([
    ['a date that is no Monday', { startMonday: '2026-09-01' }, /Monday/],
    ['a weekday out of range', { courses: [{ ...feed.courses[0], weekday: 8 }] }, /courses\[0\]: weekday/],
    ['no course list', { courses: null }, /courses must be a list/],
    ['a language that is not a flag', { english: 'no' }, /english/],
  ])('refuses %s and keeps the last good record', async (_case, change, message) => {
    // A good sync has to come first, or there would be no earlier record to keep when the bad one
    // is refused.
    await call('QtgWidget', 'sync', feed);
    const answer = await call('QtgWidget', 'sync', { ...feed, ...change });
    expect(answer.success).toBe(false);
    expect(answer.error?.message).toMatch(message);
    expect(device.state.widgetError).toMatch(message);
    expect(device.state.widgetFeed).toEqual(feed);
  });
});

describe('emulated calendar', () => {
  // The keys differ only in the week, which is what lets a repeated export recognise an event.
  // Week 2, for example, runs from 2000 to 2500.
  const events = [1, 2, 3, 4].map((week) => ({ key: `[2026,3,"c1",${week}]`, title: '高数', description: '', location: '', start: week * 1000, end: week * 1000 + 500 }));

  it('breaks off in the middle of a write when told to, and a later export completes it without copies', async () => {
    device.setCalendarMode('fail');
    const broken = await call('QtgCalendar', 'export', { events, owner: '2410230105', table: 't1' });
    expect(broken.error?.message).toContain('after writing 2 of 4');
    // The two events written before the break stay in the calendar; nothing is rolled back.
    expect(device.state.calendarEvents).toHaveLength(2);
    device.setCalendarMode('normal');
    // Reports 4 and not 2, because events already present count as inserted too. The key list
    // below has four entries, so the first two were not doubled.
    expect((await call('QtgCalendar', 'export', { events, owner: '2410230105', table: 't1' })).data).toEqual({ inserted: 4, failed: 0 });
    expect(device.state.calendarEvents.map((e) => e.key)).toEqual(events.map((e) => e.key));
  });

  it('counts an event it cannot write as failed, and refuses everything without permission', async () => {
    // The second event starts at 2000 and ends at 0, so it cannot be written. It adds to failed
    // while the rest of the export goes through.
    const answer = await call('QtgCalendar', 'export', { events: [...events.slice(0, 1), { ...events[1], end: 0 }], owner: 'a', table: 't1' });
    expect(answer.data).toEqual({ inserted: 1, failed: 1 });
    device.setCalendarMode('refuse');
    expect((await call('QtgCalendar', 'clearOwned', {})).error?.message).toBe('Calendar permission denied');
    // The refused clearOwned must leave the one event written above in place.
    expect(device.state.calendarEvents).toHaveLength(1);
  });
});

describe('emulated system bars', () => {
  it('keep the tones the app last asked for and refuse a request without them', async () => {
    expect(device.state.systemBars).toBeNull();
    expect((await call('LaunchScreen', 'styleBars', { statusDark: true, navigationDark: false })).success).toBe(true);
    // Wrong in two ways: statusDark is no boolean and navigationDark is absent. The tones from the
    // request before must survive it.
    const bad = await call('LaunchScreen', 'styleBars', { statusDark: 'yes' });
    expect(bad.success).toBe(false);
    expect(device.state.systemBars).toEqual({ statusDark: true, navigationDark: false });
  });
});

describe('emulated share sheet and system language', () => {
  it('keeps what the app shares for the panel and refuses an empty text', async () => {
    expect((await call('AppShare', 'open', { title: '分享栖桐', text: '栖桐 · 课表助手\nhttps://qitong.test/' })).success).toBe(true);
    expect((await call('AppShare', 'open', { title: 't', text: '' })).success).toBe(false);
    // The list has exactly one entry, so the refused share left no trace in it.
    expect(device.state.shared).toEqual([expect.objectContaining({ title: '分享栖桐', text: '栖桐 · 课表助手\nhttps://qitong.test/' })]);
  });

  it('answers the new language after a switch, which takes the app out of the foreground and back', async () => {
    device.runtime.receive('page', JSON.stringify({ callbackId: 'resume', pluginId: 'App', methodName: 'addListener', options: { eventName: 'resume' } }));
    device.setLanguage('en-US');
    expect((await call('DeviceCompatibility', 'language')).data).toEqual({ tag: 'en-US' });
    // Leaving the foreground and returning fires resume on the listener registered above, and
    // appActive must be true again at the end.
    expect(results.some((r) => r.callbackId === 'resume')).toBe(true);
    expect(device.state.appActive).toBe(true);
    expect(() => device.setLanguage('english please')).toThrow(/language tag/);
  });
});

describe('emulated compatibility record', () => {
  it('answers the record the panel set, and refuses an incomplete one keeping the last', async () => {
    device.setDeviceRecord({ manufacturer: 'Xiaomi', brand: 'Redmi', model: 'K70', apiLevel: 35 });
    expect((await call('DeviceCompatibility', 'read')).data).toEqual({ manufacturer: 'Xiaomi', brand: 'Redmi', model: 'K70', apiLevel: 35 });
    // The panel calls the device directly, so a bad record shows as a thrown error naming the
    // field, not as an answer record. An empty brand and a fractional API level are both refused.
    expect(() => device.setDeviceRecord({ manufacturer: 'Xiaomi', brand: '', model: 'K70', apiLevel: 35 })).toThrow('brand');
    expect(() => device.setDeviceRecord({ manufacturer: 'Xiaomi', brand: 'Redmi', model: 'K70', apiLevel: 3.5 })).toThrow('API level');
    expect((await call('DeviceCompatibility', 'read')).data).toMatchObject({ brand: 'Redmi', apiLevel: 35 });
  });
});
