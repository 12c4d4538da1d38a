/*
 * Runs order deadlines against a clock the tests move by hand, for each dialect that dialects()
 * returns. A test builds its own app through world, places orders over the API, shifts the clock
 * and calls runOnce, then reads the rows to see what the pass changed. The clock must be moved
 * before the pass, because the jobs judge an order's age by it. Payments go through the sandbox
 * provider, either with the notification delivered or withheld. A last group checks that unusable
 * timing settings stop the app from starting.
 */
import { describe, it, expect, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, makeTestApp, fixedClock, type TestClock } from '../support';
import { Scheduler } from '../../src/scheduler';
import { orderJobs } from '../../src/modules/orders/jobs';
import { addOrderFixture, addBuyer, api, buy, preOrder, submit, stockOf, userCouponId, NOW, HOUR, type Buyer } from './fixture';
import { messagesOf, orderRow, payWithoutNotice, placeOrder, deliver, noticeOf, tradeFor } from './paying';

const MIN = 60_000;

/**
 * The returned clock is the one the app runs on, so moving it ages the orders. Interval 0 leaves
 * the passes to explicit runOnce calls, and env is spread last so a test can override any setting.
 */
async function world(dialect: 'sqlite' | 'postgres', env: Record<string, string> = {}) {
  const clock = fixedClock(NOW);
  const app = await makeTestApp({ dialect, clock, env: { SCHEDULER_INTERVAL_SECONDS: '0', ...env } });
  await addOrderFixture(app);
  return { app, clock };
}

/**
 * In these tests status 1 is a coupon in use and 0 a free one. The other two columns are read so a
 * returned coupon can be shown to have lost its link to the order as well.
 */
const couponState = async (app: FastifyInstance, id: number) =>
  app.db.selectFrom('user_coupon').select(['status', 'used_at', 'order_id']).where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Counts units sold, not units left: it rises when a flash order is placed and falls when that
 * order expires.
 */
const flashSold = async (app: FastifyInstance) =>
  (await app.db.selectFrom('seckill_goods').select('seckill_num').where('id', '=', 1).executeTakeFirstOrThrow()).seckill_num;

/** A member's team order of goods 1 (one seat), paid through WeChat Pay and its notification. */
async function teamOrder(app: FastifyInstance, b: Buyer, teamId?: number) {
  const body = { goodsId: 1, num: 1, skuId: 1, activityId: 1, ...(teamId ? { teamId } : {}) };
  const temp = (await preOrder.team(app, b.token, body)).body.data;
  // Only a member joining an existing team makes this call, between the pre-order and the
  // submission.
  if (teamId) await api(app, `zbTeamOpen/addTeamNotOpen?teamOpenId=${teamId}`, b.token);
  const r = await submit(app, b, temp, { orderType: '3' });
  expect(r.body.code, r.body.msg).toBe(1);
  // The orderNo in the reply is matched against pay_no, which orders of one submission share. A
  // team submission makes a single order, so the first row is the right one.
  return app.db.selectFrom('orders').selectAll().where('pay_no', '=', r.body.data.orderNo).executeTakeFirstOrThrow();
}

async function payByNotice(app: FastifyInstance, b: Buyer, o: { order_no: string; order_money: number }) {
  // order_money is in hundredths and the helper takes whole units, so 189900 becomes 1899. The
  // number it returns is the provider's, which tradeFor later needs to look up the refund.
  const no = await payWithoutNotice(app, b, 'wxpay', o.order_no, o.order_money / 100);
  await deliver(app, await noticeOf(app, 'wxpay', no));
  return no;
}

/** Another scheduler over the same app and database, as a second server process would run. */
function secondScheduler(app: FastifyInstance): Scheduler {
  const s = new Scheduler(app);
  for (const job of orderJobs(app)) s.add(job);
  return s;
}

/**
 * Tests add their app right after creating it, before the first expectation, so a failing test
 * still gets it closed.
 */
let apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const a of apps.reverse()) await a.close();
  // Without this the next test's hook would close the same apps again.
  apps = [];
});

for (const dialect of dialects()) {
  describe(`unpaid orders expire (${dialect})`, () => {
    it.each([
      ['the default 30 minutes', {}, 30],
      ['UNPAID_ORDER_MINUTES', { UNPAID_ORDER_MINUTES: '5' }, 5],
    ])('after %s, with stock and coupon returned, once', async (_name, env, minutes) => {
      const { app, clock } = await world(dialect, env);
      apps.push(app);
      const b = await addBuyer(app, [1]);
      const coupon = await userCouponId(app, b.memberId, 1);
      const o = await placeOrder(app, b, 2, { couponId: coupon });
      expect([await stockOf(app, 10), (await couponState(app, coupon)).status]).toEqual([8, 1]);
      // One millisecond short of the limit the order must still be open; at exactly the limit it
      // must close. With 30 minutes that is 1,799,999 ms against 1,800,000.
      clock.set(NOW + minutes * MIN - 1);
      await app.scheduler.runOnce();
      expect((await orderRow(app, o.id)).status).toBe(1);
      clock.set(NOW + minutes * MIN);
      await app.scheduler.runOnce();
      // The repeated pass must find nothing to do. Returning the two units twice would leave stock
      // at 12, and a second closing message would show in the list below.
      await app.scheduler.runOnce();
      expect((await orderRow(app, o.id)).status).toBe(12);
      expect(await stockOf(app, 10)).toBe(10);
      expect(await couponState(app, coupon)).toEqual({ status: 0, used_at: null, order_id: null });
      expect(await messagesOf(app, b.memberId)).toEqual([[o.id, 1], [o.id, 12]]);
    });

    it('expires more orders than one batch in one pass, as a flash sale leaves them', async () => {
      const { app, clock } = await world(dialect);
      apps.push(app);
      const b = await addBuyer(app);
      // The id is dropped so that each copy gets its own, while the copied times make all of them
      // fall due together.
      const { id: _id, ...row } = await placeOrder(app, b);
      const copies = Array.from({ length: 249 }, (_, i) => ({ ...row, order_no: `C${i}`, pay_no: `C${i}` }));
      // Inserts of 100, 100 and 49 rows keep down the number of bound values in one statement.
      // With the original that makes 250 unpaid orders.
      for (let i = 0; i < copies.length; i += 100) await app.db.insertInto('orders').values(copies.slice(i, i + 100)).execute();
      clock.advance(30 * MIN);
      await app.scheduler.runOnce();
      const left = await app.db.selectFrom('orders').select('id').where('status', '=', 1).execute();
      expect(left).toEqual([]);
    });

    it('gives a flash order its unit back, so the member may buy it again', async () => {
      const { app, clock } = await world(dialect);
      apps.push(app);
      const b = await addBuyer(app);
      expect((await buy(app, b, 'seckill', { goodsId: 1, num: 1, skuId: 1, activityId: 1 }, { orderType: '2' })).body.code).toBe(1);
      expect(await flashSold(app)).toBe(4);
      clock.advance(30 * MIN);
      await app.scheduler.runOnce();
      expect(await flashSold(app)).toBe(3);
      expect(await stockOf(app, 1)).toBe(5);
      expect((await buy(app, b, 'seckill', { goodsId: 1, num: 1, skuId: 1, activityId: 1 }, { orderType: '2' })).body.code).toBe(1);
    });

    it('asks the provider before closing: a payment made but never told pays the order instead', async () => {
      const { app, clock } = await world(dialect);
      apps.push(app);
      const b = await addBuyer(app);
      const o = await placeOrder(app, b);
      // The payment lands at 29:30 and the pass runs at exactly 30:00, when the order is due to
      // close. With no notification delivered, only asking the provider can reveal it.
      clock.advance(29 * MIN + 30_000);
      await payWithoutNotice(app, b, 'alipay', o.order_no, 59.9);
      clock.advance(30_000);
      await app.scheduler.runOnce();
      expect((await orderRow(app, o.id)).status).toBe(2);
      expect(await stockOf(app, 10)).toBe(9);
    });

    it('keeps a coupon spread over the orders of one submission used until the last of them closes', async () => {
      const { app } = await world(dialect);
      apps.push(app);
      const b = await addBuyer(app, [1]);
      const coupon = await userCouponId(app, b.memberId, 1);
      const cart = [];
      // The two goods belong to different shops, which splits the one submission into two orders.
      for (const [sku, goods, shop] of [[10, 4, 2], [12, 3, 1]]) {
        cart.push((await app.db.insertInto('cart_item').values({ member_id: b.memberId, goods_id: goods, sku_id: sku, shop_id: shop, num: 1, created_at: NOW, updated_at: NOW }).returning('id').executeTakeFirstOrThrow()).id);
      }
      const r = await buy(app, b, 'cart', cart.join(','), { couponId: coupon });
      expect(r.body.code, r.body.msg).toBe(1);
      const orders = await app.db.selectFrom('orders').select(['id', 'coupon_money']).where('pay_no', '=', r.body.data.orderNo).orderBy('id').execute();
      expect(orders.filter((o) => o.coupon_money > 0)).toHaveLength(2);
      expect((await api(app, `restOrder/toCancelOrder?orderId=${orders[0].id}`, b.token)).body.code).toBe(1);
      // The first order is closed, but the second still carries part of the discount, so the
      // coupon stays used.
      expect((await couponState(app, coupon)).status).toBe(1);
      expect((await api(app, `restOrder/toCancelOrder?orderId=${orders[1].id}`, b.token)).body.code).toBe(1);
      expect((await couponState(app, coupon)).status).toBe(0);
    });
  });

  describe(`group buys (${dialect})`, () => {
    it('a team order waits at 拼团中 once paid, and all of the team move to 拼团成功 when the last seat is paid', async () => {
      const { app, clock } = await world(dialect);
      apps.push(app);
      // Two seats let the head and one friend fill the team; it is set before the team is opened.
      await app.db.updateTable('team_goods').set({ needer: 2 }).where('id', '=', 1).execute();
      const [head, friend] = [await addBuyer(app), await addBuyer(app)];
      const first = await teamOrder(app, head);
      await payByNotice(app, head, first);
      expect((await orderRow(app, first.id)).status).toBe(8);
      const second = await teamOrder(app, friend, first.team_open_id!);
      // Taking the last seat is not enough: the team completes on payment, not on joining.
      expect((await orderRow(app, first.id)).status).toBe(8);
      await payByNotice(app, friend, second);
      expect([(await orderRow(app, first.id)).status, (await orderRow(app, second.id)).status]).toEqual([9, 9]);
      expect(await messagesOf(app, head.memberId)).toEqual([[first.id, 1], [first.id, 8], [first.id, 9]]);
      const rec = (await api(app, `restOrder/orderInfoById?id=${second.id}`, friend.token)).body.data;
      expect(rec.team).toEqual({ id: first.team_open_id, openEndTime: '2026-12-24 10:30:00', avatars: expect.any(String), needer: 2, joiner: 2 });
      expect(rec.team.avatars.split(',')).toHaveLength(2);
      // A succeeded team is not failed when its time runs out.
      clock.advance(25 * HOUR);
      await app.scheduler.runOnce();
      expect((await orderRow(app, second.id)).status).toBe(9);
    });

    it('a team that does not fill in time fails: every order to 拼团超时, stock back, each paid member refunded once', async () => {
      const { app, clock } = await world(dialect);
      apps.push(app);
      const [head, friend, late] = [await addBuyer(app), await addBuyer(app), await addBuyer(app)];
      const first = await teamOrder(app, head);
      const firstNo = await payByNotice(app, head, first);
      const second = await teamOrder(app, friend, first.team_open_id!);
      const secondNo = await payByNotice(app, friend, second);
      // The third member takes the last seat ten minutes before the end and has not paid when it comes.
      clock.advance(24 * HOUR - 10 * MIN);
      // This order is only ten minutes old when the team ends, well inside the 30-minute payment
      // limit, so it must close with the team at 10 and not as an expired order at 12.
      const third = await teamOrder(app, late, first.team_open_id!);
      expect(await stockOf(app, 1)).toBe(2);
      clock.advance(10 * MIN);
      // Two passes at once, as two server processes would run them, then one more.
      await Promise.all([app.scheduler.runOnce(), secondScheduler(app).runOnce()]);
      await app.scheduler.runOnce();
      expect(await Promise.all([first, second, third].map(async (o) => (await orderRow(app, o.id)).status))).toEqual([10, 10, 10]);
      expect(await stockOf(app, 1)).toBe(5);
      // A repeated refund would show as 379,800. Number() lets the comparison hold if a driver
      // returns the column as a string.
      expect(Number((await tradeFor(app, 'wxpay', firstNo)).refunded_fen)).toBe(189_900);
      expect(Number((await tradeFor(app, 'wxpay', secondNo)).refunded_fen)).toBe(189_900);
      const refunds = await app.db.selectFrom('order_refund').select(['order_id', 'status']).orderBy('order_id').execute();
      // The third member never paid, so that order closes without a refund row.
      expect(refunds).toEqual([{ order_id: first.id, status: 'done' }, { order_id: second.id, status: 'done' }]);
      expect((await orderRow(app, first.id)).refunded_at).toBe(clock.now());
      const team = await app.db.selectFrom('team_open').select('status').where('id', '=', first.team_open_id!).executeTakeFirstOrThrow();
      expect(team.status).toBe(2);
    });
  });
}

describe('the timed work settings', () => {
  // Zero is refused for the order limit but accepted for the interval, as world relies on it; the
  // interval only fails below zero.
  it.each([
    ['UNPAID_ORDER_MINUTES', '0'],
    ['UNPAID_ORDER_MINUTES', 'half an hour'],
    ['SCHEDULER_INTERVAL_SECONDS', '-1'],
  ])('stop the start on %s=%s, naming it', async (name, value) => {
    await expect(makeTestApp({ env: { [name]: value } })).rejects.toThrow(name);
  });
});
