// One sign-in attempt of the import screen is one account epoch: starting a new
// attempt, leaving the screen or any other epoch change retires the old one.
import { bumpEpoch, currentEpoch, isCurrent, runAccountJob } from '../core/store';
import { errorMessage } from '../lib/errors';

/** The account queue refused the job: its epoch moved before it could start. */
export class JobRefused extends Error {}

export class ImportAttempt {
  /** The epoch the current attempt owns. */
  epoch = currentEpoch();
  screenOpen = true;
  importDone = false;

  start(): void {
    bumpEpoch();
    this.epoch = currentEpoch();
    this.importDone = false;
  }

  alive(): boolean {
    return this.screenOpen && isCurrent(this.epoch);
  }

  /** After the save: the save itself may have moved the epoch, and what follows belongs to this attempt. */
  adoptCurrentEpoch(): void {
    this.importDone = true;
    this.epoch = currentEpoch();
  }

  /** Gives up the attempt unless it already saved an import. */
  abandon(): void {
    if (this.importDone) return;
    bumpEpoch();
    this.epoch = currentEpoch();
  }

  leaveScreen(): void {
    this.screenOpen = false;
    if (!this.importDone && isCurrent(this.epoch)) bumpEpoch();
  }

  /** Runs the step on the account queue under this attempt's epoch. */
  async runJob<T>(job: () => Promise<T>): Promise<T> {
    let started = false;
    try {
      return await runAccountJob(this.epoch, () => {
        started = true;
        return job();
      });
    } catch (error) {
      if (!started) throw new JobRefused(errorMessage(error));
      throw error;
    }
  }
}
