// Feedback: stored once per request id, however often and on whichever
// address it is retried; senders are held to a rate per device (within one
// address, since a campus shares few addresses) and per address.
import type { Queryable } from './db';

export interface FeedbackRecord {
  requestId: string;
  text: string;
  contact: string;
  images: string[];
  app: string;
  version: string;
  device: string;
  clientAddress: string;
}

export interface RateLimits {
  windowMs: number;
  perDevice: number;
  perAddress: number;
}

/**
 * Ten minutes (600,000 ms), in which one device may send 5 and a whole address 60.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = { windowMs: 600_000, perDevice: 5, perAddress: 60 };

/**
 * Callers tell the two apart by whether retryAfterSeconds is present.
 */
export type FeedbackOutcome = { id: string } | { retryAfterSeconds: number };

export interface FeedbackStore {
  submit(record: FeedbackRecord): Promise<FeedbackOutcome>;
}

/**
 * The count is cast to int, but min(created_at) may arrive as a string or, with no rows, as null,
 * hence the Number() calls further down.
 */
interface WindowCount {
  n: number;
  oldest: string | number | null;
}

export function createFeedbackStore(db: Queryable, limits: RateLimits, now: () => number): FeedbackStore {
  const existing = async (requestId: string) =>
    (await db.query<{ id: string | number }>('SELECT id FROM feedback WHERE request_id = $1', [requestId]))[0];

  /** Seconds until the sender may send again, or 0. */
  async function wait(record: FeedbackRecord, at: number): Promise<number> {
    // Compared with >, so feedback exactly windowMs old no longer counts.
    const since = at - limits.windowMs;
    const [device, address] = await Promise.all([
      db.query<WindowCount>(
        'SELECT count(*)::int AS n, min(created_at) AS oldest FROM feedback WHERE client_address = $1 AND device = $2 AND created_at > $3',
        [record.clientAddress, record.device, since],
      ),
      db.query<WindowCount>('SELECT count(*)::int AS n, min(created_at) AS oldest FROM feedback WHERE client_address = $1 AND created_at > $2', [
        record.clientAddress,
        since,
      ]),
    ]);
    const over = [
      { count: device[0], limit: limits.perDevice },
      { count: address[0], limit: limits.perAddress },
    ].filter(({ count, limit }) => Number(count.n) >= limit);
    if (over.length === 0) return 0;
    // A limit frees up when its oldest feedback leaves the window; with both reached, the later
    // time counts. With a 600,000 ms window and the oldest 100,000 ms ago, 500,000 ms remain,
    // answered as 500 seconds. Rounding up keeps the sender from returning a moment too early.
    const freeAt = Math.max(...over.map(({ count }) => Number(count.oldest) + limits.windowMs));
    return Math.max(1, Math.ceil((freeAt - at) / 1000));
  }

  return {
    async submit(record) {
      // Comes before the rate check, so a retry of stored feedback gets its id back even when the
      // sender is over the limit.
      const earlier = await existing(record.requestId);
      if (earlier) return { id: String(earlier.id) };
      const at = now();
      const retryAfterSeconds = await wait(record, at);
      if (retryAfterSeconds > 0) return { retryAfterSeconds };
      // Two deliveries can both pass the lookup above; the conflict clause lets one insert win and
      // gives the other no row.
      const rows = await db.query<{ id: string | number }>(
        `INSERT INTO feedback (request_id, body, contact, images, app, version, device, client_address, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (request_id) DO NOTHING
         RETURNING id`,
        [record.requestId, record.text, record.contact, JSON.stringify(record.images), record.app, record.version, record.device, record.clientAddress, at],
      );
      // Lost the race against a concurrent delivery of the same request: answer its id.
      const stored = rows[0] ?? (await existing(record.requestId));
      return { id: String(stored.id) };
    },
  };
}
