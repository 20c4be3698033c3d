/*
 * Exercises the secure store through its JSON text interface, the way a page would: requests go in
 * as text and the {ok, value} reply is parsed back. A small client hides that encoding, so the
 * cases read as plain seal and open calls. One text sealed at load time under a kept key is shared
 * by the refusal, other-device and restart cases, which build new handlers around the same or
 * another key.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSecureStoreHandler } from './secureStore';

type Reply = { ok: boolean; value: string };

/**
 * The default is evaluated on each call, so every client() without an argument has its own random
 * key and acts as a separate device.
 */
function client(handler = createSecureStoreHandler()) {
  const call = (action: string, value: string, context: string): Reply =>
    JSON.parse(handler(JSON.stringify({ action, value, context }))) as Reply;
  return {
    seal: (value: string, context: string) => {
      const reply = call('seal', value, context);
      expect(reply.ok).toBe(true);
      return reply.value;
    },
    open: (value: string, context: string) => call('open', value, context),
  };
}

const CONTEXT = 'qtg_credential:2023123456';
const SECRET = 'pässwörd-密码-123';

describe('emulated secure store', () => {
  it('opens a sealed text with the same context, and the text holds no trace of the secret', () => {
    const store = client();
    const sealed = store.seal(SECRET, CONTEXT);
    expect(sealed.startsWith('v1:')).toBe(true);
    expect(sealed).not.toContain(SECRET);
    expect(sealed).not.toContain(Buffer.from(SECRET).toString('base64'));
    expect(store.open(sealed, CONTEXT)).toEqual({ ok: true, value: SECRET });
  });

  it('seals the same value differently each time', () => {
    const store = client();
    expect(store.seal(SECRET, CONTEXT)).not.toBe(store.seal(SECRET, CONTEXT));
  });

  it('seals and opens the empty text', () => {
    const store = client();
    // An empty value seals to just 12 + 16 = 28 bytes, exactly the shortest length open accepts.
    expect(store.open(store.seal('', CONTEXT), CONTEXT)).toEqual({ ok: true, value: '' });
  });

  // Runs while the tests are being collected, because the it.each table below needs the sealed
  // text before any test starts.
  const sealedOnce = (() => {
    const key = randomBytes(32);
    return { key, sealed: client(createSecureStoreHandler({ deviceKey: key })).seal(SECRET, CONTEXT) };
  })();
  const flipLast = (text: string) => {
    const raw = Buffer.from(text.slice(3), 'base64');
    // The ciphertext comes last, after IV and tag, so this changes one bit of it and leaves the
    // length alone.
    raw[raw.length - 1] ^= 1;
    return 'v1:' + raw.toString('base64');
  };

  // The cut-off row keeps 17 base64 characters, about 12 bytes, so it fails the length check
  // before any decryption.
  it.each([
    ['another user', sealedOnce.sealed, 'qtg_credential:2023123457'],
    ['another key', sealedOnce.sealed, 'qtg_jw_session:2023123456'],
    ['a changed ciphertext', flipLast(sealedOnce.sealed), CONTEXT],
    ['a cut-off text', sealedOnce.sealed.slice(0, 20), CONTEXT],
    ['an unknown format', 'v2:' + sealedOnce.sealed.slice(3), CONTEXT],
    ['the plain secret', SECRET, CONTEXT],
  ])('refuses to open with %s', (_what, sealed, context) => {
    // Uses the right key, so a refusal can only come from the text or its context.
    const store = client(createSecureStoreHandler({ deviceKey: sealedOnce.key }));
    expect(store.open(sealed, context).ok).toBe(false);
  });

  it('refuses a text sealed on another device', () => {
    expect(client().open(sealedOnce.sealed, CONTEXT).ok).toBe(false);
  });

  it('opens after a restart with the same device key', () => {
    expect(client(createSecureStoreHandler({ deviceKey: sealedOnce.key })).open(sealedOnce.sealed, CONTEXT)).toEqual({
      ok: true,
      value: SECRET,
    });
  });

  it.each([['not JSON', '{'], ['an unknown action', '{"action":"wipe","value":"","context":""}'], ['a missing context', '{"action":"seal","value":"x"}']])(
    'answers not ok to a request that is %s',
    (_what, request) => {
      expect(JSON.parse(createSecureStoreHandler()(request))).toEqual({ ok: false, value: '' });
    },
  );

  it('rejects a device key of the wrong size', () => {
    // 16 bytes is a valid AES key elsewhere, so the size must be checked when the handler is
    // created.
    expect(() => createSecureStoreHandler({ deviceKey: randomBytes(16) })).toThrow('32 bytes');
  });
});
