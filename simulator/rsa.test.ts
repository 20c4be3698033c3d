/*
 * Checks the RSA decryption against published vectors, against ciphertexts made by Node's own
 * crypto, and against hand-built blocks that a normal encryptor would not produce. The vector
 * cases bring their own private keys, while the later group shares one generated key pair. The
 * last table pins how a password text becomes the integer that the unpadded scheme encrypts.
 */
import { constants, createPublicKey, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { portalPasswordInteger } from './cas';
import { bigIntToBytes, bytesToBigInt, decryptPkcs1v15, decryptRaw, generateRsaKeyPair, modPow, type RsaKeyPair } from './rsa';

interface WycheproofFile {
  testGroups: {
    privateKey: { modulus: string; publicExponent: string; privateExponent: string };
    tests: { tcId: number; comment: string; msg: string; ct: string; result: 'valid' | 'invalid' | 'acceptable' }[];
  }[];
}

/**
 * BigInt('0x') throws a SyntaxError, so an empty text is read as zero.
 */
const hex = (text: string) => BigInt('0x' + (text || '0'));

// The 3072- and 4096-bit files hold the same cases; 2048 keeps the suite quick.
describe.each(['2048'])('PKCS#1 v1.5 decryption against Wycheproof (%s bits)', (bits) => {
  const data = JSON.parse(
    readFileSync(new URL(`../testdata/wycheproof-rsa-pkcs1/rsa_pkcs1_${bits}_test.json`, import.meta.url), 'utf8'),
  ) as WycheproofFile;
  // Flattening copies the group's key into each case, since the tables below mix cases from all
  // groups. Cases marked 'acceptable' run in neither table.
  const cases = data.testGroups.flatMap((group) => {
    const n = hex(group.privateKey.modulus);
    const key: RsaKeyPair = { n, e: hex(group.privateKey.publicExponent), d: hex(group.privateKey.privateExponent), size: bigIntToBytes(n).length };
    return group.tests.map((test) => ({ ...test, key }));
  });

  it.each(cases.filter((c) => c.result === 'valid'))('recovers the message of #$tcId ($comment)', ({ key, ct, msg }) => {
    // A refusal gives undefined here, so it cannot pass for a case whose message is empty.
    expect(decryptPkcs1v15(key, Buffer.from(ct, 'hex'))?.toString('hex')).toBe(msg);
  });

  it.each(cases.filter((c) => c.result === 'invalid'))('refuses #$tcId ($comment)', ({ key, ct }) => {
    expect(decryptPkcs1v15(key, Buffer.from(ct, 'hex'))).toBeNull();
  });
});

describe('the keys handed out', () => {
  const key = generateRsaKeyPair(1024);
  const publicKey = createPublicKey({
    key: { kty: 'RSA', n: bigIntToBytes(key.n).toString('base64url'), e: bigIntToBytes(key.e).toString('base64url') },
    format: 'jwk',
  });

  it('have a 128-byte modulus and exponent 65537', () => {
    expect(key.size).toBe(128);
    expect(key.e).toBe(65537n);
  });

  // PKCS#1 v1.5 takes 11 bytes of the block, so 117 is the longest message for 128: nine times 12
  // bytes of Chinese text plus 9 of ASCII.
  it.each([
    ['an empty text', ''],
    ['ASCII', 'Yunping@2024'],
    ['117 bytes of mixed UTF-8', '栖桐云屏'.repeat(9) + 'Yp-2022!x'],
  ])('decrypt what OpenSSL encrypts: %s', (_label, message) => {
    const ciphertext = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(message, 'utf8'));
    expect(decryptPkcs1v15(key, ciphertext)?.toString('utf8')).toBe(message);
  });

  it('refuse a block without padding', () => {
    // 2 + 125 + 1 bytes fill the modulus size exactly, and the leading zero keeps the integer
    // below n.
    const block = Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(125, 1), Buffer.from('x')]);
    block[9] = 0; // separator after only 7 padding bytes
    const ciphertext = bigIntToBytes(modPow(bytesToBigInt(block), key.e, key.n), key.size);
    expect(decryptPkcs1v15(key, ciphertext)).toBeNull();
  });

  it('undo the portal scheme without padding', () => {
    const m = portalPasswordInteger('abc');
    expect(decryptRaw(key, modPow(m, key.e, key.n))).toBe(m);
    // A ciphertext must be below the modulus; n itself is the first value refused.
    expect(decryptRaw(key, key.n)).toBeNull();
  });
});

describe('portalPasswordInteger', () => {
  it.each([
    ['', 0n],
    ['abc', 6382179n],
    // 桐 is U+6850: only its low byte survives
    ['桐', 0x50n],
    // U+1F338 is D83C DF38; the script takes the low unit first
    ['🌸', 0x383cn],
  ])('%s', (password, expected) => {
    expect(portalPasswordInteger(password)).toBe(expected);
  });
});
