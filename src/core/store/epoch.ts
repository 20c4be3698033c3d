import { createSerialQueue } from '../../lib/serialQueue';
import { accountUser } from './account';

export const ACCOUNT_STATE_CHANGED = '账号状态已改变';
export const ACCOUNT_STATE_CHANGED_RETRY = '账号状态已改变，请重试';

// In memory only: every launch starts again at 0.
let epoch = 0;
let runningEpoch: number | null = null;
const accountJobs = createSerialQueue();

const epochListeners = new Set<() => void>();

export function bumpEpoch(): void {
  epoch += 1;
  for (const listener of [...epochListeners]) listener();
}

/** Calls the listener after every epoch change until the returned function is called. */
export function onEpochChange(listener: () => void): () => void {
  epochListeners.add(listener);
  return () => epochListeners.delete(listener);
}

export function currentEpoch(): number {
  return epoch;
}

export function isCurrent(expected: number, user?: string): boolean {
  return expected === epoch && (user === undefined || accountUser() === user);
}

/** The epoch of the running account job, or the account epoch when none runs. */
export function jobEpoch(): number {
  return runningEpoch ?? epoch;
}

/** Runs account-bound jobs strictly one after another; a stale job never starts. */
export function runAccountJob<T>(jobOfEpoch: number, job: () => Promise<T>): Promise<T> {
  return accountJobs.run(async () => {
    if (!isCurrent(jobOfEpoch)) throw new Error(ACCOUNT_STATE_CHANGED_RETRY);
    runningEpoch = jobOfEpoch;
    try {
      return await job();
    } finally {
      runningEpoch = null;
    }
  });
}
