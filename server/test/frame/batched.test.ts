/*
 * Checks that lookups made in the same turn of the event loop share fetches. The loader helper
 * answers from a three-entry table and records the key list of each fetch, so a test can compare
 * both the answers and the fetches behind them.
 */
import { describe, it, expect } from 'vitest';
import { Batched } from '../../src/db/batched';

/** A loader over a small table that records each fetch it was asked for. */
function loader(most?: number, fail = () => false) {
  const fetches: string[][] = [];
  const table = new Map([['a', 1], ['b', 2], ['c', 3]]);
  const b = new Batched<string, number>(async (keys) => {
    // Recorded before the failure is thrown, so failed fetches are listed too.
    fetches.push(keys);
    if (fail()) throw new Error('database gone');
    // Unknown keys are left out of the map, and their lookups answer undefined.
    return new Map(keys.filter((k) => table.has(k)).map((k) => [k, table.get(k)!]));
  }, most);
  return { b, fetches };
}

describe('lookups batched by turn of the event loop', () => {
  it('answers lookups made together from one fetch of their distinct keys', async () => {
    const { b, fetches } = loader();
    expect(await Promise.all(['a', 'x', 'b', 'a'].map((k) => b.load(k)))).toEqual([1, undefined, 2, 1]);
    expect(fetches).toEqual([['a', 'x', 'b']]);
  });

  it('fetches again for lookups of a later turn', async () => {
    const { b, fetches } = loader();
    expect(await b.load('a')).toBe(1);
    expect(await b.load('a')).toBe(1);
    expect(fetches).toEqual([['a'], ['a']]);
  });

  it('splits a large turn into fetches of at most the given size', async () => {
    const { b, fetches } = loader(2);
    expect(await Promise.all(['a', 'b', 'c', 'x', 'a'].map((k) => b.load(k)))).toEqual([1, 2, 3, undefined, 1]);
    // Four distinct keys at two per fetch make two fetches; the second lookup of 'a' shares the
    // first one's.
    expect(fetches).toEqual([['a', 'b'], ['c', 'x']]);
  });

  it('fails every lookup of a failed fetch, and the next turn fetches afresh', async () => {
    let down = true;
    const { b, fetches } = loader(undefined, () => down);
    const results = await Promise.allSettled([b.load('a'), b.load('b'), b.load('a')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    down = false;
    expect(await b.load('b')).toBe(2);
    expect(fetches).toEqual([['a', 'b'], ['b']]);
  });
});
