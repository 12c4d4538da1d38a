/*
 * Keeps key-value storage in a Map and offers it through both the synchronous and the
 * promise-based calls. Each storage operation is recorded first, then checked against the failures
 * a test has planted, and only then touches the data, so a failed call is logged but changes
 * nothing. Values are cloned on the way in and out.
 */
import type { Storage } from '../types';

export type StorageOp = 'getSync' | 'setSync' | 'removeSync' | 'clearSync' | 'get' | 'set' | 'remove' | 'clear';

export interface FakeStorage extends Storage {
  /** Current contents (copies). */
  dump(): Record<string, unknown>;
  /** Puts values in without recording a call. */
  seed(values: Record<string, unknown>): void;
  /** Makes an operation fail (for one key, or every key) until clearFailures(). */
  failOn(op: StorageOp, key?: string, error?: unknown): void;
  clearFailures(): void;
}

/**
 * Cloning stops callers from changing stored data through a shared reference. structuredClone
 * throws on values it cannot clone, such as functions.
 */
const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v));

export function createFakeStorage(record: (name: string, args: unknown[]) => void): FakeStorage {
  const data = new Map<string, unknown>();
  const failures: Array<{ op: StorageOp; key?: string; error: unknown }> = [];

  function failure(op: StorageOp, key?: string) {
    // The earliest matching rule wins. A rule without a key matches every key, while a rule for
    // key 'a' never matches clear, which passes no key.
    return failures.find((f) => f.op === op && (f.key === undefined || f.key === key));
  }
  function check(op: StorageOp, key?: string) {
    const f = failure(op, key);
    if (f) throw f.error;
  }
  async function checkAsync(op: StorageOp, key?: string) {
    // Inside an async function the throw becomes a rejection, and awaiting it puts the data access
    // after the caller's current synchronous code.
    check(op, key);
  }

  return {
    getSync<T>(key: string) {
      record('storage.getSync', [key]);
      check('getSync', key);
      return copy(data.get(key)) as T | undefined;
    },
    setSync(key, value) {
      record('storage.setSync', [key, value]);
      check('setSync', key);
      data.set(key, copy(value));
    },
    removeSync(key) {
      record('storage.removeSync', [key]);
      check('removeSync', key);
      data.delete(key);
    },
    clearSync() {
      record('storage.clearSync', []);
      check('clearSync');
      data.clear();
    },
    async get<T>(key: string) {
      record('storage.get', [key]);
      await checkAsync('get', key);
      // Tests for the key rather than the value, so a key stored with undefined resolves instead
      // of rejecting.
      if (!data.has(key)) throw { errMsg: 'getStorage:fail data not found' };
      return copy(data.get(key)) as T;
    },
    async set(key, value) {
      record('storage.set', [key, value]);
      await checkAsync('set', key);
      data.set(key, copy(value));
    },
    async remove(key) {
      record('storage.remove', [key]);
      await checkAsync('remove', key);
      data.delete(key);
    },
    async clear() {
      record('storage.clear', []);
      await checkAsync('clear');
      data.clear();
    },
    info() {
      record('storage.info', []);
      const keys = [...data.keys()];
      // Counts characters of key plus JSON text: key 'a' with value 'hi' gives 1 + 4 = 5, which
      // rounds up to a currentSize of 1. Empty storage gives 0.
      const bytes = keys.reduce((n, k) => n + k.length + JSON.stringify(data.get(k) ?? null).length, 0);
      return { keys, currentSize: Math.ceil(bytes / 1024), limitSize: 10240 };
    },
    dump() {
      return Object.fromEntries([...data].map(([k, v]) => [k, copy(v)]));
    },
    seed(values) {
      for (const [k, v] of Object.entries(values)) data.set(k, copy(v));
    },
    // Without an error, failOn('set') makes set() reject with errMsg 'set:fail'. Sync and async
    // operations are separate, so setSync() still works.
    failOn(op, key, error = { errMsg: `${op}:fail` }) {
      failures.push({ op, key, error });
    },
    clearFailures() {
      failures.length = 0;
    },
  };
}
