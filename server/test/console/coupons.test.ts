/*
 * Follows a shop's coupon from its creation in the console through claiming and use by shoppers to
 * its stopping, then tries inputs that creation must refuse. Staff act with a console cookie and
 * shoppers with their own token, and the results are read from both sides: the staff list with its
 * counters and state, and the public coupon query. Amounts are in fen and validity is given in
 * whole days.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects } from '../support';
import { freshOrderApp, addBuyer, buy, userCouponId, api } from '../orders/fixture';
import { consoleApi, staffOf } from './fixture';

// The fixture's day is 2026-12-23 (marketplace time).
const coupon = (over: Record<string, unknown> = {}) => ({ title: '简衣满50减5', money: 500, leastMoney: 5_000, stock: 2, startDate: '2026-12-23', endDate: '2026-12-31', ...over });

for (const dialect of dialects()) {
  describe(`console coupons (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; });

    // Gives undefined when the coupon is not listed, which then fails the comparison in the
    // calling test.
    const listed = async (cookie: string, id: number) => (await consoleApi(app, 'GET', 'coupons/list', cookie)).body.data.find((c: any) => c.id === id);
    // Asks as an anonymous shopper and looks at one page of 50, so the coupons on offer must fit
    // on that page for the answer to mean anything.
    const inCentre = async (id: number) => (await call(app, 'GET', '/api/v1/coupon/queryCoupon?pageNo=1&pageSize=50')).body.data.some((c: any) => c.id === id);

    it('creates a coupon that shoppers claim and use, and counts both', async () => {
      const s = await staffOf(app, 2);
      const id = (await consoleApi(app, 'POST', 'coupons/create', s.cookie, coupon())).body.data;
      // The end day counts in full: an `endDate` of 2026-12-31 is kept as the midnight that
      // follows it, 2027-01-01 00:00:00.
      expect(await listed(s.cookie, id)).toMatchObject({ title: '简衣满50减5', claimed: 0, used: 0, state: 'on', startTime: '2026-12-23 00:00:00', endTime: '2027-01-01 00:00:00' });
      expect(await inCentre(id)).toBe(true);

      const [a, b] = [await addBuyer(app), await addBuyer(app)];
      // Two claims against a stock of 2, so the last unit must be claimable too.
      for (const x of [a, b]) expect((await api(app, 'userCoupon/addUserCoupon', x.token, { couponId: id })).body.code).toBe(1);
      // Goods 4 is shop 2's, 59.90: above the 50.00 the coupon asks.
      expect((await buy(app, a, 'goods', { goodsId: 4, num: 1, skuId: 10 }, { couponId: await userCouponId(app, a.memberId, id) })).body.code).toBe(1);
      // `stock` is the number issued in total, not what is left: it stays 2 after both have been
      // claimed.
      expect(await listed(s.cookie, id)).toMatchObject({ claimed: 2, used: 1, stock: 2 });
    });

    it('stops a coupon: no longer offered or claimable, while the ones claimed stay usable', async () => {
      const s = await staffOf(app, 2);
      // With 10 in stock and one claimed, the refused claim below cannot be blamed on the coupon
      // having run out.
      const id = (await consoleApi(app, 'POST', 'coupons/create', s.cookie, coupon({ stock: 10 }))).body.data;
      const holder = await addBuyer(app);
      await api(app, 'userCoupon/addUserCoupon', holder.token, { couponId: id });
      expect((await consoleApi(app, 'POST', 'coupons/stop', s.cookie, { couponId: id })).body.code).toBe(1);

      expect(await inCentre(id)).toBe(false);
      // A new buyer is used, so the refusal cannot come from having claimed the coupon before.
      expect((await api(app, 'userCoupon/addUserCoupon', (await addBuyer(app)).token, { couponId: id })).body).toMatchObject({ code: 0, msg: '优惠券已停止发放' });
      expect((await buy(app, holder, 'goods', { goodsId: 4, num: 1, skuId: 10 }, { couponId: await userCouponId(app, holder.memberId, id) })).body.code).toBe(1);
      expect(await listed(s.cookie, id)).toMatchObject({ state: 'stopped', claimed: 1, used: 1 });
      expect((await consoleApi(app, 'POST', 'coupons/stop', s.cookie, { couponId: id })).body).toMatchObject({ code: 0, msg: '该优惠券已停止发放' });
    });

    // Each row overrides a few fields of an otherwise valid coupon, so the expected message points
    // at just those fields. 2026-02-30 has the right form but is no calendar day, and therefore
    // gets a different message from 2026/12/23. An end of 2026-12-22 is the day before the
    // fixture's today.
    it.each([
      ['an end before the start', { startDate: '2026-12-25', endDate: '2026-12-24' }, '结束日期不能早于开始日期'],
      ['an end already past', { startDate: '2026-12-01', endDate: '2026-12-22' }, '结束日期不能早于今天'],
      ['a day that does not exist', { endDate: '2026-02-30' }, '请选择有效的日期'],
      ['a discount above its threshold', { money: 6_000, leastMoney: 5_000 }, '优惠金额不能大于使用门槛'],
      ['a blank title', { title: '  ' }, '请输入优惠券名称'],
      ['a date in another form', { startDate: '2026/12/23' }, '参数格式错误：startDate'],
      ['no stock', { stock: 0 }, '参数超出范围：stock'],
    ])('refuses %s and creates nothing', async (_l, over, msg) => {
      const s = await staffOf(app, 2);
      // The fixture has coupons of its own, so the ids are compared before and after instead of
      // expecting an empty table.
      const before = await app.db.selectFrom('coupon').select('id').execute();
      expect((await consoleApi(app, 'POST', 'coupons/create', s.cookie, coupon(over))).body).toMatchObject({ code: 0, msg });
      expect(await app.db.selectFrom('coupon').select('id').execute()).toEqual(before);
    });
  });
}
