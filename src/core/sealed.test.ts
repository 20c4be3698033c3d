/*
 * Exercises sealed records from writing to reopening, with a memory store for the records and a
 * fake bridge that passes secure store requests to the emulator's handler, or gives fixed replies
 * where a failure is wanted. start installs a new store and bridge before each test, and most
 * checks compare the raw stored text with what readSealedRecord answers. unopenedKeys belongs to
 * the sealed module and is not reset by start, so a key that failed to open is remembered across
 * tests until it opens again.
 */
import { randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createSecureStoreHandler } from '../../emulator/secureStore';
import { createFakeBridge, type FakeBridge } from '../platform/fake';
import { createPreviewBridge } from '../platform/preview';
import { installBridge } from '../platform/runtime';
import {
  RECORD_MALFORMED,
  SEALED_WRITE_FAILED,
  SEAL_CHECK_FAILED,
  SECURE_STORE_UNAVAILABLE,
  STAGING_CHECK_FAILED,
  callSecureStore,
  readSealedRecord,
  unopenedKeys,
  writeSealedRecord,
} from './sealed';
import { createMemoryStore, usePlatformStore as installStore, withTransaction, type KeyValueStore, type MemoryStore } from './store';

const KEY = 'qtg_credential';
/**
 * Mixes ASCII and Chinese characters, so a round trip that damaged non-ASCII text would show.
 */
const PASSWORD = 'S3cret-密码';
/**
 * One key for the whole run: a handler created later with it can open what an earlier one sealed.
 */
const deviceKey = randomBytes(32);

let memory: MemoryStore;
let fake: FakeBridge;

function start(stored: Record<string, string> = {}, handler = createSecureStoreHandler({ deviceKey })) {
  memory = createMemoryStore(stored);
  installStore(memory);
  fake = createFakeBridge({ secureStore: handler });
  installBridge(fake);
}

const credential = (extra: Record<string, unknown> = {}) => ({
  user: '2023123456',
  pwd: PASSWORD,
  remember: true,
  lastSyncAt: 5,
  autoUpdate: true,
  autoDay: '2025-03-01',
  ...extra,
});

/**
 * Parses the raw record without opening it, so a sealed member shows under its stored name; an
 * absent key gives null.
 */
const stored = (key = KEY) => JSON.parse(memory.getItem(key) ?? 'null') as Record<string, unknown> | null;

beforeEach(() => start());

describe('callSecureStore', () => {
  // The rows stop at different checks: the empty reply before parsing, JSON null at the object
  // test, the others at the test for ok being true and value being a text.
  it.each([
    ['no answer', ''],
    ['ok false', '{"ok":false,"value":"x"}'],
    ['ok missing', '{"value":"x"}'],
    ['a value that is not a text', '{"ok":true,"value":5}'],
    ['JSON null', 'null'],
  ])('fails as unavailable on %s', (_what, reply) => {
    fake.answer('secureStore', () => reply);
    expect(() => callSecureStore('open', 'x', 'c')).toThrow(SECURE_STORE_UNAVAILABLE);
  });

  // callSecureStore parses outside any try, so its callers must expect a SyntaxError besides the
  // unavailable error.
  it("passes on the parser's error for an answer that is not JSON", () => {
    fake.answer('secureStore', () => 'ok');
    expect(() => callSecureStore('seal', 'x', 'c')).toThrow(SyntaxError);
  });

  it('sends the action, value and context', () => {
    fake.answer('secureStore', () => '{"ok":true,"value":"sealed"}');
    // The context joins storage key and user with a colon, which is what ties a sealed text to
    // both.
    expect(callSecureStore('seal', 'x', 'qtg_credential:1')).toBe('sealed');
    expect(fake.callsTo('secureStore')).toEqual([{ action: 'seal', value: 'x', context: 'qtg_credential:1' }]);
  });
});

describe('writeSealedRecord', () => {
  it('stores a remembered password only sealed, and leaves no staging copy', () => {
    writeSealedRecord(KEY, 'pwd', credential());
    const record = stored();
    expect(record).not.toHaveProperty('pwd');
    expect(typeof record?.pwd_enc_v1).toBe('string');
    // The staging copy is removed as the last step of a write, so finding none means the write ran
    // to its end.
    expect(memory.getItem('qtg_credential_migration_v1')).toBeNull();
    expect(readSealedRecord(KEY, 'pwd')).toEqual(credential());
  });

  it('stores an empty password plainly and drops an old sealed one', () => {
    writeSealedRecord(KEY, 'pwd', credential());
    // An empty value skips sealing, and the given record replaces the stored one whole instead of
    // being merged, so the old pwd_enc_v1 disappears.
    writeSealedRecord(KEY, 'pwd', credential({ pwd: '', remember: false }));
    expect(stored()).toEqual(credential({ pwd: '', remember: false }));
  });

  it.each([
    ['a missing field', { user: '1' }],
    ['a field that is not a text', { user: '1', pwd: 5 }],
    ['a missing user', { pwd: 'x' }],
    ['a user that is not a text', { user: 1, pwd: 'x' }],
  ])('refuses %s', (_what, record) => {
    expect(() => writeSealedRecord(KEY, 'pwd', record)).toThrow(RECORD_MALFORMED);
    // Both texts are checked before anything is stored, so not even a staging copy appears.
    expect(memory.snapshot()).toEqual({});
  });

  it.each([
    ['opens to another value', '{"ok":true,"value":"other"}'],
    ['does not open at all', '{"ok":false}'],
  ])('refuses a seal that %s', (_what, openReply) => {
    const real = createSecureStoreHandler({ deviceKey });
    // Sealing works as usual and only the reply to open is swapped, so the write gets as far as
    // checking its new seal.
    start({}, (request) => {
      const reply = real(request);
      return JSON.parse(request).action === 'open' ? openReply : reply;
    });
    expect(() => writeSealedRecord(KEY, 'pwd', credential())).toThrow(SEAL_CHECK_FAILED);
    // That check comes before the staging write, so the store is still empty.
    expect(memory.snapshot()).toEqual({});
  });

  // The member lists are compared as arrays because toEqual on the records would ignore order: pwd
  // stands second, so pwd_enc_v1 must too.
  it.each([
    ['the credential', KEY, 'pwd', credential(), ['user', 'pwd_enc_v1', 'remember', 'lastSyncAt', 'autoUpdate', 'autoDay']],
    ['the school session', 'qtg_jw_session', 'cookie', { user: '1', cookie: 'a=1', at: 1, expiresAt: 2 }, ['user', 'cookie_enc_v1', 'at', 'expiresAt']],
  ])('puts the sealed member of %s where the plain one stood, and opens it back there', (_what, key, field, record, order) => {
    writeSealedRecord(key, field, record);
    expect(Object.keys(stored(key) ?? {})).toEqual(order);
    expect(Object.keys(readSealedRecord(key, field) ?? {})).toEqual(Object.keys(record));
  });

  // Slips an extra A into the sealed text written under one key and passes other writes through.
  // The result is still valid JSON, so only the checks that read it back can notice.
  function corrupting(inner: KeyValueStore, key: string): KeyValueStore {
    return { ...inner, setItem: (k, v) => inner.setItem(k, k === key ? v.replace('"v1:', '"v1:A') : v) };
  }

  // Damage to the staging copy is found by opening it. Damage to the final record is found by
  // comparing texts, after staging has passed.
  it.each([
    ['the staging copy does not open', 'qtg_credential_migration_v1', STAGING_CHECK_FAILED],
    ['the stored text differs from what was written', 'qtg_credential', SEALED_WRITE_FAILED],
  ])('fails when %s', (_what, key, message) => {
    installStore(corrupting(memory, key));
    expect(() => writeSealedRecord(KEY, 'pwd', credential())).toThrow(message);
  });

  it.each([
    ['outside a transaction', (write: () => void) => write()],
    ['inside a transaction', (write: () => void) => withTransaction(write)],
  ])('keeps the previous record when the staging check fails %s', (_where, run) => {
    writeSealedRecord(KEY, 'pwd', credential());
    const previous = memory.getItem(KEY);
    const real = createSecureStoreHandler({ deviceKey });
    let calls = 0;
    // seal, check the seal, then the staging check is refused
    fake.answer('secureStore', (request) => (++calls === 3 ? '{"ok":false}' : real(String(request))));
    expect(() => run(() => writeSealedRecord(KEY, 'pwd', credential({ pwd: 'new' })))).toThrow(STAGING_CHECK_FAILED);
    // The staging check comes before the write to the main key, so the old record has not been
    // touched.
    expect(memory.getItem(KEY)).toBe(previous);
    // Brings back a working handler, since the kept password has to be opened to prove it is still
    // usable.
    fake.answer('secureStore', (request) => real(String(request)));
    expect(readSealedRecord(KEY, 'pwd')?.pwd).toBe(PASSWORD);
  });

  it('sees its own pending writes when run inside a transaction', () => {
    // The write reads back both its staging copy and the final record, so it would throw here if
    // reads inside a transaction missed pending writes.
    withTransaction(() => writeSealedRecord(KEY, 'pwd', credential()));
    expect(readSealedRecord(KEY, 'pwd')?.pwd).toBe(PASSWORD);
    expect(memory.getItem('qtg_credential_migration_v1')).toBeNull();
  });
});

describe('readSealedRecord', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"user"'],
    ['not an object', '"2023"'],
    ['a list', '[]'],
    ['without a text user', '{"user":7,"pwd":""}'],
  ])('gives none for a record that is %s', (_what, text) => {
    // undefined stands for a key that was never stored, as opposed to one holding an empty text.
    start(text === undefined ? {} : { [KEY]: text });
    expect(readSealedRecord(KEY, 'pwd')).toBeNull();
  });

  it('does not open a sealed text under another user or key', () => {
    writeSealedRecord(KEY, 'pwd', credential());
    const record = stored() ?? {};
    // The changed user changes the context, so opening fails: the password reads empty and the
    // daily update reads off, though it is stored as on.
    memory.setItem(KEY, JSON.stringify({ ...record, user: '2023123457' }));
    expect(readSealedRecord(KEY, 'pwd')).toMatchObject({ pwd: '', autoUpdate: false });
    // Here the user is the same and only the storage key differs, which is enough to keep the seal
    // shut.
    memory.setItem('qtg_jw_session', JSON.stringify({ user: '2023123456', cookie_enc_v1: record.pwd_enc_v1 }));
    // A partial match, because a failed open adds autoUpdate false to the answer even for a record
    // that never had it.
    expect(readSealedRecord('qtg_jw_session', 'cookie')).toMatchObject({ cookie: '' });
  });

  it('seals a plain password from before sealing at the first read', () => {
    start({ [KEY]: JSON.stringify(credential()) });
    // The first read answers the plain record and seals the stored one as a side effect; the
    // second read below has to open that seal.
    expect(readSealedRecord(KEY, 'pwd')).toEqual(credential());
    expect(stored()).not.toHaveProperty('pwd');
    expect(readSealedRecord(KEY, 'pwd')).toEqual(credential());
  });

  it('still answers the plain password when sealing it fails', () => {
    start({ [KEY]: JSON.stringify(credential()) });
    // The empty reply makes the seal request throw. The read swallows that and leaves the plain
    // record stored, to be tried again at the next read.
    fake.answer('secureStore', () => '');
    expect(readSealedRecord(KEY, 'pwd')).toEqual(credential());
    expect(stored()).toEqual(credential());
  });

  describe('when the sealed password does not open', () => {
    let sealedText: unknown;
    // Seals with a working store, then lets every request fail and reads once. That read is
    // needed: a save keeps an old seal only if its key is already in unopenedKeys.
    beforeEach(() => {
      writeSealedRecord(KEY, 'pwd', credential());
      sealedText = stored()?.pwd_enc_v1;
      fake.answer('secureStore', () => '{"ok":false}');
      expect(readSealedRecord(KEY, 'pwd')).toEqual(credential({ pwd: '', autoUpdate: false }));
      expect(unopenedKeys.has(KEY)).toBe(true);
    });

    it('keeps it through a save that carries no password', () => {
      const { pwd: _none, ...rest } = credential({ pwd: '', lastSyncAt: 9 });
      // An empty password would normally be stored plainly; here the sealed text from the store
      // takes its place while lastSyncAt 9 is still saved.
      writeSealedRecord(KEY, 'pwd', { ...rest, pwd: '' });
      expect(stored()).toStrictEqual({ ...rest, pwd_enc_v1: sealedText });
    });

    // A read that cannot open the password reports autoUpdate as false. Saving that answer must
    // not turn the temporary false into the stored choice, so the save takes the stored value, or
    // leaves the member out where none was stored.
    it.each([
      ['stored as on', true, true],
      ['stored as off', false, false],
      ['not stored', undefined, undefined],
    ])('keeps the daily-update choice %s through a save of what this run read', (_what, storedChoice, kept) => {
      const { autoUpdate: _choice, ...rest } = stored()!;
      memory.setItem(KEY, JSON.stringify(storedChoice === undefined ? rest : { ...rest, autoUpdate: storedChoice }));
      const seen = readSealedRecord(KEY, 'pwd')!;
      expect(seen.autoUpdate).toBe(false);
      writeSealedRecord(KEY, 'pwd', { ...seen, lastSyncAt: 9 });
      expect(stored()).toMatchObject({ lastSyncAt: 9, pwd_enc_v1: sealedText });
      expect(stored()?.autoUpdate).toBe(kept);
    });

    // Either condition rules out keeping the old seal: remember is false, or the stored user
    // differs from the one being saved. The record is then written as given.
    it.each([
      ['the password is no longer remembered', credential({ pwd: '', remember: false })],
      ['another student signs in', credential({ pwd: '', user: '2023000001' })],
    ])('drops it when %s', (_what, record) => {
      writeSealedRecord(KEY, 'pwd', record);
      expect(stored()).toEqual(record);
    });

    it('forgets the failure once it opens again', () => {
      // A new handler with the same deviceKey opens the old seal, and that success takes the key
      // out of unopenedKeys.
      fake.answer('secureStore', (request) => createSecureStoreHandler({ deviceKey })(String(request)));
      expect(readSealedRecord(KEY, 'pwd')?.pwd).toBe(PASSWORD);
      expect(unopenedKeys.has(KEY)).toBe(false);
    });
  });
});

describe('in the preview environment', () => {
  it('loses every sealed value at restart, so the password reads empty', () => {
    installBridge(createPreviewBridge());
    writeSealedRecord(KEY, 'pwd', credential());
    expect(stored()?.pwd_enc_v1).toMatch(/^memory:/);
    expect(readSealedRecord(KEY, 'pwd')?.pwd).toBe(PASSWORD);
    // A second preview bridge plays the restart: the record is still in the store, but the new
    // bridge cannot open what the first one sealed.
    installBridge(createPreviewBridge());
    expect(readSealedRecord(KEY, 'pwd')).toEqual(credential({ pwd: '', autoUpdate: false }));
  });
});

describe('secrets at rest', () => {
  it('never leaves the password or the session cookie in clear anywhere in the store', () => {
    const cookie = 'JSESSIONID=0123456789ABCDEF; route=f00dfeed';
    withTransaction(() => {
      writeSealedRecord(KEY, 'pwd', credential());
      writeSealedRecord('qtg_jw_session', 'cookie', { user: '2023123456', cookie, at: 1 });
    });
    const everything = JSON.stringify(memory.snapshot());
    // Shows that both records were written; on an empty store the checks below would pass without
    // proving anything.
    expect(memory.keys()).toEqual(expect.arrayContaining([KEY, 'qtg_jw_session']));
    // Parts of the cookie and the base64 form of the password are searched too, so a secret stored
    // in pieces or merely encoded would be found.
    for (const secret of [PASSWORD, cookie, 'JSESSIONID', '0123456789ABCDEF', Buffer.from(PASSWORD).toString('base64')]) {
      expect(everything).not.toContain(secret);
    }
    expect(readSealedRecord('qtg_jw_session', 'cookie')?.cookie).toBe(cookie);
  });
});
