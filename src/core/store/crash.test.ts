/*
 * Property test for the store's promise that a transaction lands completely or not at all. Each
 * run plays random transactions against a memory store wrapped with fault injection, while a plain
 * object models the expected contents. After each step, and after recovery if the store died, the
 * real contents are compared with the model, which then takes them over for the next step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  STORAGE_JOURNAL_KEY,
  StoreDied,
  createMemoryStore,
  recoverStorage,
  storageRemove,
  storageSet,
  usePlatformStore as installStore,
  withFaults,
  withTransaction,
  type Fault,
} from './index';

// A small key space so that transactions overlap, plus a key no transaction touches.
const KEYS = ['qtg_k0', 'qtg_k1', 'qtg_k2', 'qtg_k3'];
const BYSTANDER = { other_app: 'theirs' };

/**
 * A null text removes the key; an empty string is an ordinary value.
 */
type Op = { key: string; text: string | null };
interface Step {
  ops: Op[];
  /** The function throws after its changes: nothing may land. */
  throws: boolean;
  /**
   * Armed for the transaction of this step; null lets it run undisturbed.
   */
  fault: Fault | null;
  /** Die once more during the recovery at the next launch. */
  dieInRecovery: Fault | null;
}

const op = fc.record({
  key: fc.constantFrom(...KEYS),
  text: fc.option(fc.string({ maxLength: 6 }), { nil: null }),
});
const fault = fc.record({
  // Commits of up to 6 keys make 8 mutations: journal, changes, journal removal.
  at: fc.integer({ min: 1, max: 9 }),
  kind: fc.constantFrom<Fault['kind']>('fail', 'die'),
  landed: fc.boolean(),
});
/**
 * The weights make about one function in five throw.
 */
const step: fc.Arbitrary<Step> = fc.record({
  ops: fc.array(op, { maxLength: 6 }),
  throws: fc.oneof({ arbitrary: fc.constant(false), weight: 4 }, { arbitrary: fc.constant(true), weight: 1 }),
  fault: fc.option(fault, { nil: null }),
  dieInRecovery: fc.option(fault.map((f) => ({ ...f, kind: 'die' as const })), { nil: null }),
});
const initial = fc.dictionary(fc.constantFrom(...KEYS), fc.string({ maxLength: 6 }));

/**
 * Plays the changes in order on a copy, so the last one for a key wins: setting qtg_k0 and then
 * removing it leaves it absent. The state passed in stays usable as the "before" side.
 */
function applied(state: Record<string, string>, ops: Op[]): Record<string, string> {
  const next = { ...state };
  for (const { key, text } of ops) {
    if (text === null) delete next[key];
    else next[key] = text;
  }
  return next;
}

describe('crash safety', () => {
  it('leaves every transaction wholly applied or wholly undone, whatever write fails or dies', () => {
    fc.assert(
      fc.property(initial, fc.array(step, { minLength: 1, maxLength: 8 }), (start, steps) => {
        // The checks below read this inner store directly, so they do not pass through the fault
        // wrapper.
        const memory = createMemoryStore({ ...start, ...BYSTANDER });
        const store = withFaults(memory);
        installStore(store);
        let model: Record<string, string> = { ...start };

        for (const { ops, throws, fault: planned, dieInRecovery } of steps) {
          const before = model;
          // A throwing function must change nothing, even when no fault is planned.
          const after = throws ? before : applied(before, ops);
          store.arm(planned);
          let outcome: 'ok' | 'error' | 'died' = 'ok';
          try {
            withTransaction(() => {
              for (const { key, text } of ops) {
                if (text === null) storageRemove(key);
                else storageSet(key, text);
              }
              if (throws) throw new Error('function failed');
            });
          } catch (error) {
            // A failed commit reports the store's own message, with the cause kept.
            outcome = error instanceof StoreDied || (error as Error).cause instanceof StoreDied ? 'died' : 'error';
          }
          // Disarms a fault the transaction did not reach, so that it cannot strike during
          // recovery or the checks.
          store.arm(null);

          // Only a death is followed by a recovery here. After an ordinary error withTransaction
          // must already have restored the old contents itself.
          if (outcome === 'died') {
            // Next launch, possibly dying again half-way through the recovery.
            store.revive();
            if (dieInRecovery) {
              store.arm(dieInRecovery);
              try {
                recoverStorage();
              } catch (error) {
                // Dying is the planned outcome; another error means that the recovery itself is
                // broken and must fail the test.
                if (!(error instanceof StoreDied)) throw error;
              }
              store.arm(null);
              store.revive();
            }
            recoverStorage();
          }

          const { [STORAGE_JOURNAL_KEY]: journal, ...data } = memory.snapshot();
          expect(journal).toBeUndefined();
          const { other_app, ...ours } = data;
          expect(other_app).toBe(BYSTANDER.other_app);
          // After a success or a plain error just one state is right. After a death both are,
          // depending on how far the commit got, but never a mixture.
          if (outcome === 'ok') expect(ours).toEqual(after);
          else if (outcome === 'error') expect(ours).toEqual(before);
          else expect([before, after]).toContainEqual(ours);
          // Continues from what is really stored, since after a death either state may be the
          // valid one.
          model = ours;

          // Idempotence: another recovery changes nothing.
          const settled = memory.snapshot();
          recoverStorage();
          expect(memory.snapshot()).toEqual(settled);
        }
      }),
      { numRuns: 400 },
    );
  });
});
