import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// The native side of the secure store: seals with a key that never leaves
// this process, binding the context as associated data so a sealed text only
// opens for the key and user it was made for.

const FORMAT = 'v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface SecureStoreOptions {
  /** 32-byte AES-256 key; a fresh random one when absent. */
  deviceKey?: Buffer;
}

interface Request {
  action: 'seal' | 'open';
  value: string;
  context: string;
}

function parseRequest(text: string): Request | null {
  try {
    const request: unknown = JSON.parse(text);
    if (typeof request !== 'object' || request === null) return null;
    const { action, value, context } = request as Record<string, unknown>;
    if ((action !== 'seal' && action !== 'open') || typeof value !== 'string' || typeof context !== 'string') return null;
    return { action, value, context };
  } catch {
    return null;
  }
}

function seal(key: Buffer, value: string, context: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return FORMAT + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** Throws when the text is not ours, was changed, or belongs to another context. */
function open(key: Buffer, sealed: string, context: string): string {
  if (!sealed.startsWith(FORMAT)) throw new Error('unknown sealed format');
  const raw = Buffer.from(sealed.slice(FORMAT.length), 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('sealed text too short');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
  decipher.setAAD(Buffer.from(context, 'utf8'));
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  const body = Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
  return body.toString('utf8');
}

/** Answers one request text with the reply text {ok, value}. */
export function createSecureStoreHandler(options: SecureStoreOptions = {}): (requestJson: string) => string {
  const key = options.deviceKey ?? randomBytes(32);
  if (key.length !== 32) throw new Error('device key must be 32 bytes');
  return (requestJson) => {
    const request = parseRequest(requestJson);
    if (!request) return JSON.stringify({ ok: false, value: '' });
    try {
      const value =
        request.action === 'seal' ? seal(key, request.value, request.context) : open(key, request.value, request.context);
      return JSON.stringify({ ok: true, value });
    } catch {
      return JSON.stringify({ ok: false, value: '' });
    }
  };
}
