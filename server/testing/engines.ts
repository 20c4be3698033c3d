// The storage tests run on each engine: embedded PGlite always, and a real
// PostgreSQL server in a throw-away cluster.
import { afterAll, beforeAll } from 'vitest';
import { openDatabase, type Database } from '../db';
import { migrate } from '../migrations';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster';

export const ENGINES = ['pglite', 'postgres'] as const;
export type Engine = (typeof ENGINES)[number];

const TABLES = ['shares', 'feedback', 'unique_users', 'device_reports', 'app_releases', 'app_notices', 'calendar_publications', 'rate_events', 'service_settings'];

export interface EngineFixture {
  db(): Database;
  /** The address of the engine, for a second connection: postgres only. */
  url(): string | undefined;
  /** Empties every table between tests. */
  clear(): Promise<void>;
}

/** One migrated database of the engine for the enclosing describe block. */
export function migratedDatabase(engine: Engine): EngineFixture {
  let cluster: PostgresCluster | undefined;
  let db: Database | undefined;
  beforeAll(async () => {
    if (engine === 'postgres') cluster = await startPostgresCluster();
    db = await openDatabase({ url: cluster?.url });
    await migrate(db);
  }, 120_000);
  afterAll(async () => {
    await db?.close();
    cluster?.stop();
  });
  return {
    db: () => {
      if (!db) throw new Error('database not open');
      return db;
    },
    url: () => cluster?.url,
    async clear() {
      await db?.query(`TRUNCATE ${TABLES.join(', ')} RESTART IDENTITY`);
    },
  };
}
