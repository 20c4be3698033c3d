// RSA as the educational-administration login form expects it: the school
// hands out a fresh public key per login and wants the password as
// RSAES-PKCS1-v1_5 ciphertext in base64.

/** Draws one random byte (0..255). */
export type RandomByteSource = () => number;

export const cryptoRandomByte: RandomByteSource = () => {
  const one = new Uint8Array(1);
  crypto.getRandomValues(one);
  return one[0];
};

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

export function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** Big-endian, left-padded with zero bytes to exactly `length` bytes. */
export function bigIntToBytes(value: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i -= 1) {
    out[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  if (rest !== 0n) throw new Error('加密结果超出密钥长度');
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const PASSWORD_TOO_LONG = '密码过长，超过可加密的长度';

export class JwRsaKey {
  readonly modulus: bigint;
  readonly exponent: bigint;
  /** Modulus length in bytes, leading zero bytes not counted. */
  readonly byteSize: number;
  private readonly randomByte: RandomByteSource;

  constructor(modulusBase64: string, exponentBase64: string, randomByte: RandomByteSource = cryptoRandomByte) {
    this.modulus = bytesToBigInt(base64ToBytes(modulusBase64));
    this.exponent = bytesToBigInt(base64ToBytes(exponentBase64));
    this.byteSize = this.modulus === 0n ? 0 : Math.ceil(this.modulus.toString(16).length / 2);
    this.randomByte = randomByte;
  }

  /** Encrypts the UTF-8 bytes of the text; the result is base64 of exactly `byteSize` bytes. */
  encrypt(text: string): string {
    return bytesToBase64(this.encryptBytes(new TextEncoder().encode(text)));
  }

  encryptBytes(message: Uint8Array): Uint8Array {
    const k = this.byteSize;
    if (message.length > k - 11) throw new Error(PASSWORD_TOO_LONG);
    const block = new Uint8Array(k);
    block[1] = 0x02;
    const separator = k - message.length - 1;
    for (let i = 2; i < separator; i += 1) block[i] = this.nonZeroRandomByte();
    block.set(message, separator + 1);
    return bigIntToBytes(modPow(bytesToBigInt(block), this.exponent, this.modulus), k);
  }

  private nonZeroRandomByte(): number {
    let byte = 0;
    while (byte === 0) byte = this.randomByte() & 0xff;
    return byte;
  }
}
