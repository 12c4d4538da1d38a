/*
 * Checks that a console session reaches its own shop's records and no others, once per database
 * dialect. Each row of `foreign` is a request aimed at a shop 1 record and sent with shop 2's
 * cookie; it must be refused and leave the snapshot of the tables unchanged. The list endpoints
 * are then read as shop 2 while shop 1 has data of its own, and a cookie that matches no session
 * must get a 401.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { freshOrderApp, addBuyer, buy } from '../orders/fixture';
import { addShopCoupon, consoleApi, staffOf } from './fixture';

// Every console endpoint that names an id of a shop's own, each given shop 1's ids by shop 2's owner.
const foreign: Array<[string, 'GET' | 'POST', string, unknown, string]> = [
  ['goods detail', 'GET', 'goods/detail?goodsId=1', undefined, '商品不存在'],
  ['goods save', 'POST', 'goods/save', { goodsId: 1, goodsName: '改名', mainUrl: 'demo/goods/1-a.svg', imgUrls: [], status: 0 }, '商品不存在'],
  ['SKU price', 'POST', 'goods/skuPrice', { skuId: 1, price: 100 }, '商品规格不存在'],
  ['SKU stock', 'POST', 'goods/skuStock', { skuId: 1, seen: 5, stock: 500 }, '商品规格不存在'],
  ['flash stock', 'POST', 'offers/flashStock', { seckillGoodsId: 1, seen: 7, stock: 700 }, '秒杀商品不存在'],
  ['coupon stop', 'POST', 'coupons/stop', { couponId: 0 }, '优惠券不存在'],
  ['staff remove', 'POST', 'staff/remove', { memberId: 0 }, '员工不存在'],
  ['order ship', 'POST', 'orders/ship', { orderId: 0, riderName: '王师傅', riderPhone: '13900001111' }, '订单不存在'],
];

/**
 * The tables compared before and after a refused request. An endpoint added to `foreign` that
 * writes elsewhere needs its table here too, or a change there would go unnoticed.
 */
const TABLES = ['goods', 'goods_sku', 'seckill_goods', 'coupon', 'shop_staff', 'orders', 'order_message'] as const;

/** A cash-on-delivery order of shop 1, waiting for shipping. */
async function shopOneOrder(app: FastifyInstance): Promise<number> {
  const b = await addBuyer(app);
  expect((await buy(app, b, 'goods', { goodsId: 3, num: 1, skuId: 12 }, { payType: 3 })).body.code).toBe(1);
  // No ordering is needed: the buyer was created above and has placed just this one order.
  return (await app.db.selectFrom('orders').select('id').where('member_id', '=', b.memberId).executeTakeFirstOrThrow()).id;
}

for (const dialect of dialects()) {
  describe(`console staff reach only their own shop (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; });

    const snapshot = async () => Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await app.db.selectFrom(t).selectAll().execute()])));

    it.each(foreign)('%s of another shop is refused and changes nothing', async (_label, method, path, body, msg) => {
      // All four records are made before the snapshot, so the setup itself never counts as a
      // change.
      const couponId = await addShopCoupon(app);
      const victim = await staffOf(app, 1, 'staff');
      const intruder = await staffOf(app, 2);
      const orderId = await shopOneOrder(app);
      // Ids known only at run time stand as 0 in the table and are swapped in by key: { couponId:
      // 0 } becomes the new coupon's id, while goodsId 1 passes through. A missing body goes in as
      // null, since JSON.parse would throw on undefined, and is turned back into undefined for the
      // request.
      const filled = JSON.parse(JSON.stringify(body ?? null), (k, v) => (k === 'couponId' ? couponId : k === 'memberId' ? victim.memberId : k === 'orderId' ? orderId : v));
      const before = await snapshot();
      const r = await consoleApi(app, method, path, intruder.cookie, filled ?? undefined);
      // The exact match also requires null data, so nothing of the other shop's record comes back
      // with the refusal.
      expect(r.body).toEqual({ code: 0, msg, data: null });
      expect(await snapshot()).toEqual(before);
    });

    it('lists only the own shop\'s goods, offers, coupons, staff and orders', async () => {
      // Shop 1 gets a coupon, an order and a staff member, so a list that forgot the shop filter
      // would show them.
      await addShopCoupon(app);
      await shopOneOrder(app);
      const s = await staffOf(app, 2);
      await staffOf(app, 1);
      const goods = (await consoleApi(app, 'GET', 'goods/list', s.cookie)).body.data;
      expect(goods.list.map((g: any) => g.id).sort()).toEqual([4, 5]);
      const offers = (await consoleApi(app, 'GET', 'offers/list', s.cookie)).body.data;
      expect(offers).toEqual({ flash: [], team: [] });
      const coupons = (await consoleApi(app, 'GET', 'coupons/list', s.cookie)).body.data;
      expect(coupons.map((c: any) => c.id)).toEqual([4]);
      const staff = (await consoleApi(app, 'GET', 'staff/list', s.cookie)).body.data;
      expect(staff.map((m: any) => m.memberId)).toEqual([s.memberId]);
      // The total must be 0 as well: a count taken across shops would give it away even with an
      // empty list.
      expect((await consoleApi(app, 'GET', 'orders/list', s.cookie)).body.data).toEqual({ list: [], total: 0 });
    });

    it.each([
      ['GET', 'goods/list'], ['GET', 'goods/detail?goodsId=1'], ['POST', 'goods/skuStock'], ['GET', 'coupons/list'],
      ['POST', 'coupons/create'], ['GET', 'dashboard/today'], ['GET', 'offers/list'], ['POST', 'staff/invite'], ['POST', 'upload'], ['GET', 'orders/list'], ['POST', 'orders/ship'],
    ] as const)('%s %s asks a caller without a console session to sign in', async (method, path) => {
      // The cookie has the right name but a value no session has. POST bodies are empty, so a 401
      // also shows that the session is checked before the fields are.
      const r = await consoleApi(app, method, path, 'solvane_console=forged', method === 'POST' ? {} : undefined);
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ code: 2, msg: '登录已过期，请重新登录', data: null });
    });
  });
}
