import { STORAGE_JOURNAL_KEY } from './keys';
import { platformStore } from './platform';
import { isRecord } from '../../lib/guards';

/** One journal element: a key and the text it held before the commit (null: absent). */
export type JournalEntry = [key: string, before: string | null];

/**
 * A commit that mostly removes is journalled forward instead: the keys with
 * the text each ends up with (null: removed), finished rather than undone. Its
 * journal is as small as its key list, so removals work on a full store.
 */
export interface ForwardJournal {
  forward: JournalEntry[];
}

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

function entriesOf(journal: unknown): JournalEntry[] | null {
  const list = isRecord(journal) ? (journal as Partial<ForwardJournal>).forward : journal;
  return Array.isArray(list) && list.every(isEntry) ? list : null;
}

/**
 * Puts back the before-images of an interrupted commit, or finishes an
 * interrupted forward commit. Safe to run any number of times: the journal
 * goes last.
 */
export function recoverStorage(): void {
  const kv = platformStore();
  const text = kv.getItem(STORAGE_JOURNAL_KEY);
  if (text === null) return;
  // Validate everything first: a damaged journal must leave the data untouched.
  const entries = entriesOf(JSON.parse(text));
  if (!entries) throw new Error(JOURNAL_DAMAGED);
  for (const [key, value] of entries) {
    if (value === null) kv.removeItem(key);
    else kv.setItem(key, value);
  }
  kv.removeItem(STORAGE_JOURNAL_KEY);
}
