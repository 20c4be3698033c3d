// Backup and restore of the service's data, the same for both engines: one
// JSON line per row, read in a consistent snapshot, closed by a line of counts
// so that a cut-off file is refused. A restore goes into an empty database,
// all rows in one transaction.
import { createReadStream, createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import type { Database, Queryable } from './db';
import { MIGRATIONS } from './migrations';

/** Each table with the key it is read in order of, and that key's type. Rate windows are not data: they start afresh. */
const TABLES = [
  ['service_settings', 'name', 'text'],
  ['shares', 'code', 'text'],
  ['feedback', 'id', 'bigint'],
  ['unique_users', 'user_id', 'bigint'],
  ['device_reports', 'id', 'bigint'],
  ['app_releases', 'id', 'bigint'],
  ['app_notices', 'id', 'bigint'],
  ['calendar_publications', 'revision', 'integer'],
] as const;
const IDENTITY: Partial<Record<(typeof TABLES)[number][0], string>> = {
  feedback: 'id',
  unique_users: 'user_id',
  device_reports: 'id',
  app_releases: 'id',
  app_notices: 'id',
};
const FORMAT = 'qitong-backup';
/** Rows read or written at a time; a feedback row with its pictures may hold megabytes. */
const PAGE = 50;
const BATCH_BYTES = 16 * 1024 * 1024;

type Counts = Record<string, number>;

/** A backup or restore that cannot go on; nothing was changed. */
export class BackupRefused extends Error {
  override readonly name = 'BackupRefused';
}

export async function backup(db: Database, file: string): Promise<Counts> {
  const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
  const write = async (line: string) => {
    if (!out.write(`${line}\n`)) await once(out, 'drain');
  };
  const counts: Counts = {};
  try {
    await write(JSON.stringify({ format: FORMAT, schema: MIGRATIONS.length }));
    await db.transaction(async (tx) => {
      if (db.engine === 'postgres') await tx.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      for (const [table, key, type] of TABLES) {
        counts[table] = 0;
        let after: string | null = null;
        for (;;) {
          const rows: { k: string; line: string }[] = await tx.query(
            `SELECT ${key}::text AS k, row_to_json(t)::text AS line FROM ${table} t WHERE $1::text IS NULL OR ${key} > $1::text::${type} ORDER BY ${key} LIMIT ${PAGE}`,
            [after],
          );
          for (const row of rows) await write(`{"table":"${table}","row":${row.line}}`);
          counts[table] += rows.length;
          if (rows.length < PAGE) break;
          after = rows[rows.length - 1].k;
        }
      }
    });
    await write(JSON.stringify({ end: counts }));
  } finally {
    out.end();
    await once(out, 'close');
  }
  return counts;
}

async function holdsData(q: Queryable): Promise<string | undefined> {
  for (const [table] of TABLES) {
    if (table === 'service_settings') continue;
    if ((await q.query(`SELECT 1 FROM ${table} LIMIT 1`)).length > 0) return table;
  }
  return undefined;
}

/** Restores into a migrated database that holds no data yet. */
export async function restore(db: Database, file: string): Promise<Counts> {
  return db.transaction(async (tx) => {
    const full = await holdsData(tx);
    if (full) throw new BackupRefused(`refused: the database already holds data (${full}); restore into an empty one`);
    await tx.query('DELETE FROM service_settings');
    const counts: Counts = Object.fromEntries(TABLES.map(([table]) => [table, 0]));
    let header: { format?: string; schema?: number } | undefined;
    let end: Counts | undefined;
    const batch: { table: string; rows: unknown[]; bytes: number } = { table: '', rows: [], bytes: 0 };
    const flush = async () => {
      if (batch.rows.length === 0) return;
      await tx.query(`INSERT INTO ${batch.table} OVERRIDING SYSTEM VALUE SELECT * FROM json_populate_recordset(NULL::${batch.table}, $1::json)`, [JSON.stringify(batch.rows)]);
      batch.rows = [];
      batch.bytes = 0;
    };
    // Opened only now: lines read before the loop takes them would be lost.
    const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
    for await (const text of lines) {
      if (text === '') continue;
      if (end) throw new BackupRefused('refused: the backup goes on after its last line');
      let entry: { format?: string; schema?: number; table?: string; row?: unknown; end?: Counts };
      try {
        entry = JSON.parse(text) as typeof entry;
      } catch {
        throw new BackupRefused(`refused: ${file} holds a line that is not JSON; nothing was restored`);
      }
      if (!header) {
        if (entry.format !== FORMAT || typeof entry.schema !== 'number') throw new BackupRefused(`refused: ${file} is not a backup of this service`);
        if (entry.schema > MIGRATIONS.length) throw new BackupRefused('refused: the backup is of a newer version of the service');
        header = entry;
        continue;
      }
      if (entry.end) {
        end = entry.end;
        continue;
      }
      const table = TABLES.find(([name]) => name === entry.table)?.[0];
      if (!table || typeof entry.row !== 'object' || entry.row === null) throw new BackupRefused('refused: the backup holds a line that is no row of the service');
      if (table !== batch.table) await flush();
      batch.table = table;
      batch.rows.push(entry.row);
      batch.bytes += text.length;
      counts[table] = (counts[table] ?? 0) + 1;
      if (batch.rows.length >= PAGE || batch.bytes >= BATCH_BYTES) await flush();
    }
    await flush();
    if (!end) throw new BackupRefused('refused: the backup is cut off (no closing line); nothing was restored');
    for (const [table, n] of Object.entries(end)) {
      if ((counts[table] ?? 0) !== n) throw new BackupRefused(`refused: the backup lists ${n} rows of ${table} but holds ${counts[table] ?? 0}; nothing was restored`);
    }
    for (const [table, column] of Object.entries(IDENTITY)) {
      await tx.query(`SELECT setval(pg_get_serial_sequence('${table}', '${column}'), coalesce((SELECT max(${column}) FROM ${table}), 0) + 1, false)`);
    }
    return counts;
  });
}

export const describeCounts = (counts: Counts) =>
  Object.entries(counts)
    .map(([table, n]) => `${table} ${n}`)
    .join(', ');
