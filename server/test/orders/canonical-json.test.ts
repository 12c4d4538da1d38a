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
    ['a top-level undefined as null', undefined, 'null'],
  ])('%s', (_name, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('gives the same hash for the same entries in any key order, and another for other entries', () => {
    const shop = { shopId: 1, goodsMoney: 15.99, addOrderGoodsVos: [{ goodsId: 1, goodsNum: 1, price: 15.99 }] };
    const reordered = { addOrderGoodsVos: [{ price: 15.99, goodsNum: 1, goodsId: 1 }], goodsMoney: 15.99, shopId: 1 };
    expect(offerHash([shop])).toBe(offerHash([reordered]));
    expect(offerHash([shop])).not.toBe(offerHash([{ ...shop, goodsMoney: 1 }]));
  });
});
