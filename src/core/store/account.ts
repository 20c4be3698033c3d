import { ACCOUNT_PREFIX, CREDENTIAL_KEY } from './keys';
import { storageGet } from './transaction';

/** The signed-in student: the `user` of the stored credential, "" when none. */
export function accountUser(): string {
  const text = storageGet(CREDENTIAL_KEY);
  if (!text) return '';
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null) return '';
    const user = (record as { user?: unknown }).user;
    return typeof user === 'string' ? user : '';
  } catch {
    return '';
  }
}

/** Encodes a user id so that it never contains "_" and no two ids share a prefix. */
export function encodeAccountUser(user: string): string {
  if (user === '') return 'anon';
  return encodeURIComponent(user).replaceAll('_', '%5F');
}

export function accountPrefix(user: string): string {
  return `${ACCOUNT_PREFIX}${encodeAccountUser(user)}_`;
}

export function accountKey(name: string): string {
  return accountPrefix(accountUser()) + name;
}
