import { STORAGE_JOURNAL_KEY, isDirectRemoval, isDirectWrite } from './keys';
import { buildJournal, recoverStorage, type JournalEntry } from './journal';
import { platformStore } from './platform';

export const STORAGE_WRITE_FAILED = '本地存储写入失败，请检查可用空间';

/** Pending changes of the open transaction: text to write, or null to remove. Map order = first touch. */
let pending: Map<string, string | null> | null = null;

/** Keys the open transaction is about to write (none outside a transaction). */
export function pendingWrites(): string[] {
  return pending ? [...pending].filter(([, text]) => text !== null).map(([key]) => key) : [];
}

export function storageGet(key: string): string | null {
  if (pending?.has(key)) return pending.get(key) ?? null;
  return platformStore().getItem(key);
}

export function storageSet(key: string, text: string): void {
  if (pending && !isDirectWrite(key)) pending.set(key, text);
  else platformStore().setItem(key, text);
}

export function storageRemove(key: string): void {
  if (pending && !isDirectRemoval(key)) pending.set(key, null);
  else {
    pending?.delete(key);
    platformStore().removeItem(key);
  }
}

export function readJson<T>(key: string, fallback: T): T {
  const text = storageGet(key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): void {
  try {
    const text = JSON.stringify(value);
    if (text === undefined) throw new TypeError('value has no JSON form');
    storageSet(key, text);
  } catch {
    throw new Error(STORAGE_WRITE_FAILED);
  }
}

export const ASYNC_TRANSACTION = 'withTransaction takes a synchronous function; this one returned a Promise';

function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Forward when the commit removes stored texts at least as large as what it
 * writes: then finishing it never needs more room than the store had, and
 * its journal need not copy what it removes.
 */
function goesForward(changes: Map<string, string | null>): boolean {
  const kv = platformStore();
  let removed = 0;
  let written = 0;
  for (const [key, text] of changes) {
    if (text === null) removed += kv.getItem(key)?.length ?? 0;
    else written += text.length;
  }
  return removed > 0 && written <= removed;
}

function writeFailed(cause: unknown): Error {
  return new Error(STORAGE_WRITE_FAILED, { cause });
}

function commitForward(changes: Map<string, string | null>): void {
  const kv = platformStore();
  // Removals first: they make the room the writes need.
  const entries: JournalEntry[] = [...changes].sort(([, a], [, b]) => Number(a !== null) - Number(b !== null));
  try {
    kv.setItem(STORAGE_JOURNAL_KEY, JSON.stringify({ forward: entries }));
  } catch (error) {
    throw writeFailed(error);
  }
  try {
    recoverStorage();
  } catch (error) {
    // The journal stays; the next transaction or state load finishes the commit.
    try {
      recoverStorage();
    } catch {
      throw writeFailed(error);
    }
  }
}

function commit(changes: Map<string, string | null>): void {
  // Recovery refuses a journal naming a key outside the app's namespace, so
  // such a journal left by a crash would block every later transaction.
  for (const key of changes.keys()) {
    if (!key.startsWith('qtg_')) throw new Error(`key outside the app namespace in a transaction: ${key}`);
  }
  if (goesForward(changes)) return commitForward(changes);
  const kv = platformStore();
  try {
    kv.setItem(STORAGE_JOURNAL_KEY, JSON.stringify(buildJournal(changes.keys())));
  } catch (error) {
    throw writeFailed(error);
  }
  try {
    for (const [key, text] of changes) {
      if (text === null) kv.removeItem(key);
      else kv.setItem(key, text);
    }
    kv.removeItem(STORAGE_JOURNAL_KEY);
  } catch (error) {
    try {
      recoverStorage();
    } catch {
      // The journal stays; the next transaction or state load finishes the rollback.
    }
    throw writeFailed(error);
  }
}

/** Runs a synchronous function as one all-or-nothing change of the store. */
export function withTransaction<T>(fn: () => T): T {
  if (pending) return synchronousResult(fn());
  recoverStorage();
  const changes = new Map<string, string | null>();
  pending = changes;
  let result: T;
  try {
    result = synchronousResult(fn());
  } finally {
    pending = null;
  }
  if (changes.size > 0) commit(changes);
  return result;
}

// Whatever an asynchronous function writes after its first wait would land
// outside the transaction, so its writes before that wait are not committed either.
function synchronousResult<T>(result: T): T {
  if (isThenable(result)) throw new TypeError(ASYNC_TRANSACTION);
  return result;
}
