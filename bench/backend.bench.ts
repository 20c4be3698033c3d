// The backend under load on loopback: share upload and lookup of an
// 800-course snapshot against GET /healthz of the same server in the same run,
// on embedded PGlite and on a PostgreSQL server (a throw-away cluster).
// Target on PostgreSQL: lookups at >= 50 % of the health-check rate, p99 <= 20 ms.
// The service runs as `npm run server` does, in a process of its own, so the
// load generator does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

await measure('PGlite (embedded)', {});

let cluster: PostgresCluster | undefined;
try {
  cluster = await startPostgresCluster();
  await measure('PostgreSQL', { DATABASE_URL: cluster.url });
} finally {
  cluster?.stop();
}
