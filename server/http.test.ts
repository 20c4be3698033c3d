/*
 * Starts a backend with a primary and a fallback address, sends real HTTP requests to both, and
 * checks status, headers, JSON body and what the database holds afterwards. The tests share one
 * backend, one movable clock and a set of generated pictures; before each test the clock, the
 * fault switches and the tables written here are reset. Requests go through one helper that never
 * follows redirects and turns non-JSON answers into an empty body. Tests that need time to pass
 * move the clock instead of waiting, so limits and expiry can be checked to the exact second or
 * millisecond.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './service';
import { jpegBytes, jpegDataUrl } from './testing/jpeg';
import { shareSnapshot } from './testing/snapshot';
import { SHARE_LIFETIME_MS } from './shares';

/**
 * A fixed instant in milliseconds, so waits and expiry times computed from it come out the same on
 * each run.
 */
const START = 1_789_000_000_000;
let backend: RunningBackend;
/**
 * The backends read this variable through a closure at each call, so assigning to it moves their
 * time at once.
 */
let clock = START;
/** Real JPEGs, made once: the service decodes every picture. */
const pictures = { wide: '', small: '', tiny: '', tooLarge: '', padded: '', headerThenScript: '' };

// Runs after the test tables below have been built, so a table entry that needs a picture must be
// a function; read directly, it would capture the empty string.
beforeAll(async () => {
  // Three feedbacks per device keep the limit test short, while 1000 uploads per address keep the
  // share tests from running into a limit they do not test.
  backend = await startBackend({ now: () => clock, rateLimits: { perDevice: 3, perAddress: 100 }, shareLimits: { perAddress: 1000 } });
  const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
  const small = await jpegBytes(600, 400);
  // Fills the existing object rather than replacing it. The wide picture sits exactly on the 900
  // pixel limit and the too large one exceeds it with 1200. Padding adds 2,500,000 bytes, about
  // 3.3 million base64 characters, which still fits the 4 MiB body limit, so size alone does not
  // get it refused.
  Object.assign(pictures, {
    wide: await jpegDataUrl(900, 675),
    small: dataUrl(small),
    tiny: await jpegDataUrl(10, 10),
    tooLarge: await jpegDataUrl(1200, 900),
    padded: dataUrl(Buffer.concat([small, Buffer.alloc(2_500_000, 0x20)])),
    headerThenScript: dataUrl(Buffer.concat([small.subarray(0, 20), Buffer.from('<script>alert(1)</script>')])),
  });
});
afterAll(() => backend.close());
// The clock returns to the same start for each test, so rate events left by an earlier test would
// still lie inside the window and use up the next test's allowance. That is why rate_events is
// emptied along with the data tables.
beforeEach(async () => {
  clock = START;
  // Also puts shareRetry back to 1, which the retry capability test expects before it changes the
  // value.
  backend.faults.reset();
  await backend.db.query('TRUNCATE shares, feedback, unique_users, device_reports, rate_events');
});

interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
  text: string;
}

/**
 * Sends a POST as soon as a body or raw text is given, otherwise a GET. Raw text goes out
 * unchanged, for JSON that JSON.stringify could not produce. Caller headers are spread last and
 * can replace the JSON content type. The default base is evaluated at each call, after the backend
 * has started. Error statuses are returned as answers; the promise rejects when the connection
 * fails.
 */
async function call(path: string, init: { method?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {}, base = backend.primaryUrl): Promise<Answer> {
  const hasBody = init.body !== undefined || init.raw !== undefined;
  const response = await fetch(base + path, {
    method: init.method ?? (hasBody ? 'POST' : 'GET'),
    headers: { ...(hasBody ? { 'Content-Type': 'application/json' } : {}), ...init.headers },
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    redirect: 'manual',
  });
  // Read as text first, because a response body can be consumed once and the HTML answers are
  // checked as text.
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An HTML answer of a fault switch.
  }
  return { status: response.status, headers: response.headers, body, text };
}

/**
 * 16 random bytes give 32 lower-case hex digits.
 */
const requestId = () => randomBytes(16).toString('hex');
/**
 * A table name cannot be a bound parameter, so it is put into the SQL; pass only names written in
 * this file. The cast is there because count(*) is a bigint.
 */
const rowCount = async (table: string) => Number((await backend.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`))[0].n);

describe('share codes over HTTP', () => {
  // 800 courses is the largest accepted list; 801 is refused further down.
  it('an 800-course snapshot goes up on the primary and comes back whole on either address', async () => {
    const snapshot = shareSnapshot(800);
    const up = await call('/api/share', { body: snapshot, headers: { 'X-Qtg-Request-Id': requestId() } });
    expect(up.status).toBe(200);
    expect(up.body).toEqual({ ok: true, code: expect.stringMatching(/^[0-9a-f]{32}$/) });
    for (const [base, encoding] of [
      [backend.primaryUrl, 'gzip'],
      [backend.fallbackUrl, 'identity'],
      [backend.primaryUrl, 'identity'],
    ]) {
      // The encoding is named explicitly because fetch otherwise sends its own Accept-Encoding. It
      // also unpacks gzip itself, so the body compares directly while the header still shows how
      // it travelled.
      const down = await call(`/api/share/${up.body.code}`, { headers: { 'Accept-Encoding': encoding } }, base);
      expect(down.status).toBe(200);
      expect(down.headers.get('content-encoding')).toBe(encoding === 'gzip' ? 'gzip' : null);
      expect(down.body).toEqual(snapshot);
    }
  });

  // Both uploads are in flight together, so this covers the race between the addresses, not just a
  // later retry.
  it('the same request id on both addresses gets one code', async () => {
    const id = requestId();
    const [a, b] = await Promise.all(
      [backend.primaryUrl, backend.fallbackUrl].map((base) => call('/api/share', { body: shareSnapshot(3), headers: { 'X-Qtg-Request-Id': id } }, base)),
    );
    expect(a.body.code).toBe(b.body.code);
    expect(await rowCount('shares')).toBe(1);
  });

  it('keeps only the fields a snapshot has, at every depth', async () => {
    const [course] = shareSnapshot(1).courses;
    // Adds an unknown field at the top level, in a course, in a period and in the term metadata.
    // The shared flag is a known field and must survive.
    const sent = {
      ...shareSnapshot(1),
      stash: 'x'.repeat(100_000),
      courses: [{ ...course, payload: { any: 'data' } }],
      periods: [{ index: 1, start: '08:00', end: '08:45', blob: 'y'.repeat(1000) }],
      termMetadata: { ...shareSnapshot(1).termMetadata, shared: true, extra: 'z' },
    };
    const up = await call('/api/share', { body: sent });
    expect(up.status).toBe(200);
    const down = await call(`/api/share/${up.body.code}`);
    expect(down.body).toEqual({
      ...shareSnapshot(1),
      periods: [{ index: 1, start: '08:00', end: '08:45' }],
      termMetadata: { ...shareSnapshot(1).termMetadata, shared: true },
    });
  });

  it('answers 429 once an address has uploaded its share of the window, on either address', async () => {
    // A backend of its own, since the shared one allows 1000 uploads; it reads the same clock.
    const limited = await startBackend({ now: () => clock, shareLimits: { perAddress: 3, windowMs: 600_000 } });
    try {
      const upload = (base: string) => call('/api/share', { body: shareSnapshot(1) }, base);
      // map also passes the index as a second argument, so upload must keep taking the base alone.
      const answers = await Promise.all([limited.primaryUrl, limited.fallbackUrl, limited.primaryUrl, limited.fallbackUrl, limited.primaryUrl].map(upload));
      // Which two of the five parallel uploads lose is not fixed, so the statuses are sorted
      // before comparing.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 429, 429]);
      // The clock has not moved since the uploads, so the wait is the whole window: 600,000 ms is
      // 600 seconds.
      expect(answers.find((a) => a.status === 429)?.body).toMatchObject({ ok: false, msg: '提交太频繁，请稍后再试', retryAfter: 600 });
      // Lands exactly on the end of the window, where the earlier uploads must no longer count.
      clock += 600_000;
      expect((await upload(limited.primaryUrl)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('an expired code answers 404 with the message the app shows', async () => {
    const up = await call('/api/share', { body: shareSnapshot(1) });
    // One millisecond before the end the code still works; the next millisecond ends it. The
    // successful read in between must not extend the lifetime.
    clock += SHARE_LIFETIME_MS - 1;
    expect((await call(`/api/share/${up.body.code}`)).status).toBe(200);
    clock += 1;
    expect(await call(`/api/share/${up.body.code}`)).toMatchObject({ status: 404, body: { ok: false, msg: '口令不存在或已过期' } });
    // A well-formed code that was not handed out gets the same answer as an expired one.
    expect(await call(`/api/share/${'0'.repeat(32)}`)).toMatchObject({ status: 404, body: { ok: false, msg: '口令不存在或已过期' } });
  });

  // The encoded slashes keep the dot-dot text within one path segment, so it reaches the lookup as
  // a malformed code. A real slash makes a longer path that matches no route, hence 404 instead of
  // 400.
  it.each([
    ['31 digits', 'a'.repeat(31), 400],
    ['33 digits', 'a'.repeat(33), 400],
    ['upper-case hex', 'A'.repeat(32), 400],
    ['a dot-dot segment', '..%2F..%2Fhealthz', 400],
    ['a quote', `${'a'.repeat(31)}'`, 400],
    ['SQL in the code', "aaaa' OR '1'='1", 400],
    ['a further path segment', `${'a'.repeat(32)}/x`, 404],
  ])('a lookup with %s is refused', async (_label, code, status) => {
    const answer = await call(`/api/share/${code}`);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ ok: false, msg: status === 400 ? '口令格式不正确' : '接口不存在' });
  });

  // Raw rows edit the JSON text: a __proto__ key in an object literal would set the prototype and
  // never be sent. Where replace finds no match the text stays valid, so those rows depend on the
  // snapshot's contents. The oversized course list carries 800 × (300 × 3 + 300) = 960,000 bytes
  // in names and teachers, so it gets 413 well below the 5 MiB of the padded row.
  it.each([
    ['malformed JSON', { raw: '{"term": ' }, 400, '请求不是有效的 JSON'],
    ['a text where a number belongs', { body: { ...shareSnapshot(1), week: '3' } }, 400, '请求内容不正确'],
    ['no courses', { body: { ...shareSnapshot(1), courses: [] } }, 400, '请求内容不正确'],
    ['801 courses', { body: shareSnapshot(801) }, 400, '请求内容不正确'],
    ['a weekday of 8', { body: { ...shareSnapshot(1), courses: [{ ...shareSnapshot(1).courses[0], weekday: 8 }] } }, 400, '请求内容不正确'],
    ['an upper-case request id', { body: shareSnapshot(1), headers: { 'X-Qtg-Request-Id': 'AB'.repeat(16) } }, 400, '请求内容不正确'],
    ['a body beyond the limit', { raw: JSON.stringify({ ...shareSnapshot(1), pad: 'x'.repeat(5 * 1024 * 1024) }) }, 413, '请求内容过大'],
    [
      'a course list beyond what any timetable holds',
      { body: { ...shareSnapshot(1), courses: shareSnapshot(800).courses.map((c) => ({ ...c, name: '长'.repeat(300), teacher: 't'.repeat(300) })) } },
      413,
      '请求内容过大',
    ],
    ['U+0000 in a course name', { body: { ...shareSnapshot(1), term: 'a\u0000b' } }, 400, '请求内容不正确'],
    ['a lone surrogate', { raw: JSON.stringify(shareSnapshot(1)).replace('王老师', '\\ud800') }, 400, '请求内容不正确'],
    ['JSON nested 5000 levels', { raw: JSON.stringify(shareSnapshot(1)).replace(/}$/, `,"x":${'['.repeat(5000)}${']'.repeat(5000)}}`) }, 400, '请求内容不正确'],
    ['a __proto__ key', { raw: JSON.stringify(shareSnapshot(1)).replace('"term"', '"__proto__":{"x":1},"term"') }, 400, '请求内容不正确'],
    ['a form body', { raw: 'term=x', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 415, '请求应为 JSON 格式'],
  ])('an upload with %s is refused and nothing is stored', async (_label, init, status, msg) => {
    const answer = await call('/api/share', init);
    expect(answer).toMatchObject({ status, body: { ok: false, msg } });
    expect(await rowCount('shares')).toBe(0);
  });

  it('the retry capability is answered on the fallback address only', async () => {
    expect(await call('/api/share/retry-capability', {}, backend.fallbackUrl)).toMatchObject({ status: 200, body: { ok: true, shareRetry: 1 } });
    backend.faults.set({ shareRetry: 2 });
    expect((await call('/api/share/retry-capability', {}, backend.fallbackUrl)).body.shareRetry).toBe(2);
    // On the primary the same path gets 400, the status a malformed share code gets.
    expect((await call('/api/share/retry-capability')).status).toBe(400);
  });
});

describe('feedback over HTTP', () => {
  // Changes are spread last so a test can override any field. Pictures are read when the function
  // is called, after they have been made.
  const feedback = (id: string, change: Record<string, unknown> = {}) => ({
    text: '课表页面打不开',
    contact: 'wx: yunping',
    images: [pictures.wide, pictures.small],
    requestId: id,
    app: 'android',
    version: '1.0.0',
    device: 'Xiaomi · API 34',
    ...change,
  });

  it('is stored once per request id, however many deliveries arrive on both addresses', async () => {
    const id = `fb_${crypto.randomUUID()}`;
    // Four deliveries exceed the three a device may send, yet all must answer 200: the store looks
    // up the request id before it counts against the limit.
    const answers = await Promise.all(
      [backend.primaryUrl, backend.fallbackUrl, backend.primaryUrl, backend.fallbackUrl].map((base) =>
        call('/api/feedback', { body: feedback(id), headers: { 'X-QTG-Request-ID': id } }, base),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(answers[0].body).toEqual({ ok: true, id: expect.any(String) });
    expect(await rowCount('feedback')).toBe(1);
  });

  it('answers 429 with the wait in the header and the body once a device has sent too much', async () => {
    for (let i = 0; i < 3; i++) expect((await call('/api/feedback', { body: feedback(`fb_limit_${i}`) })).status).toBe(200);
    // 100 of the window's 600 seconds have passed since the three accepted feedbacks, which leaves
    // the 500 seconds expected below.
    clock += 100_000;
    const limited = await call('/api/feedback', { body: feedback('fb_limit_3') });
    expect(limited).toMatchObject({ status: 429, body: { ok: false, msg: '提交太频繁，请稍后再试', retryAfter: 500 } });
    expect(limited.headers.get('retry-after')).toBe('500');
    expect(await rowCount('feedback')).toBe(3);
  });

  const sqlText = `x'); DELETE FROM feedback; --`;
  // Each change is a function so that pictures are read while the test runs. The row with SQL in
  // its fields expects the picture message, so the broken image is what gets it refused, not the
  // quotes in the text.
  it.each([
    ['a PNG picture', () => ({ images: ['data:image/png;base64,iVBORw0KGgo='] }), 400, '图片格式不正确'],
    ['a JPEG label on other bytes', () => ({ images: ['data:image/jpeg;base64,iVBORw0KGgo='] }), 400, '图片格式不正确'],
    ['a picture larger than 900 pixels', () => ({ images: [pictures.tooLarge] }), 400, '图片格式不正确'],
    ['a JPEG header followed by a script', () => ({ images: [pictures.headerThenScript] }), 400, '图片格式不正确'],
    ['four pictures', () => ({ images: Array(4).fill(pictures.tiny) }), 400, '请求内容不正确'],
    ['a contact of 121 characters', () => ({ contact: 'x'.repeat(121) }), 400, '请求内容不正确'],
    ['a text of 2001 characters', () => ({ text: 'x'.repeat(2001) }), 400, '请求内容不正确'],
    ['a number as text', () => ({ text: 42 }), 400, '请求内容不正确'],
    ['a request id with a slash', () => ({ requestId: 'fb_../../x' }), 400, '请求内容不正确'],
    ['SQL in every field, pictures broken', () => ({ text: sqlText, contact: sqlText, version: sqlText, device: sqlText, images: [sqlText] }), 400, '图片格式不正确'],
    ['U+0000 in the text', () => ({ text: '打不开\u0000' }), 400, '请求内容不正确'],
    ['U+0000 in the contact', () => ({ contact: 'wx\u0000' }), 400, '请求内容不正确'],
    ['a lone surrogate in the text', () => ({ text: '打不开\ud83d' }), 400, '请求内容不正确'],
  ])('with %s is refused and nothing is stored', async (_label, change, status, msg) => {
    const answer = await call('/api/feedback', { body: feedback('fb_refused_1', change()) });
    expect(answer).toMatchObject({ status, body: { ok: false, msg } });
    expect(await rowCount('feedback')).toBe(0);
  });

  it('keeps a fresh encoding of each picture, nothing that rode along after its end', async () => {
    const answer = await call('/api/feedback', { body: feedback('fb_padded_1', { images: [pictures.padded] }) });
    expect(answer.status).toBe(200);
    const [row] = await backend.db.query<{ images: string[] }>('SELECT images FROM feedback');
    const kept = Buffer.from(row.images[0].split(',')[1], 'base64');
    // The upload carried over 2,500,000 bytes, so a kept picture this small shows that the padding
    // is gone.
    expect(kept.length).toBeLessThan(100_000);
    // FF D9 is the JPEG end marker; nothing may follow it.
    expect(kept.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
  });

  it('refuses a header id that differs from the body id, and a body beyond 4 MiB', async () => {
    expect(await call('/api/feedback', { body: feedback('fb_body_id_1'), headers: { 'X-QTG-Request-ID': 'fb_other_id' } })).toMatchObject({
      status: 400,
      body: { ok: false, msg: '反馈标识不正确' },
    });
    // The A characters alone make exactly 4 MiB, and the JSON around them pushes the body over the
    // limit.
    const huge = await call('/api/feedback', { raw: JSON.stringify(feedback('fb_huge_1', { images: ['data:image/jpeg;base64,' + 'A'.repeat(4 * 1024 * 1024)] })) });
    expect(huge).toMatchObject({ status: 413, body: { ok: false, msg: '请求内容过大' } });
    expect(await rowCount('feedback')).toBe(0);
  });
});

describe('usage, reports and published content over HTTP', () => {
  it('a login answers a registration number that stays the same for the student', async () => {
    const first = await call('/api/user-metrics/login', { body: { studentId: '2410230105' } });
    expect(first).toMatchObject({ status: 200, body: { ok: true, userId: expect.stringMatching(/^\d+$/) } });
    expect((await call('/api/user-metrics/login', { body: { studentId: '2410230105' } }, backend.fallbackUrl)).body.userId).toBe(first.body.userId);
    // Too few digits, the right digits as a number instead of a text, and a text with other
    // characters.
    for (const studentId of ['12345', 2410230105, "2410' OR 1=1"]) {
      expect(await call('/api/user-metrics/login', { body: { studentId } })).toMatchObject({ status: 400, body: { ok: false, msg: '请求内容不正确' } });
    }
  });

  it('a device report is stored; one without its fields or with a text the database cannot hold is refused', async () => {
    const report = { manufacturer: 'Xiaomi', brand: 'Redmi', model: 'K70', apiLevel: 34, appVersion: '1.0.0', userId: '07' };
    expect(await call('/api/device-compatibility', { body: report })).toMatchObject({ status: 200, body: { ok: true } });
    // The last entry replaces the key brand with a lone surrogate, so the bad text sits in a field
    // name and the brand is missing as well.
    for (const refused of [
      { body: { ...report, apiLevel: '34' } },
      { body: { ...report, model: 'K70\u0000' } },
      { raw: JSON.stringify(report).replace('Redmi', '\\udc00') },
      { raw: JSON.stringify(report).replace('"brand"', '"\\ud800"') },
    ]) {
      expect(await call('/api/device-compatibility', refused)).toMatchObject({ status: 400, body: { ok: false, msg: '请求内容不正确' } });
    }
    // The one row is the valid report sent first.
    expect(await rowCount('device_reports')).toBe(1);
  });

  it.each([
    ['/api/app-update?platform=android', { ok: true, release: null }],
    ['/api/app-notice?platform=android', { ok: true, notice: null }],
    ['/api/calendar-events', { ok: true, revision: 0, events: [] }],
    ['/healthz', { ok: true }],
  ])('%s answers its empty form, never cached', async (path, body) => {
    const answer = await call(path);
    expect(answer).toMatchObject({ status: 200, body });
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('an unknown platform or path is refused in the same shape', async () => {
    expect(await call('/api/app-update?platform=ios')).toMatchObject({ status: 400, body: { ok: false, msg: '请求内容不正确' } });
    expect(await call('/api/nothing')).toMatchObject({ status: 404, body: { ok: false, msg: '接口不存在' } });
  });
});

describe('primary fault switches', () => {
  // The dns and tls faults have no row because they stand for failures before any HTTP answer;
  // BackendFaults describes those through networkFailure.
  it.each([
    ['status500', 500, { ok: false, msg: '服务器内部错误' }],
    ['forbidden403', 403, { ok: false, msg: '访问被拒绝' }],
    ['limited429', 429, { ok: false, retryAfter: 120 }],
    ['html404', 404, {}],
    ['redirect302', 302, {}],
  ] as const)('%s answers every path on the primary only', async (fault, status, body) => {
    // Setting one switch keeps the others, so the fallback stays up and must still answer 200 at
    // the end.
    backend.faults.set({ primary: fault });
    const answer = await call('/healthz');
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(body);
    // The HTML page does not parse as JSON, and an empty expected body matches any object, so the
    // text itself has to be checked.
    if (fault === 'html404') expect(answer.text).toContain('<h1>404 Not Found</h1>');
    if (fault === 'redirect302') expect(answer.headers.get('location')).toBe('/maintenance');
    expect((await call('/healthz', {}, backend.fallbackUrl)).status).toBe(200);
  });

  it('"no answer" holds the connection; a fallback that is down cuts it', async () => {
    backend.faults.set({ primary: 'silent', fallback: 'down' });
    // If the request has neither answered nor failed after 300 ms, the timer wins. An answer would
    // yield a different word, and a cut connection would reject the race and fail the test. The
    // race also handles a rejection that arrives later, when the held connection finally closes.
    const held = await Promise.race([call('/healthz').then(() => 'answered'), new Promise((done) => setTimeout(() => done('held'), 300))]);
    expect(held).toBe('held');
    // A cut connection has no status to compare, so fetch rejects and the helper passes that on.
    await expect(call('/healthz', {}, backend.fallbackUrl)).rejects.toThrow();
  });
});
