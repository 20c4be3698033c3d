// Runs the backend alone: `npm run server`. Settings from the environment:
// PORT (primary, default 8787), FALLBACK_PORT (default PORT + 1), HOST
// (default 127.0.0.1), QTG_DATA_DIR (default .data/), DATABASE_URL
// (postgres://…, else embedded PGlite), QTG_USAGE_KEY, QTG_TRUST_PROXY=1,
// QTG_SNAPSHOT_CACHE_MB (default 64), QTG_OPERATOR_TOKEN (turns the publishing
// endpoints on), QTG_RELEASE_DOWNLOAD_BASE, and the feedback rate: at most
// QTG_FEEDBACK_PER_DEVICE (5) per device and QTG_FEEDBACK_PER_ADDRESS (60) per
// address within QTG_FEEDBACK_WINDOW_S (600) seconds.
import { DEFAULT_RATE_LIMITS } from './feedback';
// `npm run server -- publish-calendar|publish-release|publish-notice …`
// publishes instead, into the same storage (with the embedded PGlite, while
// the service is stopped); QTG_RELEASE_DOWNLOAD_BASE names the package host.
import { resolve } from 'node:path';
import { openDatabase } from './db';
import { migrate } from './migrations';
import { PublishError } from './publish';
import { runPublishCommand } from './publishCommand';
import { startBackend } from './service';

function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim()) || Number(value) > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return Number(value);
}

function count(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim())) throw new Error(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}

const downloadBase = process.env.QTG_RELEASE_DOWNLOAD_BASE || 'https://dl.qitong.test';

async function publish(command: string, args: string[]): Promise<never> {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dataDir = resolve(process.env.QTG_DATA_DIR || '.data');
  const db = await openDatabase({ url: databaseUrl, dataDir: databaseUrl ? undefined : resolve(dataDir, 'pglite') });
  let code = 0;
  try {
    await migrate(db);
    console.log(await runPublishCommand(db, command, args, { dataDir, downloadBase }));
  } catch (error) {
    console.error(error instanceof PublishError ? error.message : error);
    code = 1;
  } finally {
    await db.close();
  }
  process.exit(code);
}

const [command, ...args] = process.argv.slice(2);
if (command !== undefined) await publish(command, args);

const primaryPort = port('PORT', 8787);
const backend = await startBackend({
  port: primaryPort,
  fallbackPort: port('FALLBACK_PORT', primaryPort === 0 ? 0 : primaryPort + 1),
  host: process.env.HOST || '127.0.0.1',
  dataDir: process.env.QTG_DATA_DIR || '.data',
  databaseUrl: process.env.DATABASE_URL || undefined,
  usageKey: process.env.QTG_USAGE_KEY,
  trustProxy: process.env.QTG_TRUST_PROXY === '1',
  operatorToken: process.env.QTG_OPERATOR_TOKEN || undefined,
  releaseDownloadBase: downloadBase,
  snapshotCacheBytes: count('QTG_SNAPSHOT_CACHE_MB', 64) * 1024 * 1024,
  rateLimits: {
    perDevice: count('QTG_FEEDBACK_PER_DEVICE', DEFAULT_RATE_LIMITS.perDevice),
    perAddress: count('QTG_FEEDBACK_PER_ADDRESS', DEFAULT_RATE_LIMITS.perAddress),
    windowMs: count('QTG_FEEDBACK_WINDOW_S', DEFAULT_RATE_LIMITS.windowMs / 1000) * 1000,
  },
});
console.log(`Backend primary:  ${backend.primaryUrl} (PORT=${backend.primaryPort})`);
console.log(`Backend fallback: ${backend.fallbackUrl} (FALLBACK_PORT=${backend.fallbackPort})`);
console.log(`Storage: ${backend.db.engine === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : 'embedded PGlite'}; QTG_DATA_DIR=${backend.dataDir}`);
console.log(`Publishing endpoints: ${process.env.QTG_OPERATOR_TOKEN ? 'on (QTG_OPERATOR_TOKEN)' : 'off (no QTG_OPERATOR_TOKEN)'}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void backend.close().then(() => process.exit(0));
  });
}
