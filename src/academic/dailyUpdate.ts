// Daily automatic timetable update; the update job itself is filled in later.
import type { Credential } from '../core/sealed';
import type { AppState } from '../core/state/appState';

export type ApplyState = (change: (state: AppState) => AppState) => AppState;

/** Started once per launch when the provider is first shown. */
export function startDailyUpdate(_credential: Credential | null, _applyState: ApplyState): void {}

/** Sign-out and wipe let the update run again in the same launch. */
export function allowDailyUpdateAgain(): void {}
