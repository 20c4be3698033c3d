// Announcements and in-app updates; the checks are filled in later.

/** Runs one update check; `automatic` is false when the student asked for it. */
export async function checkForUpdate(_automatic: boolean): Promise<void> {}

/** Starts the automatic update checks (device build); answers the teardown. */
export function installUpdateWatcher(): () => void {
  return () => undefined;
}

/** The me page's notice entry: shows the latest notice. */
export async function openNotice(): Promise<void> {}
