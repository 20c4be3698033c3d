// Share lookups are read far more often than written and a snapshot never
// changes once stored, so the service keeps recent ones ready to send: the
// bytes, and a gzip form for clients that accept it (the phone's HTTP client
// does). An entry is only served until the code's expiry, like the database.
import { gzipSync } from 'node:zlib';

export interface ReadySnapshot {
  plain: Buffer;
  /** Absent when the snapshot is not kept: compressing it for one answer costs more than sending it. */
  gzip?: Buffer;
  expiresAt: number;
}

const sizeOf = (entry: ReadySnapshot) => entry.plain.length + (entry.gzip?.length ?? 0);

export class SnapshotCache {
  private readonly entries = new Map<string, ReadySnapshot>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(code: string, now: number): ReadySnapshot | undefined {
    const entry = this.entries.get(code);
    if (!entry) return undefined;
    this.entries.delete(code);
    if (entry.expiresAt <= now) {
      this.bytes -= sizeOf(entry);
      return undefined;
    }
    // Re-inserted: a Map keeps insertion order, so the first key is the least recently used.
    this.entries.set(code, entry);
    return entry;
  }

  put(code: string, snapshot: string, expiresAt: number): ReadySnapshot {
    const plain = Buffer.from(snapshot, 'utf8');
    if (plain.length > this.maxBytes) return { plain, expiresAt };
    // Compressed once per fill, so the strongest level costs nothing per request.
    const entry = { plain, gzip: gzipSync(plain, { level: 9 }), expiresAt };
    const size = sizeOf(entry);
    const earlier = this.entries.get(code);
    if (earlier) {
      this.entries.delete(code);
      this.bytes -= sizeOf(earlier);
    }
    this.entries.set(code, entry);
    this.bytes += size;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= sizeOf(old);
    }
    return entry;
  }
}
