/*
 * Checks expiry, the switched-off state and eviction of the goods-list cache, using an injected
 * clock and a loader whose result is its own call number.
 */
import { describe, it, expect } from 'vitest';
import { ListCache } from '../../src/modules/catalogue/list-cache';

describe('goods-list cache', () => {
  // A returned 1 after an earlier 1 therefore proves a hit, and a higher number a fresh load.
  const counting = () => {
    let calls = 0;
    return { load: async () => ++calls, calls: () => calls };
  };

  it('answers from memory within the time to live and loads again after it', async () => {
    let t = 0;
    const cache = new ListCache<number>(2000, 10, () => t);
    const src = counting();
    expect(await cache.get('a', src.load)).toBe(1);
    t = 1999;
    expect(await cache.get('a', src.load)).toBe(1);
    // An entry of age 1999 is still served, but at exactly 2000 it has expired.
    t = 2000;
    expect(await cache.get('a', src.load)).toBe(2);
    expect(await cache.get('b', src.load)).toBe(3);
  });

  it('never caches with a time to live of 0', async () => {
    const cache = new ListCache<number>(0);
    const src = counting();
    await cache.get('a', src.load);
    await cache.get('a', src.load);
    expect(src.calls()).toBe(2);
  });

  it('drops the oldest entry when full', async () => {
    const cache = new ListCache<number>(60_000, 2, () => 0);
    const src = counting();
    await cache.get('a', src.load);
    await cache.get('b', src.load);
    await cache.get('c', src.load); // evicts a
    // b is read first because reloading a into the full cache would push b out.
    expect(await cache.get('b', src.load)).toBe(2);
    expect(await cache.get('a', src.load)).toBe(4);
  });
});
