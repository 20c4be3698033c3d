// RSA on the server's side: key pairs from node:crypto, the arithmetic done
// by hand so that padding checks are ours and not OpenSSL's.
import { generateKeyPairSync } from 'node:crypto';

export interface RsaKeyPair {
  n: bigint;
  e: bigint;
  d: bigint;
  /** Length of the modulus in bytes. */
  size: number;
}

export function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** Big-endian bytes; left-padded to `length` when given, minimal otherwise. */
export function bigIntToBytes(value: bigint, length?: number): Buffer {
  let hex = value.toString(16);
  if (hex.length % 2) hex = '0' + hex;
  if (value === 0n) hex = '';
  const raw = Buffer.from(hex, 'hex');
  if (length === undefined || raw.length === length) return raw;
  if (raw.length > length) throw new Error('integer too large for the requested length');
  return Buffer.concat([Buffer.alloc(length - raw.length), raw]);
}

/**
 * The bytes Java's BigInteger.toByteArray gives for a non-negative value: a
 * leading zero byte whenever the top bit is set (always, for a modulus), as
 * the school's key reply carries them.
 */
export function signedBigIntBytes(value: bigint): Buffer {
  const raw = bigIntToBytes(value);
  return raw.length === 0 || raw[0] & 0x80 ? Buffer.concat([Buffer.alloc(1), raw]) : raw;
}

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

export function generateRsaKeyPair(bits = 1024): RsaKeyPair {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: bits, publicExponent: 0x10001 });
  const jwk = privateKey.export({ format: 'jwk' });
  const part = (text: string | undefined) => bytesToBigInt(Buffer.from(text ?? '', 'base64url'));
  const n = part(jwk.n);
  return { n, e: part(jwk.e), d: part(jwk.d), size: bigIntToBytes(n).length };
}

/**
 * RSAES-PKCS1-v1_5 decryption (RFC 8017, 7.2.2). Answers the message, or null
 * for a ciphertext of the wrong length or out of range, or a malformed block.
 */
export function decryptPkcs1v15(key: RsaKeyPair, ciphertext: Uint8Array): Buffer | null {
  if (ciphertext.length !== key.size) return null;
  const c = bytesToBigInt(ciphertext);
  if (c >= key.n) return null;
  const block = bigIntToBytes(modPow(c, key.d, key.n), key.size);
  if (block[0] !== 0x00 || block[1] !== 0x02) return null;
  const separator = block.indexOf(0x00, 2);
  if (separator < 0 || separator - 2 < 8) return null;
  return block.subarray(separator + 1);
}

/** Textbook RSA decryption, for the portal's unpadded scheme. */
export function decryptRaw(key: RsaKeyPair, ciphertext: bigint): bigint | null {
  if (ciphertext < 0n || ciphertext >= key.n) return null;
  return modPow(ciphertext, key.d, key.n);
}
