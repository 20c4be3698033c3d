// The backend as one running service: the database, its stores, and the
// primary and fallback listeners over them.
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import { config } from '../src/core/config';
import { buildApp, type Stores } from './app';
import { createContentStore } from './content';
import { openDatabase, type Database } from './db';
import { BackendFaults } from './faults';
import { createFeedbackStore, DEFAULT_RATE_LIMITS, type RateLimits } from './feedback';
import { migrate } from './migrations';
import { createShareStore } from './shares';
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
  rateLimits?: Partial<RateLimits>;
  trustProxy?: boolean;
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
  close(): Promise<void>;
}

const SWEEP_EVERY_MS = 3_600_000;
const SNAPSHOT_CACHE_BYTES = 64 * 1024 * 1024;

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const now = options.now ?? Date.now;
  const dataDir = options.dataDir === undefined ? undefined : resolve(options.dataDir);
  const db = await openDatabase({ url: options.databaseUrl, dataDir: options.databaseUrl ? undefined : dataDir && resolve(dataDir, 'pglite') });
  try {
    await migrate(db);
    const key = dataDir ? await usageKey(options.usageKey, dataDir) : Buffer.from(options.usageKey ?? crypto.randomUUID(), 'utf8');
    const stores: Stores = {
      shares: createShareStore(db, now),
      snapshots: new SnapshotCache(options.snapshotCacheBytes ?? SNAPSHOT_CACHE_BYTES),
      feedback: createFeedbackStore(db, { ...DEFAULT_RATE_LIMITS, ...options.rateLimits }, now),
      usage: createUsageStore(db, key, now),
      content: createContentStore(db),
    };
    const faults = new BackendFaults();
    const heldSockets = new Set<Socket>();
    const host = options.host ?? '127.0.0.1';
    const filesDir = options.filesDir === undefined ? dataDir : resolve(options.filesDir);
    const downloadBase = options.releaseDownloadBase ?? config.releaseDownloadBase;
    const operator = options.operatorToken ? { token: options.operatorToken, db, downloadBase } : undefined;
    const shared = { stores, faults, heldSockets, trustProxy: options.trustProxy, now, filesDir, operator };
    const primary = buildApp({ role: 'primary', ...shared });
    const fallback = buildApp({ role: 'fallback', ...shared });
    await primary.listen({ host, port: options.port ?? 0 });
    try {
      await fallback.listen({ host, port: options.fallbackPort ?? 0 });
    } catch (error) {
      await primary.close();
      throw error;
    }
    const sweep = setInterval(() => void stores.shares.sweep().catch(() => undefined), SWEEP_EVERY_MS);
    sweep.unref();
    const portOf = (app: typeof primary) => {
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('listener has no port');
      return address.port;
    };
    const primaryPort = portOf(primary);
    const fallbackPort = portOf(fallback);
    return {
      primaryUrl: `http://${host}:${primaryPort}`,
      fallbackUrl: `http://${host}:${fallbackPort}`,
      primaryPort,
      fallbackPort,
      db,
      faults,
      dataDir,
      async close() {
        clearInterval(sweep);
        for (const socket of heldSockets) socket.destroy();
        await Promise.all([primary.close(), fallback.close()]);
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
