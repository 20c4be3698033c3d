/*
 * Checks the cache through get and put alone, with the time passed in as a plain number, so expiry
 * and eviction need no waiting.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { SnapshotCache } from './snapshotCache';

describe('SnapshotCache', () => {
  const text = (n: number) => JSON.stringify({ n, pad: 'x'.repeat(1000) });

  it('serves an entry in both forms until its expiry, never after', () => {
    const cache = new SnapshotCache(1 << 20);
    cache.put('a', text(1), 100);
    expect(gunzipSync(cache.get('a', 99)!.gzip!).toString()).toBe(text(1));
    expect(cache.get('a', 99)!.plain.toString()).toBe(text(1));
    expect(cache.get('a', 100)).toBeUndefined();
    // Still gone at an earlier time: the expired read above removed the entry itself.
    expect(cache.get('a', 0)).toBeUndefined();
  });

  it('stays within its size by dropping the least recently used', () => {
    // The text is 1016 bytes, so the limit is 1056 * 2.5 = 2640: room for two entries, while three
    // need 3048 before their gzip forms.
    const one = text(1).length + 40;
    const cache = new SnapshotCache(one * 2.5);
    cache.put('a', text(1), 1e15);
    cache.put('b', text(2), 1e15);
    // This read makes b the oldest entry.
    cache.get('a', 0);
    cache.put('c', text(3), 1e15);
    expect(cache.get('b', 0)).toBeUndefined();
    expect(cache.get('a', 0)).toBeDefined();
    expect(cache.get('c', 0)).toBeDefined();
    // Larger than the whole cache: answered plain, not kept.
    const tooLarge = new SnapshotCache(10);
    expect(tooLarge.put('d', text(4), 1e15)).toEqual({ plain: Buffer.from(text(4)), expiresAt: 1e15 });
    expect(tooLarge.get('d', 0)).toBeUndefined();
  });
});
