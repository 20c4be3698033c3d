// Schema changes in order. A new change is a new entry at the end; applied
// entries are never edited. Times are milliseconds since the epoch (bigint),
// so that the service's clock, not the database's, decides expiry and limits.
import type { Database } from './db';

/**
 * An entry's version is its position plus one. With versions 1 and 2 applied, a script put between
 * them would become 2 and be skipped, while the old second one would run again as 3. Statements
 * are cut apart at semicolons that end a line, so none may have such a semicolon inside it.
 */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE shares (
     code text PRIMARY KEY CHECK (code ~ '^[0-9a-f]{32}$'),
     request_id text UNIQUE,
     snapshot text NOT NULL,
     course_count integer NOT NULL,
     created_at bigint NOT NULL,
     expires_at bigint NOT NULL
   );
   CREATE INDEX shares_expires_at ON shares (expires_at);

   CREATE TABLE feedback (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     request_id text NOT NULL UNIQUE,
     body text NOT NULL,
     contact text NOT NULL,
     images jsonb NOT NULL,
     app text NOT NULL,
     version text NOT NULL,
     device text NOT NULL,
     client_address text NOT NULL,
     created_at bigint NOT NULL
   );
   CREATE INDEX feedback_sender ON feedback (client_address, device, created_at);

   CREATE TABLE unique_users (
     user_id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     digest text NOT NULL UNIQUE,
     first_seen bigint NOT NULL,
     last_seen bigint NOT NULL,
     logins bigint NOT NULL DEFAULT 1
   );

   CREATE TABLE device_reports (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     user_id text NOT NULL,
     app_version text NOT NULL,
     record jsonb NOT NULL,
     created_at bigint NOT NULL
   );

   CREATE TABLE app_releases (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     platform text NOT NULL,
     release jsonb NOT NULL,
     published_at bigint NOT NULL
   );
   CREATE INDEX app_releases_latest ON app_releases (platform, published_at DESC);

   CREATE TABLE app_notices (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     platform text NOT NULL,
     notice jsonb NOT NULL,
     published_at bigint NOT NULL
   );
   CREATE INDEX app_notices_latest ON app_notices (platform, published_at DESC);

   CREATE TABLE calendar_publications (
     revision integer PRIMARY KEY CHECK (revision >= 0),
     events jsonb NOT NULL,
     published_at bigint NOT NULL
   );`,
  `CREATE TABLE rate_events (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     kind text NOT NULL,
     client_address text NOT NULL,
     device text NOT NULL,
     created_at bigint NOT NULL
   );
   CREATE INDEX rate_events_sender ON rate_events (kind, client_address, device, created_at);
   CREATE INDEX rate_events_created_at ON rate_events (created_at);
   CREATE INDEX feedback_created_at ON feedback (created_at);

   CREATE TABLE service_settings (
     name text PRIMARY KEY,
     value text NOT NULL
   );`,
];

/** An arbitrary fixed number: the advisory lock that keeps two starting services from migrating at once. */
const MIGRATION_LOCK = 7_140_001;

/**
 * Works in one transaction: a failing statement takes back the tables and version rows of this
 * run, and the next start begins from the same state as this one.
 */
export async function migrate(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    // Taken before the versions are read, so a second starter waits here and then sees the first
    // one's rows. The lock ends with the transaction, which is why there is no unlock.
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)');
    const rows = await tx.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => Number(row.version)));
    for (const [index, script] of MIGRATIONS.entries()) {
      const version = index + 1;
      if (applied.has(version)) continue;
      // Sends one statement per query. The empty rest after the last semicolon is filtered out;
      // the second script gives five statements, two tables and three indexes.
      for (const statement of script.split(/;\s*(?:\n|$)/).map((s) => s.trim()).filter(Boolean)) await tx.query(statement);
      // Written in the same transaction as the script, so a version is listed only together with
      // its changes.
      await tx.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version, Date.now()]);
    }
  });
}
