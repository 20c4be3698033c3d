// Several backend instances on one PostgreSQL server, as a college runs them
// behind a load balancer: what one instance promises, all of them keep
// together, through lost connections, a database restart and instances
// stopped and started under load.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/service';
import { freePort, startPostgresCluster, type PostgresCluster } from '../server/testing/postgresCluster';
import { shareSnapshot } from '../server/testing/snapshot';

/**
 * Instances on one database must share this key; a later test starts one with a different key and
 * expects it to be refused.
 */
const USAGE_KEY = 'usage key shared by every instance of the college';
const TOKEN = 'op-5b1e9c7d3a2f4e6b8c0d1f3a5e7b9c1d';
/**
 * These names go straight into TRUNCATE. With rate_events among them, a reset also clears the rate
 * windows, so a test does not inherit used-up limits.
 */
const TABLES = 'shares, feedback, unique_users, device_reports, app_releases, app_notices, calendar_publications, rate_events';

let cluster: PostgresCluster;
let folder = '';
beforeAll(async () => {
  cluster = await startPostgresCluster();
  folder = await mkdtemp(join(tmpdir(), 'qtg-instances-'));
}, 120_000);
// The optional call covers a cluster that failed to start: afterAll still runs then, and would
// otherwise fail with an error of its own on top of the first.
afterAll(async () => {
  cluster?.stop();
  await rm(folder, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One request on a connection of its own, so a connection kept from an earlier answer never blurs what happened. */
function send(base: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const url = new URL(path, base);
  // An undefined body makes the request a GET without content headers; anything else is sent as a
  // JSON POST. The length is counted in bytes, because the Chinese text takes more bytes than
  // characters.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    const outgoing = request(
      url,
      {
        method: payload === undefined ? 'GET' : 'POST',
        agent: false,
        headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) }), ...headers },
      },
      (response) => {
        // The chunks are joined before decoding, since a character of several bytes can be split
        // between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          } catch {
            // Not JSON: the status says what happened.
          }
          done({ status: response.statusCode ?? 0, body: parsed });
        });
        response.on('error', fail);
      },
    );
    // A refused or broken connection rejects the promise, while any HTTP status, 503 included,
    // resolves it. The upload loop further down relies on that difference to name its failures.
    outgoing.on('error', fail);
    outgoing.end(payload);
  });
}

const requestId = () => randomBytes(16).toString('hex');
/**
 * The default device is the same for every call, so such feedback falls into one per-device
 * window; pass another device to spread it.
 */
const feedback = (id: string, device = 'Xiaomi · API 34') => ({ text: '课表打不开', requestId: id, device });

describe('three instances on one PostgreSQL', () => {
  let instances: RunningBackend[] = [];
  let addresses: string[] = [];
  // The limits are small so that a burst reaches them: 5 per device and 60 per address.
  const start = () =>
    startBackend({
      databaseUrl: cluster.url,
      usageKey: USAGE_KEY,
      operatorToken: TOKEN,
      filesDir: folder,
      rateLimits: { perDevice: 5, perAddress: 60 },
      sweepEveryMs: 0,
    });
  beforeAll(async () => {
    instances = await Promise.all([start(), start(), start()]);
    // Three instances with a primary and a fallback address each give six addresses, in the order
    // instance 0, 0, 1, 1, 2, 2.
    addresses = instances.flatMap((instance) => [instance.primaryUrl, instance.fallbackUrl]);
  }, 60_000);
  afterAll(() => Promise.all(instances.map((instance) => instance.close())));
  // One instance is enough to reset, because all three work on the same database.
  beforeEach(() => instances[0].db.query(`TRUNCATE ${TABLES} RESTART IDENTITY`));
  // Starts n requests together and deals them out in turn. With six addresses, request 7 goes to
  // index 1, and 18 requests put three on each address, so repeats meet on different instances.
  const spread = <T>(n: number, work: (base: string, i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => work(addresses[i % addresses.length], i)));

  it('retries of one feedback and one share, spread over every instance at once, store one and answer one id or code', async () => {
    const feedbackId = `fb_${requestId()}`;
    const shareId = requestId();
    // Both bursts use one id throughout, so every request after the first is a retry and must get
    // the first one's answer, even while the first is still being stored.
    const [feedbacks, shares] = await Promise.all([
      spread(18, (base) => send(base, '/api/feedback', feedback(feedbackId), { 'x-qtg-request-id': feedbackId })),
      spread(18, (base) => send(base, '/api/share', shareSnapshot(3), { 'x-qtg-request-id': shareId })),
    ]);
    expect(feedbacks.map((answer) => answer.status)).toEqual(Array(18).fill(200));
    expect(new Set(feedbacks.map((answer) => answer.body.id)).size).toBe(1);
    expect(shares.map((answer) => answer.status)).toEqual(Array(18).fill(200));
    const codes = new Set(shares.map((answer) => answer.body.code));
    expect(codes.size).toBe(1);
    // The rows are counted through other instances than the first, which also shows that they
    // share what was stored.
    expect(await instances[1].db.query('SELECT id FROM feedback')).toHaveLength(1);
    expect(await instances[2].db.query('SELECT code FROM shares')).toHaveLength(1);
    const lookups = await spread(6, (base) => send(base, `/api/share/${[...codes][0] as string}`));
    expect(lookups.every((answer) => answer.status === 200 && JSON.stringify(answer.body) === JSON.stringify(shareSnapshot(3)))).toBe(true);
  });

  it('counts rate windows across instances: per device, then per address', async () => {
    const oneDevice = await spread(30, (base, i) => send(base, '/api/feedback', feedback(`fb_device_${i}`)));
    // All 30 come from one device, so 5 pass and 25 are refused. Counting per instance would have
    // let up to 15 through.
    expect(oneDevice.filter((answer) => answer.status === 200)).toHaveLength(5);
    expect(oneDevice.filter((answer) => answer.status === 429)).toHaveLength(25);
    const manyDevices = await spread(90, (base, i) => send(base, '/api/feedback', feedback(`fb_devices_${i}`, `device ${i}`)));
    // Every request has a device of its own, so only the address limit of 60 applies: 5 are used
    // above and 55 remain. Refused requests do not use it up; had the 25 refusals counted, only 30
    // would have been left.
    expect(manyDevices.filter((answer) => answer.status === 200)).toHaveLength(55);
    expect(await instances[0].db.query('SELECT id FROM feedback')).toHaveLength(60);
  });

  it('serves a publication made on one instance from every other at once, and counts a student once', async () => {
    const auth = { authorization: `Bearer ${TOKEN}` };
    const published = await send(instances[0].primaryUrl, '/api/operator/calendar', { revision: 31, events: [{ start: '2026-11-11', end: '2026-11-12', cancel: false, name: '运动会', description: '校运动会', color: '#1E8E3E' }] }, auth);
    expect(published).toMatchObject({ status: 200, body: { ok: true, revision: 31 } });
    await send(instances[1].primaryUrl, '/api/operator/notice', { id: 'n-31', title: '停电通知', content: '周六停电' }, auth);
    // The loop asks at once and without polling, so an instance that served an older cached
    // calendar or notice would fail here.
    for (const base of addresses) {
      expect((await send(base, '/api/calendar-events')).body).toMatchObject({ revision: 31 });
      expect((await send(base, '/api/app-notice?platform=android')).body).toMatchObject({ notice: { id: 'n-31' } });
    }
    const logins = await spread(12, (base) => send(base, '/api/user-metrics/login', { studentId: '2410230105' }));
    expect(new Set(logins.map((answer) => answer.body.userId)).size).toBe(1);
    expect(await instances[0].db.query('SELECT user_id FROM unique_users')).toHaveLength(1);
    // The same student would get a different user id under another key and be counted twice, so a
    // start with a key that does not match the database must fail.
    await expect(startBackend({ databaseUrl: cluster.url, usageKey: 'a key of its own' })).rejects.toThrow(/usage key/);
    const metrics = await fetch(`${instances[2].primaryUrl}/metrics`, { headers: auth }).then((answer) => answer.text());
    expect(metrics).toMatch(/^qtg_db_pool_connections\{state="total"\} [1-9]/m);
    // No request may still be waiting for a database connection after the bursts; a figure above
    // zero would point to connections not given back.
    expect(metrics).toMatch(/^qtg_db_pool_connections\{state="waiting"\} 0$/m);
  });

  it('rides out connections the database ends and a database restart, without restarting an instance', async () => {
    const code = (await send(addresses[0], '/api/share', shareSnapshot(2))).body.code as string;
    const unavailable = { status: 503, body: { ok: false, msg: '服务暂时不可用，请稍后再试' } };
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // Ends the other client connections on the server, the instances' pools among them. The pid
    // condition spares this connection, and the backend type spares the server's own processes.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = $1', ['client backend']);
    await admin.end();
    for (const base of addresses) {
      const answers: Answer[] = [];
      // Each answer is stored as well as polled, so the ones before the first 200 can be checked
      // too. If the third try succeeds, the loop below compares the first two with the exact 503
      // body.
      await expect.poll(async () => (answers[answers.length] = await send(base, `/api/share/${code}`)).status).toBe(200);
      for (const answer of answers.slice(0, -1)) expect(answer).toEqual(unavailable);
    }

    cluster.halt();
    for (const base of addresses) {
      // The code is unknown, yet the answer must be 503 and not a plain miss: without the database
      // the instance cannot say whether the share exists.
      expect(await send(base, `/api/share/${'1'.repeat(32)}`)).toEqual(unavailable);
      expect((await send(base, '/readyz')).status).toBe(503);
      // Health stays at 200 while readiness drops to 503. A supervisor that restarts on failed
      // health would otherwise restart instances that recover by themselves.
      expect((await send(base, '/healthz')).status).toBe(200);
    }
    cluster.resume();
    for (const base of addresses) {
      await expect.poll(() => send(base, '/readyz').then((answer) => answer.status), { timeout: 20_000 }).toBe(200);
      // The share was stored before the halt, so this also checks that it survived the restart.
      expect((await send(base, `/api/share/${code}`)).status).toBe(200);
    }
  });
});

describe('instances stopped, started and the database restarted under a loop of uploads', () => {
  interface Instance {
    port: number;
    child?: ChildProcess;
    exited?: Promise<number | null>;
  }
  const base = (instance: Instance) => `http://127.0.0.1:${instance.port}`;

  // Starts the server as a process of its own, so that it can be stopped by a signal, and returns
  // once it reports ready. Calling it again on the same instance keeps the port and replaces child
  // and exited.
  async function launch(instance: Instance): Promise<void> {
    const dataDir = await mkdtemp(join(folder, 'instance-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(instance.port),
        FALLBACK_PORT: '0',
        DATABASE_URL: cluster.url,
        QTG_DATA_DIR: dataDir,
        QTG_USAGE_KEY: USAGE_KEY,
        QTG_SHARE_PER_ADDRESS: '100000',
        QTG_SHUTDOWN_S: '20',
        QTG_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    instance.child = child;
    // The listener is attached right after the spawn, so even an early exit is seen. The code is
    // null when a signal killed the process, which keeps a clean shutdown with 0 distinguishable.
    instance.exited = new Promise((done) => child.once('exit', (code) => done(code)));
    // Until the port is open the request rejects; mapping that to 0 keeps the poll going.
    await expect.poll(() => send(base(instance), '/readyz').then((answer) => answer.status, () => 0), { timeout: 30_000 }).toBe(200);
  }

  it('answers every upload ok and stored, or with an error the app retries; nothing half-written is served', async () => {
    const instances: Instance[] = [{ port: await freePort() }, { port: await freePort() }];
    await Promise.all(instances.map(launch));
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`TRUNCATE ${TABLES}`).finally(() => admin.end());
    // All three maps are shared by the workers: sent holds request id to snapshot text, acked
    // holds request id to the code received, and failures counts each kind of failed attempt.
    const sent = new Map<string, string>();
    const acked = new Map<string, string>();
    const failures = new Map<string, number>();
    let running = true;
    let turn = 0;

    // Repeats one upload under one id until it is acknowledged, changing instance at each attempt.
    // An attempt may have been stored although its answer was lost; the same id is what keeps the
    // next attempt from storing a second row.
    async function upload(id: string, snapshot: string): Promise<void> {
      for (let attempt = 0; attempt < 2000; attempt += 1) {
        // The counter is shared by all workers, so successive attempts alternate between the two
        // instances, and one that is down is left at the next turn unless another worker moved the
        // counter in between.
        const target = instances[turn++ % instances.length];
        let kind: string;
        try {
          const answer = await send(base(target), '/api/share', JSON.parse(snapshot), { 'x-qtg-request-id': id });
          if (answer.status === 200 && typeof answer.body.code === 'string') {
            acked.set(id, answer.body.code);
            return;
          }
          // A JSON refusal with ok false and a message becomes "503 refusal"; any other body is
          // written out in full, so the check at the end fails and shows it.
          kind = `${answer.status} ${answer.body.ok === false && typeof answer.body.msg === 'string' ? 'refusal' : JSON.stringify(answer.body)}`;
        } catch (error) {
          kind = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
        }
        failures.set(kind, (failures.get(kind) ?? 0) + 1);
        // The app's retry comes after a pause; a tight loop would only measure itself.
        await new Promise((next) => setTimeout(next, 20));
      }
      // Reached after 2000 attempts, which is at least 40 seconds of pauses alone.
      throw new Error(`upload ${id} never succeeded`);
    }
    const worker = async (w: number) => {
      for (let i = 0; running; i += 1) {
        const id = requestId();
        // The size runs from 1 to 40 and wraps: worker 2 at upload 39 gives 1 + 41 % 40 = 2. The
        // term makes every snapshot different, so a mix-up between rows would show.
        const snapshot = JSON.stringify({ ...shareSnapshot(1 + ((w + i) % 40)), term: `worker ${w} upload ${i}` });
        // Recorded before the upload starts, so an upload that is never acknowledged leaves sent
        // larger than acked.
        sent.set(id, snapshot);
        await upload(id, snapshot);
      }
    };
    const workers = Promise.all(Array.from({ length: 6 }, (_, w) => worker(w)));
    // The target is fixed when the call is made, so each step waits for new uploads after it and
    // is not satisfied by earlier ones.
    const ackedMore = async (n: number) => {
      const target = acked.size + n;
      await expect.poll(() => acked.size, { timeout: 30_000 }).toBeGreaterThanOrEqual(target);
    };

    try {
      await ackedMore(30);
      instances[0].child?.kill('SIGTERM');
      // Exit code 0 shows that the instance handled the signal and shut down by itself while
      // uploads were still arriving.
      expect(await instances[0].exited).toBe(0);
      await ackedMore(20);
      await launch(instances[0]);
      await ackedMore(20);
      cluster.halt();
      await expect.poll(() => send(base(instances[1]), '/readyz').then((answer) => answer.status)).toBe(503);
      cluster.resume();
      await ackedMore(30);
    } finally {
      // The order matters: the workers finish their current uploads first, and only then are the
      // instances stopped. Stopping them earlier would leave those uploads retrying against closed
      // ports.
      running = false;
      await workers;
      for (const instance of instances) instance.child?.kill('SIGTERM');
      expect(await Promise.all(instances.map((instance) => instance.exited))).toEqual([0, 0]);
    }

    // Only failures the app can retry are allowed: the 503 refusal and a refused or broken
    // connection. A 500 or a partial body would appear here as another kind.
    for (const kind of failures.keys()) expect(kind).toMatch(/^(503 refusal|ECONNREFUSED|ECONNRESET|socket hang up)$/);
    expect(acked.size).toBe(sent.size);
    const reader = new pg.Client({ connectionString: cluster.url });
    await reader.connect();
    try {
      const { rows } = await reader.query<{ request_id: string; code: string; snapshot: string }>('SELECT request_id, code, snapshot FROM shares');
      // Equal counts rule out lost uploads as well as second rows written by retries.
      expect(rows).toHaveLength(sent.size);
      for (const row of rows) {
        expect(row.code).toBe(acked.get(row.request_id));
        // The stored text must equal the sent text exactly, so a truncated or mixed snapshot
        // fails. The parse and stringify in between keep the key order and so the text.
        expect(row.snapshot).toBe(sent.get(row.request_id));
      }
    } finally {
      await reader.end();
    }
  }, 120_000);
});
