/*
 * Drives the update checker through a rig that replaces its surroundings: network answers come
 * from queues, storage is a map, and the clock moves when a test moves it. Dialogs stay open until
 * the test resolves their reply, which lets it act while a check is halfway. A test usually queues
 * answers, starts the watcher or a check, flushes, then compares toasts, shown dialogs, fetch
 * counts and the checker's state. Going inactive and active again starts a new foreground period,
 * the unit by which offers and notices are limited.
 */
import { describe, expect, it } from 'vitest';
import type { Notice, Release } from './announcementRules';
import { createUpdateChecker, NOTICE_READ_KEY, UPDATE_IGNORED_KEY, type UpdateAnswer } from './updateChecker';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` holds because a promise runs its executor at once, so both functions are set before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A real zero-delay timer runs after the promise callbacks already waiting, so chains of settled
 * promises finish first. It doesn't move the rig's clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function release(versionCode: number): Release {
  return { platform: 'android', versionCode, versionName: `1.${versionCode}`, content: 'notes', updateUrl: 'https://qitong.test/' };
}

const NOTICE: Notice = { id: 'n1', title: '停机维护', content: '周六 22:00\n恢复后请重新登录' };
/**
 * The reply to "Later": the release counts as declined although the ignore box isn't ticked.
 */
const LATER: UpdateAnswer = { update: false, deferred: true, ignore: false };

/**
 * A plain value answers at once, an `Error` makes the fetch fail, and a `Deferred` keeps it open
 * until the test settles it.
 */
type Answer<T> = T | Error | Deferred<T>;

/** A checker on scripted answers: releases and notices come in order, dialogs answer when told. */
function rig(options: { device?: boolean; build?: number; hidden?: boolean; stored?: Record<string, string> } = {}) {
  const store = new Map(Object.entries(options.stored ?? {}));
  const toasts: string[] = [];
  const releases: Array<Answer<Release | null>> = [];
  const notices: Array<Answer<Notice | null>> = [];
  const offered: Array<{ release: Release; foreground: () => boolean; answer: Deferred<UpdateAnswer> }> = [];
  const shownNotices: Array<{ notice: Notice; answer: Deferred<boolean> }> = [];
  // The counts show how often something was asked for; `order` shows in which sequence, across
  // both kinds.
  const fetched = { releases: 0, notices: 0, order: [] as string[] };
  let clock = 100_000;
  let hidden = options.hidden ?? false;
  const handlers = { visibility: new Set<() => void>(), active: new Set<() => void>(), inactive: new Set<() => void>(), online: new Set<() => void>(), timer: new Set<() => void>() };
  // Being async, it turns the `throw` into a rejection, as a failed fetch would give. An exhausted
  // queue gives the fallback, so a test needs to queue just the answers it cares about; the rest
  // read as "nothing published".
  const answer = async <T,>(queue: Array<Answer<T>>, fallback: T): Promise<T> => {
    const next = queue.shift();
    if (next === undefined) return fallback;
    if (next instanceof Error) throw next;
    // No release or notice has a `promise` field, so its presence marks a `Deferred`.
    if (typeof next === 'object' && next !== null && 'promise' in next) return next.promise;
    return next;
  };
  const checker = createUpdateChecker({
    isDevice: () => options.device ?? true,
    buildNumber: async () => options.build ?? 40,
    fetchRelease: () => {
      fetched.releases += 1;
      fetched.order.push('release');
      return answer(releases, null);
    },
    fetchNotice: () => {
      fetched.notices += 1;
      fetched.order.push('notice');
      return answer(notices, null);
    },
    read: (key) => store.get(key) ?? null,
    write: (key, text) => void store.set(key, text),
    // Records just the Chinese text, so the expected toasts are in Chinese.
    toast: (zh) => void toasts.push(zh),
    showUpdateDialog: (shown, foreground) => {
      // The dialog counts as open until the test resolves this reply, and the check that showed it
      // waits as long.
      const reply = deferred<UpdateAnswer>();
      offered.push({ release: shown, foreground, answer: reply });
      return reply.promise;
    },
    showNoticeDialog: (notice) => {
      const reply = deferred<boolean>();
      shownNotices.push({ notice, answer: reply });
      return reply.promise;
    },
    now: () => clock,
  });
  // Returns the function that unsubscribes, so the size of a set tells whether its listener is
  // still installed.
  const subscribe = (set: Set<() => void>) => (handler: () => void) => {
    set.add(handler);
    return () => void set.delete(handler);
  };
  const fire = (set: Set<() => void>) => {
    // Loops over a copy, so handlers that subscribe or unsubscribe while running don't change the
    // current round.
    for (const handler of [...set]) handler();
  };
  const watch = () =>
    checker.installWatcher({
      // A function, not a value: it gives the page's state at the time of the call.
      pageHidden: () => hidden,
      onPageVisibility: subscribe(handlers.visibility),
      onAppActive: subscribe(handlers.active),
      onAppInactive: subscribe(handlers.inactive),
      onOnline: subscribe(handlers.online),
      // The interval is ignored; the handler runs when a test calls `minute` or `nextMinute`.
      every: (_ms, handler) => subscribe(handlers.timer)(handler),
    });
  return {
    checker,
    state: checker.state,
    store,
    toasts,
    releases,
    notices,
    offered,
    shownNotices,
    fetched,
    handlers,
    watch,
    advance: (ms: number) => void (clock += ms),
    setPageHidden: (value: boolean) => {
      // Set before the handlers fire, so that they read the new state.
      hidden = value;
      fire(handlers.visibility);
    },
    appActive: () => fire(handlers.active),
    appInactive: () => fire(handlers.inactive),
    online: () => fire(handlers.online),
    // Fires the timer without moving the clock, so tests of the spacing advance the time
    // themselves.
    minute: () => fire(handlers.timer),
    /** The 60 s timer fires a minute later. */
    nextMinute: async () => {
      clock += 60000;
      fire(handlers.timer);
      await flush();
    },
  };
}

describe('update checker', () => {
  it('enters the foreground once for two visible reports in a row; the second report only ticks, within the 5 s spacing', async () => {
    const r = rig({ hidden: true });
    r.watch();
    expect([r.state.foreground, r.state.generation, r.fetched.releases]).toEqual([false, 0, 0]);
    const slow = deferred<Release | null>();
    r.releases.push(slow);
    // Visibility and app activity both report the same return to the app. The second report comes
    // while the first check still waits, and the generation stays at 1.
    r.setPageHidden(false);
    r.appActive();
    await flush();
    expect([r.state.generation, r.fetched.releases, r.state.checkRunning]).toEqual([1, 1, true]);
    slow.resolve(null);
    await flush();
    // The clock stood at 100000 for the whole first check, so this makes it 104999, one
    // millisecond short of the spacing. One more gives 105000 and the next tick may fetch.
    r.advance(4999);
    r.online();
    await flush();
    expect(r.fetched.releases).toBe(1);
    r.advance(1);
    r.minute();
    await flush();
    expect([r.state.generation, r.fetched.releases]).toEqual([1, 2]);
  });

  it('ignores a manual check while the automatic check shows the update dialog, without a toast', async () => {
    const r = rig();
    r.releases.push(release(41));
    r.watch();
    await flush();
    expect(r.offered).toHaveLength(1);
    await r.checker.checkForUpdate(false);
    expect([r.toasts, r.state.manualCheckPending]).toEqual([[], false]);
    r.offered[0].answer.resolve(LATER);
    await flush();
    // One fetch in total: the manual request was dropped, not remembered for later.
    expect(r.fetched.releases).toBe(1);
  });

  it.each([
    ['equal to the build', 40],
    ['below the build', 39],
    ['when none is published', null],
  ])('does not offer a release %s; a manual check says the app is up to date', async (_case, versionCode) => {
    const r = rig({ build: 40 });
    const published = versionCode === null ? null : release(versionCode);
    // Queued twice, once for each check. The automatic one adds no toast, so both toasts below
    // belong to the manual one.
    r.releases.push(published, published);
    await r.checker.checkForUpdate(true);
    await r.checker.checkForUpdate(false);
    expect(r.offered).toEqual([]);
    expect(r.toasts).toEqual(['正在检测更新…', '当前已是最新版本']);
  });

  it('keeps "Later" on 42: automatic checks of later periods skip 42 and offer 43; a manual check still offers 42', async () => {
    // Starts with an older ignored version, so the test also shows it being overwritten.
    const r = rig({ stored: { [UPDATE_IGNORED_KEY]: '7' } });
    r.releases.push(release(42));
    r.watch();
    await flush();
    r.offered[0].answer.resolve(LATER);
    await flush();
    expect(r.store.get(UPDATE_IGNORED_KEY)).toBe('42');

    // Starts a new foreground period, so the limit of one offer per period can't be what hides a
    // release. The clock stands still here, so the 5 s spacing doesn't hold back the first check
    // of a new period.
    const nextPeriod = async (offer: Release) => {
      r.releases.push(offer);
      r.appInactive();
      r.appActive();
      await flush();
    };
    await nextPeriod(release(42));
    // 42 is not above the ignored 42, so the count stays at 1; 43 is above it and is offered.
    expect(r.offered).toHaveLength(1);
    await nextPeriod(release(43));
    expect(r.offered.map((o) => o.release.versionCode)).toEqual([42, 43]);
    r.offered[1].answer.resolve({ update: false, deferred: false, ignore: true });
    await flush();
    expect(r.store.get(UPDATE_IGNORED_KEY)).toBe('43');

    r.releases.push(release(42));
    // Not awaited, because the check stays pending until its dialog is answered. The stored 43
    // would hide 42 from an automatic check but not from this one.
    void r.checker.checkForUpdate(false);
    await flush();
    expect(r.offered.map((o) => o.release.versionCode)).toEqual([42, 43, 42]);
    // Back without the box ticked declines nothing.
    r.offered[2].answer.resolve({ update: false, deferred: false, ignore: false });
    await flush();
    expect(r.store.get(UPDATE_IGNORED_KEY)).toBe('43');
  });

  it('offers a release once per foreground period', async () => {
    const r = rig();
    r.releases.push(release(41), release(41));
    r.watch();
    await flush();
    // Declines nothing, so no ignored version is stored and just the limit per period can hold
    // back the second offer.
    r.offered[0].answer.resolve({ update: false, deferred: false, ignore: false });
    await flush();
    await r.nextMinute();
    // The release is fetched a second time but not offered again.
    expect([r.fetched.releases, r.offered.length]).toEqual([2, 1]);
  });

  it('shows the notice once per foreground period, again after a dismissal, never after "我知道了"', async () => {
    const r = rig();
    r.notices.push(NOTICE, NOTICE);
    r.watch();
    await flush();
    expect(r.shownNotices).toHaveLength(1);
    r.shownNotices[0].answer.resolve(false);
    await flush();
    await r.nextMinute();
    // The notice isn't even fetched again within the period; the second one queued waits for the
    // next.
    expect([r.fetched.notices, r.shownNotices.length]).toEqual([1, 1]);

    r.appInactive();
    r.appActive();
    await flush();
    expect(r.shownNotices).toHaveLength(2);
    // `true` confirms the notice and stores its id. The earlier `false` stored nothing, which is
    // why it came back in this period.
    r.shownNotices[1].answer.resolve(true);
    await flush();
    expect(r.store.get(NOTICE_READ_KEY)).toBe('n1');

    r.notices.push(NOTICE);
    r.appInactive();
    r.appActive();
    await flush();
    // The third fetch still happens, because the id has to be known before it can be compared with
    // the stored one.
    expect([r.fetched.notices, r.shownNotices.length]).toEqual([3, 2]);
  });

  it('leaves the notice to the next check when its fetch failed, and skips it in a period the student chose to update', async () => {
    const r = rig();
    r.notices.push(new Error('Both announcement endpoints unavailable'), NOTICE);
    r.watch();
    await flush();
    // The failed fetch doesn't mark the period as done, so the tick 5 s later asks again.
    expect([r.state.noticeGeneration, r.shownNotices.length]).toEqual([-1, 0]);
    r.advance(5000);
    r.minute();
    await flush();
    expect(r.shownNotices).toHaveLength(1);

    const updating = rig();
    updating.releases.push(release(41));
    updating.notices.push(NOTICE);
    updating.watch();
    await flush();
    updating.offered[0].answer.resolve({ update: true, deferred: false, ignore: false });
    await flush();
    await updating.nextMinute();
    // Choosing to update marks period 1 as done for notices without a fetch, so the queued one
    // stays unused.
    expect([updating.fetched.notices, updating.state.noticeGeneration]).toEqual([0, 1]);
  });

  it('drops what a check learns after the app went to the background: no dialog, no toast', async () => {
    const r = rig();
    r.watch();
    await flush();
    r.advance(60000);
    const late = deferred<Release | null>();
    r.releases.push(late);
    void r.checker.checkForUpdate(false);
    // The app leaves while the answer is still open. Release 41 is above build 40 and would be
    // offered otherwise; the only toast is the one from the start of the check.
    r.appInactive();
    late.resolve(release(41));
    await flush();
    expect(r.offered).toEqual([]);
    expect(r.toasts).toEqual(['正在检测更新…']);

    const failing = deferred<Release | null>();
    r.releases.push(failing);
    r.appActive();
    r.appInactive();
    // The same for a failure: it arrives after the app has left again, and adds no toast.
    failing.reject(new Error('offline'));
    await flush();
    expect(r.toasts).toEqual(['正在检测更新…']);
    expect(r.shownNotices).toEqual([]);
  });

  it('remembers manual requests during a check once and runs one after it, which then shows the notice', async () => {
    const r = rig();
    const slow = deferred<Release | null>();
    r.releases.push(slow);
    r.watch();
    await r.checker.checkForUpdate(false);
    await r.checker.checkForUpdate(false);
    // Two requests show two toasts but set a single flag, so one check follows.
    expect([r.state.manualCheckPending, r.toasts]).toEqual([true, ['正在检测更新…', '正在检测更新…']]);
    slow.resolve(null);
    await flush();
    // The first check leaves the notice out because a manual request is waiting; the one that
    // follows fetches both.
    expect(r.fetched.order).toEqual(['release', 'release', 'notice']);
    // The first two toasts come from the requests, the third from the start of the remembered
    // check and the last from its result.
    expect(r.toasts).toEqual(['正在检测更新…', '正在检测更新…', '正在检测更新…', '当前已是最新版本']);
    expect([r.state.manualCheckPending, r.state.checkRunning]).toEqual([false, false]);
  });

  it('runs a remembered manual request before a remembered automatic one, and only the manual one', async () => {
    const r = rig();
    const slow = deferred<Release | null>();
    r.releases.push(slow);
    r.watch();
    // Leaving and returning during a check opens a new period whose automatic check can't run yet,
    // so it is remembered.
    r.appInactive();
    r.appActive();
    expect(r.state.autoCheckPending).toBe(true);
    await r.checker.checkForUpdate(false);
    slow.resolve(null);
    await flush();
    // Two fetches, not three: the manual check also settles the remembered automatic one.
    expect(r.fetched.releases).toBe(2);
    expect(r.toasts.at(-1)).toBe('当前已是最新版本');
    expect([r.state.manualCheckPending, r.state.autoCheckPending, r.state.checkRunning]).toEqual([false, false, false]);
  });

  it('forgets a manual request when the app goes to the background', async () => {
    const r = rig();
    const slow = deferred<Release | null>();
    r.releases.push(slow);
    r.watch();
    await r.checker.checkForUpdate(false);
    r.appInactive();
    expect(r.state.manualCheckPending).toBe(false);
    slow.resolve(null);
    await flush();
    // The first check ends in the background and nothing is left to run after it.
    expect(r.fetched.releases).toBe(1);
  });

  it('tells a manual check why it failed; an automatic one stays silent', async () => {
    const r = rig();
    r.releases.push(new Error('Invalid announcement'), new Error('Invalid announcement'));
    await r.checker.checkForUpdate(true);
    await r.checker.checkForUpdate(false);
    expect(r.toasts).toEqual(['正在检测更新…', '暂时无法检查更新，请稍后重试']);
    const broken = rig({ build: 0 });
    broken.releases.push(release(41));
    await broken.checker.checkForUpdate(false);
    // A build number of 0 fails the check before the release is asked for, so the queued one stays
    // unused.
    expect([broken.fetched.releases, broken.toasts.at(-1)]).toEqual([0, '暂时无法检查更新，请稍后重试']);
  });

  it('in a browser build points to the Android app and installs no triggers', async () => {
    const r = rig({ device: false });
    r.watch();
    // Without a device the watcher subscribes no timer, yet the checker counts as being in the
    // foreground.
    expect([r.handlers.timer.size, r.state.foreground]).toEqual([0, true]);
    await r.checker.checkForUpdate(false);
    expect([r.toasts, r.fetched.releases]).toEqual([['请在安卓应用中检测更新'], 0]);
  });

  it('stops at teardown: no more ticks, listeners removed', async () => {
    const r = rig();
    const teardown = r.watch();
    await flush();
    teardown();
    expect([r.state.foreground, r.handlers.timer.size, r.handlers.visibility.size, r.handlers.active.size]).toEqual([false, 0, 0, 0]);
    // Moves the clock past the spacing, so it can't be the reason why the check after teardown
    // fetches nothing.
    r.advance(60000);
    await r.checker.checkForUpdate(false);
    expect(r.fetched.releases).toBe(1);
  });
});

describe('notice by hand', () => {
  it('shows even a notice already read; says when there is none or it could not load', async () => {
    const r = rig({ stored: { [NOTICE_READ_KEY]: 'n1' } });
    // One answer for each of the three calls below: a notice, none, and a failure.
    r.notices.push(NOTICE, null, new Error('Both announcement endpoints unavailable'));
    // Not awaited yet: the call ends only when the dialog is answered, and the test has to do that
    // first.
    const opened = r.checker.openNotice();
    await flush();
    expect(r.shownNotices.map((s) => s.notice.id)).toEqual(['n1']);
    r.shownNotices[0].answer.resolve(false);
    await opened;
    await r.checker.openNotice();
    await r.checker.openNotice();
    expect(r.toasts).toEqual(['当前暂无公告', '暂时无法读取公告，请稍后重试']);
  });

  it('asks to close the notice before a manual check, and runs an automatic request after it closes', async () => {
    const r = rig({ hidden: true });
    r.watch();
    r.setPageHidden(false);
    await flush();
    r.notices.push(NOTICE);
    const opened = r.checker.openNotice();
    await flush();
    // The manual request gets a toast instead of a check while the notice is open.
    await r.checker.checkForUpdate(false);
    expect(r.toasts).toEqual(['请先关闭公告']);
    r.appInactive();
    r.appActive();
    expect(r.state.autoCheckPending).toBe(true);
    r.shownNotices[0].answer.resolve(true);
    await opened;
    await flush();
    // The first fetch came from entering the foreground, the second from the automatic request
    // remembered while the notice was open.
    expect(r.fetched.releases).toBe(2);
  });

  it('opens nothing while a check runs', async () => {
    const r = rig();
    const slow = deferred<Release | null>();
    r.releases.push(slow);
    void r.checker.checkForUpdate(true);
    await r.checker.openNotice();
    // `openNotice` returned without asking for a notice, because the check still waits for its
    // release.
    expect(r.fetched.notices).toBe(0);
    slow.resolve(null);
  });
});
