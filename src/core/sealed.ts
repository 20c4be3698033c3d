import { bridge } from '../platform/runtime';
import { CREDENTIAL_KEY, storageGet, storageRemove, writeJson } from './store';

// Secrets (the password, the school session cookie) reach the store only
// sealed by the native secure store, bound to their storage key and user.

export const SECURE_STORE_UNAVAILABLE = '安全存储暂不可用，原数据已保留，请重试';
export const RECORD_MALFORMED = '凭据格式不正确';
export const SEAL_CHECK_FAILED = '安全存储解密校验失败，原数据已保留';
export const STAGING_CHECK_FAILED = '安全存储写入校验失败';
export const SEALED_WRITE_FAILED = '安全存储写入失败';

export { CREDENTIAL_KEY };

/** The credential as the app holds it, the password opened. */
export interface Credential {
  /** The student number; it defines the account scope. */
  user: string;
  /** "" when not remembered or when it could not be opened. */
  pwd: string;
  remember: boolean;
  /** Last successful timetable import or sync, ms since the epoch; 0 = never. */
  lastSyncAt: number;
  /** The daily automatic timetable update is on. */
  autoUpdate: boolean;
  /** Local date YYYY-MM-DD of the last import or automatic update. */
  autoDay: string;
}

/** A stored record with one sealed member; only `user` is fixed. */
export type SealedRecord = { user: string } & Record<string, unknown>;

const unopened = new Set<string>();

/** Storage keys whose sealed field failed to open during this run. */
export const unopenedKeys: ReadonlySet<string> = unopened;

export function sealedMember(field: string): string {
  return `${field}_enc_v1`;
}

export function stagingKey(key: string): string {
  return `${key}_migration_v1`;
}

function sealContext(key: string, user: string): string {
  return `${key}:${user}`;
}

/** One synchronous request to the native secure store. */
export function callSecureStore(action: 'seal' | 'open', value: string, context: string): string {
  const reply = bridge().secureStore({ action, value, context });
  if (typeof reply !== 'string' || reply === '') throw new Error(SECURE_STORE_UNAVAILABLE);
  const answer: unknown = JSON.parse(reply);
  if (typeof answer !== 'object' || answer === null) throw new Error(SECURE_STORE_UNAVAILABLE);
  const { ok, value: opened } = answer as { ok?: unknown; value?: unknown };
  if (ok !== true || typeof opened !== 'string') throw new Error(SECURE_STORE_UNAVAILABLE);
  return opened;
}

function parseRecord(text: string | null): SealedRecord | null {
  if (!text) return null;
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
    return typeof (record as { user?: unknown }).user === 'string' ? (record as SealedRecord) : null;
  } catch {
    return null;
  }
}

function without(record: Record<string, unknown>, member: string): Record<string, unknown> {
  const { [member]: _dropped, ...rest } = record;
  return rest;
}

/** The record with member `from` replaced, at its place, by `to`; appended when `from` is missing. */
function swapMember(record: Record<string, unknown>, from: string, to: string, value: unknown): Record<string, unknown> {
  const entries = Object.entries(record).filter(([name]) => name !== to);
  const at = entries.findIndex(([name]) => name === from);
  if (at < 0) entries.push([to, value]);
  else entries[at] = [to, value];
  return Object.fromEntries(entries);
}

/** The stored record with its field opened, or null when there is no usable record. */
export function readSealedRecord(key: string, field: string): SealedRecord | null {
  const record = parseRecord(storageGet(key));
  if (!record) return null;
  const sealed = record[sealedMember(field)];
  if (typeof sealed === 'string') {
    const openAs = (value: string) => swapMember(record, sealedMember(field), field, value) as SealedRecord;
    try {
      const opened = openAs(callSecureStore('open', sealed, sealContext(key, record.user)));
      unopened.delete(key);
      return opened;
    } catch {
      // The sealed value stays stored; later saves without the field keep it.
      unopened.add(key);
      return { ...openAs(''), autoUpdate: false };
    }
  }
  const plain = record[field];
  if (typeof plain === 'string' && plain !== '') {
    // Written before sealing existed: seal it now, and still answer if that fails.
    try {
      writeSealedRecord(key, field, record);
    } catch {
      // tried again at the next read
    }
  }
  return record;
}

function keepsUnopenedSeal(key: string, field: string, record: SealedRecord): boolean {
  if (record[field] !== '' || !unopened.has(key)) return false;
  const stored = parseRecord(storageGet(key));
  const sealed = stored?.[sealedMember(field)];
  if (stored?.user !== record.user || record.remember === false || typeof sealed !== 'string') return false;
  const kept = swapMember(record, field, sealedMember(field), sealed);
  // Only this run sees the daily update off while the password stays shut; the stored choice stays.
  writeJson(key, 'autoUpdate' in stored ? { ...kept, autoUpdate: stored.autoUpdate } : without(kept, 'autoUpdate'));
  return true;
}

function opensTo(sealed: unknown, context: string, value: string): boolean {
  try {
    return typeof sealed === 'string' && callSecureStore('open', sealed, context) === value;
  } catch {
    return false;
  }
}

/** Stores the record with its field sealed; throws, leaving the stored record as it was, on any problem. */
export function writeSealedRecord(key: string, field: string, given: object): void {
  if (typeof given !== 'object' || given === null) throw new Error(RECORD_MALFORMED);
  const record = given as Record<string, unknown>;
  const value = record[field];
  if (typeof value !== 'string' || typeof record.user !== 'string') throw new Error(RECORD_MALFORMED);
  const typed = record as SealedRecord;
  if (keepsUnopenedSeal(key, field, typed)) return;
  if (value === '') {
    writeJson(key, without(record, sealedMember(field)));
    return;
  }
  const context = sealContext(key, typed.user);
  const sealed = callSecureStore('seal', value, context);
  if (!opensTo(sealed, context, value)) throw new Error(SEAL_CHECK_FAILED);
  const out = swapMember(record, field, sealedMember(field), sealed);

  const staging = stagingKey(key);
  writeJson(staging, out);
  const staged = parseRecord(storageGet(staging));
  if (!opensTo(staged?.[sealedMember(field)], context, value)) throw new Error(STAGING_CHECK_FAILED);

  writeJson(key, out);
  if (storageGet(key) !== JSON.stringify(out)) throw new Error(SEALED_WRITE_FAILED);
  storageRemove(staging);
}
