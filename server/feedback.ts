// Feedback: stored once per request id, however often, on whichever address
// and instance it is retried; senders are held to a rate per device (within
// one address) and per address.
import type { Database, Queryable } from './db';
import { admit, lockSender, unlimited, type RateLimits } from './rateLimit';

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

/**
 * Ten minutes (600,000 ms), in which one device may send 5 and a whole address 60.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = { windowMs: 600_000, perDevice: 5, perAddress: 60 };

export type FeedbackOutcome = { id: string; stored: boolean } | { retryAfterSeconds: number };

export interface FeedbackStore {
  submit(record: FeedbackRecord): Promise<FeedbackOutcome>;
}

export function createFeedbackStore(db: Database, limits: RateLimits, now: () => number): FeedbackStore {
  const existing = async (tx: Queryable, requestId: string) =>
    (await tx.query<{ id: string | number }>('SELECT id FROM feedback WHERE request_id = $1', [requestId]))[0];

  return {
    async submit(record) {
      return db.transaction(async (tx): Promise<FeedbackOutcome> => {
        const sender = { address: record.clientAddress, device: record.device };
        if (!unlimited(limits)) await lockSender(tx, sender);
        // A retry of a stored delivery is answered, never limited.
        const raced = await existing(tx, record.requestId);
        if (raced) return { id: String(raced.id), stored: false };
        const at = now();
        const retryAfterSeconds = await admit(tx, 'feedback', sender, limits, at);
        if (retryAfterSeconds > 0) return { retryAfterSeconds };
        const rows = await tx.query<{ id: string | number }>(
          `INSERT INTO feedback (request_id, body, contact, images, app, version, device, client_address, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
           ON CONFLICT (request_id) DO NOTHING
           RETURNING id`,
          [record.requestId, record.text, record.contact, JSON.stringify(record.images), record.app, record.version, record.device, record.clientAddress, at],
        );
        if (rows[0]) return { id: String(rows[0].id), stored: true };
        // Delivered from another address at the same time; its transaction has committed.
        return { id: String((await existing(tx, record.requestId)).id), stored: false };
      });
    },
  };
}
