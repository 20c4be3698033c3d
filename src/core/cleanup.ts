// Data cleanup with its pending record; filled in later.

/** Runs a cleanup left pending by an earlier launch; answers whether one was found. */
export async function resumeCleanup(): Promise<boolean> {
  return false;
}
