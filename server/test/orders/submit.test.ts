import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, type TestClock } from '../support';
import {
  freshOrderApp, addBuyer, addCartLine, api, buy, preOrder, submit, stockOf, ordersOf, userCouponId, NOW,
} from './fixture';

const linesOf = (app: FastifyInstance, orderId: number) =>
  app.db.selectFrom('order_goods').select(['goods_id', 'sku_id', 'goods_name', 'goods_spec', 'goods_price', 'goods_count', 'order_goods_money'])
    .where('order_id', '=', orderId).orderBy('id').execute();

for (const dialect of dialects()) {
  describe(`order submission (${dialect})`, () => {
    let app: FastifyInstance;
    let clock: TestClock;
    freshOrderApp(dialect, (a, c) => { app = a; clock = c; });

    it('makes an unpaid order in fen from a goods pre-order, takes the stock and answers the payment number', async () => {
      const b = await addBuyer(app);
      const r = await buy(app, b, 'goods', { goodsId: 4, num: 3, skuId: 10 }, { comment: '送货前打电话' });
      expect(r.body).toMatchObject({ code: 1, data: { orderNo: expect.stringMatching(/^\d+$/) } });
      const [o] = await ordersOf(app, b.memberId);
      expect(o).toMatchObject({
        pay_no: r.body.data.orderNo, shop_id: 2, order_type: 1, pay_type: 2, status: 1,
        goods_money: 17_970, freight_money: 0, coupon_money: 0, order_money: 17_970, user_coupon_id: null,
        user_address_id: b.addressId, user_address_name: '张三', user_address_phone: '13800000009',
        user_address: '浙江省杭州市滨江区江南大道1号', order_remark: '送货前打电话', created_at: NOW,
      });
      expect(o.order_no).not.toBe(o.pay_no);
      expect(await linesOf(app, o.id)).toEqual([
        { goods_id: 4, sku_id: 10, goods_name: '100%纯棉T恤', goods_spec: '黑色', goods_price: 5_990, goods_count: 3, order_goods_money: 17_970 },
      ]);
      expect(await stockOf(app, 10)).toBe(7);
    });

    it('creates a cash-on-delivery order waiting for shipment', async () => {
      const b = await addBuyer(app);
      expect((await buy(app, b, 'goods', { goodsId: 4, num: 1, skuId: 10 }, { payType: '3' })).body.code).toBe(1);
      expect((await ordersOf(app, b.memberId)).map((o) => [o.pay_type, o.status])).toEqual([[3, 2]]);
    });

    it('splits a cart checkout into one order per shop under one payment number, with freight, and empties those cart lines', async () => {
      const b = await addBuyer(app, [1]);
      const c1 = await addCartLine(app, b.memberId, 10, 2);
      const c2 = await addCartLine(app, b.memberId, 12, 1);
      const kept = await addCartLine(app, b.memberId, 11, 1);
      const temp = (await preOrder.cart(app, b.token, `${c1},${c2}`)).body.data;
      const r = await submit(app, b, temp, { couponId: await userCouponId(app, b.memberId, 1) });
      expect(r.body.code).toBe(1);
      const orders = await ordersOf(app, b.memberId);
      // 满100减10 over 119.80 (shop 2) and 299.00 (shop 1): 2.86 and the rest, 7.14.
      expect(orders.map((o) => [o.shop_id, o.goods_money, o.freight_money, o.coupon_money, o.order_money, o.pay_no])).toEqual([
        [2, 11_980, 0, 286, 11_694, r.body.data.orderNo],
        [1, 29_900, 1_000, 714, 30_186, r.body.data.orderNo],
      ]);
      expect(new Set(orders.map((o) => o.order_no)).size).toBe(2);
      const cart = await app.db.selectFrom('cart_item').select('id').where('member_id', '=', b.memberId).execute();
      expect(cart.map((c) => c.id)).toEqual([kept]);
      const used = await app.db.selectFrom('user_coupon').select(['used_at', 'order_id']).where('member_id', '=', b.memberId).executeTakeFirstOrThrow();
      expect(used).toEqual({ used_at: NOW, order_id: orders[0].id });
    });

    it.each([
      ['on goods alone', 4, 10, 0, 0],
      ['with freight, which the coupon does not cover', 3, 12, 1_000, 1_000],
    ])('never lets a coupon take an amount below zero %s', async (_name, goodsId, skuId, freight, payable) => {
      const b = await addBuyer(app, [5]);
      const r = await buy(app, b, 'goods', { goodsId, num: 1, skuId }, { couponId: await userCouponId(app, b.memberId, 5) });
      expect(r.body.code).toBe(1);
      const [o] = await ordersOf(app, b.memberId);
      expect([o.coupon_money, o.freight_money, o.order_money]).toEqual([o.goods_money, freight, payable]);
    });

    describe('refuses what the server did not offer', () => {
      const tamper: Array<[string, (shops: any[]) => void]> = [
        ['a lower price', (s) => { s[0].addOrderGoodsVos[0].price = 0.01; }],
        ['a lower shop amount', (s) => { s[0].goodsMoney = 1; }],
        ['a larger quantity', (s) => { s[0].addOrderGoodsVos[0].goodsNum = 9; }],
        ['other goods', (s) => { s[0].addOrderGoodsVos[0].goodsId = 5; }],
        ['a line added', (s) => { s[0].addOrderGoodsVos.push({ ...s[0].addOrderGoodsVos[0] }); }],
        ['no lines at all', (s) => { s.length = 0; }],
      ];
      it.each(tamper)('%s', async (_name, change) => {
        const b = await addBuyer(app);
        const temp = (await preOrder.goods(app, b.token, { goodsId: 4, num: 2, skuId: 10 })).body.data;
        change(temp.addOrderVos);
        expect((await submit(app, b, temp)).body).toMatchObject({ code: 0, msg: '订单信息已变化，请重新下单' });
        expect(await ordersOf(app, b.memberId)).toEqual([]);
        expect(await stockOf(app, 10)).toBe(10);
      });

      it('an order text that is not JSON', async () => {
        const b = await addBuyer(app);
        await preOrder.goods(app, b.token, { goodsId: 4, num: 1, skuId: 10 });
        expect((await submit(app, b, { addOrderVos: [] }, { order: '[{' })).body).toMatchObject({ code: 0, msg: '订单信息有误，请重新下单' });
      });

      it('an order text nested 5,000 deep: valid JSON, but deeper than any pre-order', async () => {
        const b = await addBuyer(app);
        await preOrder.goods(app, b.token, { goodsId: 4, num: 1, skuId: 10 });
        const order = '['.repeat(5000) + ']'.repeat(5000);
        expect((await submit(app, b, { addOrderVos: [] }, { order })).body).toMatchObject({ code: 0, msg: '订单信息有误，请重新下单' });
      });

      it('another member\'s pre-order, and one replaced by a later pre-order', async () => {
        const a = await addBuyer(app);
        const b = await addBuyer(app);
        const tempA = (await preOrder.goods(app, a.token, { goodsId: 4, num: 1, skuId: 10 })).body.data;
        expect((await submit(app, b, tempA, { addressId: b.addressId })).body).toMatchObject({ code: 0, msg: '订单信息已失效，请重新下单' });
        await preOrder.goods(app, b.token, { goodsId: 5, num: 1, skuId: 11 });
        expect((await submit(app, b, tempA)).body).toMatchObject({ code: 0, msg: '订单信息已变化，请重新下单' });
        await preOrder.goods(app, a.token, { goodsId: 4, num: 2, skuId: 10 });
        expect((await submit(app, a, tempA)).body).toMatchObject({ code: 0, msg: '订单信息已变化，请重新下单' });
      });

      it('a pre-order submitted again, and answers that it was submitted', async () => {
        const b = await addBuyer(app);
        const temp = (await preOrder.goods(app, b.token, { goodsId: 4, num: 1, skuId: 10 })).body.data;
        expect((await submit(app, b, temp)).body.code).toBe(1);
        expect((await submit(app, b, temp)).body).toMatchObject({ code: 0, msg: '订单已提交，请勿重复提交' });
        expect(await ordersOf(app, b.memberId)).toHaveLength(1);
      });

      it('a price that changed since the offer', async () => {
        const b = await addBuyer(app);
        const temp = (await preOrder.goods(app, b.token, { goodsId: 4, num: 1, skuId: 10 })).body.data;
        await app.db.updateTable('goods_sku').set({ price: 6_990 }).where('id', '=', 10).execute();
        expect((await submit(app, b, temp)).body).toMatchObject({ code: 0, msg: '100%纯棉T恤价格已变化，请重新下单' });
        expect(await stockOf(app, 10)).toBe(10);
      });
    });

    describe('checks the address and the coupon', () => {
      it.each([
        ['no address', () => '', '请选择收货地址'],
        ['another member\'s address', (other: number) => other, '收货地址不存在'],
        ['an unknown address', () => 99_999, '收货地址不存在'],
      ])('refuses %s', async (_name, address, msg) => {
        const b = await addBuyer(app);
        const other = await addBuyer(app);
        const r = await buy(app, b, 'goods', { goodsId: 4, num: 1, skuId: 10 }, { addressId: address(other.addressId) });
        expect(r.body).toMatchObject({ code: 0, msg });
        expect(await stockOf(app, 10)).toBe(10);
      });

      it.each([
        ['another member\'s coupon', 4, 1, 'other', '优惠券不存在'],
        ['an expired coupon', 4, 1, 3, '优惠券不在使用期内'],
        ['a coupon whose condition is not met', 4, 1, 1, '未满100元，不能使用该优惠券'],
        ['a shop coupon on another shop\'s goods', 3, 1, 4, '该优惠券不适用于所选商品'],
      ] as const)('refuses %s', async (_name, goodsId, num, coupon, msg) => {
        const b = await addBuyer(app, [1, 3, 4]);
        const other = await addBuyer(app, [2]);
        const couponId = coupon === 'other' ? await userCouponId(app, other.memberId, 2) : await userCouponId(app, b.memberId, coupon);
        const skuId = goodsId === 4 ? 10 : 12;
        expect((await buy(app, b, 'goods', { goodsId, num, skuId }, { couponId })).body).toMatchObject({ code: 0, msg });
        expect(await ordersOf(app, b.memberId)).toEqual([]);
      });

      it('refuses a coupon used already', async () => {
        const b = await addBuyer(app, [2]);
        const couponId = await userCouponId(app, b.memberId, 2);
        expect((await buy(app, b, 'goods', { goodsId: 4, num: 1, skuId: 10 }, { couponId })).body.code).toBe(1);
        expect((await buy(app, b, 'goods', { goodsId: 4, num: 1, skuId: 10 }, { couponId })).body).toMatchObject({ code: 0, msg: '优惠券已使用' });
      });
    });

    it('keeps nothing when a goods item runs out, and names it', async () => {
      const b = await addBuyer(app, [2]);
      const c1 = await addCartLine(app, b.memberId, 10, 2);
      const c2 = await addCartLine(app, b.memberId, 11, 3);
      const temp = (await preOrder.cart(app, b.token, `${c1},${c2}`)).body.data;
      await app.db.updateTable('goods_sku').set({ stock: 2 }).where('id', '=', 11).execute();
      const r = await submit(app, b, temp, { couponId: await userCouponId(app, b.memberId, 2) });
      expect(r.body).toEqual({ code: 0, msg: '纯棉_短袖库存不足', data: { soldOut: [{ goodsId: 5, skuId: 11, goodname: '纯棉_短袖' }] } });
      expect([await stockOf(app, 10), await stockOf(app, 11)]).toEqual([10, 2]);
      expect(await ordersOf(app, b.memberId)).toEqual([]);
      const coupon = await app.db.selectFrom('user_coupon').select(['used_at', 'status']).where('member_id', '=', b.memberId).executeTakeFirstOrThrow();
      expect(coupon).toEqual({ used_at: null, status: 0 });
      expect((await app.db.selectFrom('cart_item').select('id').where('member_id', '=', b.memberId).execute()).length).toBe(2);
      // The pre-order was not used up: once stock is back, the same submission goes through.
      await app.db.updateTable('goods_sku').set({ stock: 3 }).where('id', '=', 11).execute();
      expect((await submit(app, b, temp)).body.code).toBe(1);
    });

    describe('flash sales', () => {
      const flash = { goodsId: 1, num: 1, skuId: 1, activityId: 1 };

      it('takes one unit of the flash stock, not of the SKU, at the flash price', async () => {
        const b = await addBuyer(app);
        expect((await buy(app, b, 'seckill', flash, { orderType: '2' })).body.code).toBe(1);
        const [o] = await ordersOf(app, b.memberId);
        expect([o.order_type, o.status, o.goods_money, o.seckill_goods_id]).toEqual([2, 1, 159_900, 1]);
        const entry = await app.db.selectFrom('seckill_goods').select('seckill_num').where('id', '=', 1).executeTakeFirstOrThrow();
        expect(entry.seckill_num).toBe(4);
        expect(await stockOf(app, 1)).toBe(5);
      });

      it('holds the member to the per-member limit, at the pre-order and at submission', async () => {
        const b = await addBuyer(app);
        const temp = (await preOrder.seckill(app, b.token, flash)).body.data;
        await app.db.insertInto('seckill_purchase').values({ seckill_goods_id: 1, member_id: b.memberId, num: 1 }).execute();
        expect((await submit(app, b, temp)).body).toMatchObject({ code: 0, msg: '每人限购1件' });
        expect((await preOrder.seckill(app, b.token, flash)).body).toMatchObject({ code: 0, msg: '每人限购1件' });
        const entry = await app.db.selectFrom('seckill_goods').select('seckill_num').where('id', '=', 1).executeTakeFirstOrThrow();
        expect(entry.seckill_num).toBe(3);
      });

      it('counts only the member\'s own purchases against the limit, whoever else bought', async () => {
        const [first, second, third] = [await addBuyer(app), await addBuyer(app), await addBuyer(app)];
        expect((await buy(app, first, 'seckill', flash, { orderType: '2' })).body.code).toBe(1);
        expect((await buy(app, second, 'seckill', flash, { orderType: '2' })).body.code).toBe(1);
        expect((await preOrder.seckill(app, first.token, flash)).body).toMatchObject({ code: 0, msg: '每人限购1件' });
        expect((await preOrder.seckill(app, third.token, flash)).body.code).toBe(1);
      });

      it('refuses a submission once the slot has ended', async () => {
        const b = await addBuyer(app);
        const temp = (await preOrder.seckill(app, b.token, flash)).body.data;
        await app.db.updateTable('seckill_time').set({ end_at: NOW + 60_000 }).where('id', '=', 1).execute();
        clock.advance(60_000);
        expect((await submit(app, b, temp)).body).toMatchObject({ code: 0, msg: '秒杀已结束' });
      });

      it.each([
        ['its goods taken off sale', async () => { await app.db.updateTable('goods').set({ status: 0 }).where('id', '=', 1).execute(); }, '商品不存在或已下架'],
        ['its flash price changed', async () => { await app.db.updateTable('goods_sku').set({ seckill_price: 100 }).where('id', '=', 1).execute(); }, '价格已变化，请重新下单'],
      ])('refuses a submission after %s, taking no unit', async (_name, change, msg) => {
        const b = await addBuyer(app);
        const temp = (await preOrder.seckill(app, b.token, flash)).body.data;
        await change();
        const r = (await submit(app, b, temp)).body;
        expect(r.code).toBe(0);
        expect(r.msg).toContain(msg);
        const entry = await app.db.selectFrom('seckill_goods').select('seckill_num').where('id', '=', 1).executeTakeFirstOrThrow();
        expect(entry.seckill_num).toBe(3);
      });

      it.each([
        ['cash on delivery', { payType: 3 }, '秒杀和拼团订单不支持货到付款'],
        ['a coupon', { couponId: 'coupon' }, '秒杀和拼团订单不能使用优惠券'],
      ])('refuses %s, whatever orderType says', async (_name, extra, msg) => {
        const b = await addBuyer(app, [2]);
        const more = 'couponId' in extra ? { couponId: await userCouponId(app, b.memberId, 2) } : extra;
        expect((await buy(app, b, 'seckill', flash, { orderType: '1', ...more })).body).toMatchObject({ code: 0, msg });
      });
    });

    // The submission reads the pre-order, the address, the offer's SKU and a flash entry in one go.
    describe('checks what it reads with the pre-order', () => {
      const offers = [
        ['goods', { goodsId: 4, num: 1, skuId: 10 }],
        ['seckill', { goodsId: 1, num: 1, skuId: 1, activityId: 1 }],
      ] as const;
      const taken = async (kind: string) => kind === 'goods'
        ? 10 - (await stockOf(app, 10))
        : (await app.db.selectFrom('seckill_goods').select('seckill_num').where('id', '=', 1).executeTakeFirstOrThrow()).seckill_num - 3;
      const shopOf = async (goodsId: number) => (await app.db.selectFrom('goods').select('shop_id').where('id', '=', goodsId).executeTakeFirstOrThrow()).shop_id;

      it.each(offers)('submits a %s pre-order kept before pre-orders named their SKU', async (kind, body) => {
        const b = await addBuyer(app);
        const temp = (await preOrder[kind](app, b.token, body)).body.data;
        await app.db.updateTable('pre_order').set({ sku_id: null }).where('member_id', '=', b.memberId).execute();
        expect((await submit(app, b, temp)).body.code).toBe(1);
        expect(await taken(kind)).toBe(1);
        expect((await linesOf(app, (await ordersOf(app, b.memberId))[0].id))[0]).toMatchObject({ sku_id: body.skuId, goods_count: 1 });
      });

      it.each(offers)('refuses a %s pre-order whose shop closed since, or with another member\'s address, taking nothing', async (kind, body) => {
        const b = await addBuyer(app);
        const other = await addBuyer(app);
        const temp = (await preOrder[kind](app, b.token, body)).body.data;
        expect((await submit(app, b, temp, { addressId: other.addressId })).body).toMatchObject({ code: 0, msg: '收货地址不存在' });
        const shopId = await shopOf(body.goodsId);
        await app.db.updateTable('shop').set({ status: 0 }).where('id', '=', shopId).execute();
        expect((await submit(app, b, temp)).body).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
        expect(await taken(kind)).toBe(0);
        expect(await ordersOf(app, b.memberId)).toEqual([]);
        await app.db.updateTable('shop').set({ status: 1 }).where('id', '=', shopId).execute();
        expect((await submit(app, b, temp)).body.code).toBe(1);
        expect(await taken(kind)).toBe(1);
      });

      it('refuses a flash pre-order whose entry price changed, where the SKU has no flash price of its own', async () => {
        const b = await addBuyer(app);
        await app.db.updateTable('goods_sku').set({ seckill_price: 0 }).where('id', '=', 1).execute();
        const temp = (await preOrder.seckill(app, b.token, offers[1][1])).body.data;
        await app.db.updateTable('seckill_goods').set({ seckill_price: 99_900 }).where('id', '=', 1).execute();
        expect((await submit(app, b, temp)).body.msg).toContain('价格已变化，请重新下单');
        expect(await taken('seckill')).toBe(0);
      });
    });

    describe('group buys', () => {
      it('starts a team with the member as its first joiner, taking one unit of stock', async () => {
        const b = await addBuyer(app);
        expect((await buy(app, b, 'team', { goodsId: 1, num: 3, skuId: 1, activityId: 1 }, { orderType: '3' })).body.code).toBe(1);
        const [o] = await ordersOf(app, b.memberId);
        expect([o.order_type, o.goods_money, o.team_goods_id]).toEqual([3, 189_900, 1]);
        const team = await app.db.selectFrom('team_open').selectAll().where('id', '=', o.team_open_id!).executeTakeFirstOrThrow();
        expect(team).toMatchObject({ member_id: b.memberId, team_goods_id: 1, needer: 3, joiner: 1, status: 0, expires_at: NOW + 24 * 3_600_000 });
        const members = await app.db.selectFrom('team_member').select(['member_id', 'order_id']).where('team_open_id', '=', team.id).execute();
        expect(members).toEqual([{ member_id: b.memberId, order_id: o.id }]);
        expect(await stockOf(app, 1)).toBe(4);
      });

      it('takes the last seat of a team at submission, which forms it', async () => {
        const b = await addBuyer(app);
        const temp = (await preOrder.team(app, b.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1, teamId: 2 })).body.data;
        expect((await submit(app, b, temp)).body).toMatchObject({ code: 0, msg: '请先参团' });
        await api(app, 'zbTeamOpen/addTeamNotOpen?teamOpenId=2', b.token);
        expect((await submit(app, b, temp)).body.code).toBe(1);
        const team = await app.db.selectFrom('team_open').select(['joiner', 'status']).where('id', '=', 2).executeTakeFirstOrThrow();
        expect(team).toEqual({ joiner: 3, status: 1 });
      });

      it('refuses a join whose team filled up meanwhile, keeping the stock', async () => {
        const b = await addBuyer(app);
        const temp = (await preOrder.team(app, b.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1, teamId: 2 })).body.data;
        await api(app, 'zbTeamOpen/addTeamNotOpen?teamOpenId=2', b.token);
        await app.db.updateTable('team_open').set({ joiner: 3 }).where('id', '=', 2).execute();
        expect((await submit(app, b, temp)).body).toMatchObject({ code: 0, msg: '该团已满或已结束，请选择其他团' });
        expect(await stockOf(app, 1)).toBe(5);
      });
    });
  });
}

for (const dialect of dialects()) {
  describe(`pre-order expiry (${dialect})`, () => {
    let app: FastifyInstance;
    let clock: TestClock;
    freshOrderApp(dialect, (a, c) => { app = a; clock = c; }, { PREORDER_TTL_MINUTES: '5' });

    it('accepts a pre-order within PREORDER_TTL_MINUTES and refuses it from then on', async () => {
      const early = await addBuyer(app);
      const late = await addBuyer(app);
      const tEarly = (await preOrder.goods(app, early.token, { goodsId: 4, num: 1, skuId: 10 })).body.data;
      const tLate = (await preOrder.goods(app, late.token, { goodsId: 4, num: 1, skuId: 10 })).body.data;
      clock.advance(5 * 60_000 - 1);
      expect((await submit(app, early, tEarly)).body.code).toBe(1);
      clock.advance(1);
      expect((await submit(app, late, tLate)).body).toMatchObject({ code: 0, msg: '订单已过期，请重新下单' });
      expect(await stockOf(app, 10)).toBe(9);
    });
  });
}
