import { createMemoryStore } from './memory';

/** The platform's persistent key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** May throw, for example when the store is full. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

let current: KeyValueStore | null = null;

/** Hands in the store that the layer (and the owners of direct keys) use. */
export function usePlatformStore(kv: KeyValueStore): void {
  current = kv;
}

function localStorageStore(storage: Storage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () => {
      const all: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        if (key !== null) all.push(key);
      }
      return all;
    },
  };
}

function defaultStore(): KeyValueStore {
  const storage = typeof window !== 'undefined' ? window.localStorage : undefined;
  // Outside a page (Node tools) nothing persists between runs anyway.
  return storage ? localStorageStore(storage) : createMemoryStore();
}

/** The platform store itself, for the owners of direct keys. */
export function platformStore(): KeyValueStore {
  current ??= defaultStore();
  return current;
}
