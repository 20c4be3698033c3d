// The daily automatic timetable update: decided cheaply at start, the job
// itself loaded only when today's update is still due.
import type { Credential } from '../core/sealed';
import type { AppState } from '../core/state/appState';
import { currentEpoch } from '../core/store';
import { loadActiveTableId } from '../timetable/records';
import { localDateKey } from './localDate';

export type ApplyState = (change: (state: AppState) => AppState) => AppState;

// Memory only: set once the update was started in this launch.
let started = false;

/** Started once per launch when the provider is first shown. */
export function startDailyUpdate(credential: Credential | null, applyState: ApplyState): void {
  if (started) return;
  started = true;
  if (!credential?.user || !credential.autoUpdate || credential.autoDay === localDateKey(new Date())) return;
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
