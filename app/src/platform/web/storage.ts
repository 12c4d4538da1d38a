import type { Storage } from '../types';

/** The part of window.localStorage we use; tests pass an in-memory one. */
export type StorageBackend = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export const STORAGE_PREFIX = 'solvane:';
const LIMIT_KB = 5120;

// Values are wrapped so that true, "true" and 1 come back as what was stored.
const encode = (value: unknown) => JSON.stringify({ v: value === undefined ? null : value });

function decode(raw: string): unknown {
  try {
    const parsed = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && 'v' in parsed) return parsed.v;
  } catch {
    // written by someone else: hand back the text
  }
  return raw;
}

const notFound = (key: string) => ({ errMsg: `getStorage:fail data not found`, key });

export function createWebStorage(backend: StorageBackend, prefix = STORAGE_PREFIX): Storage {
  const full = (key: string) => prefix + key;

  function ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < backend.length; i++) {
      const k = backend.key(i);
      if (k !== null && k.startsWith(prefix)) keys.push(k.slice(prefix.length));
    }
    return keys;
  }

  function read<T>(key: string): { found: boolean; value?: T } {
    const raw = backend.getItem(full(key));
    return raw === null ? { found: false } : { found: true, value: decode(raw) as T };
  }

  const storage: Storage = {
    getSync<T>(key: string) {
      return read<T>(key).value;
    },
    setSync(key, value) {
      backend.setItem(full(key), encode(value));
    },
    removeSync(key) {
      backend.removeItem(full(key));
    },
    clearSync() {
      for (const k of ownKeys()) backend.removeItem(full(k));
    },
    async get<T>(key: string) {
      const r = read<T>(key);
      if (!r.found) throw notFound(key);
      return r.value as T;
    },
    async set(key, value) {
      storage.setSync(key, value);
    },
    async remove(key) {
      storage.removeSync(key);
    },
    async clear() {
      storage.clearSync();
    },
    info() {
      const keys = ownKeys();
      // localStorage keeps UTF-16 text: two bytes a character.
      const bytes = keys.reduce((n, k) => n + (full(k).length + (backend.getItem(full(k)) ?? '').length) * 2, 0);
      return { keys, currentSize: Math.ceil(bytes / 1024), limitSize: LIMIT_KB };
    },
  };
  return storage;
}

/** A Storage-like object in memory, for browsers that refuse localStorage and for tests. */
export function createMemoryBackend(): StorageBackend & { dump(): Record<string, string> } {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => {
      map.set(k, String(v));
    },
    removeItem: (k) => {
      map.delete(k);
    },
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
    dump: () => Object.fromEntries(map),
  };
}
