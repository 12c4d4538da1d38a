/*
 * Pins down the exact text canonicalJson produces and the hash offerHash builds for shop entries.
 * Fixed examples cover the edge cases, a generated set compares the text with JSON.stringify, and
 * the last test checks that the hash ignores key order but not content.
 */
import { describe, it, expect } from 'vitest';
import { canonicalJson, offerHash } from '../../src/modules/orders/store';

// Pre-orders stored before an upgrade are checked against hashes of this text after it: the text
// of a value must never change.
describe('the canonical text of shop entries', () => {
  it.each([
    ['keys sorted at every level', { b: 1, a: { d: [{ z: 1, y: 2 }], c: 'x' } }, '{"a":{"c":"x","d":[{"y":2,"z":1}]},"b":1}'],
    ['undefined members left out, undefined items as null', { a: undefined, b: [undefined, null, 1] }, '{"b":[null,null,1]}'],
    ['a leading undefined member leaves no comma', { a: undefined, b: 1, c: 2 }, '{"b":1,"c":2}'],
    ['empty containers', { a: [], b: {} }, '{"a":[],"b":{}}'],
    ['texts and keys escaped as JSON does', { '引号"': '换行\n', n: 1.5 }, '{"n":1.5,"引号\\"":"换行\\n"}'],
    ['plain values', 'text', '"text"'],
    ['numbers as JSON writes them, the ones it cannot as null', { a: -0, b: 1e21, c: 0.1, d: NaN, e: -Infinity, f: 5e-7, g: -12 },
      '{"a":0,"b":1e+21,"c":0.1,"d":null,"e":null,"f":5e-7,"g":-12}'],
    ['booleans and null', [true, false, null, { t: true }], '[true,false,null,{"t":true}]'],
    ['the same key escaped the same in every object', [{ 'a"b': 1 }, { 'a"b': 2 }], '[{"a\\"b":1},{"a\\"b":2}]'],
    ['a top-level undefined as null', undefined, 'null'],
  ])('%s', (_name, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('is JSON.stringify with sorted keys, for values read back from JSON', () => {
    // Rebuilds each object with its keys inserted in sorted order, which JSON.stringify then
    // follows. This holds for the keys used here; JavaScript would put integer-like keys such as
    // '10' in numeric order first.
    const sorted = (v: unknown): unknown => (Array.isArray(v) ? v.map(sorted)
      : v && typeof v === 'object' ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, sorted((v as Record<string, unknown>)[k])])) : v);
    const values: unknown[] = [];
    for (let i = 0; i < 200; i++) {
      // The values reach for hard cases: long fractions from i / 7, negative zero at i = 0,
      // exponent notation for large powers of two, and a quote and a line separator inside a text.
      values.push({ [`k${i % 7}`]: i / 7, z: [i, -i * 1e-9, `t${i}\u2028"`, i % 2 === 0], a: { n: null, deep: [{ y: i, x: String(i) }] }, ['中' + (i % 3)]: 2 ** i });
    }
    for (const v of values) expect(canonicalJson(v)).toBe(JSON.stringify(sorted(v)));
  });

  it('gives the same hash for the same entries in any key order, and another for other entries', () => {
    const shop = { shopId: 1, goodsMoney: 15.99, addOrderGoodsVos: [{ goodsId: 1, goodsNum: 1, price: 15.99 }] };
    // Key order differs both in the shop entry and in the goods line inside it, so sorting the top
    // level alone would not be enough.
    const reordered = { addOrderGoodsVos: [{ price: 15.99, goodsNum: 1, goodsId: 1 }], goodsMoney: 15.99, shopId: 1 };
    expect(offerHash([shop])).toBe(offerHash([reordered]));
    // One changed amount is enough to give another hash.
    expect(offerHash([shop])).not.toBe(offerHash([{ ...shop, goodsMoney: 1 }]));
  });
});
