// The backend as one running service: the database, its stores, and the
// primary and fallback listeners over them.
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { config } from '../src/core/config';
import { buildApp, type Stores } from './app';
import { BodyBudget } from './connectionGuard';
import { createContentStore } from './content';
import { openDatabase, type Database } from './db';
import { BackendFaults } from './faults';
import { createFeedbackStore, DEFAULT_RATE_LIMITS } from './feedback';
import { Metrics } from './metrics';
import { migrate } from './migrations';
import type { RateLimits } from './rateLimit';
import { Readiness } from './readiness';
import { DEFAULT_FEEDBACK_RETENTION_MS, sweep, type Swept } from './retention';
import { createShareStore, DEFAULT_SHARE_LIMITS } from './shares';
import { SnapshotCache } from './snapshotCache';
import { createUsageStore, usageKey } from './usage';

export interface BackendOptions {
  /** 0 or absent: a free port. */
  port?: number;
  fallbackPort?: number;
  /** Loopback unless a deployment says otherwise. */
  host?: string;
  /** PGlite's folder; also where a generated usage key is kept. Absent: in memory and a fresh key. */
  dataDir?: string;
  /** postgres:// address: a PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** Key of the student-number digest (QTG_USAGE_KEY). */
  usageKey?: string;
  /** Feedback per device and address (QTG_FEEDBACK_*). */
  rateLimits?: Partial<RateLimits>;
  /** Share uploads per address (QTG_SHARE_*). */
  shareLimits?: Partial<RateLimits>;
  /** Proxies in front whose X-Forwarded-For entry is trusted (QTG_TRUST_PROXY); true: one. */
  trustProxy?: boolean | number;
  /** Connections to a PostgreSQL server (QTG_DB_POOL_SIZE). */
  poolSize?: number;
  /** How long feedback is kept (QTG_FEEDBACK_RETENTION_DAYS). */
  feedbackRetentionMs?: number;
  /** How often the retention sweep runs; 0: never on its own. */
  sweepEveryMs?: number;
  /** Open connections per client address on each listener (QTG_CONNECTIONS_PER_ADDRESS); 0: any number. */
  connectionsPerAddress?: number;
  /** Bytes of request bodies being received at once (QTG_BODY_MEMORY_MB). */
  bodyMemoryBytes?: number;
  /** Deadline of a whole request, headers and body (QTG_REQUEST_TIMEOUT_S). */
  requestTimeoutMs?: number;
  /** How long a shutdown waits for accepted requests before it cuts them (QTG_SHUTDOWN_S). */
  shutdownDeadlineMs?: number;
  /** One JSON line per request at 'info' (QTG_LOG_LEVEL); default 'silent'. */
  logLevel?: string;
  logStream?: Writable;
  /** Memory for ready share snapshots (QTG_SNAPSHOT_CACHE_MB); 0 reads every lookup from the database. */
  snapshotCacheBytes?: number;
  /** Where published packages are kept and served from (its releases/ folder); default the data folder. */
  filesDir?: string;
  /** Turns the operator's write endpoints on (QTG_OPERATOR_TOKEN); absent: they do not exist. */
  operatorToken?: string;
  /** The origin artifact addresses must name (QTG_RELEASE_DOWNLOAD_BASE). */
  releaseDownloadBase?: string;
  /** The service's clock; tests move it to expire codes and open rate windows. */
  now?: () => number;
}

export interface RunningBackend {
  primaryUrl: string;
  fallbackUrl: string;
  primaryPort: number;
  fallbackPort: number;
  db: Database;
  faults: BackendFaults;
  dataDir: string | undefined;
  /** Runs the retention sweep now; undefined when another instance holds it. */
  sweep(): Promise<Swept | undefined>;
  /** Stops accepting, finishes what was accepted within the shutdown deadline, then closes the database. */
  close(): Promise<void>;
}

const SWEEP_EVERY_MS = 3_600_000;
/** The first sweep waits for the start to settle. */
const FIRST_SWEEP_MS = 60_000;
const SNAPSHOT_CACHE_BYTES = 64 * 1024 * 1024;
export const SERVICE_DEFAULTS = {
  connectionsPerAddress: 64,
  bodyMemoryBytes: 128 * 1024 * 1024,
  requestTimeoutMs: 30_000,
  shutdownDeadlineMs: 10_000,
};

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const now = options.now ?? Date.now;
  const dataDir = options.dataDir === undefined ? undefined : resolve(options.dataDir);
  const db = await openDatabase({
    url: options.databaseUrl,
    dataDir: options.databaseUrl ? undefined : dataDir && resolve(dataDir, 'pglite'),
    poolSize: options.poolSize,
    onConnectionLost: (error) => primary?.log.warn({ reason: error.message }, 'database connection lost; the pool opens a new one'),
  });
  let primary: ReturnType<typeof buildApp> | undefined;
  try {
    await migrate(db);
    const key = await usageKey(options.usageKey, dataDir, db);
    const feedbackLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
    const shareLimits = { ...DEFAULT_SHARE_LIMITS, ...options.shareLimits };
    const stores: Stores = {
      shares: createShareStore(db, shareLimits, now),
      snapshots: new SnapshotCache(options.snapshotCacheBytes ?? SNAPSHOT_CACHE_BYTES),
      feedback: createFeedbackStore(db, feedbackLimits, now),
      usage: createUsageStore(db, key, now),
      content: createContentStore(db),
    };
    const faults = new BackendFaults();
    const heldSockets = new Set<Socket>();
    const host = options.host ?? '127.0.0.1';
    const filesDir = options.filesDir === undefined ? dataDir : resolve(options.filesDir);
    const downloadBase = options.releaseDownloadBase ?? config.releaseDownloadBase;
    const operator = options.operatorToken ? { token: options.operatorToken, db, downloadBase } : undefined;
    const readiness = new Readiness(db);
    const shared = {
      stores,
      faults,
      heldSockets,
      trustProxy: options.trustProxy === true ? 1 : options.trustProxy || 0,
      now,
      filesDir,
      operator,
      metrics: new Metrics(db),
      readiness,
      bodyBudget: new BodyBudget(options.bodyMemoryBytes ?? SERVICE_DEFAULTS.bodyMemoryBytes),
      connectionsPerAddress: options.connectionsPerAddress ?? SERVICE_DEFAULTS.connectionsPerAddress,
      requestTimeoutMs: options.requestTimeoutMs ?? SERVICE_DEFAULTS.requestTimeoutMs,
      logLevel: options.logLevel ?? 'silent',
      logStream: options.logStream,
    };
    primary = buildApp({ role: 'primary', ...shared });
    const fallback = buildApp({ role: 'fallback', ...shared });
    await primary.listen({ host, port: options.port ?? 0 });
    try {
      await fallback.listen({ host, port: options.fallbackPort ?? 0 });
    } catch (error) {
      await primary.close();
      throw error;
    }
    const rules = { feedbackRetentionMs: options.feedbackRetentionMs ?? DEFAULT_FEEDBACK_RETENTION_MS, rateWindowMs: Math.max(feedbackLimits.windowMs, shareLimits.windowMs) };
    const sweepNow = () => sweep(db, rules, now());
    const log = primary.log;
    let sweepEvery = options.sweepEveryMs ?? SWEEP_EVERY_MS;
    let sweeper: NodeJS.Timeout | undefined;
    const scheduleSweep = (delay: number) => {
      if (sweepEvery <= 0) return;
      sweeper = setTimeout(() => {
        sweepNow()
          .then((swept) => swept && log.info({ swept }, 'retention sweep'))
          .catch((error: Error) => log.warn({ reason: error.message }, 'retention sweep failed'))
          .finally(() => scheduleSweep(sweepEvery));
      }, delay);
      sweeper.unref();
    };
    scheduleSweep(Math.min(FIRST_SWEEP_MS, sweepEvery));
    const apps = [primary, fallback];
    const portOf = (app: typeof fallback) => {
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('listener has no port');
      return address.port;
    };
    const primaryPort = portOf(apps[0]);
    const fallbackPort = portOf(fallback);
    return {
      primaryUrl: `http://${host}:${primaryPort}`,
      fallbackUrl: `http://${host}:${fallbackPort}`,
      primaryPort,
      fallbackPort,
      db,
      faults,
      dataDir,
      sweep: sweepNow,
      async close() {
        readiness.stop();
        clearTimeout(sweeper);
        sweepEvery = 0;
        for (const socket of heldSockets) socket.destroy();
        const deadline = setTimeout(() => {
          for (const app of apps) app.server.closeAllConnections();
        }, options.shutdownDeadlineMs ?? SERVICE_DEFAULTS.shutdownDeadlineMs);
        try {
          await Promise.all(apps.map((app) => app.close()));
        } finally {
          clearTimeout(deadline);
        }
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
