// Writes the fitted layouts for the next start. It is a cache: the most recently drawn go
// first within the cache limit and the record's size, and a store that refuses it loses it.
import { BLOCK_LAYOUTS_KEY } from '../core/store/keys';
import { platformStore, type KeyValueStore } from '../core/store/platform';
import { currentEpoch } from '../core/store/epoch';
import { LAYOUT_CACHE_LIMIT, layoutCache, type BlockLayout } from './blockLayout';
import { digest } from './homeSnapshot';
import { ENTRY_PATTERN, LAYOUTS_CHAR_LIMIT, layoutStamp, storedRecord } from './layoutStore';

function entryText(id: string, layout: BlockLayout): string {
  return [id, (layout.top ? 1 : 0) | (layout.shortRoom ? 2 : 0), layout.nameLines, layout.roomLines, ...layout.wrapNumbers].join(' ');
}

function drop(store: KeyValueStore): void {
  storedRecord.seen = null;
  try {
    store.removeItem(BLOCK_LAYOUTS_KEY);
  } catch {
    // A record that cannot go stays as it is: it holds only layouts fitted for its stamp.
  }
}

/** The entries to keep, least recently drawn first. */
function entriesToKeep(removed: boolean): string[] {
  const byId = new Map<string, string>();
  if (removed) {
    // The record is gone or not this run's (signed out, timetables removed, data wiped, or
    // never written): layouts drawn before the account epoch last moved stay out, here and later.
    storedRecord.entries?.clear();
    const epoch = currentEpoch();
    for (const [key, cached] of layoutCache) if (cached.epoch !== epoch) layoutCache.delete(key);
  }
  for (const [id, entry] of storedRecord.entries ?? []) byId.set(id, entry);
  for (const [key, { layout }] of layoutCache) {
    const id = digest(key);
    byId.delete(id);
    byId.set(id, entryText(id, layout));
  }
  return [...byId.values()];
}

export function writeLayouts(): void {
  const stamp = storedRecord.stamp;
  // Fitted under another language or pixel ratio than the record would claim.
  if (layoutStamp(window) !== stamp) return;
  const store = platformStore();
  const head = `{"v":1,"stamp":${JSON.stringify(stamp)},"layouts":[`;
  const current = store.getItem(BLOCK_LAYOUTS_KEY);
  const entries = entriesToKeep(current === null || current !== storedRecord.seen);
  const kept: string[] = [];
  let chars = head.length + 2;
  for (let i = entries.length - 1; i >= 0 && kept.length < LAYOUT_CACHE_LIMIT; i -= 1) {
    // Never write what the next start would refuse, which would lose the whole record.
    if (!ENTRY_PATTERN.test(entries[i])) continue;
    const text = `"${entries[i]}"`;
    if (chars + text.length + 1 > LAYOUTS_CHAR_LIMIT) break;
    kept.push(text);
    chars += text.length + 1;
  }
  const text = `${head}${kept.reverse().join(',')}]}`;
  try {
    store.setItem(BLOCK_LAYOUTS_KEY, text);
    storedRecord.seen = text;
  } catch {
    drop(store);
  }
}
