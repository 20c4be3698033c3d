// Unique-user count and device-compatibility report; the count and the report are filled in later.
import { accountPrefix, storageGet } from '../core/store';

const REGISTRATION_KEY = 'registration_id';
const registrationListeners = new Set<() => void>();

/** Fire-and-forget: completes without result and never fails. */
export async function countUniqueUser(_studentNumber: string): Promise<void> {}

/** True when a report was sent or did not need sending; never fails. */
export async function reportDeviceCompatibility(): Promise<boolean> {
  return false;
}

/** Opens the consent dialog of the compatibility report. */
export function showCompatibilityConsent(): void {}

/** 1 to 16 digits forming a safe positive integer, as that integer with at least two digits; else "". */
export function registrationNormalForm(text: string | null): string {
  if (text === null || !/^\d{1,16}$/.test(text)) return '';
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) return '';
  return String(value).padStart(2, '0');
}

/** The number the backend gave this account, in normal form; "" when there is none. */
export function registrationId(studentNumber: string): string {
  if (!studentNumber) return '';
  try {
    return registrationNormalForm(storageGet(accountPrefix(studentNumber) + REGISTRATION_KEY));
  } catch {
    return '';
  }
}

/** Called after every stored registration id; answers the removal. */
export function onRegistrationIdChange(listener: () => void): () => void {
  registrationListeners.add(listener);
  return () => registrationListeners.delete(listener);
}
