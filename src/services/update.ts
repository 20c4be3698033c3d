// Announcements and in-app updates. The checker and its dialogs are a chunk of
// their own, kept out of the home screen's first load.
import { bridge } from '../platform/runtime';

const runtime = () => import('./updateRuntime');

/** Runs one update check; `automatic` is false when the student asked for it. */
export async function checkForUpdate(automatic: boolean): Promise<void> {
  await (await runtime()).updateChecker().checkForUpdate(automatic);
}

/** Starts the automatic update checks (device build); answers the teardown. */
export function installUpdateWatcher(): () => void {
  if (!bridge().isDevice()) return () => undefined;
  let teardown: (() => void) | undefined;
  let stopped = false;
  runtime()
    .then(({ installWatcher }) => {
      if (!stopped) teardown = installWatcher();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    teardown?.();
  };
}

/** The me page's notice entry: shows the latest notice. */
export async function openNotice(): Promise<void> {
  await (await runtime()).updateChecker().openNotice();
}
