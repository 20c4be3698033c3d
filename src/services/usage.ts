// The unique-user count and the compatibility report start here; their code
// loads on first use, out of the home screen's first load.
import { storageGet, storageRemove, storageSet } from '../core/store';
import type { BackendSender } from './backend';

export { onRegistrationIdChange, registrationId, registrationNormalForm } from './registrationId';

export const CONSENT_KEY = 'qtg_device_compatibility_opt_in';
export const SENT_KEY = 'qtg_device_compatibility_sent';

/** Fire-and-forget: completes without result and never fails. */
export async function countUniqueUser(studentNumber: string, sender?: BackendSender): Promise<void> {
  try {
    await (await import('./usageReports')).countUniqueUser(studentNumber, sender);
  } catch {
    // Not even the code could load: the next import counts again.
  }
}

/** True when a report was sent or did not need sending; never fails. */
export async function reportDeviceCompatibility(sender?: BackendSender, now?: () => number): Promise<boolean> {
  try {
    return await (await import('./usageReports')).reportDeviceCompatibility(sender, now);
  } catch {
    return false;
  }
}

export function consentOn(): boolean {
  try {
    return storageGet(CONSENT_KEY) !== 'no';
  } catch {
    return false;
  }
}

/** Consent off forgets the sent record, so turning it on again reports at once. */
export function turnOffSharing(): void {
  storageSet(CONSENT_KEY, 'no');
  storageRemove(SENT_KEY);
}

export function turnOnSharing(): void {
  storageSet(CONSENT_KEY, 'yes');
}

/** Opens the consent dialog; its code loads only when asked for. */
export function showCompatibilityConsent(): void {
  void import('./CompatibilityConsent').then(({ openConsentDialog }) => openConsentDialog());
}
