import { STORAGE_JOURNAL_KEY } from './keys';
import { platformStore } from './platform';

/** One journal element: a key and the text it held before the commit (null: absent). */
export type JournalEntry = [key: string, before: string | null];

export const JOURNAL_DAMAGED = '本地恢复记录损坏，请保留数据后重试';

function isEntry(item: unknown): item is JournalEntry {
  if (!Array.isArray(item) || item.length !== 2) return false;
  const [key, before] = item as unknown[];
  return (
    typeof key === 'string' &&
    key.startsWith('qtg_') &&
    key !== STORAGE_JOURNAL_KEY &&
    (before === null || typeof before === 'string')
  );
}

/** Reads the before-images straight from the store. */
export function buildJournal(keys: Iterable<string>): JournalEntry[] {
  const kv = platformStore();
  return [...keys].map((key) => [key, kv.getItem(key)]);
}

/**
 * Puts back the before-images of an interrupted commit. Safe to run any
 * number of times: the journal only holds before-images and goes last.
 */
export function recoverStorage(): void {
  const kv = platformStore();
  const text = kv.getItem(STORAGE_JOURNAL_KEY);
  if (text === null) return;
  const journal: unknown = JSON.parse(text);
  // Validate everything first: a damaged journal must leave the data untouched.
  if (!Array.isArray(journal) || !journal.every(isEntry)) throw new Error(JOURNAL_DAMAGED);
  for (const [key, before] of journal) {
    if (before === null) kv.removeItem(key);
    else kv.setItem(key, before);
  }
  kv.removeItem(STORAGE_JOURNAL_KEY);
}
