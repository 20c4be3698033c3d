// The unique-user count keeps a keyed digest of the student number, never the
// number itself. The key is a setting; without one, a key generated on the
// first start is kept in the data folder. The database keeps a check value of
// the key, so a lost, damaged or different key refuses the start instead of
// counting every student again under new ids.
import { createHmac, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { StartRefused } from './dataFolder';
import type { Queryable } from './db';

const KEY_FILE = 'usage-key';
const CHECK_SETTING = 'usage_key_check';

const checkOf = (key: Buffer) => createHmac('sha256', key).update('qitong usage key check', 'utf8').digest('hex');

type StoredKey = { key: Buffer } | 'missing' | 'damaged';

async function readKeyFile(file: string): Promise<StoredKey> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'damaged';
  }
  const key = Buffer.from(text.trim(), 'base64');
  return key.length >= 32 && key.toString('base64') === text.trim() ? { key } : 'damaged';
}

/** The key of the digest: the setting, else the data folder's file; generated only for a database that counts no one yet. */
export async function usageKey(setting: string | undefined, dataDir: string | undefined, db: Queryable): Promise<Buffer> {
  const file = dataDir && join(dataDir, KEY_FILE);
  const stored: StoredKey = setting !== undefined && setting.trim() !== '' ? { key: Buffer.from(setting.trim(), 'utf8') } : file ? await readKeyFile(file) : 'missing';
  const [check] = await db.query<{ value: string }>('SELECT value FROM service_settings WHERE name = $1', [CHECK_SETTING]);
  const counting = (await db.query('SELECT 1 FROM unique_users LIMIT 1')).length > 0;
  if (stored === 'missing' || stored === 'damaged') {
    if (check !== undefined || counting) {
      const where = file ? `${file} is ${stored}` : 'no key file is kept';
      const counted = counting ? 'counts students under a usage key' : 'was set up with a usage key, which every instance must share';
      throw new StartRefused(`the database ${counted}, but QTG_USAGE_KEY is not set and ${where}: set QTG_USAGE_KEY or put the key file back (a new key would count every student again)`);
    }
  }
  let key: Buffer;
  if (typeof stored === 'object') key = stored.key;
  else {
    key = randomBytes(32);
    if (dataDir && file) {
      await mkdir(dataDir, { recursive: true });
      await writeFile(file, key.toString('base64'), { mode: 0o600 });
    }
  }
  await db.query('INSERT INTO service_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [CHECK_SETTING, checkOf(key)]);
  const [kept] = await db.query<{ value: string }>('SELECT value FROM service_settings WHERE name = $1', [CHECK_SETTING]);
  if (kept.value !== checkOf(key)) {
    throw new StartRefused('the usage key (QTG_USAGE_KEY or the data folder\'s usage-key) is not the one the database\'s users were counted with: every instance needs the same key');
  }
  return key;
}

export interface UsageStore {
  /** Counts one sign-in; answers the student's registration number. */
  login(studentId: string): Promise<string>;
  report(userId: string, appVersion: string, record: unknown): Promise<void>;
}

export function createUsageStore(db: Queryable, key: Buffer, now: () => number): UsageStore {
  const digestOf = (studentId: string) => createHmac('sha256', key).update(studentId, 'utf8').digest('hex');
  return {
    async login(studentId) {
      const at = now();
      const rows = await db.query<{ user_id: string | number }>(
        `INSERT INTO unique_users (digest, first_seen, last_seen) VALUES ($1, $2, $2)
         ON CONFLICT (digest) DO UPDATE SET last_seen = EXCLUDED.last_seen, logins = unique_users.logins + 1
         RETURNING user_id`,
        [digestOf(studentId), at],
      );
      return String(rows[0].user_id);
    },
    async report(userId, appVersion, record) {
      await db.query('INSERT INTO device_reports (user_id, app_version, record, created_at) VALUES ($1, $2, $3, $4)', [
        userId,
        appVersion,
        JSON.stringify(record),
        now(),
      ]);
    },
  };
}
