/*
 * Tests the RSA encryption by undoing it with the private exponent, which the class under test
 * never sees. A key pair generated once per run serves the password cases, and replayed random
 * bytes make the padding predictable where exact output matters. The Wycheproof vectors go the
 * other way: each ciphertext is decrypted, then rebuilt from its own padding and message.
 * Decryption shares modPow and the byte helpers with the code under test, so modPow also has fixed
 * cases of its own.
 */
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bigIntToBytes, bytesToBase64, bytesToBigInt, JwRsaKey, modPow, type RandomByteSource } from './jwRsa';

function hexToBytes(hex: string): Uint8Array {
  // An odd digit count gets a leading zero, so "abc" is read as 0a bc.
  const clean = hex.length % 2 ? `0${hex}` : hex;
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

function base64UrlToBigInt(text: string): bigint {
  // JWK numbers are unpadded base64url: the two differing characters are mapped back and "=" fills
  // the length up to a multiple of four before atob reads it.
  return bytesToBigInt(base64ToBytes(text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=')));
}

/** Independent PKCS#1 v1.5 decryption with the private exponent; returns padding and message. */
function decrypt(cipher: Uint8Array, n: bigint, d: bigint, k: number): { padding: Uint8Array; message: Uint8Array } {
  // The block starts with a zero byte that a bigint cannot hold; writing it back at the full width
  // k restores it.
  const block = bigIntToBytes(modPow(bytesToBigInt(cipher), d, n), k);
  expect([block[0], block[1]]).toEqual([0, 2]);
  const separator = block.indexOf(0, 2);
  // Padding starts at index 2, so a separator at 10 or later means at least eight padding bytes.
  expect(separator).toBeGreaterThanOrEqual(10);
  return { padding: block.slice(2, separator), message: block.slice(separator + 1) };
}

/**
 * Hands out the given bytes in order and throws when they run out, so code that draws more than
 * expected fails instead of repeating bytes.
 */
function replay(bytes: Uint8Array): RandomByteSource {
  let next = 0;
  return () => {
    if (next >= bytes.length) throw new Error('random source exhausted');
    return bytes[next++];
  };
}

// A fresh 1024-bit key: the school's keys have a 128-byte modulus.
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
const jwk = privateKey.export({ format: 'jwk' }) as { n: string; e: string; d: string };
const n = base64UrlToBigInt(jwk.n);
const d = base64UrlToBigInt(jwk.d);
const e = base64UrlToBigInt(jwk.e);
const modulusBase64 = bytesToBase64(bigIntToBytes(n, 128));
/**
 * Three bytes hold Node's default public exponent 65537 (01 00 01).
 */
const exponentBase64 = bytesToBase64(bigIntToBytes(e, 3));
const key = new JwRsaKey(modulusBase64, exponentBase64);

describe('modPow', () => {
  it.each([
    [4n, 13n, 497n, 445n],
    [2n, 0n, 7n, 1n],
    [10n, 3n, 7n, 6n],
    [0n, 5n, 11n, 0n],
  ])('%s^%s mod %s = %s', (base, exp, mod, expected) => {
    expect(modPow(base, exp, mod)).toBe(expected);
  });
});

describe('JwRsaKey', () => {
  it('counts the modulus without leading zero bytes', () => {
    expect(key.byteSize).toBe(128);
    // Five bytes with two leading zeros count as three.
    const padded = new JwRsaKey(bytesToBase64(new Uint8Array([0, 0, 1, 2, 3])), 'AQAB');
    expect(padded.byteSize).toBe(3);
    expect(padded.exponent).toBe(65537n);
    expect(new JwRsaKey('', '').modulus).toBe(0n);
  });

  // The limit is 128 - 11 = 117 bytes, counted in UTF-8: 39 Chinese characters of three bytes
  // reach it exactly.
  it.each([
    ['ASCII password', 'secret-123'],
    ['Chinese characters (3 bytes each)', '栖桐密码'],
    ['emoji outside the BMP', 'pw🔑'],
    ['117 UTF-8 bytes', 'x'.repeat(117)],
    ['117 bytes with Chinese', '密'.repeat(39)],
    ['empty', ''],
  ])('round-trips %s through an independent decryption', (_label, password) => {
    const cipher = base64ToBytes(key.encrypt(password));
    expect(cipher.length).toBe(128);
    const { message } = decrypt(cipher, n, d, 128);
    expect(new TextDecoder().decode(message)).toBe(password);
  });

  it.each([
    ['118 ASCII bytes', 'x'.repeat(118)],
    ['116 ASCII bytes plus one Chinese character', `${'x'.repeat(116)}密`],
  ])('refuses %s', (_label, password) => {
    expect(() => key.encrypt(password)).toThrow('密码过长，超过可加密的长度');
  });

  it('pads randomly: two encryptions differ, both 172 base64 characters', () => {
    const first = key.encrypt('same');
    const second = key.encrypt('same');
    expect(first).not.toBe(second);
    // 128 bytes make 43 groups of three, the last one padded, and 43 * 4 = 172.
    expect(first).toHaveLength(172);
    expect(second).toHaveLength(172);
  });

  it('draws again while the random source gives zero', () => {
    // A three-byte message leaves 128 - 3 - 3 = 122 padding bytes. The two zeros are drawn and
    // thrown away, and one of the 123 sevens stays unused.
    const source = replay(new Uint8Array([0, 0, ...new Array(123).fill(7)]));
    const cipher = new JwRsaKey(modulusBase64, exponentBase64, source).encryptBytes(new Uint8Array([1, 2, 3]));
    const { padding, message } = decrypt(cipher, n, d, 128);
    expect(padding).toEqual(new Uint8Array(122).fill(7));
    expect(message).toEqual(new Uint8Array([1, 2, 3]));
  });
});

interface WycheproofTest { tcId: number; msg: string; ct: string; result: string }
interface WycheproofGroup { privateKey: { modulus: string; publicExponent: string; privateExponent: string }; tests: WycheproofTest[] }

const vectorDir = path.resolve(import.meta.dirname, '../../testdata/wycheproof-rsa-pkcs1');

describe.each(['rsa_pkcs1_2048_test.json', 'rsa_pkcs1_3072_test.json', 'rsa_pkcs1_4096_test.json'])('Wycheproof %s', (file) => {
  const groups = (JSON.parse(readFileSync(path.join(vectorDir, file), 'utf8')) as { testGroups: WycheproofGroup[] }).testGroups;
  const cases = groups.flatMap((group) =>
    group.tests.filter((test) => test.result === 'valid').map((test) => ({ group, test, tcId: test.tcId })),
  );

  it.each(cases)('reproduces valid vector $tcId byte for byte', ({ group, test }) => {
    const modulus = hexToBytes(group.privateKey.modulus);
    const n = bytesToBigInt(modulus);
    const d = bytesToBigInt(hexToBytes(group.privateKey.privateExponent));
    const k = Math.ceil(n.toString(16).length / 2);
    const cipher = hexToBytes(test.ct);
    const { padding, message } = decrypt(cipher, n, d, k);
    expect(message).toEqual(hexToBytes(test.msg));
    // The recovered padding holds no zero, since it ends at the first one, so each replayed byte
    // is taken on its first draw and the ciphertext must match exactly.
    const rsa = new JwRsaKey(bytesToBase64(modulus), bytesToBase64(hexToBytes(group.privateKey.publicExponent)), replay(padding));
    expect(rsa.byteSize).toBe(k);
    expect(bytesToBase64(rsa.encryptBytes(message))).toBe(bytesToBase64(cipher));
  });
});
