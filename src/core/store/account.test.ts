/*
 * Checks how the stored credential selects the account scope and which keys the removal functions
 * take. Each test starts on an empty memory store; the removal tests then install one filled with
 * keys of neighbouring accounts, global keys and a key of another app. Reading the memory store
 * directly shows what has really landed, while storageGet and accountKey also see the changes of
 * an open transaction.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  accountKey,
  accountUser,
  createMemoryStore,
  encodeAccountUser,
  removeAccountKeys,
  removeAllAppKeys,
  removeTimetableKeys,
  currentEpoch,
  storageGet,
  usePlatformStore as installStore,
  withTransaction,
  writeJson,
  type MemoryStore,
} from './index';

let memory: MemoryStore;
beforeEach(() => {
  memory = createMemoryStore();
  installStore(memory);
});

describe('encodeAccountUser', () => {
  // encodeURIComponent leaves "_" and the marks in the fourth row alone, so "_" is escaped in a
  // second step.
  it.each([
    ['', 'anon'],
    ['2023123456', '2023123456'],
    ['a_b', 'a%5Fb'],
    ["a-b.c!~*'()", "a-b.c!~*'()"],
    ['张三', '%E5%BC%A0%E4%B8%89'],
    ['a b/c%', 'a%20b%2Fc%25'],
  ])('encodes %j as %j', (user, encoded) => {
    expect(encodeAccountUser(user)).toBe(encoded);
  });

  it('gives different users different prefixes, none with "_" inside', () => {
    // These ids would collide under a careless encoding. The user "a_b" becomes "a%5Fb", while the
    // user "a%5Fb" becomes "a%255Fb", because its percent sign is escaped too.
    const users = ['a', 'a_b', 'a%5Fb', 'a%5fb', 'ab', 'a_', '_a', '张', '%E5%BC%A0'];
    const encoded = users.map(encodeAccountUser);
    expect(new Set(encoded).size).toBe(users.length);
    for (const code of encoded) expect(code).not.toContain('_');
  });
});

describe('accountUser and accountKey', () => {
  it.each([
    ['no credential', null],
    ['a credential that is not JSON', '{"user":'],
    ['a credential without user', '{"remember":true}'],
    ['an empty user', '{"user":""}'],
    ['a user that is not a text', '{"user":42}'],
    ['JSON null', 'null'],
  ])('reads the signed-out scope with %s', (_what, stored) => {
    // Written past the transaction layer, since some of these texts are not valid JSON.
    if (stored !== null) memory.setItem('qtg_credential', stored);
    expect(accountUser()).toBe('');
    expect(accountKey('active_table')).toBe('qtg_a_anon_active_table');
  });

  it('moves to the new user within the transaction that saves the credential', () => {
    writeJson('qtg_credential', { user: 'old' });
    withTransaction(() => {
      expect(accountKey('tables')).toBe('qtg_a_old_tables');
      writeJson('qtg_credential', { user: 'new_1' });
      // The key follows the credential written two lines up although nothing is committed yet,
      // because accountUser reads through storageGet.
      expect(accountKey('tables')).toBe('qtg_a_new%5F1_tables');
      writeJson(accountKey('profile'), { name: 'x' });
    });
    expect(memory.getItem('qtg_a_new%5F1_profile')).toBe('{"name":"x"}');
  });
});

describe('key removal', () => {
  // The accounts "a" and "a_b" test the prefix boundary: "qtg_a_a_" is no prefix of
  // "qtg_a_a%5Fb_tables".
  const stored = {
    qtg_a_a_tables: '[]',
    qtg_a_a_courses_t1: '[]',
    qtg_a_a_courses_t1_snapshot_v1: '{}',
    qtg_a_a_term_t1: '{}',
    qtg_a_a_grades: '{}',
    'qtg_a_a%5Fb_tables': '[]',
    'qtg_a_a%5Fb_courses_t1': '[]',
    qtg_a_anon_tables: '[]',
    qtg_settings: '{}',
    qtg_ui_language: 'en',
    qtg_cleanup_pending_v1: '{}',
    other_app: 'x',
  };

  // Builds a new store from the same keys on each call, so one removal does not affect the next.
  // Sorting makes the comparison independent of key order.
  const keysAfter = (remove: () => void) => {
    memory = createMemoryStore(stored);
    installStore(memory);
    remove();
    return Object.keys(memory.snapshot()).sort();
  };

  it('removes one account and never its neighbour with a similar id', () => {
    expect(keysAfter(() => removeAccountKeys('a'))).toEqual(
      ['qtg_a_a%5Fb_tables', 'qtg_a_a%5Fb_courses_t1', 'qtg_a_anon_tables', 'qtg_settings', 'qtg_ui_language', 'qtg_cleanup_pending_v1', 'other_app'].sort(),
    );
  });

  it('removes the signed-out scope for the empty user', () => {
    expect(keysAfter(() => removeAccountKeys(''))).not.toContain('qtg_a_anon_tables');
    // The empty user means the "anon" scope alone, not every account.
    expect(keysAfter(() => removeAccountKeys(''))).toContain('qtg_a_a_tables');
  });

  it('removes only course lists and snapshots of one account', () => {
    expect(keysAfter(() => removeTimetableKeys('a'))).toEqual(
      Object.keys(stored)
        .filter((key) => !key.startsWith('qtg_a_a_courses_'))
        .sort(),
    );
  });

  it('removes every app key but the cleanup record and the journal, and moves the epoch', () => {
    const epoch = currentEpoch();
    // Only the other app's key and the pending cleanup record may remain.
    expect(keysAfter(removeAllAppKeys)).toEqual(['other_app', 'qtg_cleanup_pending_v1']);
    expect(currentEpoch()).toBe(epoch + 1);
  });

  it('also removes keys that the rollback of an interrupted commit puts back', () => {
    // The old profile key exists only as a before-image inside the journal. Recovery would write
    // it back, so the removal has to cover it as well and leave no journal behind.
    memory = createMemoryStore({
      qtg_storage_transaction_v1: JSON.stringify([['qtg_profile_old', '"p"']]),
    });
    installStore(memory);
    removeAllAppKeys();
    expect(memory.snapshot()).toEqual({});
  });

  it('removes keys that the enclosing transaction wrote earlier', () => {
    withTransaction(() => {
      // Neither key is in the platform store yet, so a removal that listed only that store would
      // miss the first one.
      writeJson('qtg_a_a_courses_t2', []);
      writeJson('qtg_a_a%5Fb_courses_t2', []);
      removeAccountKeys('a');
      expect(storageGet('qtg_a_a_courses_t2')).toBeNull();
    });
    expect(Object.keys(memory.snapshot())).toEqual(['qtg_a_a%5Fb_courses_t2']);
  });

  it('removes at once within a transaction keys whose owners write them directly', () => {
    // Grades and exams are listed as direct keys and so vanish inside the transaction; the tables
    // key is a layer key and stays until the commit.
    memory.setItem('qtg_a_a_grades', '{}');
    memory.setItem('qtg_a_a_exams_2024_3', '{}');
    memory.setItem('qtg_a_a_tables', '[]');
    withTransaction(() => {
      removeAccountKeys('a');
      expect(Object.keys(memory.snapshot())).toEqual(['qtg_a_a_tables']);
    });
    expect(memory.snapshot()).toEqual({});
  });
});
