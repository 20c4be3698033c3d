// The backend under load on loopback: share upload and lookup of an
// 800-course snapshot against GET /healthz of the same server in the same run,
// on embedded PGlite and on a PostgreSQL server (a throw-away cluster).
// Target on PostgreSQL: lookups at >= 50 % of the health-check rate, p99 <= 20 ms.
// Then three instances on one PostgreSQL under 150 connections of mixed load
// (lookups, health checks, uploads and feedback) against one instance under
// the same load in the same run; target: lookup p99 <= 20 ms.
// The service runs as `npm run server` does, in a process of its own, so the
// load generator does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { startPostgresCluster, type PostgresCluster } from '../server/testing/postgresCluster';
import { shareSnapshot } from '../server/testing/snapshot';

interface ServiceProcess {
  url: string;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qtg-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', QTG_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`backend exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^Backend primary:\s+(\S+)/.exec(line);
      if (match) done(match[1]);
    });
  });
  return {
    url,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

const CONNECTIONS = 50;
const SECONDS = Number(process.env.QTG_BENCH_SECONDS ?? 5);
// The load generator on threads of its own, so its parsing of 10 KiB answers does not cap the figures.
const WORKERS = 4;

interface Figures {
  rate: number;
  p99: number;
  errors: number;
}

async function load(url: string, options: Partial<autocannon.Options> = {}): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS, ...options });
  return { rate: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

function line(label: string, figures: Figures, baseline?: Figures): void {
  const ratio = baseline ? `  ${((100 * figures.rate) / baseline.rate).toFixed(0).padStart(3)} % of /healthz` : '';
  const errors = figures.errors > 0 ? `  (${figures.errors} failed)` : '';
  console.log(`${label.padEnd(40)} ${figures.rate.toFixed(0).padStart(7)} req/s  p99 ${String(figures.p99).padStart(4)} ms${ratio}${errors}`);
}

// The mixed load as connections: 75 % lookups, 20 % health checks, 5 % uploads and feedback.
const MIXED_CONNECTIONS = { lookups: 112, health: 30, uploads: 4, feedback: 4 };
const SETUP_FEEDBACK = join(dirname(fileURLToPath(import.meta.url)), 'feedbackRequest.cjs');
// As behind a load balancer that limits: every connection comes from one address, so the
// service's own caps and rate windows are off.
const BALANCED = {
  QTG_CONNECTIONS_PER_ADDRESS: '0',
  QTG_SHARE_PER_ADDRESS: '0',
  QTG_FEEDBACK_PER_DEVICE: '0',
  QTG_FEEDBACK_PER_ADDRESS: '0',
  QTG_LOG_LEVEL: 'silent',
  // Every instance on one database needs the same key.
  QTG_USAGE_KEY: 'bench usage key',
};

interface MixedFigures {
  total: number;
  lookups: Figures;
  errors: number;
}

/** The mixed load spread evenly over the instances, every part at once. */
async function mixedLoad(bases: string[], code: string): Promise<MixedFigures> {
  const share = (connections: number) => Math.max(1, Math.round(connections / bases.length));
  const workers = Math.max(1, Math.round(6 / bases.length));
  const upload = JSON.stringify(shareSnapshot(40));
  const feedback = JSON.stringify({ text: '课表打不开', requestId: 'REQUEST_ID', device: 'bench' });
  const runs = bases.flatMap((base) => [
    { kind: 'lookups', run: load(`${base}/api/share/${code}`, { connections: share(MIXED_CONNECTIONS.lookups), workers, headers: { 'accept-encoding': 'gzip' } }) },
    { kind: 'health', run: load(`${base}/healthz`, { connections: share(MIXED_CONNECTIONS.health), workers }) },
    { kind: 'uploads', run: load(`${base}/api/share`, { connections: share(MIXED_CONNECTIONS.uploads), workers: 1, method: 'POST', headers: { 'content-type': 'application/json' }, body: upload }) },
    {
      kind: 'feedback',
      run: load(`${base}/api/feedback`, {
        connections: share(MIXED_CONNECTIONS.feedback),
        workers: 1,
        requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, body: feedback, setupRequest: SETUP_FEEDBACK }],
      }),
    },
  ]);
  const done = await Promise.all(runs.map(async ({ kind, run }) => ({ kind, figures: await run })));
  const lookups = done.filter(({ kind }) => kind === 'lookups').map(({ figures }) => figures);
  return {
    total: done.reduce((sum, { figures }) => sum + figures.rate, 0),
    lookups: { rate: lookups.reduce((sum, f) => sum + f.rate, 0), p99: Math.max(...lookups.map((f) => f.p99)), errors: lookups.reduce((sum, f) => sum + f.errors, 0) },
    errors: done.reduce((sum, { figures }) => sum + figures.errors, 0),
  };
}

function mixedLine(label: string, figures: MixedFigures, baseline?: MixedFigures): void {
  const ratio = baseline ? `  ${(figures.total / baseline.total).toFixed(2)}× one instance` : '';
  const errors = figures.errors > 0 ? `  (${figures.errors} failed)` : '';
  console.log(
    `${label.padEnd(40)} ${figures.total.toFixed(0).padStart(7)} req/s  lookups ${figures.lookups.rate.toFixed(0).padStart(6)} req/s p99 ${String(figures.lookups.p99).padStart(3)} ms${ratio}${errors}`,
  );
}

async function instances(url: string): Promise<void> {
  const env = { DATABASE_URL: url, ...BALANCED };
  const services: ServiceProcess[] = [];
  try {
    for (let i = 0; i < 3; i += 1) services.push(await startService(env));
    const created = await fetch(`${services[0].url}/api/share`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(shareSnapshot(800)) });
    const { code } = (await created.json()) as { code: string };
    const total = Object.values(MIXED_CONNECTIONS).reduce((sum, n) => sum + n, 0);
    console.log(`\nPostgreSQL, mixed load: ${total} connections (${Object.entries(MIXED_CONNECTIONS).map(([kind, n]) => `${n} ${kind}`).join(', ')}), ${SECONDS} s each`);
    await load(`${services[0].url}/healthz`, { duration: 1 });
    const one = await mixedLoad([services[0].url], code);
    mixedLine('one instance (baseline)', one);
    const three = await mixedLoad(services.map((service) => service.url), code);
    mixedLine('three instances, one database', three, one);
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
}

async function measure(engine: string, env: Record<string, string>): Promise<void> {
  const service = await startService(env);
  try {
    const base = service.url;
    const snapshot = JSON.stringify(shareSnapshot(800));
    const created = await fetch(`${base}/api/share`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: snapshot });
    const { code } = (await created.json()) as { code: string };
    console.log(`\n${engine}: snapshot of 800 courses, ${(snapshot.length / 1024).toFixed(0)} KiB; ${CONNECTIONS} connections, ${SECONDS} s each`);
    // A first short round warms the listener and the query plans.
    await load(`${base}/healthz`, { duration: 1 });
    const health = await load(`${base}/healthz`);
    line('GET /healthz (baseline)', health);
    // The phone's HTTP client asks for gzip by itself; a client that does not gets the plain text.
    line('GET /api/share/{code}, gzip', await load(`${base}/api/share/${code}`, { headers: { 'accept-encoding': 'gzip' } }), health);
    line('GET /api/share/{code}, plain', await load(`${base}/api/share/${code}`), health);
    line('POST /api/share', await load(`${base}/api/share`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: snapshot }), health);
  } finally {
    await service.stop();
  }
  // The same lookup with the snapshot cache off: every answer read from the database.
  const uncached = await startService({ ...env, QTG_SNAPSHOT_CACHE_MB: '0' });
  try {
    const base = uncached.url;
    const created = await fetch(`${base}/api/share`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(shareSnapshot(800)) });
    const { code } = (await created.json()) as { code: string };
    await load(`${base}/healthz`, { duration: 1 });
    const health = await load(`${base}/healthz`);
    line('GET /healthz (baseline, cache off)', health);
    line('GET /api/share/{code}, gzip, cache off', await load(`${base}/api/share/${code}`, { headers: { 'accept-encoding': 'gzip' } }), health);
  } finally {
    await uncached.stop();
  }
}

await measure('PGlite (embedded)', BALANCED);

let cluster: PostgresCluster | undefined;
try {
  cluster = await startPostgresCluster();
  await measure('PostgreSQL', { DATABASE_URL: cluster.url, ...BALANCED });
  await instances(cluster.url);
} finally {
  cluster?.stop();
}
