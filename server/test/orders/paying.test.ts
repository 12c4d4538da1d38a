/*
 * Drives orders from placement to payment through both channels, using the sandbox as the
 * provider. A test usually places an order, has the sandbox trade marked paid without a
 * notification, and then decides how the server learns of it: by a delivered notification, a
 * forged one, or a scheduler pass that queries the provider. Time comes from the test clock, so
 * expiry and query intervals are reached by moving it. The results are read from the order,
 * message, payment and refund tables.
 */
import crypto from 'node:crypto';
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, type TestClock } from '../support';
import type { PayChannel } from '../../src/modules/payments/provider';
import type { HttpRequest } from '../../src/modules/payments/http';
import type { Trade } from '../../src/sandbox/pay/store';
import { noticeFor } from '../../src/sandbox/pay/notifier';
import { rsaSign } from '../../src/modules/payments/keys';
import { answerMessage } from '../../src/modules/payments/wechat/sign';
import { parseParams, signNotification } from '../../src/modules/payments/alipay/sign';
import { freshOrderApp, addBuyer, api, ordersOf, userCouponId } from './fixture';
import { askPayment, deliver, messagesOf, noticeOf, orderRow, payInCashier, payWithoutNotice, placeOrder, tradeFor } from './paying';

/**
 * Scheduler passes happen where a test calls `runOnce()`, so the tests control when payments are
 * queried and refunds are made.
 */
const NO_TIMER = { SCHEDULER_INTERVAL_SECONDS: '0' };
const CHANNELS = ['wxpay', 'alipay'] as const;
/**
 * Generated anew on each run: its signatures are well formed but belong to no key the server has
 * been given.
 */
const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
/**
 * The two providers read success differently: wxpay by any 2xx status, alipay by a body of exactly
 * `success`, whatever the status.
 */
const accepted = (channel: PayChannel, res: { statusCode: number; body: string }) =>
  channel === 'wxpay' ? res.statusCode >= 200 && res.statusCode < 300 : res.body === 'success';

/** Genuine notifications turned into ones the server must not believe, per provider. */
const FORGERIES: Record<PayChannel, Array<[string, (t: Trade) => Trade, (r: HttpRequest) => HttpRequest]>> = {
  wxpay: [
    ['a forged signature', (t) => t, (r) => ({ ...r, headers: { ...r.headers, 'wechatpay-signature': rsaSign(answerMessage(r.headers['wechatpay-timestamp'], r.headers['wechatpay-nonce'], r.body!), stranger) } })],
    ['a wrong amount', (t) => ({ ...t, total_fen: 1 }), (r) => r],
    ['a wrong merchant', (t) => ({ ...t, merchant_id: '1900000999' }), (r) => r],
  ],
  alipay: [
    ['a forged signature', (t) => t, (r) => {
      // Signs the same fields again with the foreign key and encodes them back into a form body.
      // Amount and merchant stay correct, so only the signature can cause the refusal.
      const p = parseParams(r.body!, true)!;
      p.sign = signNotification(p, stranger);
      return { ...r, body: new URLSearchParams(p).toString() };
    }],
    ['a wrong amount', (t) => ({ ...t, total_fen: 1 }), (r) => r],
    ['a wrong merchant', (t) => ({ ...t, merchant_id: '2088000000000999' }), (r) => r],
  ],
};

for (const dialect of dialects()) {
  describe(`paying an order (${dialect})`, () => {
    let app: FastifyInstance;
    let clock: TestClock;
    // The callback hands over the app and clock made before each test, so no order, payment or
    // clock change carries over to the next one.
    freshOrderApp(dialect, (a, c) => { app = a; clock = c; }, NO_TIMER);

    describe.each(CHANNELS)('%s', (channel) => {
      it('stays unpaid while only the app has spoken, and is paid once by the notification, however often it comes', async () => {
        const b = await addBuyer(app);
        const o = await placeOrder(app, b, 2);
        // Two pieces at 59.90 make 119.80. This test pays by payment number, while the ones below
        // use the order number; both lead to the same order.
        const no = await payWithoutNotice(app, b, channel, o.pay_no, 119.8);
        // The app's payment call reported success: nothing the server believes.
        expect((await orderRow(app, o.id)).status).toBe(1);
        // Each round builds and sends another notification. Repeats must be acknowledged as well,
        // since a provider keeps resending what is not.
        for (let i = 0; i < 3; i++) expect(accepted(channel, await deliver(app, await noticeOf(app, channel, no)))).toBe(true);
        const paid = await orderRow(app, o.id);
        // The order was placed with payType 2, so the 1 expected for alipay shows that the stored
        // type follows the channel that actually paid.
        expect(paid).toMatchObject({ status: 2, paid_at: clock.now(), pay_channel: channel, pay_type: channel === 'alipay' ? 1 : 2 });
        // One message from placing the order and one from paying it; a repeat treated as a new
        // payment would add a third.
        expect(await messagesOf(app, b.memberId)).toEqual([[o.id, 1], [o.id, 2]]);
        // Paid orders are not offered for payment again.
        expect((await askPayment(app, b.token, channel, o.pay_no, 119.8)).body).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' });
      });

      // `changeTrade` alters a copy before the notification is built, so a wrong amount or
      // merchant arrives properly signed. `changeRequest` alters the finished request, which is
      // how the signature is spoiled.
      it.each(FORGERIES[channel])('refuses %s and the order stays unpaid', async (_name, changeTrade, changeRequest) => {
        const b = await addBuyer(app);
        const o = await placeOrder(app, b);
        const no = await payWithoutNotice(app, b, channel, o.order_no, 59.9);
        const res = await deliver(app, changeRequest(noticeFor(app, changeTrade(await tradeFor(app, channel, no)))));
        expect(accepted(channel, res)).toBe(false);
        expect((await orderRow(app, o.id)).status).toBe(1);
        expect(await messagesOf(app, b.memberId)).toEqual([[o.id, 1]]);
      });

      it('is paid by the active query when no notification comes, and the late notification changes nothing', async () => {
        const b = await addBuyer(app);
        const o = await placeOrder(app, b);
        const no = await payWithoutNotice(app, b, channel, o.order_no, '59.90');
        // At this moment the payment has only just been prepared, and the pass leaves the order
        // unpaid although the sandbox already counts it as paid. The query takes effect in the
        // pass 61 seconds later.
        await app.scheduler.runOnce();
        expect((await orderRow(app, o.id)).status).toBe(1);
        clock.advance(61_000);
        await app.scheduler.runOnce();
        expect((await orderRow(app, o.id)).status).toBe(2);
        // The late notification is still acknowledged, but the message list stays at two entries.
        expect(accepted(channel, await deliver(app, await noticeOf(app, channel, no)))).toBe(true);
        expect(await messagesOf(app, b.memberId)).toEqual([[o.id, 1], [o.id, 2]]);
      });
    });

    it.each(CHANNELS)('%s: 支付 in the cashier reaches the order through the stand-in\'s signed notification', async (channel) => {
      const b = await addBuyer(app);
      const o = await placeOrder(app, b);
      const r = await askPayment(app, b.token, channel, o.order_no, 59.9);
      // Unlike `payWithoutNotice`, this goes through the cashier's own route and leaves the
      // notification scheduled, so `deliverDue()` has something to send.
      await payInCashier(app, channel, r.body.data);
      await app.paySandbox.deliverDue();
      expect((await orderRow(app, o.id)).status).toBe(2);
    });

    it('asks about a payment nobody completes a few times, not once a minute, and a last time before the order expires', async () => {
      const b = await addBuyer(app);
      const o = await placeOrder(app, b);
      expect((await askPayment(app, b.token, 'wxpay', o.order_no, 59.9)).body.code).toBe(1);
      const asked: number[] = [];
      // Bound because the wrapper calls it as a plain function, without its object. The wrapper
      // notes the clock time and passes the call on; it needs no restoring, as the app lasts for
      // this test only.
      const query = app.payments.query.bind(app.payments);
      app.payments.query = async (channel, no) => (asked.push(clock.now()), query(channel, no));
      // Steps of 15 seconds from 0 to 30 minutes inclusive give 121 passes, the last falling
      // exactly on the expiry time.
      for (let t = 0; t <= 30 * 60_000; t += 15_000) {
        clock.set(o.created_at + t);
        await app.scheduler.runOnce();
      }
      expect((await orderRow(app, o.id)).status).toBe(12);
      expect(asked.length).toBeGreaterThanOrEqual(4);
      // Asking once a minute would give about 30 queries, so the range of 4 to 8 requires growing
      // or widely spaced intervals.
      expect(asked.length).toBeLessThanOrEqual(8);
      // The final query belongs to the very pass at 30 minutes, so a payment made late can still
      // be discovered before the order is given up.
      expect(asked.at(-1)).toBe(o.created_at + 30 * 60_000);
    });

    it('wxpay: refuses a notification signed more than five minutes ago', async () => {
      const b = await addBuyer(app);
      const o = await placeOrder(app, b);
      const no = await payWithoutNotice(app, b, 'wxpay', o.order_no, 59.9);
      // Must be built before the clock moves, because it carries its signing time; 301 seconds
      // later it is just past the five-minute limit.
      const stale = await noticeOf(app, 'wxpay', no);
      clock.advance(5 * 60_000 + 1000);
      expect((await deliver(app, stale)).statusCode).toBe(400);
      expect((await orderRow(app, o.id)).status).toBe(1);
    });

    it.each([
      ['a different amount', 59.8, '支付金额与订单金额（￥59.9）不符，请刷新后重试'],
      ['no amount', '', '支付金额有误，请刷新后重试'],
      ['an amount of three decimals', '59.901', '支付金额有误，请刷新后重试'],
    ])('refuses to prepare a payment for %s', async (_name, money, msg) => {
      const b = await addBuyer(app);
      const o = await placeOrder(app, b);
      // The second argument of `expect` names the channel in a failure message, since both run
      // inside one test.
      for (const channel of CHANNELS) expect((await askPayment(app, b.token, channel, o.order_no, money)).body, channel).toMatchObject({ code: 0, msg });
      // The refusal comes before anything is stored, so no half-prepared payment is left behind.
      expect(await app.db.selectFrom('payment').selectAll().execute()).toEqual([]);
    });

    it('pays the orders of a submission over two shops together under its payment number', async () => {
      const b = await addBuyer(app);
      // SKU 10 belongs to goods 4 of shop 2, SKU 12 to goods 3 of shop 1. `Promise.all` returns
      // the ids in list order even if the inserts finish in another.
      const cart = await Promise.all([[10, 1], [12, 1]].map(async ([sku, n]) =>
        (await app.db.insertInto('cart_item').values({ member_id: b.memberId, goods_id: sku === 10 ? 4 : 3, sku_id: sku, shop_id: sku === 10 ? 2 : 1, num: n, created_at: clock.now(), updated_at: clock.now() })
          .returning('id').executeTakeFirstOrThrow()).id));
      const temp = (await api(app, 'restOrderGoods/toCartOrder', b.token, { cartIds: cart.join(',') })).body.data;
      const sub = await api(app, 'restOrderGoods/addOrderGoods', b.token, { couponId: '', comment: '', addressId: b.addressId, order: JSON.stringify(temp.addOrderVos), orderType: '1', payType: 2 });
      const payNo = sub.body.data.orderNo;
      // 59.90 + 299.00 + 10.00 freight
      const summary = (await api(app, `restOrder/toPay?orderNo=${payNo}`, b.token)).body;
      expect(summary.data.orderMoney).toBe(368.9);
      const no = await payWithoutNotice(app, b, 'wxpay', payNo, 368.9);
      // The first payment asked for a submission goes to the provider under the payment number
      // itself.
      expect(no).toBe(payNo);
      await deliver(app, await noticeOf(app, 'wxpay', no));
      // A single notification settles both orders.
      expect((await ordersOf(app, b.memberId)).map((o) => o.status)).toEqual([2, 2]);
    });

    it('after one order of a submission is cancelled, its payment number pays the rest, under a number of its own', async () => {
      const b = await addBuyer(app);
      const cart = [];
      // Inserted one after another, so the cart ids rise in this order. The destructuring below
      // expects the order of goods 4 to come first; the 309 left after cancelling it confirms
      // that.
      for (const [sku, goods, shop] of [[10, 4, 2], [12, 3, 1]]) {
        cart.push((await app.db.insertInto('cart_item').values({ member_id: b.memberId, goods_id: goods, sku_id: sku, shop_id: shop, num: 1, created_at: clock.now(), updated_at: clock.now() }).returning('id').executeTakeFirstOrThrow()).id);
      }
      const temp = (await api(app, 'restOrderGoods/toCartOrder', b.token, { cartIds: cart.join(',') })).body.data;
      const payNo = (await api(app, 'restOrderGoods/addOrderGoods', b.token, { couponId: '', comment: '', addressId: b.addressId, order: JSON.stringify(temp.addOrderVos), orderType: '1', payType: 2 })).body.data.orderNo;
      const [shirt, other] = await ordersOf(app, b.memberId);
      // Asked for both once, then the shopper cancels one of them.
      expect((await askPayment(app, b.token, 'wxpay', payNo, 368.9)).body.code).toBe(1);
      expect((await api(app, `restOrder/toCancelOrder?orderId=${shirt.id}`, b.token)).body.code).toBe(1);
      // The old total no longer matches what is owed, so it is refused instead of charging for the
      // cancelled order.
      expect((await askPayment(app, b.token, 'wxpay', payNo, 368.9)).body.code).toBe(0);
      // 368.90 less the cancelled 59.90 leaves 309.00: 299.00 for the goods and 10.00 freight.
      expect((await api(app, `restOrder/toPay?orderNo=${payNo}`, b.token)).body.data).toMatchObject({ orderMoney: 309, orderList: [{ orderMoney: 309, goodsCount: 1 }] });
      const no = await payWithoutNotice(app, b, 'wxpay', payNo, 309);
      // The payment number was already used for a request of 368.90, so the one for 309.00 goes
      // out under another number.
      expect(no).not.toBe(payNo);
      await deliver(app, await noticeOf(app, 'wxpay', no));
      expect([(await orderRow(app, shirt.id)).status, (await orderRow(app, other.id)).status]).toEqual([0, 2]);
      // The cancelled order was never paid, and the payment covered only the other, so there is
      // nothing to give back.
      expect(await app.db.selectFrom('order_refund').selectAll().execute()).toEqual([]);
    });

    it('a paid flash order has won (秒杀成功) and may be reminded', async () => {
      const b = await addBuyer(app);
      const r = await api(app, 'restOrderGoods/toSeckillOrder', b.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1 });
      const sub = await api(app, 'restOrderGoods/addOrderGoods', b.token, { couponId: '', comment: '', addressId: b.addressId, order: JSON.stringify(r.body.data.addOrderVos), orderType: '2', payType: 2 });
      const [o] = await ordersOf(app, b.memberId);
      const no = await payWithoutNotice(app, b, 'alipay', sub.body.data.orderNo, 1599);
      await deliver(app, await noticeOf(app, 'alipay', no));
      // A paid flash order moves to 11, where an ordinary one moves to 2, and reminding must
      // accept that status too.
      expect((await orderRow(app, o.id)).status).toBe(11);
      expect((await api(app, 'restOrder/toReminderOrder', b.token, { orderId: o.id })).body.code).toBe(1);
    });

    it('an order a coupon pays in full waits for shipping at once, with nothing to pay', async () => {
      const b = await addBuyer(app, [5]);
      // The coupon is worth 1000.00 against an order of 59.90, so the amount stops at 0 instead of
      // going negative. Submission takes the id of the member's own coupon row, not the coupon's
      // id.
      const o = await placeOrder(app, b, 1, { couponId: await userCouponId(app, b.memberId, 5) });
      expect([o.order_money, o.status]).toEqual([0, 2]);
      // Even the matching amount of 0 is refused: there is no payment to prepare.
      expect((await askPayment(app, b.token, 'wxpay', o.order_no, 0)).body.code).toBe(0);
    });

    it('never prepares a payment for a cash-on-delivery order, nor for one whose time to pay is over', async () => {
      const b = await addBuyer(app);
      const cod = await placeOrder(app, b, 1, { payType: 3 });
      expect((await askPayment(app, b.token, 'wxpay', cod.order_no, 59.9)).body).toMatchObject({ code: 0, msg: '货到付款订单无需在线支付' });
      const late = await placeOrder(app, b);
      // Exactly 30 minutes already counts as expired. No scheduler pass is run in between, so the
      // payment request has to check the time itself.
      clock.advance(30 * 60_000);
      expect((await askPayment(app, b.token, 'alipay', late.order_no, 59.9)).body).toMatchObject({ code: 0, msg: '订单已过期，不能支付' });
    });

    it('a payment confirmed for an order that closed meanwhile goes back, once', async () => {
      const b = await addBuyer(app);
      const o = await placeOrder(app, b);
      const no = await payWithoutNotice(app, b, 'alipay', o.order_no, 59.9);
      // The sandbox holds the money by now, but the server has not been told, so cancelling still
      // succeeds.
      expect((await api(app, `restOrder/toCancelOrder?orderId=${o.id}`, b.token)).body.code).toBe(1);
      // Both notifications are acknowledged although the order is closed; it stays at status 0,
      // and the payment is recorded for refund instead.
      for (let i = 0; i < 2; i++) expect(accepted('alipay', await deliver(app, await noticeOf(app, 'alipay', no)))).toBe(true);
      expect((await orderRow(app, o.id)).status).toBe(0);
      await app.scheduler.runOnce();
      // The second pass must find the refund finished: the trade shows 5990 returned, not 11980,
      // and there is one refund row for two notifications.
      await app.scheduler.runOnce();
      const trade = await tradeFor(app, 'alipay', no);
      expect(Number(trade.refunded_fen)).toBe(5990);
      expect(await app.db.selectFrom('order_refund').select(['status', 'refund_fen']).execute()).toEqual([{ status: 'done', refund_fen: 5990 }]);
    });
  });
}
