// The backend under load on loopback: share upload and lookup of an
// 800-course snapshot against GET /healthz of the same server in the same run,
// on embedded PGlite and on a PostgreSQL server (a throw-away cluster).
// Target on PostgreSQL: lookups at >= 50 % of the health-check rate, p99 <= 20 ms.
import autocannon from 'autocannon';
import { startBackend, type RunningBackend } from '../server/service';
import { startPostgresCluster, type PostgresCluster } from '../server/testing/postgresCluster';
import { shareSnapshot } from '../server/testing/snapshot';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.QTG_BENCH_SECONDS ?? 5);

interface Figures {
  rate: number;
  p99: number;
  errors: number;
}

async function load(url: string, options: Partial<autocannon.Options> = {}): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
  return { rate: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

function line(label: string, figures: Figures, baseline?: Figures): void {
  const ratio = baseline ? `  ${((100 * figures.rate) / baseline.rate).toFixed(0).padStart(3)} % of /healthz` : '';
  const errors = figures.errors > 0 ? `  (${figures.errors} failed)` : '';
  console.log(`${label.padEnd(40)} ${figures.rate.toFixed(0).padStart(7)} req/s  p99 ${String(figures.p99).padStart(4)} ms${ratio}${errors}`);
}

async function measure(engine: string, backend: RunningBackend): Promise<void> {
  const snapshot = JSON.stringify(shareSnapshot(800));
  const created = await fetch(`${backend.primaryUrl}/api/share`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: snapshot });
  const { code } = (await created.json()) as { code: string };
  console.log(`\n${engine}: snapshot of 800 courses, ${(snapshot.length / 1024).toFixed(0)} KiB; ${CONNECTIONS} connections, ${SECONDS} s each`);
  // A first short round warms the listener and the query plans.
  await load(`${backend.primaryUrl}/healthz`, { duration: 1 });
  const health = await load(`${backend.primaryUrl}/healthz`);
  line('GET /healthz (baseline)', health);
  line('GET /api/share/{code}', await load(`${backend.primaryUrl}/api/share/${code}`), health);
  line('POST /api/share', await load(`${backend.primaryUrl}/api/share`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: snapshot }), health);
}

const pglite = await startBackend();
try {
  await measure('PGlite (embedded)', pglite);
} finally {
  await pglite.close();
}

let cluster: PostgresCluster | undefined;
try {
  cluster = await startPostgresCluster();
  const postgres = await startBackend({ databaseUrl: cluster.url });
  try {
    await measure('PostgreSQL', postgres);
  } finally {
    await postgres.close();
  }
} finally {
  cluster?.stop();
}
