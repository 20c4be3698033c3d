/*
 * Exercises `fetchAnnouncement` against a scripted client, so timing and failures are under the
 * tests' control. Each case gives the primary and the fallback an answer and a delay; `sender`
 * picks between them by URL and records requests and aborts. The table cases go through `outcome`,
 * which runs on fake time and turns a rejection into its message, so values and failures are
 * compared the same way. Tests that check requests or aborts call `sender` directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config';
import type { NativeHttpRequest, NativeHttpResponse } from '../platform/bridge';
import { noticeOfBody, releaseOfBody } from './announcementRules';
import { ANNOUNCEMENTS_UNAVAILABLE, fetchAnnouncement, type AnnouncementSender } from './updateFetch';

const NOTICE = { platform: 'android', id: 'n7', title: '停机维护', content: '周六晚' };
const ok = (notice: unknown): NativeHttpResponse => ({ status: 200, headers: {}, body: JSON.stringify({ ok: true, notice }) });

type Script = NativeHttpResponse | Error | 'silent';
interface Side {
  answer: Script;
  afterMs: number;
}

/** Each address answers after its delay; 'silent' never answers (a client that ignores the deadline). */
function sender(primary: Side, fallback: Side): { send: AnnouncementSender; requests: NativeHttpRequest[]; aborted: string[] } {
  const requests: NativeHttpRequest[] = [];
  const aborted: string[] = [];
  const send: AnnouncementSender = (request, signal) => {
    requests.push(request);
    // The abort is recorded but not obeyed: a scripted answer still arrives after it, as from a
    // client that can't stop.
    signal.addEventListener('abort', () => aborted.push(request.url));
    // Whatever doesn't start with the primary base counts as the fallback, so the fallback base
    // must not begin with the primary one.
    const side = request.url.startsWith(config.backendBase) ? primary : fallback;
    return new Promise((resolve, reject) => {
      // The promise stays pending for good, leaving the deadline in `ask` as the only way out.
      if (side.answer === 'silent') return;
      const answer = side.answer;
      setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), side.afterMs);
    });
  };
  return { send, requests, aborted };
}

afterEach(() => {
  // Restoring here rather than in the tests keeps fake time from leaking into the next one when an
  // assertion fails.
  vi.useRealTimers();
});

async function outcome(primary: Side, fallback: Side, runMs: number): Promise<unknown> {
  // Must come before the call, because both the deadlines and the scripted delays are set as soon
  // as `fetchAnnouncement` starts.
  vi.useFakeTimers();
  const { send } = sender(primary, fallback);
  // Both handlers are attached before time moves, so a failure during the advance is never an
  // unhandled rejection.
  const result = fetchAnnouncement('app-notice', noticeOfBody, send).then(
    (value) => value,
    (error: Error) => error.message,
  );
  // `runMs` has to reach the moment the result settles; with less, the promise returned below
  // would hang on frozen time. The async form lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(runMs);
  return result;
}

const fallbackNotice = { ...NOTICE, id: 'from-fallback' };

describe('fetchAnnouncement', () => {
  it('asks both addresses at once, without caches, with their own time bounds', async () => {
    const { send, requests } = sender({ answer: ok(NOTICE), afterMs: 50 }, { answer: ok(NOTICE), afterMs: 10 });
    // The validator passes the body through untouched, so the whole envelope comes back instead of
    // just the notice.
    expect(await fetchAnnouncement('app-update', (body) => body, send)).toEqual({ ok: true, notice: NOTICE });
    // Primary first, in call order. Only the listed fields are compared, so `responseType` is not
    // covered here.
    expect(requests.map(({ url, method, headers, connectTimeoutMs, readTimeoutMs, deadlineMs, followRedirects }) => ({ url, method, headers, connectTimeoutMs, readTimeoutMs, deadlineMs, followRedirects }))).toEqual([
      { url: `${config.backendBase}/api/app-update?platform=android`, method: 'GET', headers: { 'Cache-Control': 'no-cache' }, connectTimeoutMs: 3000, readTimeoutMs: 3000, deadlineMs: 3000, followRedirects: false },
      { url: `${config.backendFallbackBase}/api/app-update?platform=android`, method: 'GET', headers: { 'Cache-Control': 'no-cache' }, connectTimeoutMs: 6000, readTimeoutMs: 6000, deadlineMs: 6000, followRedirects: false },
    ]);
  });

  // Each row holds a name, the two sides, the time to run and the expected result. Delays sit just
  // around the limits: a primary at 2900 ms beats a fallback ready at 5 ms, while one at 3001 ms
  // loses to its 3000 ms timer and the fallback at 5900 ms is used. An expected `null` is a valid
  // answer meaning no notice, unlike the error message.
  it.each<[string, Side, Side, number, unknown]>([
    ['the primary wins even when the fallback answered first', { answer: ok(NOTICE), afterMs: 2900 }, { answer: ok(fallbackNotice), afterMs: 5 }, 3000, { id: 'n7', title: '停机维护', content: '周六晚' }],
    ['a primary 500 leaves it to the fallback, whatever its body', { answer: { ...ok(NOTICE), status: 500 }, afterMs: 5 }, { answer: ok(fallbackNotice), afterMs: 100 }, 200, { id: 'from-fallback', title: '停机维护', content: '周六晚' }],
    ['a primary redirect counts as a failure', { answer: { ...ok(NOTICE), status: 302, headers: { Location: 'https://elsewhere.test/' } }, afterMs: 5 }, { answer: ok(fallbackNotice), afterMs: 5 }, 50, { id: 'from-fallback', title: '停机维护', content: '周六晚' }],
    ['a primary notice breaking a rule leaves it to the fallback', { answer: ok({ ...NOTICE, title: 'x'.repeat(81) }), afterMs: 5 }, { answer: ok(fallbackNotice), afterMs: 5 }, 50, { id: 'from-fallback', title: '停机维护', content: '周六晚' }],
    ['a primary that is not JSON leaves it to the fallback', { answer: { status: 200, headers: {}, body: '<html>' }, afterMs: 5 }, { answer: ok(null), afterMs: 5 }, 50, null],
    ['a primary past its 3 s deadline leaves it to the fallback', { answer: ok(NOTICE), afterMs: 3001 }, { answer: ok(fallbackNotice), afterMs: 5900 }, 6000, { id: 'from-fallback', title: '停机维护', content: '周六晚' }],
    ['a silent primary is given up at 3 s', { answer: 'silent', afterMs: 0 }, { answer: ok(null), afterMs: 100 }, 3000, null],
    ['a fallback past its 6 s deadline fails', { answer: new Error('UnknownHostException'), afterMs: 5 }, { answer: ok(fallbackNotice), afterMs: 6001 }, 6100, ANNOUNCEMENTS_UNAVAILABLE],
    ['both silent fail at 6 s', { answer: 'silent', afterMs: 0 }, { answer: 'silent', afterMs: 0 }, 6000, ANNOUNCEMENTS_UNAVAILABLE],
    ['a fallback without ok true fails', { answer: new Error('timeout'), afterMs: 5 }, { answer: { status: 200, headers: {}, body: { ok: false, msg: '维护中' } }, afterMs: 5 }, 50, ANNOUNCEMENTS_UNAVAILABLE],
  ])('%s', async (_case, primary, fallback, runMs, expected) => {
    expect(await outcome(primary, fallback, runMs)).toEqual(expected);
  });

  it('asks the client to drop an exchange past its deadline', async () => {
    vi.useFakeTimers();
    const { send, aborted } = sender({ answer: 'silent', afterMs: 0 }, { answer: 'silent', afterMs: 0 });
    const result = fetchAnnouncement('app-notice', noticeOfBody, send).catch((error: Error) => error.message);
    // 6000 ms takes in both deadlines, so the primary is aborted at 3000 and the fallback at 6000,
    // which gives the order expected below.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await result).toBe(ANNOUNCEMENTS_UNAVAILABLE);
    expect(aborted).toEqual([`${config.backendBase}/api/app-notice?platform=android`, `${config.backendFallbackBase}/api/app-notice?platform=android`]);
  });

  it('keeps a release whose package lies elsewhere, without the package', async () => {
    // The folder says 43 while the release is version 42; this mismatch is what costs the release
    // its `artifact`.
    const folder = `${config.releaseDownloadBase}/releases/android/43/`;
    const published = {
      platform: 'android',
      versionCode: 42,
      versionName: '1.4.2',
      content: '',
      updateUrl: 'https://qitong.test/',
      artifact: { url: `${folder}qitong.apk`, bytes: 10, sha256: 'A'.repeat(64) },
    };
    const body = { status: 200, headers: {}, body: JSON.stringify({ ok: true, release: published }) };
    const { send } = sender({ answer: body, afterMs: 1 }, { answer: body, afterMs: 1 });
    const release = await fetchAnnouncement('app-update', (value) => releaseOfBody(value, config.releaseDownloadBase), send);
    expect(release).toMatchObject({ versionCode: 42, versionName: '1.4.2' });
    // `toMatchObject` ignores extra keys, so the missing package needs its own assertion.
    expect(release).not.toHaveProperty('artifact');
  });
});
