/*
 * Checks a clock that is corrected over the network, the Beijing date read from it, the watcher
 * that reports date changes and the triggers that start a sync. Each test gets a newly loaded
 * clock module, wired to a memory store and a fake bridge. Two time sources are controlled
 * separately: the faked Date is the device clock, and `mono` is what performance.now returns.
 * `reply` decides what the time source answers. The device normally starts ten minutes slow, so a
 * corrected reading can't be confused with the device time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeHttpRequest, NativeHttpResponse } from '../platform/bridge';

/**
 * Type-only imports are erased at run time, so naming these modules here loads none of them before
 * freshClock does.
 */
type Clock = typeof import('./clock');
type Fake = ReturnType<typeof import('../platform/fake').createFakeBridge>;
type Store = import('../core/store').MemoryStore;

let clock: Clock;
let fake: Fake;
let kv: Store;
/**
 * Advancing the fake timers does not move this value; tests add to it by hand.
 */
let mono = 0;
/** What the time source answers; `elapsed` is how long the round trip takes. */
let reply: { status?: number; headers?: Record<string, string>; elapsed?: number } | Error;

const NOON = Date.UTC(2026, 2, 1, 12, 0, 0);
/**
 * The HTTP date format has no milliseconds, so times passed here should be whole seconds if they
 * are compared exactly.
 */
const httpDate = (ms: number) => new Date(ms).toUTCString();

async function freshClock(options: { device?: boolean; stored?: Record<string, string>; quota?: number } = {}) {
  // The reset must come before the imports. The store and runtime loaded next are then the same
  // instances that the clock module gets, and the clock is imported last, when the store and
  // bridge are already in place.
  vi.resetModules();
  const store = await import('../core/store');
  const runtime = await import('../platform/runtime');
  const { createFakeBridge } = await import('../platform/fake');
  kv = store.createMemoryStore(options.stored ?? {}, { quota: options.quota });
  store.usePlatformStore(kv);
  fake = createFakeBridge({
    device: options.device ?? true,
    http: async (_req: NativeHttpRequest): Promise<NativeHttpResponse> => {
      // Read when the request is made, so a test may change `reply` after freshClock. An Error
      // stands for a request that fails.
      if (reply instanceof Error) throw reply;
      // The round trip moves both clocks by the same amount, as real waiting would.
      mono += reply.elapsed ?? 0;
      vi.setSystemTime(Date.now() + (reply.elapsed ?? 0));
      return { status: reply.status ?? 200, headers: reply.headers ?? {}, body: '' };
    },
  });
  runtime.installBridge(fake);
  clock = await import('./clock');
}

beforeEach(async () => {
  // performance is left out of the faked list because its now() is tied to `mono` below.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  mono = 1000;
  vi.spyOn(performance, 'now').mockImplementation(() => mono);
  // The device clock runs ten minutes slow.
  vi.setSystemTime(NOON - 600000);
  reply = { headers: { Date: httpDate(NOON) } };
  await freshClock();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('syncNetworkClock', () => {
  it('asks the time source with a cache-busting HEAD request', async () => {
    await clock.syncNetworkClock();
    const [req] = fake.callsTo('http.request') as NativeHttpRequest[];
    expect(req).toMatchObject({ method: 'HEAD', headers: { 'Cache-Control': 'no-cache' }, connectTimeoutMs: 4000, readTimeoutMs: 4000 });
    // The cache-busting value is the device time at the request, still ten minutes slow because no
    // sync has happened yet.
    expect(new URL(req.url).searchParams.get('qtg_clock')).toBe(String(NOON - 600000));
    expect(req.url.startsWith('https://www.yunping.test/')).toBe(true);
  });

  // The device reads NOON - 599400 when the answer arrives after 600 ms. Half the trip added to
  // the header date gives NOON + 300, so the stored offset is 599700. The lower-case header name
  // must work too.
  it('corrects the header date by half the round trip and keeps the offset', async () => {
    reply = { headers: { date: httpDate(NOON) }, elapsed: 600 };
    const synced = vi.fn();
    window.addEventListener('qtg-clock-synced', synced);
    expect(await clock.syncNetworkClock()).toBe(true);
    window.removeEventListener('qtg-clock-synced', synced);
    expect(clock.networkNow()).toBe(NOON + 300);
    expect(synced).toHaveBeenCalledTimes(1);
    const record = JSON.parse(kv.getItem('qtg_network_clock_v1')!);
    expect(record).toEqual({ offset: NOON + 300 - (NOON - 600000 + 600), syncedAt: NOON + 300, source: 'https://www.yunping.test/' });
  });

  // Each row breaks one condition. The limits are pinned together with the accepted cases below:
  // 8001 ms fails and 8000 passes, status 400 fails and 399 passes, an Age of 5 fails and 0
  // passes.
  it.each([
    ['an answer from a cache', { headers: { Date: httpDate(NOON), Age: '5' } }],
    ['a round trip of 8001 ms', { headers: { Date: httpDate(NOON) }, elapsed: 8001 }],
    ['status 199', { status: 199, headers: { Date: httpDate(NOON) } }],
    ['status 400', { status: 400, headers: { Date: httpDate(NOON) } }],
    ['no date', { headers: {} }],
    ['a date that does not parse', { headers: { Date: 'yesterday-ish' } }],
    ['a date before 2020', { headers: { Date: httpDate(Date.UTC(2019, 11, 31, 23, 59, 59)) } }],
    ['a date after 2100', { headers: { Date: httpDate(Date.UTC(2100, 0, 1, 0, 0, 1)) } }],
    ['a failed request', new Error('offline')],
  ])('refuses %s and leaves the clock alone', async (_label, answer) => {
    reply = answer;
    const before = clock.networkNow();
    expect(await clock.syncNetworkClock()).toBe(false);
    // The clock may still advance by the time the request took, which is 8001 ms for the slow row
    // and 0 for the others. Any other change would mean that the refused answer was used.
    const elapsed = answer instanceof Error ? 0 : ((answer as { elapsed?: number }).elapsed ?? 0);
    expect(clock.networkNow() - before).toBe(elapsed);
    expect(kv.getItem('qtg_network_clock_v1')).toBeNull();
  });

  it.each([
    ['a round trip of 8000 ms', { headers: { Date: httpDate(NOON) }, elapsed: 8000 }],
    ['status 399', { status: 399, headers: { Date: httpDate(NOON) } }],
    ['an age of 0 and upper-case names', { headers: { DATE: httpDate(NOON), AGE: '0' } }],
  ])('accepts %s', async (_label, answer) => {
    reply = answer;
    expect(await clock.syncNetworkClock()).toBe(true);
  });

  it('answers false at once in the browser build', async () => {
    await freshClock({ device: false });
    expect(await clock.syncNetworkClock()).toBe(false);
    expect(fake.callsTo('http.request')).toHaveLength(0);
  });

  it('shares one sync among calls made while it runs', async () => {
    const [a, b] = [clock.syncNetworkClock(), clock.syncNetworkClock()];
    // Compares the promises themselves, so the second caller must join the running sync. The later
    // call must send a new request, so the shared promise may not outlive its sync.
    expect(a).toBe(b);
    expect(await a).toBe(true);
    expect(fake.callsTo('http.request')).toHaveLength(1);
    await clock.syncNetworkClock();
    expect(fake.callsTo('http.request')).toHaveLength(2);
  });

  it('still succeeds when the record cannot be stored', async () => {
    // Ten is too small for the record, so storing fails. The corrected time must hold in memory
    // all the same.
    await freshClock({ quota: 10 });
    expect(await clock.syncNetworkClock()).toBe(true);
    expect(clock.networkNow()).toBe(NOON);
  });
});

describe('networkNow', () => {
  it('follows the monotonic clock after a sync, whatever the device time does', async () => {
    await clock.syncNetworkClock();
    // The device time jumps by an hour while the monotonic clock moves 2 s, and just those 2 s may
    // show.
    vi.setSystemTime(Date.now() + 3600000);
    mono += 2000;
    expect(clock.networkNow()).toBe(NOON + 2000);
  });

  // Before any sync the clock is the device time plus the stored offset. A missing or damaged
  // record counts as 0 and must not throw.
  it.each([
    ['a stored offset', JSON.stringify({ offset: 600000, syncedAt: 0, source: '' }), 600000],
    ['no record', undefined, 0],
    ['a damaged offset', JSON.stringify({ offset: 'x' }), 0],
    ['damaged JSON', '{', 0],
  ])('starts from %s', async (_label, text, offset) => {
    await freshClock({ stored: text === undefined ? {} : { qtg_network_clock_v1: text } });
    expect(clock.networkNow()).toBe(Date.now() + offset);
  });
});

describe('Beijing time', () => {
  // 16:30 UTC is 00:30 on the next day in Beijing, a Monday. Weekdays run from 1 for Monday to 7
  // for Sunday, and months count from 1.
  it('reads the parts in UTC+8', () => {
    expect(clock.beijingParts(Date.UTC(2026, 2, 1, 16, 30))).toEqual({ year: 2026, month: 3, day: 2, hour: 0, minute: 30, weekday: 1 });
    expect(clock.beijingParts(Date.UTC(2026, 2, 1, 15, 59))).toMatchObject({ day: 1, hour: 23, weekday: 7 });
  });

  // The source says 23:59 in Beijing while the device says 23:49. One minute later the network
  // date is 2 March, though the device would still give 1 March.
  it('turns the date at Beijing midnight by the network time, not the device clock', async () => {
    reply = { headers: { Date: httpDate(Date.UTC(2026, 2, 1, 15, 59)) } };
    vi.setSystemTime(Date.UTC(2026, 2, 1, 15, 49));
    await clock.syncNetworkClock();
    expect(clock.beijingDateKey()).toBe('2026-3-1');
    mono += 60000;
    vi.setSystemTime(Date.now() + 60000);
    expect(clock.beijingDateKey()).toBe('2026-3-2');
    // The returned Date carries the Beijing date in its local fields at hour 0. getMonth counts
    // from 0, so 2 is March, unlike the 3 in the date key.
    const today = clock.beijingToday();
    expect([today.getFullYear(), today.getMonth(), today.getDate(), today.getHours()]).toEqual([2026, 2, 2, 0]);
  });
});

describe('watchBeijingDate', () => {
  // 23:59:59 in Beijing, one second before the date changes.
  const nearMidnight = Date.UTC(2026, 2, 1, 15, 59, 59);

  it('redraws once when the date changes, at the next second', () => {
    vi.setSystemTime(nearMidnight);
    const redraw = vi.fn();
    const stop = clock.watchBeijingDate(redraw);
    vi.advanceTimersByTime(1000);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(redraw).toHaveBeenCalledWith('2026-3-2');
    vi.advanceTimersByTime(5000);
    expect(redraw).toHaveBeenCalledTimes(1);
    stop();
  });

  // The device reads 22:59:59 and the source answers midnight. No timer is advanced, so the redraw
  // has to come from the sync itself.
  it('redraws at once when a sync moves the date', async () => {
    vi.setSystemTime(nearMidnight - 3600000);
    const redraw = vi.fn();
    const stop = clock.watchBeijingDate(redraw);
    reply = { headers: { Date: httpDate(nearMidnight + 1000) } };
    await clock.syncNetworkClock();
    expect(redraw).toHaveBeenCalledWith('2026-3-2');
    stop();
  });

  it('stops after the teardown', () => {
    vi.setSystemTime(nearMidnight);
    const redraw = vi.fn();
    // The second pair of parentheses calls the returned teardown at once. Afterwards neither the
    // passing second nor a visibility event may redraw.
    clock.watchBeijingDate(redraw)();
    vi.advanceTimersByTime(2000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('after the phone sleeps', () => {
  const NINE_HOURS = 9 * 3600000;
  // 22:30 in Beijing; the device clock runs ten minutes slow.
  const evening = Date.UTC(2026, 2, 1, 14, 30);

  // The wake actions are functions because `fake` is assigned in beforeEach, after this table has
  // been built.
  it.each([
    ['the page turns visible', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the app becomes active', () => fake.emit('active')],
  ])('is right again, offline, across midnight when %s', async (_wake, wake) => {
    vi.setSystemTime(evening - 600000);
    reply = { headers: { Date: httpDate(evening) } };
    await clock.syncNetworkClock();
    const stopTriggers = clock.installClockTriggers(fake.app);
    const redraw = vi.fn();
    const stopWatch = clock.watchBeijingDate(redraw);
    // Lets the sync that starts with the triggers finish while the source still answers.
    await vi.advanceTimersByTimeAsync(0);
    expect(clock.beijingDateKey()).toBe('2026-3-1');

    // Nine hours asleep: the device clock runs on, the monotonic clock stands still, and there is no network.
    reply = new Error('Unable to resolve host');
    // `mono` is deliberately left alone: a reading based on it alone would still say 22:30. Nine
    // hours later it must be 07:30 on 2 March, found without a network.
    vi.setSystemTime(Date.now() + NINE_HOURS);
    wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(Math.abs(clock.networkNow() - (evening + NINE_HOURS))).toBeLessThan(1000);
    expect(clock.beijingParts()).toMatchObject({ day: 2, hour: 7, minute: 30 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(redraw).toHaveBeenCalledWith('2026-3-2');
    stopWatch();
    stopTriggers();
  });
});

describe('installClockTriggers', () => {
  const requests = () => fake.callsTo('http.request').length;
  // Advancing by 0 ms lets pending promise callbacks run. Without it between two triggers, the
  // second would join the sync still in progress and the request count would be lower.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('syncs at start, when the app comes back, goes online, turns visible, and every five minutes', async () => {
    const stop = clock.installClockTriggers(fake.app);
    await settle();
    expect(requests()).toBe(1);
    fake.emit('active');
    await settle();
    window.dispatchEvent(new Event('online'));
    await settle();
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // One request at the start and one for each of the three events.
    expect(requests()).toBe(4);
    await vi.advanceTimersByTimeAsync(300000);
    expect(requests()).toBe(5);
    stop();
    fake.emit('active');
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(600000);
    // After the teardown neither the events nor ten more minutes add a request.
    expect(requests()).toBe(5);
  });

  // The sync at the start runs even while hidden. The visibility event and two five-minute periods
  // then add nothing, and the first period after the page is visible adds the second request.
  it('skips the periodic sync while the page is hidden', async () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const stop = clock.installClockTriggers(fake.app);
    await settle();
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(600000);
    expect(requests()).toBe(1);
    visibility.mockReturnValue('visible');
    await vi.advanceTimersByTimeAsync(300000);
    expect(requests()).toBe(2);
    stop();
  });
});
