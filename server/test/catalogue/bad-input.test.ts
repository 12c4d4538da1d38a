/*
 * Sends malformed, out-of-range and oversized parameters to the API and expects an ordinary answer
 * with HTTP status 200 and code 0, not a server error. One app with the catalogue fixture serves
 * the whole block, and a single sign-in supplies the token for the JSON body cases. The last two
 * cases turn to paging that is large but valid: a page beyond the data, and a page size above the
 * cap.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, signIn } from '../support';
import { appWithCatalogue, NOW } from './fixture';

describe('bad parameters', () => {
  let app: FastifyInstance;
  let token: string;
  // With no dialect given the app runs on SQLite; these cases are not repeated per dialect.
  appWithCatalogue(undefined, (a) => { app = a; });
  beforeAll(async () => {
    ({ token } = await signIn(app));
  });

  // Covers text, fractions, zero, negatives and absent values. The `zbShop` row decodes to `1 or
  // 1=1`, which must be refused as a whole and not read as its leading 1.
  it.each([
    ['GET', '/api/v1/goods/queryGoodsById?id=abc'],
    ['GET', '/api/v1/goods/queryGoodsById?id=1.5'],
    ['GET', '/api/v1/goods/queryGoodsById?id=0'],
    ['GET', '/api/v1/goods/queryGoodsById'],
    ['GET', '/api/v1/goodsSku/queryList?goodsId=-3'],
    ['GET', '/api/v1/goods/queryIsCollection?goodsId=x'],
    ['GET', '/api/v1/zbShop/queryById?id=1%20or%201=1'],
    ['GET', '/api/v1/zbShop/queryHxIdByShopId?shopId='],
    ['GET', '/api/v1/zbShopCategory/queryAll?shopId=abc'],
    ['GET', '/api/v1/zbTeamGoods/queryTeamGoodsById?id=abc'],
    ['GET', '/api/v1/zbTeamOpen/queryList?teamGoodsId=abc&pageNo=1&pageSize=10'],
    ['GET', '/api/v1/zbTeamOpen/queryList?teamGoodsId=1&pageNo=-1&pageSize=10'],
    ['GET', '/api/v1/zbTeamGoods/queryList?pageNo=0&pageSize=6'],
    ['GET', '/api/v1/coupon/queryCoupon?pageNo=-2&pageSize=6'],
    ['GET', '/api/v1/coupon/queryCoupon?pageNo=1&pageSize=0'],
    ['GET', '/api/v1/goodsComment/queryCommentList?goodsId=1&pageNo=abc&pageSize=6'],
    ['POST', '/api/v1/goods/queryGoodsSort?pageNo=-1&pageSize=2'],
    ['POST', '/api/v1/seckill/getNowSeckillGoods?timeId=abc'],
    ['POST', '/api/v1/seckill/querySeckillGoodById?id=-1'],
  ] as const)('%s %s → code 0 with a Chinese message', async (method, url) => {
    const { status, body } = await call(app, method, url);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, data: null });
    // The range spans common Chinese characters, and one of them anywhere in the message is
    // enough.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // Every row is sent with the token, so the follow and coupon endpoints have a signed-in caller
  // and the body is what gets refused.
  it.each([
    ['goods/queryGoods', { twoCategoryId: 'abc', pageNo: 1 }],
    ['goods/queryGoods', { search: '手机', pageNo: -1 }],
    ['goods/queryGoods', { search: '手机', type: 7 }],
    ['goods/queryGoods', { search: '手机', fluctuate: 2 }],
    ['goods/queryGoods', { search: 'x'.repeat(101) }],
    ['goods/queryGoodsShop', { pageNo: 1 }],
    ['goods/queryGoodsShop', { shopId: 'abc' }],
    ['goods/queryGoodsShop', { shopId: 1, shopTwoCategoryId: 'abc' }],
    ['userFollow/addShopFollow', { shopId: 'abc' }],
    ['userFollow/addShopFollow', {}],
    ['userCoupon/addUserCoupon', { couponId: 'abc' }],
    ['userCoupon/addUserCoupon', { couponId: -1 }],
  ])('POST %s %j → code 0', async (path, body) => {
    const r = await call(app, 'POST', `/api/v1/${path}`, { token, body });
    expect([r.status, r.body.code]).toEqual([200, 0]);
  });

  // Numbers past what a double holds (1e309, 400 digits) and the texts "Infinity" read as ±Infinity.
  const huge = '9'.repeat(400);
  // The JSON bodies are written out as text because `JSON.stringify` turns an infinite number into
  // `null`, so an object could not carry `-1e309` to the server.
  it.each([
    ['coupons, pageNo -Infinity', 'GET', '/api/v1/coupon/queryCoupon?pageNo=-Infinity', undefined],
    ['coupons, pageSize -1e309', 'GET', '/api/v1/coupon/queryCoupon?pageSize=-1e309', undefined],
    ['coupons, pageSize Infinity', 'GET', '/api/v1/coupon/queryCoupon?pageSize=Infinity', undefined],
    ['group buys, pageNo of 400 digits', 'GET', `/api/v1/zbTeamGoods/queryList?pageNo=${huge}`, undefined],
    ['open teams, pageNo 1e309', 'GET', '/api/v1/zbTeamOpen/queryList?teamGoodsId=1&pageNo=1e309', undefined],
    ['reviews, pageSize -Infinity', 'GET', '/api/v1/goodsComment/queryCommentList?goodsId=1&pageSize=-Infinity', undefined],
    ['recommended, pageNo of 400 digits', 'POST', `/api/v1/goods/queryGoodsSort?pageNo=${huge}`, undefined],
    ['goods list, JSON pageSize -1e309', 'POST', '/api/v1/goods/queryGoods', '{"search":"手机","pageSize":-1e309}'],
    ['goods list, pageNo text Infinity', 'POST', '/api/v1/goods/queryGoods', '{"twoCategoryId":1,"pageNo":"Infinity"}'],
    ['shop goods, JSON pageNo of 400 digits', 'POST', '/api/v1/goods/queryGoodsShop', `{"shopId":1,"pageNo":${huge}}`],
  ] as const)('%s → code 0', async (_label, method, url, payload) => {
    // Rows without a payload send neither a body nor a content type.
    const res = await app.inject({ method, url, ...(payload ? { payload, headers: { 'content-type': 'application/json' } } : {}) });
    expect([res.statusCode, res.json().code]).toEqual([200, 0]);
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // A page number of 1,000,000 at 100 rows a page means skipping 99,999,900 rows. That is finite
  // and valid, so the answer is a success with an empty list, unlike the infinite values above.
  it('reads a page far past the end as empty', async () => {
    const r = await call(app, 'POST', '/api/v1/goods/queryGoods', { body: { search: '手机', pageNo: 1_000_000, pageSize: 100 } });
    expect(r.body).toMatchObject({ code: 1, data: [] });
  });

  it('caps the page size at 100 rows', async () => {
    // The fixture has no goods in second-level category 5, so these 120 are all it holds.
    const many = Array.from({ length: 120 }, (_, i) => ({
      shop_id: 1, one_category_id: 1, two_category_id: 5, goods_name: `耳机${i}`, price: 100 + i, created_at: NOW,
    }));
    for (const g of many) await app.db.insertInto('goods').values(g).execute();
    const r = await call(app, 'POST', '/api/v1/goods/queryGoods', { body: { twoCategoryId: 5, pageNo: 1, pageSize: 500 } });
    expect(r.body.data).toHaveLength(100);
    // Shows that the offset uses the capped size too: page 2 skips 100 of the 120 rows and returns
    // 20. Skipping the requested 500 would return nothing.
    const second = await call(app, 'POST', '/api/v1/goods/queryGoods', { body: { twoCategoryId: 5, pageNo: 2, pageSize: 500 } });
    expect(second.body.data).toHaveLength(20);
  });
});
