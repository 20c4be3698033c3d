/*
 * Exercises transactions, the journal and recovery against in-memory stores, looking at both the
 * final contents and the calls that reach the store. Each test gets a fresh `memory`, already
 * installed; many then install a wrapper that records calls or injects faults, while `memory`
 * still shows what was really stored. Changes made inside a transaction wait in a pending map, the
 * commit writes a journal before touching the keys, and recovery uses that journal to undo or
 * finish the work.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ASYNC_TRANSACTION,
  JOURNAL_DAMAGED,
  STORAGE_JOURNAL_KEY,
  STORAGE_WRITE_FAILED,
  createMemoryStore,
  readJson,
  recoverStorage,
  storageGet,
  storageRemove,
  storageSet,
  usePlatformStore as installStore,
  withFaults,
  withTransaction,
  writeJson,
  type KeyValueStore,
  type MemoryStore,
} from './index';

/** Records every mutating call, to see what reached the store and in which order. */
function recording(inner: KeyValueStore) {
  const calls: string[] = [];
  const store: KeyValueStore = {
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => {
      calls.push(`set ${key}`);
      inner.setItem(key, value);
    },
    removeItem: (key) => {
      calls.push(`remove ${key}`);
      inner.removeItem(key);
    },
    keys: () => inner.keys(),
  };
  return { store, calls };
}

let memory: MemoryStore;

beforeEach(() => {
  memory = createMemoryStore({ qtg_a: '"a0"', qtg_b: '"b0"' });
  installStore(memory);
});

describe('withTransaction', () => {
  it('writes nothing at all when the function changes nothing', () => {
    const { store, calls } = recording(memory);
    installStore(store);
    // With no pending changes the commit is skipped, so not even a journal is written and removed.
    expect(withTransaction(() => storageGet('qtg_a'))).toBe('"a0"');
    expect(calls).toEqual([]);
  });

  it('journals each key once, in first-touch order, with the value from before', () => {
    const journals: string[] = [];
    const { store } = recording(memory);
    installStore({
      ...store,
      setItem: (key, value) => {
        if (key === STORAGE_JOURNAL_KEY) journals.push(value);
        store.setItem(key, value);
      },
    });
    // Setting `qtg_new` again and then removing it keeps its first place in the map, ahead of
    // `qtg_a`, with null as its final change. The store held no `qtg_new`, so the removal frees
    // nothing and the commit takes the rollback journal, where null records that the key was
    // absent.
    withTransaction(() => {
      storageSet('qtg_new', '1');
      storageSet('qtg_a', '"a1"');
      storageSet('qtg_new', '2');
      storageRemove('qtg_new');
    });
    expect(journals.map((text) => JSON.parse(text))).toEqual([[['qtg_new', null], ['qtg_a', '"a0"']]]);
    expect(memory.snapshot()).toEqual({ qtg_a: '"a1"', qtg_b: '"b0"' });
  });

  it('shows pending values inside, while the store keeps the old ones until the commit', () => {
    withTransaction(() => {
      storageSet('qtg_a', '"a1"');
      storageRemove('qtg_b');
      expect(storageGet('qtg_a')).toBe('"a1"');
      expect(storageGet('qtg_b')).toBeNull();
      expect(memory.getItem('qtg_a')).toBe('"a0"');
      expect(memory.getItem('qtg_b')).toBe('"b0"');
    });
    expect(memory.snapshot()).toEqual({ qtg_a: '"a1"' });
  });

  it('joins nested calls to the outermost transaction', () => {
    expect(() =>
      withTransaction(() => {
        storageSet('qtg_a', '"a1"');
        // The inner call returns without committing, because that is left to the outermost one;
        // the later throw then discards both changes.
        withTransaction(() => storageSet('qtg_b', '"b1"'));
        expect(memory.getItem('qtg_b')).toBe('"b0"');
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(memory.snapshot()).toEqual({ qtg_a: '"a0"', qtg_b: '"b0"' });
  });

  it('keeps the outer changes when the outer function catches a nested failure', () => {
    withTransaction(() => {
      storageSet('qtg_a', '"a1"');
      try {
        // A nested call has no savepoint: `qtg_b` is already in the shared pending map when the
        // error is thrown, and catching it lets the outer commit write both.
        withTransaction(() => {
          storageSet('qtg_b', '"b1"');
          throw new Error('inner');
        });
      } catch {
        // handled by the caller
      }
    });
    expect(memory.snapshot()).toEqual({ qtg_a: '"a1"', qtg_b: '"b1"' });
  });

  it('changes nothing when the journal cannot be written', () => {
    const faulty = withFaults(memory);
    installStore(faulty);
    // Call 1 is the journal write, so no key has been touched yet and there is nothing to roll
    // back.
    faulty.arm({ at: 1, kind: 'fail' });
    expect(() => withTransaction(() => storageSet('qtg_a', '"a1"'))).toThrow(STORAGE_WRITE_FAILED);
    expect(memory.snapshot()).toEqual({ qtg_a: '"a0"', qtg_b: '"b0"' });
  });

  // Counted calls are the journal (1), `qtg_a` (2), `qtg_c` (3) and the journal removal (4). At 4
  // both changes are already in the store, yet the journal still there lets recovery restore
  // `qtg_a` and drop `qtg_c`. A `fail` fault disarms itself as it fires, so the rollback's own
  // writes succeed.
  it.each([
    ['the second change', 3],
    ['the journal removal', 4],
  ])('rolls back at once when %s fails, and reports the failed write', (_what, at) => {
    const faulty = withFaults(memory);
    installStore(faulty);
    faulty.arm({ at, kind: 'fail' });
    expect(() =>
      withTransaction(() => {
        storageSet('qtg_a', '"a1"');
        storageSet('qtg_c', '"c1"');
      }),
    ).toThrow(STORAGE_WRITE_FAILED);
    expect(memory.snapshot()).toEqual({ qtg_a: '"a0"', qtg_b: '"b0"' });
  });

  it('removes direct keys at once and never journals them', () => {
    memory.setItem('qtg_ui_language', 'en');
    memory.setItem('qtg_jw_session', '{}');
    // The direct removals reach the store right away and survive the throw, while the change to
    // `qtg_a` was only pending and is lost.
    expect(() =>
      withTransaction(() => {
        storageRemove('qtg_ui_language');
        storageRemove('qtg_jw_session');
        storageSet('qtg_a', '"a1"');
        throw new Error('late failure');
      }),
    ).toThrow('late failure');
    expect(memory.snapshot()).toEqual({ qtg_a: '"a0"', qtg_b: '"b0"' });
  });

  it('writes the saved session through the transaction, though its removal is direct', () => {
    withTransaction(() => {
      storageSet('qtg_jw_session', '{"user":"1"}');
      expect(memory.getItem('qtg_jw_session')).toBeNull();
    });
    expect(memory.getItem('qtg_jw_session')).toBe('{"user":"1"}');
  });

  // An async function runs up to its first wait before returning its promise, so its `storageSet`
  // has already filled the pending map when the result is checked. The throw then drops that map
  // before any commit; in the nested case it also ends the outer function, so `qtg_b` is lost as
  // well.
  it.each([
    [
      'an async function',
      () =>
        withTransaction(async () => {
          storageSet('qtg_a', '"a1"');
        }),
    ],
    ['a function returning a thenable', () => withTransaction(() => (storageSet('qtg_a', '"a1"'), { then: () => undefined }))],
    [
      'an async function nested in a transaction',
      () =>
        withTransaction(() => {
          storageSet('qtg_b', '"b1"');
          void withTransaction(() => Promise.resolve(storageSet('qtg_a', '"a1"')));
        }),
    ],
  ])('refuses %s and writes nothing', (_what, run) => {
    const { store, calls } = recording(memory);
    installStore(store);
    expect(run).toThrow(ASYNC_TRANSACTION);
    expect(calls).toEqual([]);
    expect(storageGet('qtg_a')).toBe('"a0"');
  });

  it.each([
    ['a write', () => storageSet('other_key', '1')],
    ['a removal', () => storageRemove('other_key')],
  ])('refuses %s of a key outside the app namespace, so no journal recovery would refuse is left', (_what, change) => {
    memory.setItem('other_key', '0');
    expect(() =>
      withTransaction(() => {
        storageSet('qtg_a', '"a1"');
        change();
      }),
    ).toThrow(/other_key/);
    expect(memory.snapshot()).toEqual({ qtg_a: '"a0"', qtg_b: '"b0"', other_key: '0' });
    // A journal left by the refused commit would be met here first, as each outermost transaction
    // starts with recovery.
    withTransaction(() => storageSet('qtg_a', '"a2"'));
    expect(memory.getItem('qtg_a')).toBe('"a2"');
  });

  it('fails before running the function when the left-over journal is damaged', () => {
    memory.setItem(STORAGE_JOURNAL_KEY, '[["qtg_a", 5]]');
    let ran = false;
    expect(() => withTransaction(() => (ran = true))).toThrow(JOURNAL_DAMAGED);
    expect(ran).toBe(false);
  });
});

describe('removals', () => {
  /** A store filled to 95 % of its room, mostly by an account's data. */
  function nearlyFull() {
    const quota = 100_000;
    const big = 'x'.repeat(quota * 0.9);
    const full = createMemoryStore({ qtg_a_u_courses_t1: big, qtg_a_u_profile: '"p"', qtg_keep: '"k"' }, { quota });
    // The value is sized so that all keys and values add up to 95,000 characters: 90,047 are taken
    // and this key needs 10, which leaves 4,943. Only 5,000 stay free, too few for a journal that
    // copied the 90,000-character text.
    full.setItem('qtg_filler', 'y'.repeat(quota * 0.95 - Object.entries(full.snapshot()).reduce((n, [k, v]) => n + k.length + v.length, 0) - 'qtg_filler'.length));
    installStore(full);
    return full;
  }

  it('succeed on a store 95 % full, with a small write beside them', () => {
    const full = nearlyFull();
    // Removing frees 90,003 characters of text and 2 are written, so the commit goes forward and
    // its journal holds just the keys and the new text.
    withTransaction(() => {
      storageRemove('qtg_a_u_courses_t1');
      storageRemove('qtg_a_u_profile');
      storageSet('qtg_keep', '[]');
    });
    expect(Object.keys(full.snapshot()).sort()).toEqual(['qtg_filler', 'qtg_keep']);
    expect(full.getItem('qtg_keep')).toBe('[]');
  });

  it('journal only their keys and the texts they write, and finish forward after a crash', () => {
    const full = nearlyFull();
    const faulty = withFaults(full);
    installStore(faulty);
    // Dies at the first removal, right after the journal landed.
    faulty.arm({ at: 2, kind: 'die' });
    // The retry inside the commit meets the dead store as well, so the journal stays for the
    // recovery after `revive`.
    expect(() =>
      withTransaction(() => {
        storageRemove('qtg_a_u_courses_t1');
        storageRemove('qtg_a_u_profile');
        storageSet('qtg_keep', '[]');
      }),
    ).toThrow();
    expect(JSON.parse(full.getItem(STORAGE_JOURNAL_KEY)!)).toEqual({ forward: [['qtg_a_u_courses_t1', null], ['qtg_a_u_profile', null], ['qtg_keep', '[]']] });
    faulty.revive();
    recoverStorage();
    expect(full.snapshot()).toEqual({ qtg_filler: expect.any(String), qtg_keep: '[]' });
  });

  it('report a journal that does not fit as the failed write, changing nothing', () => {
    // The store holds 9 of 12 characters, and the journal text alone is longer than the 3 left.
    const full = createMemoryStore({ qtg_a: '"a0"' }, { quota: 12 });
    installStore(full);
    expect(() => withTransaction(() => storageRemove('qtg_a'))).toThrow(STORAGE_WRITE_FAILED);
    expect(full.snapshot()).toEqual({ qtg_a: '"a0"' });
  });
});

describe('recoverStorage', () => {
  it('puts back every before-image, removes created keys and the journal', () => {
    memory.setItem('qtg_a', '"half-applied"');
    memory.setItem('qtg_new', '"created"');
    memory.removeItem('qtg_b');
    memory.setItem(STORAGE_JOURNAL_KEY, JSON.stringify([['qtg_a', '"a0"'], ['qtg_new', null], ['qtg_b', '"b0"']]));
    recoverStorage();
    expect(memory.snapshot()).toEqual({ qtg_a: '"a0"', qtg_b: '"b0"' });
  });

  it.each([
    ['not an array', '{"qtg_a":"x"}'],
    ['an element that is not a pair', '[["qtg_a"]]'],
    ['an element with three items', '[["qtg_a", null, null]]'],
    ['a key outside the app', '[["other", null]]'],
    ['the journal key itself', `[["${STORAGE_JOURNAL_KEY}", null]]`],
    ['a number as before-image', '[["qtg_a", 1]]'],
    ['a damaged element after a valid one', '[["qtg_b", null], ["qtg_a", {}]]'],
    ['a forward list that is not an array', '{"forward":{"qtg_a":null}}'],
    ['a damaged forward element', '{"forward":[["other", null]]}'],
  ])('refuses a journal with %s and changes nothing', (_what, journal) => {
    memory.setItem(STORAGE_JOURNAL_KEY, journal);
    // The snapshot includes the journal, so a refusal must leave that in place as well. The case
    // with a valid first pair shows that nothing is applied before the whole list is checked.
    const before = memory.snapshot();
    expect(() => recoverStorage()).toThrow(JOURNAL_DAMAGED);
    expect(memory.snapshot()).toEqual(before);
  });

  it("passes on the parser's error for a journal that is not JSON", () => {
    memory.setItem(STORAGE_JOURNAL_KEY, '[["qtg_a"');
    const before = memory.snapshot();
    expect(() => recoverStorage()).toThrow(SyntaxError);
    expect(memory.snapshot()).toEqual(before);
  });
});

describe('readJson and writeJson', () => {
  it.each([
    ['an absent key', null],
    ['an empty text', ''],
    ['text that is not JSON', '{broken'],
  ])('readJson gives the fallback for %s', (_what, stored) => {
    if (stored !== null) memory.setItem('qtg_x', stored);
    expect(readJson('qtg_x', 'fallback')).toBe('fallback');
  });

  it('reports a refused write outside a transaction and changes nothing', () => {
    const full = createMemoryStore({ qtg_a: '"a0"' }, { quota: 20 });
    installStore(full);
    // Replacing the value would need 36 characters (5 for the key, 31 for the quoted text); adding
    // `qtg_b` would bring the 9 in use to 23.
    expect(() => writeJson('qtg_a', 'a much longer value than fits')).toThrow(STORAGE_WRITE_FAILED);
    expect(() => writeJson('qtg_b', 'another')).toThrow(STORAGE_WRITE_FAILED);
    expect(full.snapshot()).toEqual({ qtg_a: '"a0"' });
  });

  it('passes the store error on from storageSet', () => {
    installStore(createMemoryStore({}, { quota: 5 }));
    expect(() => storageSet('qtg_a', 'too long')).toThrow(/quota/);
  });

  it('reports a value without a JSON form', () => {
    // `JSON.stringify` gives undefined here, and the resulting TypeError is turned into the same
    // error as a refused write.
    expect(() => writeJson('qtg_a', undefined)).toThrow(STORAGE_WRITE_FAILED);
    expect(memory.getItem('qtg_a')).toBe('"a0"');
  });
});
