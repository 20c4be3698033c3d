// The service as an operator runs it: readiness, metrics, request logs, the
// proxy's address, slow and many clients, shutdown, and its data folder.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, truncate, unlink, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type BackendOptions, type RunningBackend } from './service';
import { jpegDataUrl } from './testing/jpeg';
import { shareSnapshot } from './testing/snapshot';

const TOKEN = 'op-2c41f0a9d8e7b6c5a4f3e2d1c0b9a8f7';

/**
 * Collects what the logger writes, split into lines. A line spread over two chunks would become
 * two entries, so the JSON.parse in the logging test relies on each write bringing whole lines.
 */
class LogLines extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
}

/**
 * Parses the answer as JSON whatever its status, so a refusal has to carry a JSON body too.
 * Headers given by the caller are spread last and win over the content type.
 */
async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The change is spread last, so a test can replace a default field as well as add one. Calls that
 * change nothing share one device, which the per-device limits below count on.
 */
const feedback = (requestId: string, change: Record<string, unknown> = {}) => ({ text: '课表打不开', requestId, device: 'Xiaomi · API 34', ...change });

/** A raw connection, to send a request in pieces or hold it open. */
function rawConnection(port: number): Promise<{ socket: Socket; answer: Promise<string> }> {
  // Resolves once connected. The answer settles when the socket closes, not when a response is
  // complete, so a caller gets it only if one side ends the connection; a socket closed without a
  // byte gives the empty string.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => {
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A reset by the server is an expected end in these tests. Without a listener it would be
      // thrown as an uncaught error; with one, the close event still follows and settles the
      // answer.
      socket.on('error', () => undefined);
      const answer = new Promise<string>((settle) => socket.once('close', () => settle(Buffer.concat(chunks).toString('utf8'))));
      done({ socket, answer });
    });
    // Rejects when the connection is refused, which the shutdown test uses to see that the
    // listener is gone. After a connect the promise is settled and a late call changes nothing.
    socket.once('error', fail);
  });
}

const started: RunningBackend[] = [];
async function backendWith(options: BackendOptions): Promise<RunningBackend> {
  const backend = await startBackend(options);
  started.push(backend);
  return backend;
}
afterEach(async () => {
  // splice empties the list while handing over its entries, so no backend is carried into the next
  // test. Errors are dropped because a test may already have closed the database or the backend
  // itself.
  await Promise.all(started.splice(0).map((backend) => backend.close().catch(() => undefined)));
});

describe('readiness, metrics and logs', () => {
  it('/readyz follows the database; /healthz stays the liveness check', async () => {
    const backend = await backendWith({});
    expect((await fetch(`${backend.primaryUrl}/readyz`)).status).toBe(200);
    // Only the database goes away; the listeners stay up. That is what tells the two checks apart:
    // /readyz turns to 503 while /healthz keeps answering 200.
    await backend.db.close();
    const ready = await fetch(`${backend.primaryUrl}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({ ok: false });
    expect((await fetch(`${backend.primaryUrl}/healthz`)).status).toBe(200);
    // The code is well formed, 32 hexadecimal digits, so the lookup gets as far as the database. A
    // 404 here would claim that the share does not exist when nobody could look.
    const lookup = await fetch(`${backend.primaryUrl}/api/share/${'a'.repeat(32)}`);
    expect(lookup.status).toBe(503);
    expect(await lookup.json()).toEqual({ ok: false, msg: '服务暂时不可用，请稍后再试' });
  });

  it('/metrics answers the operator only, with counts per route pattern, refusals and what was stored', async () => {
    // With one feedback allowed per device, the second one below is refused. That gives the single
    // refusal, and the single stored feedback, that the text is checked for.
    const backend = await backendWith({ operatorToken: TOKEN, rateLimits: { perDevice: 1 } });
    const up = await post(backend.primaryUrl, '/api/share', shareSnapshot(2));
    await fetch(`${backend.primaryUrl}/api/share/${up.body.code as string}`);
    await post(backend.primaryUrl, '/api/feedback', feedback('fb_metrics_1'));
    expect((await post(backend.primaryUrl, '/api/feedback', feedback('fb_metrics_2'))).status).toBe(429);
    // Three ways to fail: no header, a wrong token, and the right token without the `Bearer`
    // scheme.
    for (const authorization of [undefined, 'Bearer wrong-token', TOKEN]) {
      const answer = await fetch(`${backend.primaryUrl}/metrics`, { headers: authorization ? { authorization } : {} });
      expect(answer.status).toBe(401);
    }
    // The fallback listener has no such route, so even the right token gets 404 there, not 401.
    expect((await fetch(`${backend.fallbackUrl}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).status).toBe(404);
    const answer = await fetch(`${backend.primaryUrl}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/plain');
    const text = await answer.text();
    expect(text).toContain('qtg_http_requests_total{route="/api/share/:code",method="GET",status="200"} 1');
    // The bucket's count depends on how fast the machine was, so any digit will do; the line only
    // has to exist with its labels in place.
    expect(text).toMatch(/qtg_http_request_duration_seconds_bucket\{le="0\.005",route="\/api\/share",method="POST",status="200"\} \d/);
    expect(text).toContain('qtg_rate_limit_refusals_total{kind="feedback"} 1');
    expect(text).toContain('qtg_stored_total{kind="share"} 1');
    expect(text).toContain('qtg_stored_total{kind="feedback"} 1');
    expect(text).not.toContain(up.body.code as string);
  });

  it('logs one JSON line per request by route pattern, and nothing a student sent', async () => {
    const log = new LogLines();
    const filesDir = await mkdtemp(join(tmpdir(), 'qtg-logged-'));
    const backend = await backendWith({ operatorToken: TOKEN, filesDir, logLevel: 'info', logStream: log });
    // Each value is odd enough that finding it in the log can only come from the request that
    // carried it. The code, the token and a piece of the picture join them in the last check.
    const secrets = { term: '秘密学期-7f3a', text: '反馈正文-91c2', contact: 'wx-secret-contact-55', student: '2410239876' };
    const picture = await jpegDataUrl(40, 30);
    const up = await post(backend.primaryUrl, '/api/share', { ...shareSnapshot(1), term: secrets.term });
    const code = up.body.code as string;
    await fetch(`${backend.fallbackUrl}/api/share/${code}`);
    await post(backend.primaryUrl, '/api/feedback', feedback('fb_logged_1', { text: secrets.text, contact: secrets.contact, images: [picture] }));
    await post(backend.primaryUrl, '/api/user-metrics/login', { studentId: secrets.student });
    await post(backend.primaryUrl, '/api/operator/notice', { id: 'n1', title: '通知', content: '内容' }, { authorization: `Bearer ${TOKEN}` });
    // An unknown code gives the 404 entry at the end of the list, and shows that a failed lookup
    // does not log the code either.
    await fetch(`${backend.primaryUrl}/api/share/${'0'.repeat(32)}`);
    // The stream may hold other entries as well; the exact list is compared for request lines
    // alone, while the search for secrets goes through the whole log.
    const requests = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.msg === 'request');
    expect(requests.map((entry) => [entry.listener, entry.method, entry.route, entry.status])).toEqual([
      ['primary', 'POST', '/api/share', 200],
      ['fallback', 'GET', '/api/share/:code', 200],
      ['primary', 'POST', '/api/feedback', 200],
      ['primary', 'POST', '/api/user-metrics/login', 200],
      ['primary', 'POST', '/api/operator/notice', 200],
      ['primary', 'GET', '/api/share/:code', 404],
    ]);
    for (const entry of requests) expect(entry).toMatchObject({ reqId: expect.any(String), ms: expect.any(Number), time: expect.any(Number) });
    const everything = log.lines.join('\n');
    // Sixty characters from within the picture's data URL are enough to catch it, even if a log
    // entry held only part of the picture.
    for (const secret of [...Object.values(secrets), code, TOKEN, picture.slice(30, 90), '0'.repeat(32)]) expect(everything).not.toContain(secret);
    await rm(filesDir, { recursive: true, force: true });
  });
});

describe('clients', () => {
  it('behind a proxy, a sender is the address the proxy appended, whatever the client put before it', async () => {
    // Twelve requests stay far below perAddress, so perDevice alone decides: five are stored and
    // seven refused.
    const backend = await backendWith({ trustProxy: 1, rateLimits: { perDevice: 5, perAddress: 100 } });
    const answers = [];
    for (let i = 0; i < 12; i += 1) {
      // The first address changes with each request and the last one stays. Trusting one proxy has
      // to yield the last, so the table ends up with a single distinct client_address instead of
      // several.
      const forwarded = `198.51.100.${i}, 203.0.113.7`;
      answers.push((await post(backend.primaryUrl, '/api/feedback', feedback(`fb_forwarded_${i}`), { 'x-forwarded-for': forwarded })).status);
    }
    expect(answers.filter((status) => status === 200)).toHaveLength(5);
    const rows = await backend.db.query<{ client_address: string }>('SELECT DISTINCT client_address FROM feedback');
    expect(rows).toEqual([{ client_address: '203.0.113.7' }]);
  });

  it('bodies being received share a memory budget, and a trickled body meets the request deadline', async () => {
    // The budget is 6,291,456 bytes and each request declares 3,900,000. One fits, two would need
    // 7,800,000.
    const backend = await backendWith({ bodyMemoryBytes: 6 * 1024 * 1024, requestTimeoutMs: 1000 });
    const head = `POST /api/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${3_900_000}\r\n\r\n`;
    const slow = await rawConnection(backend.primaryPort);
    // Sends about a million of the declared bytes and then stops, so the body stays unfinished
    // until the one-second deadline answers it with 408.
    slow.socket.write(head + '{"text":"' + 'x'.repeat(1_000_000));
    // The first body holds its declared length; the next one does not fit beside it.
    const refused = await rawConnection(backend.primaryPort);
    refused.socket.write(head + '{"text":"');
    // This arrives although the body was never completed: the declared length is enough to refuse
    // it, before its bytes are held.
    const refusal = await refused.answer;
    expect(refusal).toMatch(/^HTTP\/1\.1 503/);
    expect(refusal).toContain('服务器繁忙');
    expect(await slow.answer).toMatch(/^HTTP\/1\.1 408/);
    // Its share of the budget came back with the answer.
    expect((await post(backend.primaryUrl, '/api/feedback', feedback('fb_after_slow', { text: 'x'.repeat(1500) }))).status).toBe(200);
  });

  it('an address holds at most its cap of open connections', async () => {
    const backend = await backendWith({ connectionsPerAddress: 3 });
    // These connections send nothing yet; being open is what counts towards the cap.
    const held = await Promise.all(Array.from({ length: 3 }, () => rawConnection(backend.primaryPort)));
    const extra = await rawConnection(backend.primaryPort);
    // The fourth connection is closed without a single byte, not answered with an HTTP error.
    expect(await extra.answer).toBe('');
    // A held connection is still served. `Connection: close` makes the server end it, without
    // which the answer would not settle.
    held[0].socket.end('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await held[0].answer).toMatch(/^HTTP\/1\.1 200/);
    for (const { socket } of held) socket.destroy();
  });
});

describe('shutdown', () => {
  it('finishes a request it accepted before stopping, and cuts one that outlives the deadline', async () => {
    const backend = await startBackend({ shutdownDeadlineMs: 60_000 });
    const body = JSON.stringify(feedback('fb_in_flight_1'));
    const inFlight = await rawConnection(backend.primaryPort);
    // The length is taken in bytes because the Chinese text has more bytes than characters. The
    // cut counts characters: the tenth is the first Chinese one, so it goes out whole and the rest
    // follows after the stop.
    inFlight.socket.write(`POST /api/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`);
    // A full round trip on another connection gives the server time to take in the half-sent
    // request. Closing at once could come before it was accepted, and the test would then prove
    // nothing.
    await expect.poll(() => fetch(`${backend.primaryUrl}/healthz`).then((r) => r.status)).toBe(200);
    let closed = false;
    // Not awaited here, since close waits for the open request and the test still has to send the
    // rest of it.
    const closing = backend.close().then(() => (closed = true));
    // New connections are refused from here on, while the one accepted earlier stays usable.
    await expect.poll(() => rawConnection(backend.primaryPort).then(() => 'accepted', () => 'refused')).toBe('refused');
    expect(closed).toBe(false);
    inFlight.socket.write(body.slice(10));
    expect(await inFlight.answer).toMatch(/^HTTP\/1\.1 200[\s\S]*"ok":true/);
    await closing;

    const stuck = await startBackend({ shutdownDeadlineMs: 300 });
    const hanging = await rawConnection(stuck.primaryPort);
    // Declares 1000 bytes and sends one, so this request can never finish and only the 300 ms
    // deadline lets close return.
    hanging.socket.write(`POST /api/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
    await expect.poll(() => fetch(`${stuck.primaryUrl}/healthz`).then((r) => r.status)).toBe(200);
    await stuck.close();
    expect(await hanging.answer).toBe('');
  });
});

describe('the data folder', () => {
  let folder = '';
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'qtg-folder-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // Only makes up a name; the folder is not created, so a start on it also covers a first start on
  // a path that does not exist.
  const freshFolder = async () => {
    const dir = join(folder, randomBytes(4).toString('hex'));
    return dir;
  };
  const share = async (backend: RunningBackend, i: number) => (await post(backend.primaryUrl, '/api/share', { ...shareSnapshot(1), term: `学期 ${i}` })).body.code as string;
  // One line per file with size and modification time, sorted. Two equal listings mean that no
  // file was added, removed, resized or given a new time in between.
  const listing = async (dir: string): Promise<string[]> => {
    const out: string[] = [];
    for (const name of await readdir(dir, { recursive: true })) {
      const info = await stat(join(dir, name));
      if (info.isFile()) out.push(`${name} ${info.size} ${info.mtimeMs}`);
    }
    return out.sort();
  };
  /** `npm run server` on the folder: its exit code and what it printed. */
  const serve = (dataDir: string, env: Record<string, string> = {}) => {
    // DATABASE_URL is blanked so that one inherited from the shell cannot lead the child away from
    // the folder; main.ts reads blank as unset. If the service started after all, the timeout
    // would end it with a null status, and a check for 1 would fail.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', QTG_DATA_DIR: dataDir, DATABASE_URL: '', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { status: run.status, stderr: run.stderr.trim() };
  };

  it('a folder that lost PG_VERSION is never initialised over: the start is refused in one line naming it', async () => {
    const dataDir = await freshFolder();
    const first = await startBackend({ dataDir });
    const codes = await Promise.all(Array.from({ length: 40 }, (_, i) => share(first, i)));
    await first.close();
    const database = join(dataDir, 'pglite');
    const version = await readFile(join(database, 'PG_VERSION'));
    await unlink(join(database, 'PG_VERSION'));
    // Listed after the unlink, so the missing PG_VERSION is part of the expected state and any
    // other difference comes from the refused starts.
    const before = await listing(database);
    await expect(startBackend({ dataDir })).rejects.toThrow(`the database folder ${database} holds files but no PG_VERSION`);
    const run = serve(dataDir);
    expect(run.status).toBe(1);
    // A stack trace would add lines, so this also checks that the error was recognised as a
    // refusal.
    expect(run.stderr.split('\n')).toHaveLength(1);
    expect(run.stderr).toContain(database);
    expect(await listing(database)).toEqual(before);
    // Putting the one file back is enough: the forty shares stored before must all be found, which
    // shows that the refused starts left the data as it was.
    await writeFile(join(database, 'PG_VERSION'), version);
    const again = await startBackend({ dataDir });
    try {
      for (const code of codes) expect((await fetch(`${again.primaryUrl}/api/share/${code}`)).status).toBe(200);
    } finally {
      await again.close();
    }
  });

  it('has one writer: a second service on the folder, in this process or another, is refused', async () => {
    const dataDir = await freshFolder();
    const backend = await backendWith({ dataDir });
    await expect(startBackend({ dataDir })).rejects.toThrow('is in use by process');
    const run = serve(dataDir);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Backend not started: the database folder \S+ is in use by process \d+/);
    expect(run.stderr.split('\n')).toHaveLength(1);
    await backend.close();
    // The backend was closed just above, so it is dropped from the list before the next one joins
    // it.
    started.length = 0;
    const next = await backendWith({ dataDir });
    expect((await fetch(`${next.primaryUrl}/readyz`)).status).toBe(200);
  });

  it.each([
    ['cut to nothing', (file: string) => truncate(file, 0)],
    ['overwritten', async (file: string) => writeFile(file, randomBytes((await stat(file)).size))],
  ])('a share table %s fails /readyz and answers lookups with 503, not 500', async (_label, damage) => {
    const dataDir = await freshFolder();
    const first = await startBackend({ dataDir });
    const code = await share(first, 1);
    // Writes the stored row to the table's file before it is damaged. Otherwise a replay of the
    // write-ahead log at the next start could bring the lost pages back and hide the damage.
    await first.db.query('CHECKPOINT');
    // PostgreSQL gives the path relative to its data directory, hence the join with `pglite`
    // below. It is asked for while the service runs; the file itself is touched only after the
    // close.
    const [{ path }] = await first.db.query<{ path: string }>("SELECT pg_relation_filepath('shares') AS path");
    await first.close();
    await damage(join(dataDir, 'pglite', path));
    // The start itself succeeds with the damaged table; the trouble shows in /readyz and in the
    // lookup of a code that was really stored.
    const backend = await backendWith({ dataDir });
    const ready = await fetch(`${backend.primaryUrl}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ ok: false, state: 'damaged' });
    const lookup = await fetch(`${backend.primaryUrl}/api/share/${code}`);
    expect(lookup.status).toBe(503);
    expect(await lookup.json()).toEqual({ ok: false, msg: '服务暂时不可用，请稍后再试' });
  });

  it('a lost, damaged or different usage key refuses the start once students are counted', async () => {
    const dataDir = await freshFolder();
    const first = await startBackend({ dataDir });
    // Counts one student, which ties the stored data to the present key. The id is kept to compare
    // with after the refusals.
    const userId = (await post(first.primaryUrl, '/api/user-metrics/login', { studentId: '2410230105' })).body.userId;
    await first.close();
    const keyFile = join(dataDir, 'usage-key');
    const key = await readFile(keyFile, 'utf8');
    // The steps build on each other: the key file is removed, then written with something that is
    // no key, then restored while the setting names a different key. After the loop the file holds
    // the right key again.
    for (const [change, setting] of [
      [() => unlink(keyFile), undefined],
      [() => writeFile(keyFile, 'not a key'), undefined],
      [() => writeFile(keyFile, key), 'another key entirely'],
    ] as const) {
      await change();
      await expect(startBackend({ dataDir, usageKey: setting })).rejects.toThrow(/usage key/);
    }
    const again = await startBackend({ dataDir });
    try {
      // The same student gets the same id and the table still has one row, so the key matches
      // again and none of the refused starts changed the count.
      expect((await post(again.primaryUrl, '/api/user-metrics/login', { studentId: '2410230105' })).body.userId).toBe(userId);
      expect(await again.db.query('SELECT user_id FROM unique_users')).toHaveLength(1);
    } finally {
      await again.close();
    }
  });
});
