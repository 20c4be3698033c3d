// What the backend keeps and for how long: a share until its code expires,
// feedback for the retention setting, rate-window entries for their window.
// Every instance runs the sweep; an advisory lock lets one of them do it.
import type { Database } from './db';

export const DEFAULT_FEEDBACK_RETENTION_MS = 180 * 86_400_000;
/** An arbitrary fixed number: the advisory lock of the sweep. */
export const SWEEP_LOCK = 7_140_003;

export interface RetentionRules {
  feedbackRetentionMs: number;
  /** The longest rate window in force; older entries count for nothing. */
  rateWindowMs: number;
}

export interface Swept {
  shares: number;
  feedback: number;
  rateEvents: number;
}

/** Drops what is past its time; undefined when another instance is sweeping. */
export async function sweep(db: Database, rules: RetentionRules, at: number): Promise<Swept | undefined> {
  return db.transaction(async (tx) => {
    const [lock] = await tx.query<{ got: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS got', [SWEEP_LOCK]);
    if (!lock.got) return undefined;
    const removed = async (sql: string, before: number) =>
      Number((await tx.query<{ n: number }>(`WITH gone AS (${sql} RETURNING 1) SELECT count(*)::int AS n FROM gone`, [before]))[0].n);
    return {
      shares: await removed('DELETE FROM shares WHERE expires_at <= $1', at),
      feedback: await removed('DELETE FROM feedback WHERE created_at < $1', at - rules.feedbackRetentionMs),
      rateEvents: await removed('DELETE FROM rate_events WHERE created_at <= $1', at - rules.rateWindowMs),
    };
  });
}

export function describeSwept(swept: Swept | undefined): string {
  if (!swept) return 'another instance is sweeping now; nothing removed';
  return `removed ${swept.shares} expired share codes, ${swept.feedback} feedback entries past retention, ${swept.rateEvents} rate-window entries`;
}
