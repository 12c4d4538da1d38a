/*
 * Checks how a shopper's option choice leads to a SKU, its two prices and its picture. `picker`
 * loads groups and SKUs into `useOptionPicker`; each `select` then changes one group's value, the
 * chosen ids are joined into a key, and that key is compared with the SKUs' `attrValueItems`. The
 * last block covers `parseSpecGroups`, which turns the option text of a goods record into such
 * groups.
 */
import { describe, it, expect } from 'vitest';
import type { Sku } from '@solvane/contract';
import { parseSpecGroups, useOptionPicker, type SpecGroup } from '@/components/option-picker/option-picker';
import type { GoodsKind } from '@/core/goods-kind';

const IMG = 'http://img.test/';
/**
 * Takes values as [id, name] pairs to keep the fixtures below short.
 */
const group = (specId: number, specName: string, values: Array<[number, string]>): SpecGroup => ({
  specId,
  specName,
  specValue: values.map(([id, specname]) => ({ id, specname })),
});
const COLOUR = group(1, '颜色', [[11, '红'], [12, '蓝']]);
const SIZE = group(2, '尺码', [[21, 'M'], [22, 'L'], [23, 'XL']]);
/**
 * Each price has its own distance from the id, so an expected number shows which field was read:
 * SKU 100 has price 100.5, cost price 101, team price 99 and flash price 98.
 */
const sku = (id: number, attrValueItems: string, picture = `upload/sku/${id}.jpg`): Sku => ({
  id,
  goodsId: 1,
  attrValueItems,
  stock: 5,
  price: id + 0.5,
  costPrice: id + 1,
  teamPrice: id - 1,
  seckillPrice: id - 2,
  picture,
});
/**
 * SKUs 200 and 300 share the key 12/22 on purpose, to show which of two equals wins. SKU 400 has
 * an empty key, which matches a choice among no groups.
 */
const SKUS = [sku(100, '11/21'), sku(200, '12/22'), sku(300, '12/22'), sku(400, '')];

function picker(kind: GoodsKind, groups: SpecGroup[], skus: Sku[] = SKUS) {
  // The kind is passed as a function, not as a plain value.
  const p = useOptionPicker({ kind: () => kind, imageBase: IMG });
  p.setGroups(groups);
  p.setSkus(skus);
  return p;
}

describe('option picker: the SKU a choice names, with its prices and picture', () => {
  // A tap is [group index, value index], both from 0. The price pair holds the selling price first
  // and the one to compare it with second: cost price for a normal offer, ordinary price for a
  // group or flash offer.
  it.each<[string, GoodsKind, SpecGroup[], Array<[number, number]>, number | undefined, [number | '', number | '']]>([
    ['first values chosen from the start', 'normal', [COLOUR, SIZE], [], 100, [100.5, 101]],
    ['a group-buy offer shows the group price over the price', 'group', [COLOUR, SIZE], [], 100, [99, 100.5]],
    ['a flash-sale offer shows the flash price over the price', 'flash', [COLOUR, SIZE], [], 100, [98, 100.5]],
    ['a combination without a SKU empties both prices', 'normal', [COLOUR, SIZE], [[0, 1]], undefined, ['', '']],
    ['of equal SKUs the last in the list counts', 'normal', [COLOUR, SIZE], [[0, 1], [1, 1]], 300, [300.5, 301]],
    ['values chosen and chosen back', 'normal', [COLOUR, SIZE], [[0, 1], [1, 1], [0, 0], [1, 0]], 100, [100.5, 101]],
    ['no groups: the empty choice names the SKU without values', 'normal', [], [], 400, [400.5, 401]],
    ['a tap outside the options changes nothing', 'normal', [COLOUR, SIZE], [[0, 5], [4, 0]], 100, [100.5, 101]],
  ])('%s', (_name, kind, groups, taps, skuId, prices) => {
    const p = picker(kind, groups);
    // For example, [0, 1] alone gives 12/21, which no SKU has; [1, 1] after it gives 12/22, where
    // 300 wins over 200.
    for (const [g, v] of taps) p.select(g, v);
    expect(p.matchingSku.value?.id).toBe(skuId);
    expect(p.prices.value).toEqual(prices);
    // Without a matching SKU the picture is an empty text, not the base address.
    expect(p.picture.value).toBe(skuId === undefined ? '' : `${IMG}upload/sku/${skuId}.jpg`);
  });

  it('a choice keeps index, name and id per group', () => {
    const p = picker('normal', [COLOUR, SIZE]);
    // The three arrays run in parallel, one entry per group, and must change together.
    expect([p.state.currIndexArr, p.state.currGuiGeArr, p.state.currGuiGeIdArr]).toEqual([[0, 0], ['红', 'M'], [11, 21]]);
    p.select(1, 2);
    expect([p.state.currIndexArr, p.state.currGuiGeArr, p.state.currGuiGeIdArr]).toEqual([[0, 2], ['红', 'XL'], [11, 23]]);
    expect(p.choiceKey.value).toBe('11/23');
    // Group 0 has no value at index 9 and there is no group 7, so neither call may touch any of
    // the three arrays.
    p.select(0, 9);
    p.select(7, 0);
    expect([p.state.currIndexArr, p.state.currGuiGeArr, p.state.currGuiGeIdArr]).toEqual([[0, 2], ['红', 'XL'], [11, 23]]);
  });

  // A group without values still takes its place in the choice, with '' as both name and id, so
  // positions keep matching the groups.
  it.each([
    [[group(1, 'a', [[1, 'x']])], ['x'], [1]],
    [[group(1, 'a', [[1, 'x'], [2, 'y']]), group(2, 'b', [[3, 'z'], [4, 'w'], [5, 'v']])], ['x', 'z'], [1, 3]],
    [[group(1, 'a', [])], [''], ['']],
  ])('groups %j start with their first values', (groups, names, ids) => {
    const p = picker('normal', groups as SpecGroup[]);
    expect(p.state.currGuiGeArr).toEqual(names);
    expect(p.state.currGuiGeIdArr).toEqual(ids);
  });

  it('SKUs that arrive after the groups name the chosen one at once; new groups choose afresh', () => {
    const p = picker('normal', [COLOUR, SIZE], []);
    expect(p.matchingSku.value).toBeUndefined();
    // The match is derived from the current choice and list, so no new `select` is needed once the
    // SKUs are there.
    p.setSkus(SKUS);
    expect(p.matchingSku.value?.id).toBe(100);
    p.select(0, 1);
    // The earlier pick of id 12 is dropped: setting groups goes back to the first value, 11.
    p.setGroups([COLOUR]);
    expect(p.state.currGuiGeIdArr).toEqual([11]);
  });

  it('a SKU without a picture shows the bare base address', () => {
    // Here a SKU does match but brings no path, so the base stands alone; a missing SKU would give
    // ''.
    const p = picker('normal', [COLOUR], [{ ...sku(1, '11'), picture: undefined as unknown as string }]);
    expect(p.picture.value).toBe(IMG);
  });
});

describe("option picker: option groups from the goods record's option text", () => {
  // The text is a run of objects separated by commas, without the array brackets. Entries that are
  // not objects, such as null and 3, are dropped, so the last row gives one group.
  it.each([
    ['', 0],
    [undefined, 0],
    ['not json', 0],
    ['{"specId":1,"specName":"颜色"}', 1],
    ['{"specId":1,"specName":"颜色","specValue":[{"id":11,"specname":"红"}]},null,3', 1],
  ])('%j gives %i groups', (text, n) => {
    const groups = parseSpecGroups(text);
    expect(groups).toHaveLength(n);
    // The fourth row has no `specValue` at all, yet its group must come out with an array, so that
    // code reading the values needs no check.
    for (const g of groups) expect(Array.isArray(g.specValue)).toBe(true);
  });
});
