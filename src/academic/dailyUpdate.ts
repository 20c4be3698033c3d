// The daily automatic timetable update. Only the launch guard lives here; the
// job, and its decision whether today's update is due, load on demand.
import type { Credential } from '../core/sealed';
import type { AppState } from '../core/state/appState';
import { currentEpoch } from '../core/store';
import { loadActiveTableId } from '../timetable/records';

export type ApplyState = (change: (state: AppState) => AppState) => AppState;

// Memory only: set once the update was started in this launch.
let started = false;

/** Started once per launch when the provider is first shown. */
export function startDailyUpdate(credential: Credential | null, applyState: ApplyState): void {
  if (started || !credential?.user) return;
  started = true;
  // Recorded before the first wait, as every piece of account work does.
  const epoch = currentEpoch();
  const table = loadActiveTableId();
  void import('./dailyUpdateJob')
    .then(({ runDailyUpdate }) => runDailyUpdate(credential, applyState, epoch, table))
    .catch(() => undefined);
}

/** Sign-out and wipe let the update run again in the same launch. */
export function allowDailyUpdateAgain(): void {
  started = false;
}
