/*
 * Checks the two pure steps beneath the goods detail screen: mapping a numeric shop type or a
 * query type to a goods kind, and turning the three differently shaped detail records into one
 * common view. The kind decides which fields toGoodsView reads for the id, prices, praise and
 * options. No screen, clock or fake server is needed.
 */
import { describe, it, expect } from 'vitest';
import { goodsKindOf, goodsKindOfQuery, SHOP_TYPE } from '@/core/goods-kind';
import { toGoodsView, type GoodsRecord } from '@/pages/shop/good/view';

const IMG = 'http://img.test/';
const LONG = (n: number) => `upload/goods/20260101/pic-${n}.jpg`;
const GROUPS = '{"specId":1,"specName":"颜色","specValue":[{"id":11,"specname":"红"}]}';
/**
 * Holds the fields shared by the three records. It has no review, which is why the last test
 * expects no stars and no review pictures.
 */
const common = {
  goodsName: '好茶', imgUrl: `${LONG(1)},x`, description: `${LONG(2)},${LONG(3)}`, mainUrl: LONG(4), volume: 3, commentNum: 1,
  shopId: 4, shopName: '茶铺', logo: LONG(5), shareUrl: 'http://share.test/1',
  recommendGoodsList: [{ id: 77, goodsName: '别的', price: 5, mainUrl: LONG(6) }],
};

// Numeric strings count as numbers, and 0 or a missing type falls back to normal.
describe('goods kind', () => {
  it.each([
    [1, 'normal'], [3, 'group'], [2, 'flash'], ['3', 'group'], [0, 'normal'], [undefined, 'normal'],
  ])('shopType %j is %s', (shopType, kind) => {
    expect(goodsKindOf(shopType)).toBe(kind);
  });

  // An unknown type such as '9' opens ordinary goods instead of failing.
  it.each([
    [undefined, 'normal'], ['', 'normal'], ['3', 'group'], ['2', 'flash'], ['1', 'normal'], ['9', 'normal'],
  ])('query type %j opens %s goods', (type, kind) => {
    expect(goodsKindOfQuery(type)).toBe(kind);
  });

  it('names and numbers go both ways', () => {
    // Loops over SHOP_TYPE itself, so a kind added there is checked without editing this test.
    for (const [kind, n] of Object.entries(SHOP_TYPE)) expect(goodsKindOf(n)).toBe(kind);
  });
});

describe('one view of the three detail records', () => {
  // Praise becomes a percentage without rounding: 0.975 gives 97.5. Ordinary goods use their own
  // id as goodsId, while offers use the separate goodsId field. The group record leaves
  // specValueFormat empty and fills sku, proving that its options are read from sku; endTime is
  // filled for flash-sale goods and '' for the others.
  it.each([
    ['normal', { id: 1, price: 10, costPrice: 20, shopPraise: 0.975, specValueFormat: GROUPS }, 1, [10, 20], 97.5, ''],
    ['group', { id: 30, goodsId: 1, teamPrice: 8, goodsPrice: 12, praise: 0.5, sku: GROUPS, specValueFormat: '', needer: 2 }, 1, [8, 12], 50, ''],
    ['flash', { id: 20, goodsId: 1, seckillPrice: 6, price: 9, praise: 0.8, specValueFormat: GROUPS, endTime: '2026-01-16 12:00:30' }, 1, [6, 9], 80, '2026-01-16 12:00:30'],
  ] as const)('%s: its own id, prices, ratio and option text', (kind, own, goodsId, prices, praise, endTime) => {
    const view = toGoodsView(kind, { ...common, ...own } as unknown as GoodsRecord, IMG);
    expect(view.goodsId).toBe(goodsId);
    expect(view.prices).toEqual(prices);
    expect(view.shopPraise).toBe(praise);
    expect(view.endTime).toBe(endTime);
    expect(view.guigeList.map((g) => g.specName)).toEqual(['颜色']);
  });

  it('turns paths into addresses and keeps the logo path as received', () => {
    const view = toGoodsView('normal', { ...common, id: 1, price: 1, costPrice: 2, shopPraise: 1, specValueFormat: '' } as GoodsRecord, IMG);
    expect(view.imgUrlList).toEqual([IMG + LONG(1), '/static/images/no-pic.jpg']);
    // Description paths stay unprefixed, so whoever displays them has to add the image base.
    expect(view.descriptionList).toEqual([LONG(2), LONG(3)]);
    expect(view.goodInfo.logo).toBe(IMG + LONG(5));
    expect(view.shopLogo).toBe(LONG(5));
    expect(view.recommenList[0].mainUrl).toBe(IMG + LONG(6));
    expect([view.commentImageList, view.stars, view.guigeList]).toEqual([[], [0, 0, 0, 0, 0], []]);
  });
});
