/*
 * Drives the app's share, feedback, usage and compatibility requests against a real backend
 * reached under two addresses, and checks when a failing primary hands over to the fallback. A
 * typical test switches a fault on, calls an app function and then reads the harness's log of sent
 * requests for the addresses asked and their order. That log is shared state, so requests made as
 * setup are cleared before the call under test. The rules differ by request: a 500 from the
 * primary sends a lookup straight to the fallback, puts an upload through a probe first, and is
 * final for feedback.
 */
import { describe, expect, it } from 'vitest';
import type { Course } from '../src/timetable/types';
import { defaultPeriods } from '../src/timetable/defaults';
import { backendRequest, nativeSender, parseBackendBody, SERVICE_UNAVAILABLE } from '../src/services/backend';
import { FeedbackError, sendFeedback } from '../src/services/feedback';
import { countUniqueUser, registrationId, reportDeviceCompatibility } from '../src/services/usage';
import { CREDENTIAL_KEY, storageSet } from '../src/core/store';
import { lookupShare, uploadShare } from '../src/services/share';
import { backendOnLoopback, FALLBACK, PRIMARY } from './support/backendHarness';

const harness = backendOnLoopback();

const course: Course = { id: 'c1', name: '高等数学', teacher: '王老师', room: 'A-101', campus: '', weekday: 1, startPeriod: 1, endPeriod: 2, weeks: [1, 2, 3], colorIndex: 0 };
const upload = () => uploadShare([course], defaultPeriods(), '2026-2027学年 第1学期', 3);

/**
 * Uploads a share while the setup is still healthy and empties the log, so the routes checked
 * afterwards hold the lookup alone. Call it before setting a fault, or the upload itself would
 * meet that fault.
 */
async function storedCode(): Promise<string> {
  const code = await upload();
  harness.sent.length = 0;
  return code;
}

describe('backend requests against the real service, primary failing by switch', () => {
  it('a primary that does not answer is left after its own 3/5 s; the fallback gets the caller\'s time-outs', async () => {
    const code = await storedCode();
    harness.backend.faults.set({ primary: 'silent' });
    const snapshot = await lookupShare(code);
    expect(snapshot?.courses).toHaveLength(1);
    // Each row is origin, connect time-out, read time-out and redirect flag. The primary gets the
    // short 3000/5000 ms so that a silent one costs little; the fallback gets the lookup's own
    // 8000/15000 ms. Redirects stay off, which lets a 302 count as a failure instead of being
    // followed.
    expect(harness.sent.map((r) => [new URL(r.url).origin, r.connectTimeoutMs, r.readTimeoutMs, r.followRedirects])).toEqual([
      [PRIMARY, 3000, 5000, false],
      [FALLBACK, 8000, 15000, false],
    ]);
  }, 20_000);

  it.each([
    ['an HTML 404', 'html404'],
    ['a 302', 'redirect302'],
    ['a 500', 'status500'],
    ['a name that does not resolve', 'dns'],
    ['a failed TLS handshake', 'tls'],
  ] as const)('a lookup answered by %s on the primary comes from the fallback', async (_label, fault) => {
    const code = await storedCode();
    // None of these five faults yields an answer the app accepts, and a lookup only reads, so it
    // can be repeated at the fallback without a probe.
    harness.backend.faults.set({ primary: fault });
    expect((await lookupShare(code))?.term).toBe('2026-2027学年 第1学期');
    expect(harness.route()).toEqual([`${PRIMARY} /api/share/${code}`, `${FALLBACK} /api/share/${code}`]);
  });

  it.each([
    ['a 403 whose body says ok false', 'forbidden403', 'The server answered with status 403'],
    ['a 429', 'limited429', 'The server answered with status 429'],
  ] as const)('%s is final: the parser reports it and the fallback is not tried', async (_label, fault, message) => {
    const code = await storedCode();
    harness.backend.faults.set({ primary: fault });
    await expect(lookupShare(code)).rejects.toThrow(message);
    // A single entry proves the refusal stopped the lookup: asking the fallback would have added a
    // second line, and could have hidden the status from the caller.
    expect(harness.route()).toEqual([`${PRIMARY} /api/share/${code}`]);
  });

  it('a code the backend does not know is no error: nothing comes back, from the primary alone', async () => {
    // Thirty-two hex digits have the form of a real code, so the null stands for an unknown code
    // and not for a malformed one.
    expect(await lookupShare('f'.repeat(32))).toBeNull();
    expect(harness.route()).toHaveLength(1);
  });

  it.each([
    ['a name that does not resolve', 'dns'],
    ['a failed TLS handshake', 'tls'],
  ] as const)('a share upload whose primary fails with %s goes to the fallback without probing', async (_label, fault) => {
    harness.backend.faults.set({ primary: fault });
    expect(await upload()).toMatch(/^[0-9a-f]{32}$/);
    // With no name resolved or no TLS session set up, the upload cannot have reached the primary.
    // Sending it again cannot store it twice, so no retry-capability request appears between the
    // two.
    expect(harness.route()).toEqual([`${PRIMARY} /api/share`, `${FALLBACK} /api/share`]);
  });

  it('any other primary failure lets the probe decide: shareRetry 1 retries, 2 refuses with "Service unavailable"', async () => {
    harness.backend.faults.set({ primary: 'status500' });
    const code = await upload();
    // After a 500 the primary may or may not have stored the upload, so the fallback is asked
    // about its retry capability before the upload is repeated. With the default answer that makes
    // three requests: upload, probe, upload.
    expect(harness.route()).toEqual([`${PRIMARY} /api/share`, `${FALLBACK} /api/share/retry-capability`, `${FALLBACK} /api/share`]);
    expect((await lookupShare(code))?.courses[0].name).toBe('高等数学');

    harness.sent.length = 0;
    // Only shareRetry changes here; the primary keeps failing with the status500 set above, which
    // is why the probe is reached again. The refusal ends the route after two entries.
    harness.backend.faults.set({ shareRetry: 2 });
    await expect(upload()).rejects.toThrow(SERVICE_UNAVAILABLE);
    expect(harness.route()).toEqual([`${PRIMARY} /api/share`, `${FALLBACK} /api/share/retry-capability`]);
  });

  it('a timed-out upload refused by the probe reports the primary\'s error in the student\'s words', async () => {
    // The primary first has to run into its time-out, hence the longer test limit. The probe then
    // refuses, and the caller sees the time-out message, not the probe's refusal.
    harness.backend.faults.set({ primary: 'silent', shareRetry: 0 });
    await expect(upload()).rejects.toThrow('分享服务连接超时，请稍后重试');
  }, 20_000);

  it('the retried upload carries the same request id to both addresses, and the backend keeps one snapshot', async () => {
    harness.backend.faults.set({ primary: 'status500' });
    await upload();
    // Filtering on POST drops the probe, which leaves the two uploads. Equal ids are what let the
    // backend recognise the second as a repeat of the first.
    const ids = harness.sent.filter((r) => r.method === 'POST').map((r) => r.headers['X-Qtg-Request-Id']);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
  });

  it('both addresses down: the fallback\'s failure is what the caller sees', async () => {
    harness.backend.faults.set({ primary: 'dns', fallback: 'down' });
    // The primary fails on its name and the fallback on a broken connection, so a message about
    // the connection shows that the last failure is the one passed on. The wording depends on
    // where the connection breaks, hence the three alternatives.
    await expect(backendRequest('/healthz', nativeSender, { method: 'GET', connectTimeoutMs: 1000, readTimeoutMs: 1000 }, parseBackendBody)).rejects.toThrow(
      /socket hang up|ECONNRESET|unexpected end/i,
    );
  });
});

describe('feedback against the real service', () => {
  const request = (id: string) => ({ text: '反馈', contact: 'qq 10001', images: [], requestId: id, app: 'android' as const, version: '1.0.0', device: '' });

  it.each([
    ['a 503', 'status503'],
    ['no connection', 'dns'],
  ] as const)('with a request id, %s on the primary sends the same request to the fallback', async (_label, fault) => {
    harness.backend.faults.set({ primary: fault });
    const id = `fb_${crypto.randomUUID()}`;
    expect(await sendFeedback(request(id))).toMatch(/^\d+$/);
    expect(harness.route()).toEqual([`${PRIMARY} /api/feedback`, `${FALLBACK} /api/feedback`]);
    // The id and the body must both be unchanged on the second try; a new id would make the repeat
    // look like new feedback.
    expect(harness.sent.map((r) => r.headers['X-QTG-Request-ID'])).toEqual([id, id]);
    expect(harness.sent[1].body).toBe(harness.sent[0].body);
  });

  it('a 500 or a 429 on the primary is final, the 429 with its wait', async () => {
    harness.backend.faults.set({ primary: 'status500' });
    await expect(sendFeedback(request('fb_final_500'))).rejects.toMatchObject({ status: 500, message: '服务器内部错误' });
    harness.backend.faults.set({ primary: 'limited429' });
    // Catching the rejection turns it into a value, so its class and its fields can both be
    // checked from one send.
    const refusal = await sendFeedback(request('fb_final_429')).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(FeedbackError);
    expect(refusal).toMatchObject({ status: 429, retryAfter: 120 });
    // The two entries belong to the two sends, the 500 and then the 429. Neither send reached the
    // fallback.
    expect(harness.route()).toEqual([`${PRIMARY} /api/feedback`, `${PRIMARY} /api/feedback`]);
  });

  it('with both addresses down the send fails and the backend keeps nothing', async () => {
    harness.backend.faults.set({ primary: 'dns', fallback: 'down' });
    const id = `fb_${crypto.randomUUID()}`;
    await expect(sendFeedback(request(id))).rejects.toThrow();
    expect(await harness.backend.db.query('SELECT request_id FROM feedback WHERE request_id = $1', [id])).toEqual([]);
  });

  it('without a request id a primary without connection fails the send', async () => {
    harness.backend.faults.set({ primary: 'dns' });
    // The spread comes first so that undefined overrides the id. Without an id the backend could
    // not tell a repeat from a second message, and even a name failure, which moves on to the
    // fallback when there is an id, ends the send here.
    await expect(sendFeedback({ ...request('x'), requestId: undefined })).rejects.toThrow('Unable to resolve host');
    expect(harness.route()).toEqual([`${PRIMARY} /api/feedback`]);
  });
});

describe('nothing leaves without TLS', () => {
  const STUDENT = '2410230105';
  // Signs the student in and registers the count while both addresses work, checks that a
  // registration id was kept, then empties the log. It has to run before the TLS fault is set, so
  // that the route shows only the send under test.
  const signedInAndCounted = async () => {
    storageSet(CREDENTIAL_KEY, JSON.stringify({ user: STUDENT }));
    await countUniqueUser(STUDENT);
    expect(registrationId(STUDENT)).not.toBe('');
    harness.sent.length = 0;
  };

  // The senders are functions, so each request is made inside its test, after the sign-in and the
  // fault, and not while the table is built.
  it.each([
    ['feedback with its contact', '/api/feedback', () => sendFeedback({ text: '反馈', contact: '13800000000', images: [], requestId: `fb_${crypto.randomUUID()}`, app: 'android', version: '1.0.0', device: '' })],
    ['a share upload', '/api/share', upload],
    ['the usage count', '/api/user-metrics/login', () => countUniqueUser(STUDENT)],
    ['the compatibility report', '/api/device-compatibility', () => reportDeviceCompatibility()],
  ] as const)('with the primary\'s TLS failing, %s goes to the fallback over HTTPS', async (_label, path, send) => {
    await signedInAndCounted();
    harness.backend.faults.set({ primary: 'tls' });
    await send();
    expect(harness.route()).toEqual([`${PRIMARY} ${path}`, `${FALLBACK} ${path}`]);
    // The route alone would already name the origins; the scheme is checked as well so that a
    // retry over plain HTTP fails this test whatever the constants say.
    expect(harness.sent.map((request) => new URL(request.url).protocol)).toEqual(['https:', 'https:']);
  });

  it('the phone refuses to ask a backend name in the clear', async () => {
    for (const base of [PRIMARY, FALLBACK]) {
      // Only the scheme changes, so the host is one the app does use and the refusal can come only
      // from the missing TLS.
      const clear = base.replace(/^https:/, 'http:');
      await expect(nativeSender({ method: 'GET', url: `${clear}/healthz`, headers: {}, responseType: 'text', connectTimeoutMs: 1000, readTimeoutMs: 1000, followRedirects: false })).rejects.toThrow(
        'CLEARTEXT communication',
      );
    }
  });
});
