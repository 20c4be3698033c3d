// Runs the backend alone: `npm run server`. Settings from the environment
// (the README's table): listeners, storage, keys, rate windows, retention,
// limits of slow clients, logging and the shutdown deadline.
// `npm run server -- publish-calendar|publish-release|publish-notice …`,
// `sweep`, `backup FILE` and `restore FILE` work on the same storage instead
// (with the embedded PGlite, while the service is stopped).
import { resolve } from 'node:path';
import { backup, BackupRefused, describeCounts, restore } from './backup';
import { StartRefused } from './dataFolder';
import { DEFAULT_POOL_SIZE, openDatabase, type Database } from './db';
import { errorLine } from './dbErrors';
import { DEFAULT_RATE_LIMITS } from './feedback';
import { migrate } from './migrations';
import { PublishError } from './publish';
import { runPublishCommand } from './publishCommand';
import { DEFAULT_FEEDBACK_RETENTION_MS, describeSwept, sweep } from './retention';
import { SERVICE_DEFAULTS, startBackend } from './service';
import { DEFAULT_SHARE_LIMITS } from './shares';

/**
 * Unset or blank gives the fallback. Otherwise the trimmed value must be digits alone and at most
 * 65535: `0` passes, while `-1`, `80a` and `70000` throw with the variable's name.
 */
function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim()) || Number(value) > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return Number(value);
}

/**
 * Reads like port but has no upper bound, and 0 counts as a set value, not as a missing one.
 * Signs, fractions and units throw, so `1.5` or `10s` is refused instead of being cut to a number.
 */
function count(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim())) throw new Error(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}

const downloadBase = process.env.QTG_RELEASE_DOWNLOAD_BASE || 'https://dl.qitong.test';
/**
 * Windows are set in seconds and kept in milliseconds. The default is divided by 1000 first
 * because the multiplication applies to it too: a setting of 600 becomes 600000, and an unset one
 * comes back as the default itself.
 */
const feedbackLimits = {
  perDevice: count('QTG_FEEDBACK_PER_DEVICE', DEFAULT_RATE_LIMITS.perDevice),
  perAddress: count('QTG_FEEDBACK_PER_ADDRESS', DEFAULT_RATE_LIMITS.perAddress),
  windowMs: count('QTG_FEEDBACK_WINDOW_S', DEFAULT_RATE_LIMITS.windowMs / 1000) * 1000,
};
const shareLimits = {
  perAddress: count('QTG_SHARE_PER_ADDRESS', DEFAULT_SHARE_LIMITS.perAddress),
  windowMs: count('QTG_SHARE_WINDOW_S', DEFAULT_SHARE_LIMITS.windowMs / 1000) * 1000,
};
/**
 * One day is 86,400,000 ms, so a setting of 30 gives 2,592,000,000.
 */
const feedbackRetentionMs = count('QTG_FEEDBACK_RETENTION_DAYS', DEFAULT_FEEDBACK_RETENTION_MS / 86_400_000) * 86_400_000;

/** What an operator's command or a refused start prints: its own words, never a library's trace. */
const refusal = (error: unknown) => error instanceof PublishError || error instanceof BackupRefused || error instanceof StartRefused;

/**
 * Returns the line to print. The first three commands need their exact argument count; `backup`
 * without a file, for one, goes on to runPublishCommand like an unknown word.
 */
async function operatorCommand(db: Database, command: string, args: string[], dataDir: string): Promise<string> {
  if (command === 'sweep' && args.length === 0) {
    // sweep takes a single rate window for both limits, so it gets the longer one: windows of 600
    // s and 3600 s pass 3,600,000 ms.
    return describeSwept(await sweep(db, { feedbackRetentionMs, rateWindowMs: Math.max(feedbackLimits.windowMs, shareLimits.windowMs) }, Date.now()));
  }
  if (command === 'backup' && args.length === 1) return `backed up to ${args[0]}: ${describeCounts(await backup(db, resolve(args[0])))}`;
  if (command === 'restore' && args.length === 1) return `restored from ${args[0]}: ${describeCounts(await restore(db, resolve(args[0])))}`;
  return runPublishCommand(db, command, args, { dataDir, downloadBase });
}

/**
 * Migrates the storage before the command touches it, then ends the process with code 0 or 1.
 * Since it never returns, awaiting it keeps a command from starting the listeners below.
 */
async function runCommand(command: string, args: string[]): Promise<never> {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dataDir = resolve(process.env.QTG_DATA_DIR || '.data');
  let code = 0;
  try {
    const db = await openDatabase({ url: databaseUrl, dataDir: databaseUrl ? undefined : resolve(dataDir, 'pglite') });
    try {
      await migrate(db);
      console.log(await operatorCommand(db, command, args, dataDir));
    } finally {
      // Closed here because process.exit would not wait for it, and also when the command throws.
      // A failing close lands in the outer catch and gives code 1.
      await db.close();
    }
  } catch (error) {
    console.error(refusal(error) ? (error as Error).message : error);
    code = 1;
  }
  process.exit(code);
}

/**
 * The first two entries are the Node binary and the script: `npm run server -- backup out` leaves
 * the command `backup` and the args `['out']`.
 */
const [command, ...args] = process.argv.slice(2);
if (command !== undefined) await runCommand(command, args);

const primaryPort = port('PORT', 8787);
const shutdownDeadlineMs = count('QTG_SHUTDOWN_S', SERVICE_DEFAULTS.shutdownDeadlineMs / 1000) * 1000;
/**
 * PORT 8787 puts the fallback on 8788 unless FALLBACK_PORT is set. PORT 0 asks the system for a
 * free port, so the fallback's default is then 0 as well, not 1. Sizes are set in MB and passed in
 * bytes, 64 becoming 67,108,864.
 */
const backend = await startBackend({
  port: primaryPort,
  fallbackPort: port('FALLBACK_PORT', primaryPort === 0 ? 0 : primaryPort + 1),
  host: process.env.HOST || '127.0.0.1',
  dataDir: process.env.QTG_DATA_DIR || '.data',
  databaseUrl: process.env.DATABASE_URL || undefined,
  usageKey: process.env.QTG_USAGE_KEY,
  trustProxy: count('QTG_TRUST_PROXY', 0),
  operatorToken: process.env.QTG_OPERATOR_TOKEN || undefined,
  releaseDownloadBase: downloadBase,
  snapshotCacheBytes: count('QTG_SNAPSHOT_CACHE_MB', 64) * 1024 * 1024,
  rateLimits: feedbackLimits,
  shareLimits,
  feedbackRetentionMs,
  poolSize: count('QTG_DB_POOL_SIZE', DEFAULT_POOL_SIZE),
  connectionsPerAddress: count('QTG_CONNECTIONS_PER_ADDRESS', SERVICE_DEFAULTS.connectionsPerAddress),
  bodyMemoryBytes: count('QTG_BODY_MEMORY_MB', SERVICE_DEFAULTS.bodyMemoryBytes / 1024 / 1024) * 1024 * 1024,
  requestTimeoutMs: count('QTG_REQUEST_TIMEOUT_S', SERVICE_DEFAULTS.requestTimeoutMs / 1000) * 1000,
  shutdownDeadlineMs,
  logLevel: process.env.QTG_LOG_LEVEL || 'info',
}).catch((error: unknown) => {
  // One line naming what to fix; a refused start never shows the library's source.
  console.error(`Backend not started: ${refusal(error) ? (error as Error).message : errorLine(error)}`);
  process.exit(1);
});
console.log(`Backend primary:  ${backend.primaryUrl} (PORT=${backend.primaryPort})`);
console.log(`Backend fallback: ${backend.fallbackUrl} (FALLBACK_PORT=${backend.fallbackPort})`);
console.log(`Storage: ${backend.db.engine === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : 'embedded PGlite'}; QTG_DATA_DIR=${backend.dataDir}`);
console.log(`Publishing endpoints: ${process.env.QTG_OPERATOR_TOKEN ? 'on (QTG_OPERATOR_TOKEN)' : 'off (no QTG_OPERATOR_TOKEN)'}`);

/**
 * Shared by both handlers, so a second signal during the shutdown neither closes twice nor cuts
 * the wait short.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`Backend stopping: finishing accepted requests (at most ${shutdownDeadlineMs / 1000} s)`);
    // Having a handler turns off Node's own exit on the signal, so both outcomes have to call
    // process.exit.
    void backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Backend stopped with an error: ${errorLine(error)}`);
        process.exit(1);
      },
    );
  });
}
