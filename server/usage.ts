// The unique-user count keeps a keyed digest of the student number, never the
// number itself. The key is a setting; without one, a key generated on the
// first start is kept in the data folder.
import { createHmac, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Queryable } from './db';

const KEY_FILE = 'usage-key';

export async function usageKey(setting: string | undefined, dataDir: string): Promise<Buffer> {
  if (setting !== undefined && setting.trim() !== '') return Buffer.from(setting.trim(), 'utf8');
  const file = join(dataDir, KEY_FILE);
  try {
    const stored = Buffer.from((await readFile(file, 'utf8')).trim(), 'base64');
    if (stored.length >= 32) return stored;
  } catch {
    // No key yet: the service's first start with this data folder.
  }
  const key = randomBytes(32);
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, key.toString('base64'), { mode: 0o600 });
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
