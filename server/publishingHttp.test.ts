/*
 * Starts two backends over one temporary data folder and drives them with real HTTP requests:
 * first the download of release packages, then the operator's publishing. One backend has an
 * operator token and the other has none, so the second can show what is absent without it. The
 * tests share the folder, the backends and whatever has been published so far, and they run in the
 * order written. A refusal test expects that no notice exists yet, a later success test publishes
 * one along with revision 41, and the refusals after that rely on this revision being taken.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { requestedRange } from './releaseFiles';
import { startBackend, type RunningBackend } from './service';

const TOKEN = 'op-7f3c9a1e5b2d4c6e8a0f1b3d5e7c9a1b';
/**
 * The values repeat every 251 bytes, a period that does not divide the offsets used below:
 * position 200000 falls 204 bytes into a period. A server that sent the right number of bytes from
 * the wrong start would therefore fail the comparison.
 */
const PACKAGE = Buffer.from(Array.from({ length: 300000 }, (_, i) => (i * 7919) % 251));
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let folder = '';
let backend: RunningBackend;
let closed: RunningBackend;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'qtg-releases-'));
  const files = join(folder, 'files');
  await mkdir(join(files, 'releases', 'android', '7'), { recursive: true });
  await writeFile(join(files, 'releases', 'android', '7', 'qitong-0.7.apk'), PACKAGE);
  // Lies beside the served data folder, not inside it, and its text is what the refusal tests look
  // for in an answer.
  await writeFile(join(folder, 'secret.apk'), 'not for download');
  // The link ends in .apk like a real package, so its name alone does not give away that it leads
  // outside the data folder.
  await symlink(join(folder, 'secret.apk'), join(files, 'releases', 'android', '7', 'linked.apk'));
  await mkdir(join(files, 'releases', 'android', '7', 'folder.apk'));
  backend = await startBackend({ filesDir: files, operatorToken: TOKEN });
  closed = await startBackend({ filesDir: files });
});
afterAll(async () => {
  // Either backend may be undefined when the setup failed halfway, hence the optional calls. Both
  // are closed before their files are removed.
  await Promise.all([backend?.close(), closed?.close()]);
  await rm(folder, { recursive: true, force: true });
});

/**
 * The default base is evaluated at each call, so it may name a backend that is assigned only in
 * the setup hook. The body is kept as raw bytes because packages are compared by content.
 */
async function get(path: string, headers: Record<string, string> = {}, base = backend.primaryUrl) {
  const response = await fetch(base + path, { headers });
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('the release download host', () => {
  const path = '/releases/android/7/qitong-0.7.apk';

  it('serves a package whole with its length, and a single range as 206', async () => {
    const whole = await get(path);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-length')).toBe(String(PACKAGE.length));
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(sha(whole.bytes)).toBe(sha(PACKAGE));

    // Range ends are inclusive: from 200000 to the last position 299999 makes 100000 bytes.
    const tail = await get(path, { Range: 'bytes=200000-' });
    expect(tail.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe(`bytes 200000-299999/${PACKAGE.length}`);
    expect(tail.headers.get('content-length')).toBe('100000');
    expect(tail.bytes.equals(PACKAGE.subarray(200000))).toBe(true);

    const head = await fetch(backend.primaryUrl + path, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.headers.get('accept-ranges')]).toEqual([200, String(PACKAGE.length), 'bytes']);

    // The last valid position is 299999, so a range starting at 300000 is the first one that
    // cannot be met.
    const unsatisfiable = await get(path, { Range: `bytes=${PACKAGE.length}-` });
    expect(unsatisfiable.status).toBe(416);
    expect(unsatisfiable.headers.get('content-range')).toBe(`bytes */${PACKAGE.length}`);
  });

  it('starts over when the file changed since the part the client has', async () => {
    // A tiny range is enough to learn the current etag. With that etag the rest comes as 206; with
    // a different one the whole file comes as 200, so a client never joins halves of two different
    // packages.
    const { headers } = await get(path, { Range: 'bytes=0-9' });
    expect((await get(path, { Range: 'bytes=10-', 'If-Range': headers.get('etag') ?? '' })).status).toBe(206);
    expect((await get(path, { Range: 'bytes=10-', 'If-Range': '"older"' })).status).toBe(200);
  });

  // Over 100 bytes the last position is 99, so 90-500 is cut to 90-99. A suffix counts from the
  // end: -30 starts at 100 - 30 = 70, and -500 is cut to the whole file. Several ranges, a
  // reversed range and a foreign unit give null, which is kept distinct from a well-formed range
  // that lies outside the file.
  it.each([
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=10-20', { start: 10, end: 20 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-30', { start: 70, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-10,20-30', null],
    ['bytes=20-10', null],
    ['items=0-10', null],
    ['bytes=-', null],
  ] as const)('a range of %s over 100 bytes is %j', (header, range) => {
    expect(requestedRange(header, 100)).toEqual(range);
  });

  it.each([
    ['a traversal', '/releases/android/7/..%2F..%2F..%2Fsecret.apk'],
    ['an encoded dot-dot folder', '/releases/android/%2E%2E/qitong-0.7.apk'],
    ['a link out of the folder', '/releases/android/7/linked.apk'],
    ['a folder', '/releases/android/7/folder.apk'],
    ['another extension', '/releases/android/7/qitong-0.7.zip'],
    ['a leading dot', '/releases/android/7/.hidden.apk'],
    ['version 0', '/releases/android/0/qitong-0.7.apk'],
    ['a version code beyond the rule', '/releases/android/2147483648/qitong-0.7.apk'],
    ['a missing file', '/releases/android/8/qitong-0.7.apk'],
    ['a deeper path', '/releases/android/7/x/qitong-0.7.apk'],
  ])('refuses %s', async (_label, bad) => {
    const answer = await get(bad);
    expect(answer.status).toBe(404);
    // The status alone would not show a leak, so the body is searched for the outside file's text
    // as well.
    expect(answer.bytes.toString()).not.toContain('not for download');
  });

  it('is not touched by the API fault switches', async () => {
    backend.faults.set({ primary: 'status500' });
    try {
      expect((await get(path)).status).toBe(200);
    } finally {
      // The backend is shared, so a fault left switched on would reach the tests that follow, even
      // when the expectation above fails.
      backend.faults.reset();
    }
  });
});

describe('publishing over HTTP', () => {
  const auth = (token = TOKEN) => ({ Authorization: `Bearer ${token}` });
  // Passing an empty object as headers sends no token, because the default applies only when the
  // argument is left out.
  const post = (path: string, body: unknown, headers: Record<string, string> = auth(), base = backend.primaryUrl) =>
    fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) }).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as Record<string, unknown>,
    }));
  const upload = (versionCode: number, file: string, bytes: Buffer, headers: Record<string, string> = auth()) =>
    fetch(`${backend.primaryUrl}/api/operator/packages/${versionCode}/${file}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/vnd.android.package-archive', ...headers },
      body: new Uint8Array(bytes),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
  // The file and version code together locate the uploaded package, so an upload must use the same
  // pair before this release can be published.
  const release = { versionCode: 9, versionName: '0.9', updateUrl: 'https://qitong.test/download', notes: '课表加载更快', file: 'qitong-0.9.apk' };
  const notice = { id: 'n1', title: '停机维护', content: '周六 22:00 起停机一小时' };
  const calendar = { revision: 41, events: [{ start: '2026-11-11', end: '2026-11-12', cancel: false, name: '运动会', description: '校运动会', color: '#1E8E3E' }] };
  const current = async (path: string) => ((await fetch(backend.primaryUrl + path)).json()) as Promise<Record<string, unknown>>;

  // The Basic row counts as carrying no token, since only the Bearer scheme is read; it therefore
  // gets 401, while a Bearer token that differs gets 403.
  it.each([
    ['no token', {}, 401, '需要运营令牌'],
    ['a wrong token', auth('op-wrong'), 403, '运营令牌不正确'],
    ['the token as another scheme', { Authorization: `Basic ${TOKEN}` }, 401, '需要运营令牌'],
  ])('refuses a notice with %s and publishes nothing', async (_label, headers, status, msg) => {
    expect(await post('/api/operator/notice', notice, headers)).toEqual({ status, body: { ok: false, msg } });
    expect((await upload(9, 'qitong-0.9.apk', PACKAGE, headers)).status).toBe(status);
    expect(await current('/api/app-notice?platform=android')).toEqual({ ok: true, notice: null });
  });

  it('has no write endpoint without a configured token, nor on the fallback', async () => {
    // The correct token is sent on purpose: a 404 then means the route does not exist, not that
    // the token was refused.
    expect((await post('/api/operator/notice', notice, auth(), closed.primaryUrl)).status).toBe(404);
    expect((await post('/api/operator/notice', notice, auth(), backend.fallbackUrl)).status).toBe(404);
  });

  it('with the token publishes a release whose package it then serves, a notice and a calendar', async () => {
    expect(await upload(9, 'qitong-0.9.apk', PACKAGE)).toEqual({ status: 200, body: { ok: true, bytes: PACKAGE.length, sha256: sha(PACKAGE) } });
    // The address is built from the configured download base, not from the address the request
    // went to, so the package is fetched below by its path on the local backend.
    expect(await post('/api/operator/release', release)).toEqual({ status: 200, body: { ok: true, url: 'https://dl.qitong.test/releases/android/9/qitong-0.9.apk' } });
    expect((await current('/api/app-update?platform=android')).release).toMatchObject({
      versionCode: 9,
      content: '课表加载更快',
      artifact: { url: 'https://dl.qitong.test/releases/android/9/qitong-0.9.apk', bytes: PACKAGE.length, sha256: sha(PACKAGE) },
    });
    expect(sha((await get('/releases/android/9/qitong-0.9.apk')).bytes)).toBe(sha(PACKAGE));

    expect(await post('/api/operator/notice', notice)).toEqual({ status: 200, body: { ok: true, id: 'n1' } });
    expect((await current('/api/app-notice?platform=android')).notice).toMatchObject(notice);
    expect(await post('/api/operator/calendar', calendar)).toEqual({ status: 200, body: { ok: true, revision: 41 } });
    expect(await current('/api/calendar-events')).toMatchObject({ revision: 41, events: calendar.events });
  });

  // The last column is the version code to upload first, 0 for none. The first two rows need a
  // package because publishing reads it before checking the release's fields; without one they
  // would get the message of the row for version 11. The title of 81 characters is one over the
  // limit.
  it.each([
    ['a release on plain HTTP', '/api/operator/release', { ...release, versionCode: 10, file: 'qitong-0.10.apk', updateUrl: 'http://qitong.test/' }, 'Invalid update address', 10],
    ['a release of a blank name', '/api/operator/release', { ...release, versionCode: 10, file: 'qitong-0.10.apk', versionName: '  ' }, 'Invalid announcement', 10],
    ['a release whose package never went up', '/api/operator/release', { ...release, versionCode: 11, file: 'qitong-0.11.apk' }, 'upload the package first', 0],
    ['a release naming a path', '/api/operator/release', { ...release, file: '../secret.apk' }, 'the package must be', 0],
    ['a notice title of 81 characters', '/api/operator/notice', { ...notice, title: 't'.repeat(81) }, 'Invalid notice', 0],
    ['a calendar of an impossible date', '/api/operator/calendar', { revision: 42, events: [{ ...calendar.events[0], start: '2027-02-30' }] }, 'real dates', 0],
    ['a calendar revision used before', '/api/operator/calendar', calendar, 'published before', 0],
    ['a notice holding U+0000', '/api/operator/notice', { ...notice, content: '停机\u0000' }, '请求内容不正确', 0],
    ['a calendar with a lone surrogate', '/api/operator/calendar', { revision: 43, events: [{ ...calendar.events[0], description: '运动\ud83c' }] }, '请求内容不正确', 0],
    ['a calendar nested 1000 levels', '/api/operator/calendar', { revision: 44, events: Array.from({ length: 1000 }).reduce<unknown[]>((inner) => [inner], []) }, '请求内容不正确', 0],
  ])('refuses %s with the rule’s message', async (_label, path, body, message, uploadFirst) => {
    if (uploadFirst) expect((await upload(uploadFirst, `qitong-0.${uploadFirst}.apk`, PACKAGE)).status).toBe(200);
    // Earlier tests have already published, so the state is compared with a snapshot taken after
    // the upload, not with an empty one. A refusal must leave the release, the notice and the
    // calendar as they were.
    const before = await Promise.all(['/api/app-update?platform=android', '/api/app-notice?platform=android', '/api/calendar-events'].map(current));
    const answer = await post(path, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ ok: false, msg: expect.stringContaining(message) });
    expect(await Promise.all(['/api/app-update?platform=android', '/api/app-notice?platform=android', '/api/calendar-events'].map(current))).toEqual(before);
  });

  it('refuses a package declared larger than 512 MiB before reading it', async () => {
    const answer = await new Promise<{ status: number; body: string }>((done, fail) => {
      // Uses the plain Node client so that the declared length, 536870913 and thus one byte over
      // the limit, can differ from what is sent.
      const sent = request(`${backend.primaryUrl}/api/operator/packages/13/qitong-0.13.apk`, {
        method: 'PUT',
        headers: { ...auth(), 'Content-Type': 'application/octet-stream', 'Content-Length': String(512 * 1024 * 1024 + 1) },
      });
      sent.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => done({ status: response.statusCode ?? 0, body }));
      });
      sent.on('error', fail);
      // Only 300000 bytes are written and the request is never ended, so an answer can arrive only
      // if the server decides from the declared length.
      sent.write(PACKAGE);
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ ok: false, msg: expect.stringContaining('536870912 bytes') });
  });

  it('an upload cut off midway leaves no file behind', async () => {
    // Declares 600000 bytes but sends half, leaving the server waiting for the rest when the
    // connection drops.
    const sent = request(`${backend.primaryUrl}/api/operator/packages/14/qitong-0.14.apk`, {
      method: 'PUT',
      headers: { ...auth(), 'Content-Type': 'application/octet-stream', 'Content-Length': String(PACKAGE.length * 2) },
    });
    // Destroying the request can raise an error on the client side, which would be uncaught
    // without a listener.
    sent.on('error', () => undefined);
    sent.write(PACKAGE);
    // Gives the server time to begin writing, so that there is a partial file to clean up.
    await new Promise((done) => setTimeout(done, 200));
    sent.destroy();
    // The cleanup runs after the server notices the closed connection, hence the retries. An empty
    // folder means that neither the package nor its temporary .part file remains.
    await vi.waitFor(async () => expect(await readdir(join(folder, 'files', 'uploads', '14'))).toEqual([]));
    expect(await post('/api/operator/release', { ...release, versionCode: 14, file: 'qitong-0.14.apk' })).toMatchObject({ status: 400 });
  });

  it('refuses a package upload under a name no artifact may carry', async () => {
    // In the last name the encoded slash keeps the dots within one path segment, so the client
    // does not resolve them away and the server gets to judge them.
    for (const name of ['qitong.zip', '.qitong.apk', '%2E%2E%2Fx.apk']) expect((await upload(12, name, PACKAGE)).status).toBe(400);
    expect((await upload(0, 'qitong.apk', PACKAGE)).status).toBe(400);
  });
});
