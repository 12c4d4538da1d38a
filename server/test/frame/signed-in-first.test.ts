/*
 * Sends requests without a valid session to a table of endpoints and expects each to be turned
 * away with code 2, although the fields are missing or wrong as well. Method and address come from
 * the contract, so a row needs nothing but the endpoint. One app serves all the tests, and a last
 * test repeats the check with an unknown token.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Endpoints, pathOf, type Endpoint } from '@solvane/contract';
import { makeTestApp } from '../support';

// Endpoints for signed-in users tell a missing session before they look at the fields, so an
// empty or broken request from a signed-out app still leads to the sign-in screen.
const userOnly: [string, Endpoint][] = Object.entries({
  shopFollowToggle: Endpoints.shopFollowToggle,
  couponClaim: Endpoints.couponClaim,
  favouriteToggle: Endpoints.favouriteToggle,
  cartAdd: Endpoints.cartAdd,
  cartList: Endpoints.cartList,
  cartStep: Endpoints.cartStep,
  cartDelete: Endpoints.cartDelete,
  addressList: Endpoints.addressList,
  addressAdd: Endpoints.addressAdd,
  addressUpdate: Endpoints.addressUpdate,
  addressDelete: Endpoints.addressDelete,
  addressDefault: Endpoints.addressDefault,
  goodsPreOrder: Endpoints.goodsPreOrder,
  teamPreOrder: Endpoints.teamPreOrder,
  seckillPreOrder: Endpoints.seckillPreOrder,
  cartPreOrder: Endpoints.cartPreOrder,
  teamJoin: Endpoints.teamJoin,
  usableCoupons: Endpoints.usableCoupons,
  submitOrder: Endpoints.submitOrder,
  orderList: Endpoints.orderList,
  orderById: Endpoints.orderById,
  orderCancel: Endpoints.orderCancel,
  orderRemind: Endpoints.orderRemind,
  orderConfirm: Endpoints.orderConfirm,
  orderReceipt: Endpoints.orderReceipt,
  orderDelete: Endpoints.orderDelete,
  wxPayOrder: Endpoints.wxPayOrder,
  aliPayOrder: Endpoints.aliPayOrder,
  paySummary: Endpoints.paySummary,
  orderMessageFirst: Endpoints.orderMessageFirst,
  orderMessagePage: Endpoints.orderMessagePage,
});

describe('signed-in endpoints', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // A single app is enough because the requests are meant to be refused, so one row leaves
    // nothing behind for the next.
    app = await makeTestApp();
  });
  afterAll(() => app.close());

  it.each(userOnly)('%s answers code 2 to a signed-out request with missing fields', async (_name, e) => {
    // A POST carries an empty object, which parses but has no fields, so a field check that ran
    // first would give a different answer. Other methods go without a body.
    const res = await app.inject({ method: e.method, url: pathOf(e), ...(e.method === 'POST' ? { payload: {} } : {}) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 2 });
  });

  it('a stale token is told the same way, before the fields', async () => {
    // The request is wrong in two ways, a token without a session and a shopId that is not a
    // number. The reply must be about the session, in the same words that an expired one gets.
    const e = Endpoints.shopFollowToggle;
    const res = await app.inject({ method: 'POST', url: pathOf(e), payload: { shopId: 'x' }, headers: { token: 'stale' } });
    expect(res.json()).toMatchObject({ code: 2, msg: '登录已过期，请重新登录' });
  });
});
