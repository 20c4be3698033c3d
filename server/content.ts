// What the backend publishes: the latest release and notice per platform and
// the calendar publication of the highest revision. Filled by publishing
// tools; until then each answers its empty form.
import type { Queryable } from './db';

export interface ContentStore {
  release(platform: string): Promise<unknown>;
  notice(platform: string): Promise<unknown>;
  calendar(): Promise<{ revision: number; events: unknown[] }>;
}

export function createContentStore(db: Queryable): ContentStore {
  const latest = async (table: 'app_releases' | 'app_notices', column: 'release' | 'notice', platform: string) => {
    const rows = await db.query<Record<string, unknown>>(
      `SELECT ${column} AS value FROM ${table} WHERE platform = $1 ORDER BY published_at DESC, id DESC LIMIT 1`,
      [platform],
    );
    return rows[0]?.value ?? null;
  };
  return {
    release: (platform) => latest('app_releases', 'release', platform),
    notice: (platform) => latest('app_notices', 'notice', platform),
    async calendar() {
      const rows = await db.query<{ revision: number; events: unknown[] }>(
        'SELECT revision, events FROM calendar_publications ORDER BY published_at DESC, revision DESC LIMIT 1',
      );
      return rows[0] ?? { revision: 0, events: [] };
    },
  };
}
