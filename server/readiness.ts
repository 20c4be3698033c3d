// Whether this instance should be sent requests: its database answers, every
// table reads back, no damage was met lately, and it is not shutting down.
import type { Database } from './db';
import { databaseTrouble } from './dbErrors';

/** The first row of each table by its key, read through the index: a truncated or overwritten table fails here. */
const PROBE = `SELECT
  (SELECT 1 FROM shares ORDER BY code LIMIT 1) AS shares,
  (SELECT 1 FROM feedback ORDER BY id LIMIT 1) AS feedback,
  (SELECT 1 FROM unique_users ORDER BY user_id LIMIT 1) AS users,
  (SELECT 1 FROM device_reports ORDER BY id LIMIT 1) AS reports,
  (SELECT 1 FROM app_releases ORDER BY id LIMIT 1) AS releases,
  (SELECT 1 FROM app_notices ORDER BY id LIMIT 1) AS notices,
  (SELECT 1 FROM calendar_publications ORDER BY revision LIMIT 1) AS calendar,
  (SELECT 1 FROM rate_events ORDER BY id LIMIT 1) AS rates`;

/** A damaged page met by a request keeps the instance out of rotation this long, though the probe may read past it. */
const DAMAGE_HOLD_MS = 60_000;

export type ReadyState = 'ready' | 'stopping' | 'unavailable' | 'damaged';

export class Readiness {
  private stopping = false;
  private damageSeenAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly db: Database) {}

  stop(): void {
    this.stopping = true;
  }

  get isStopping(): boolean {
    return this.stopping;
  }

  sawDamage(): void {
    this.damageSeenAt = performance.now();
  }

  async state(): Promise<ReadyState> {
    if (this.stopping) return 'stopping';
    try {
      await this.db.query(PROBE);
    } catch (error) {
      const trouble = databaseTrouble(error) ?? 'unavailable';
      if (trouble === 'damaged') this.sawDamage();
      return trouble;
    }
    return performance.now() - this.damageSeenAt < DAMAGE_HOLD_MS ? 'damaged' : 'ready';
  }
}
