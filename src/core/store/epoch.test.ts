/*
 * Checks the account epoch and the job queue built on it. The tests hold a job open with a promise
 * they resolve themselves, move the epoch in the meantime, and then look at which jobs ran and
 * which epoch they saw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT_STATE_CHANGED_RETRY,
  bumpEpoch,
  createMemoryStore,
  currentEpoch,
  isCurrent,
  jobEpoch,
  runAccountJob,
  usePlatformStore as installStore,
  writeJson,
} from './index';

// Replaces the store only. The epoch counter lives in the module and carries over between tests,
// so they compare with currentEpoch() and not with fixed numbers.
beforeEach(() => installStore(createMemoryStore()));

/**
 * A promise resolved from outside, used to stop a job halfway.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('account epoch', () => {
  it('checks the user as well when one is given', () => {
    writeJson('qtg_credential', { user: '1001' });
    const epoch = currentEpoch();
    expect(isCurrent(epoch, '1001')).toBe(true);
    expect(isCurrent(epoch, '1002')).toBe(false);
    bumpEpoch();
    expect(isCurrent(epoch)).toBe(false);
    expect(isCurrent(currentEpoch())).toBe(true);
  });
});

describe('runAccountJob', () => {
  it('runs jobs one after another, skips a stale one and goes on with the next', async () => {
    const order: string[] = [];
    const gate = deferred();
    const epoch = currentEpoch();
    const first = runAccountJob(epoch, async () => {
      order.push('first starts');
      expect(jobEpoch()).toBe(epoch);
      await gate.promise;
      order.push('first ends');
      return 1;
    });
    const second = runAccountJob(epoch, async () => {
      order.push('second');
      return 2;
    });
    // Lets the first job start before the epoch moves; without this turn it would be stale as well
    // and be rejected.
    await Promise.resolve();
    bumpEpoch();
    const third = runAccountJob(currentEpoch(), async () => {
      order.push('third');
      return 3;
    });
    gate.resolve();
    await expect(first).resolves.toBe(1);
    // The second job was current when queued, but the epoch is compared only when its turn comes.
    await expect(second).rejects.toThrow(ACCOUNT_STATE_CHANGED_RETRY);
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first starts', 'first ends', 'third']);
    expect(jobEpoch()).toBe(currentEpoch());
  });

  it('keeps the queue going after a failed job and clears the running epoch', async () => {
    const epoch = currentEpoch();
    const failing = runAccountJob(epoch, async () => {
      throw new Error('job failed');
    });
    // Queued behind the failing job: the queue swallows that rejection for its successors, while
    // the caller of the failing job still receives it.
    const next = runAccountJob(epoch, async () => jobEpoch());
    await expect(failing).rejects.toThrow('job failed');
    await expect(next).resolves.toBe(epoch);
    bumpEpoch();
    expect(jobEpoch()).toBe(epoch + 1);
  });

  it('reports the running job epoch while it waits, after the account moved on', async () => {
    const epoch = currentEpoch();
    const gate = deferred();
    const job = runAccountJob(epoch, async () => {
      await gate.promise;
      return [jobEpoch(), isCurrent(jobEpoch())] as const;
    });
    await Promise.resolve();
    bumpEpoch();
    gate.resolve();
    // The job keeps seeing the epoch it started with, and testing that value with isCurrent tells
    // it that the account has moved on.
    await expect(job).resolves.toEqual([epoch, false]);
  });
});
