// Rate windows held in the database, so every instance counts the same
// senders. A sender's check and its new entry are one step: the caller holds
// the sender's lock (`lockSender`) for the rest of its transaction.
import type { Queryable } from './db';

export interface RateLimits {
  windowMs: number;
  /** Per device within one address (a campus shares few addresses); 0: no device limit. */
  perDevice: number;
  /** 0: no address limit (a balancer in front limits). */
  perAddress: number;
}

/** No limit in force: nothing to lock, count or keep. */
export const unlimited = (limits: RateLimits) => limits.perAddress <= 0 && limits.perDevice <= 0;

export type RateKind = 'feedback' | 'share';

export interface Sender {
  address: string;
  /** What the client says it is; empty when the request names no device. */
  device: string;
}

/** Namespace of the per-address advisory locks (an arbitrary fixed number). */
const SENDER_LOCK = 7_140_002;

/** Serialises the address's admissions until the transaction ends, across instances. */
export async function lockSender(tx: Queryable, sender: Sender): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [SENDER_LOCK, sender.address]);
}

interface WindowCount {
  n: number;
  oldest: string | number | null;
}

/** Seconds until the sender may send again, or 0 when this one is admitted and counted. */
export async function admit(tx: Queryable, kind: RateKind, sender: Sender, limits: RateLimits, at: number): Promise<number> {
  const since = at - limits.windowMs;
  const window = async (sql: string, params: unknown[]) => (await tx.query<WindowCount>(sql, params))[0];
  if (unlimited(limits)) return 0;
  const counts: { limit: number; count: WindowCount }[] = [];
  if (limits.perAddress > 0) {
    counts.push({
      limit: limits.perAddress,
      count: await window('SELECT count(*)::int AS n, min(created_at) AS oldest FROM rate_events WHERE kind = $1 AND client_address = $2 AND created_at > $3', [
        kind,
        sender.address,
        since,
      ]),
    });
  }
  if (limits.perDevice > 0 && sender.device !== '') {
    counts.push({
      limit: limits.perDevice,
      count: await window(
        'SELECT count(*)::int AS n, min(created_at) AS oldest FROM rate_events WHERE kind = $1 AND client_address = $2 AND device = $3 AND created_at > $4',
        [kind, sender.address, sender.device, since],
      ),
    });
  }
  const over = counts.filter(({ count, limit }) => Number(count.n) >= limit);
  if (over.length > 0) {
    const freeAt = Math.max(...over.map(({ count }) => Number(count.oldest) + limits.windowMs));
    return Math.max(1, Math.ceil((freeAt - at) / 1000));
  }
  await tx.query('INSERT INTO rate_events (kind, client_address, device, created_at) VALUES ($1, $2, $3, $4)', [kind, sender.address, sender.device, at]);
  return 0;
}
