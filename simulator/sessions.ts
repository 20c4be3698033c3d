// Server-side session tables with idle expiry, as a servlet container keeps them.
import { randomBytes } from 'node:crypto';

export type Clock = () => number;

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function randomToken(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(length);
  let token = '';
  for (const byte of bytes) token += alphabet[byte % alphabet.length];
  return token;
}

export class SessionTable<T> {
  private readonly entries = new Map<string, { value: T; lastSeen: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly idleMs: number,
  ) {}

  create(value: T, id = randomHex(16).toUpperCase()): string {
    this.entries.set(id, { value, lastSeen: this.clock() });
    return id;
  }

  /** The live value for an id, touching it; undefined when unknown or idle too long. */
  get(id: string | undefined): T | undefined {
    if (!id) return undefined;
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    const now = this.clock();
    if (now - entry.lastSeen > this.idleMs) {
      this.entries.delete(id);
      return undefined;
    }
    entry.lastSeen = now;
    return entry.value;
  }

  /**
   * The first of several ids that names a live session, as a servlet
   * container picks among repeated session cookies.
   */
  find(ids: readonly string[] | undefined): { id: string; value: T } | undefined {
    for (const id of ids ?? []) {
      const value = this.get(id);
      if (value !== undefined) return { id, value };
    }
    return undefined;
  }

  delete(id: string): void {
    this.entries.delete(id);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
