// The backend's short user id, kept per account in one normal form so that
// "7", "07" and "007" are the same id everywhere it is shown or sent.
import { accountPrefix, storageGet, storageSet } from '../core/store';

const REGISTRATION_KEY = 'registration_id';
const DIGITS = /^[0-9]{1,16}$/;

/** The id's normal form, or "" when the value is no id at all. */
export function registrationNormalForm(value: unknown): string {
  if (typeof value !== 'string' || !DIGITS.test(value)) return '';
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number <= 0) return '';
  return String(number).padStart(2, '0');
}

const listeners = new Set<() => void>();

export function registrationId(studentNumber: string): string {
  if (studentNumber === '') return '';
  try {
    return registrationNormalForm(storageGet(accountPrefix(studentNumber) + REGISTRATION_KEY));
  } catch {
    return '';
  }
}

export function storeRegistrationId(studentNumber: string, id: string): void {
  storageSet(accountPrefix(studentNumber) + REGISTRATION_KEY, id);
  for (const listener of [...listeners]) listener();
}

export function onRegistrationIdChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
