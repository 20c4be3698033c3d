import type { KeyValueStore } from './platform';

export interface MemoryStore extends KeyValueStore {
  /** Copy of every entry, for assertions. */
  snapshot(): Record<string, string>;
}

export interface MemoryStoreOptions {
  /** Largest total of key and value characters the store accepts. */
  quota?: number;
}

export function quotaExceeded(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

export function createMemoryStore(initial: Record<string, string> = {}, options: MemoryStoreOptions = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  const size = () => [...data].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      if (options.quota !== undefined) {
        const after = size() - (data.has(key) ? key.length + (data.get(key) ?? '').length : 0) + key.length + value.length;
        if (after > options.quota) throw quotaExceeded();
      }
      data.set(key, String(value));
    },
    removeItem: (key) => {
      data.delete(key);
    },
    keys: () => [...data.keys()],
    snapshot: () => Object.fromEntries(data),
  };
}

/** Thrown by a store that "died": the process is gone from here on. */
export class StoreDied extends Error {
  constructor() {
    super('store died');
    this.name = 'StoreDied';
  }
}

export type FaultKind = 'fail' | 'die';

export interface Fault {
  /** 1-based index of the mutating call (setItem or removeItem) that goes wrong. */
  at: number;
  kind: FaultKind;
  /** For "die": whether that last call still reached the store before the end. */
  landed?: boolean;
}

export interface FaultyStore extends KeyValueStore {
  /** Arms a fault counted from now; null disarms. */
  arm(fault: Fault | null): void;
  /** A dead store answers nothing until revived (the next launch). */
  revive(): void;
  readonly dead: boolean;
}

/**
 * Wraps a store so that one chosen write fails (the store stays usable) or
 * kills it (every later call throws, like a process that ended mid-commit).
 */
export function withFaults(inner: KeyValueStore): FaultyStore {
  let fault: Fault | null = null;
  let writes = 0;
  let dead = false;
  const alive = () => {
    if (dead) throw new StoreDied();
  };
  const mutate = (apply: () => void) => {
    alive();
    writes += 1;
    if (fault && writes === fault.at) {
      const { kind, landed } = fault;
      fault = null;
      if (kind === 'fail') throw quotaExceeded();
      if (landed) apply();
      dead = true;
      throw new StoreDied();
    }
    apply();
  };
  return {
    getItem: (key) => {
      alive();
      return inner.getItem(key);
    },
    setItem: (key, value) => mutate(() => inner.setItem(key, value)),
    removeItem: (key) => mutate(() => inner.removeItem(key)),
    keys: () => {
      alive();
      return inner.keys();
    },
    arm: (next) => {
      fault = next;
      writes = 0;
    },
    revive: () => {
      dead = false;
    },
    get dead() {
      return dead;
    },
  };
}
