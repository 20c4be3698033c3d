// Unique-user count and device-compatibility report; filled in later.

/** Fire-and-forget: completes without result and never fails. */
export async function countUniqueUser(_studentNumber: string): Promise<void> {}

/** True when a report was sent or did not need sending; never fails. */
export async function reportDeviceCompatibility(): Promise<boolean> {
  return false;
}
