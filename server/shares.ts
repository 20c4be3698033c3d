// Share snapshots: kept as the text the app sent, answered under a code of
// 32 lowercase hex digits for 30 days. A retried upload (same request id)
// gets the code of the first one instead of a second snapshot.
import { randomBytes } from 'node:crypto';
import type { Queryable } from './db';

export const SHARE_LIFETIME_MS = 30 * 86_400_000;
export const SHARE_CODE = /^[0-9a-f]{32}$/;

export interface ShareStore {
  create(snapshot: string, courseCount: number, requestId: string | undefined): Promise<string>;
  /** The snapshot text and its expiry, or undefined when the code is unknown or expired. */
  find(code: string): Promise<{ snapshot: string; expiresAt: number } | undefined>;
  /** Drops expired snapshots; answers how many went. */
  sweep(): Promise<number>;
}

export function newShareCode(): string {
  return randomBytes(16).toString('hex');
}

export function createShareStore(db: Queryable, now: () => number): ShareStore {
  return {
    async create(snapshot, courseCount, requestId) {
      const created = now();
      // A clash of two random 128-bit codes is not expected; the loop only keeps it from failing the upload.
      for (;;) {
        const rows = await db.query<{ code: string }>(
          `INSERT INTO shares (code, request_id, snapshot, course_count, created_at, expires_at)
           VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT DO NOTHING
           RETURNING code`,
          [newShareCode(), requestId ?? null, snapshot, courseCount, created, created + SHARE_LIFETIME_MS],
        );
        if (rows.length > 0) return rows[0].code;
        if (requestId !== undefined) {
          const earlier = await db.query<{ code: string }>('SELECT code FROM shares WHERE request_id = $1', [requestId]);
          if (earlier.length > 0) return earlier[0].code;
        }
      }
    },
    async find(code) {
      const rows = await db.query<{ snapshot: string; expires_at: string | number }>(
        'SELECT snapshot, expires_at FROM shares WHERE code = $1 AND expires_at > $2',
        [code, now()],
      );
      return rows[0] && { snapshot: rows[0].snapshot, expiresAt: Number(rows[0].expires_at) };
    },
    async sweep() {
      const rows = await db.query('DELETE FROM shares WHERE expires_at <= $1 RETURNING code', [now()]);
      return rows.length;
    },
  };
}
