// Class reminders as local notifications; filled in later.

/** Cancels every reminder the app owns; fails with the platform's error. */
export async function clearReminders(): Promise<void> {}
