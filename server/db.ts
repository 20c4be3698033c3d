// One SQL dialect, two engines: embedded PGlite (a data folder, nothing to
// install) or a PostgreSQL server through `pg` when a postgres:// address is
// given. Both take the same migrations and the same parameterised queries.
import { mkdir } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { checkDataFolder, lockDataFolder, StartRefused } from './dataFolder';
import { databaseTrouble, errorLine } from './dbErrors';

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<Row[]>;
}

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /** Runs `work` in one transaction on one connection. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Connections of the pool; the embedded engine has none. */
  poolUse(): PoolUse | undefined;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** postgres:// or postgresql:// address; absent: embedded PGlite. */
  url?: string;
  /** PGlite's folder; absent: in memory. */
  dataDir?: string;
  /** Connections to the PostgreSQL server (QTG_DB_POOL_SIZE). */
  poolSize?: number;
  /** Told of a connection the server dropped while it was idle. */
  onConnectionLost?: (error: Error) => void;
}

export const DEFAULT_POOL_SIZE = 20;
/** A request waits at most this long for a connection, so a database that is down answers quickly. */
const CONNECT_TIMEOUT_MS = 3000;

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.url) return openPostgres(options);
  return openPglite(options.dataDir);
}


async function openPglite(dataDir: string | undefined): Promise<Database> {
  let release = () => {};
  let db: PGlite;
  if (dataDir) {
    checkDataFolder(dataDir);
    await mkdir(dataDir, { recursive: true });
    release = lockDataFolder(dataDir);
    try {
      db = await PGlite.create({ dataDir });
    } catch (error) {
      release();
      throw new StartRefused(`the database folder ${dataDir} does not open (${errorLine(error)}); nothing was written: restore it from a backup (npm run server -- restore FILE) or move it away to start empty`);
    }
  } else {
    db = await PGlite.create({});
  }
  const run = async <Row>(target: Pick<PGlite, 'query'>, sql: string, params?: readonly unknown[]) =>
    (await target.query<Row>(sql, params ? [...params] : [])).rows;
  return {
    engine: 'pglite',
    query: (sql, params) => run(db, sql, params),
    transaction: (work) => db.transaction((tx) => work({ query: (sql, params) => run(tx, sql, params) })),
    poolUse: () => undefined,
    async close() {
      try {
        if (!db.closed) await db.close();
      } finally {
        release();
      }
    },
  };
}

async function openPostgres(options: DatabaseOptions): Promise<Database> {
  const url = options.url ?? '';
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new StartRefused('DATABASE_URL must start with postgres://');
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? DEFAULT_POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An idle connection the server ends (restart, failover, terminated backend) is dropped from
  // the pool and replaced on the next request; without a listener it would end the process.
  pool.on('error', (error) => options.onConnectionLost?.(error));
  try {
    (await pool.connect()).release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new StartRefused(`cannot reach the PostgreSQL server of DATABASE_URL (${errorLine(error)})`);
  }
  const run = async <Row>(target: pg.Pool | pg.PoolClient, sql: string, params?: readonly unknown[]) =>
    (await target.query(sql, params ? [...params] : [])).rows as Row[];
  return {
    engine: 'postgres',
    query: (sql, params) => run(pool, sql, params),
    async transaction(work) {
      const client = await pool.connect();
      // Between two statements the client has no query to fail, so a lost connection arrives as an event.
      let lost: Error | undefined;
      const onError = (error: Error) => {
        lost = error;
      };
      client.on('error', onError);
      try {
        await client.query('BEGIN');
        const result = await work({ query: (sql, params) => run(client, sql, params) });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (databaseTrouble(error) === 'unavailable') lost ??= error as Error;
        else await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.removeListener('error', onError);
        client.release(lost ?? false);
      }
    },
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => pool.end(),
  };
}
