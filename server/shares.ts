// Share snapshots: kept for 30 days under a code of 32 lowercase hex digits.
// A retried upload (same request id) gets the code of the first one instead
// of a second snapshot; uploads are held to a rate per address.
import { randomBytes } from 'node:crypto';
import type { Database, Queryable } from './db';
import { admit, lockSender, unlimited, type RateLimits, type Sender } from './rateLimit';

export const SHARE_LIFETIME_MS = 30 * 86_400_000;
export const SHARE_CODE = /^[0-9a-f]{32}$/;
/** An upload names no device, so only its address is counted. */
export const DEFAULT_SHARE_LIMITS: RateLimits = { windowMs: 600_000, perDevice: 0, perAddress: 60 };

export type ShareOutcome = { code: string; stored: boolean } | { retryAfterSeconds: number };

export interface ShareStore {
  create(snapshot: string, courseCount: number, requestId: string | undefined, sender: Sender): Promise<ShareOutcome>;
  /** The snapshot text and its expiry, or undefined when the code is unknown or expired. */
  find(code: string): Promise<{ snapshot: string; expiresAt: number } | undefined>;
}

export function newShareCode(): string {
  return randomBytes(16).toString('hex');
}

export function createShareStore(db: Database, limits: RateLimits, now: () => number): ShareStore {
  const earlier = async (q: Queryable, requestId: string | undefined) =>
    requestId === undefined ? undefined : (await q.query<{ code: string }>('SELECT code FROM shares WHERE request_id = $1', [requestId]))[0]?.code;
  return {
    async create(snapshot, courseCount, requestId, sender) {
      const created = now();
      // The sender's lock covers the count only, so one address's uploads are not written one at a time.
      const admitted = unlimited(limits) ? undefined : await db.transaction(async (tx): Promise<ShareOutcome | undefined> => {
        await lockSender(tx, sender);
        // A retry of a stored upload is answered, never limited.
        const waited = await earlier(tx, requestId);
        if (waited !== undefined) return { code: waited, stored: false };
        const retryAfterSeconds = await admit(tx, 'share', sender, limits, created);
        return retryAfterSeconds > 0 ? { retryAfterSeconds } : undefined;
      });
      if (admitted) return admitted;
      // A clash of two random 128-bit codes is not expected; the loop only keeps it from failing the upload.
      for (;;) {
        const rows = await db.query<{ code: string }>(
          `INSERT INTO shares (code, request_id, snapshot, course_count, created_at, expires_at)
           VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT DO NOTHING
           RETURNING code`,
          [newShareCode(), requestId ?? null, snapshot, courseCount, created, created + SHARE_LIFETIME_MS],
        );
        if (rows.length > 0) return { code: rows[0].code, stored: true };
        // Delivered at the same time by another request, which has stored it.
        const raced = await earlier(db, requestId);
        if (raced !== undefined) return { code: raced, stored: false };
      }
    },
    async find(code) {
      const rows = await db.query<{ snapshot: string; expires_at: string | number }>(
        'SELECT snapshot, expires_at FROM shares WHERE code = $1 AND expires_at > $2',
        [code, now()],
      );
      return rows[0] && { snapshot: rows[0].snapshot, expiresAt: Number(rows[0].expires_at) };
    },
  };
}
