/*
 * Takes after-sales requests through the shop's decision, on each database dialect. A shopper's
 * request moves the order to status 6; a refusal or withdrawal returns it to its earlier status,
 * and settling moves it to 7 and may queue a refund. Each test checks the answer against the
 * stored rows, the shopper's record of the order, or the refunds held by the sandbox provider.
 * Refunds left unconfirmed are sent again by the scheduler's pass, so those tests move the clock
 * first.
 */
import { describe, it, expect, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, type TestClock } from '../support';
import { freshOrderApp } from '../orders/fixture';
import { ProviderError } from '../../src/modules/payments';
import { addBuyer, oneLineOrder, operator, request, runRefunds, sandboxRefunds, statusOf, twoLineOrder, OPERATOR_KEY } from './fixture';

/**
 * An order can have several requests over time, so the highest id is read as the current one.
 */
const requestRow = async (app: FastifyInstance, orderId: number) =>
  app.db.selectFrom('after_sale').select(['state', 'reply_type', 'reply_reason', 'decided_at']).where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow();
const record = async (app: FastifyInstance, token: string, id: number) =>
  (await app.inject({ method: 'POST', url: `/api/v1/restOrder/orderInfoById?id=${id}`, headers: { token } })).json().data;
const paymentOf = async (app: FastifyInstance, orderId: number) =>
  app.db.selectFrom('orders').select(['pay_channel', 'pay_trade_no']).where('id', '=', orderId).executeTakeFirstOrThrow();

for (const dialect of dialects()) {
  describe(`after-sales decisions (${dialect})`, () => {
    let app: FastifyInstance;
    let clock: TestClock;
    freshOrderApp(dialect, (a, c) => { app = a; clock = c; }, { OPERATOR_KEY });

    it('refusal puts a paid order back where it was and the record keeps the reply and reason on the line', async () => {
      const b = await addBuyer(app);
      // Starts at 3 rather than the default 2, so a refusal that simply reset the order to paid
      // would fail the check below.
      const o = await twoLineOrder(app, b, 2, 3);
      expect((await request(app, b.token, { id: o.lines[1], afterType: 0, afterSale: '不想要了' })).body.code).toBe(1);
      expect(await operator(app, 'refuse', o.id, { reason: '商品已发出，请收货后再申请' })).toMatchObject({ code: 1 });
      expect(await statusOf(app, o.id)).toBe(3);
      expect(await requestRow(app, o.id)).toMatchObject({ state: 'refused', reply_type: 0, reply_reason: '商品已发出，请收货后再申请' });
      const r = await record(app, b.token, o.id);
      expect(r).toMatchObject({ status: 3, after_goods_id: o.lines[1], refund_money: 0, refund_account: '', refund_date: '' });
      // In reply_type, 0 means refused and an empty string means no decision yet. The two must
      // stay distinct, because both are falsy in JavaScript.
      expect(r.orderGoods.map((l: any) => [l.id, l.after_type, l.after_sale, l.reply_type, l.reply_reason])).toEqual([
        [o.lines[0], '', '', '', ''],
        [o.lines[1], 0, '不想要了', 0, '商品已发出，请收货后再申请'],
      ]);
      // Refused, not settled: the shopper may ask again, and the line shows the new, undecided request.
      expect((await request(app, b.token, { id: o.lines[1], afterType: 0, afterSale: '还是想退' })).body.code).toBe(1);
      expect((await record(app, b.token, o.id)).orderGoods[1]).toMatchObject({ after_sale: '还是想退', reply_type: '', reply_reason: '' });
      expect(await operator(app, 'refuse', o.id, { reason: '' })).toMatchObject({ code: 0 });
      // A reason made only of spaces counts as missing, and the failed refusals leave the request
      // open at status 6.
      expect(await operator(app, 'refuse', o.id, { reason: '   ' })).toMatchObject({ code: 0, msg: '请填写拒绝原因' });
      expect(await statusOf(app, o.id)).toBe(6);
    });

    for (const [payType, channel, account] of [[2, 'wxpay', '微信'], [1, 'alipay', '支付宝']] as const) {
      it(`settles a ${channel} refund of one line at its paid share through the stand-in, once however often it is settled`, async () => {
        const b = await addBuyer(app);
        const o = await twoLineOrder(app, b, payType, 4);
        expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '质量问题' })).body.code).toBe(1);
        // Two settles run at once to imitate a double tap. Both must report the same amount, but
        // only one may lead to a refund. The line's share is 119.80 × 169.70 / 189.70 = 107.169…,
        // cut to 107.16.
        const answers = await Promise.all([operator(app, 'settle', o.id), operator(app, 'settle', o.id)]);
        // The one that settled sent the refund; a double tap may find it still on its way.
        for (const a of answers) expect(a).toMatchObject({ code: 1, data: { refundMoney: 107.16, refund: expect.stringMatching(/^(done|pending)$/) } });
        expect(answers.some((a) => a.data.refund === 'done')).toBe(true);
        expect(await operator(app, 'settle', o.id)).toMatchObject({ code: 1, data: { refundMoney: 107.16, refund: 'done' } });
        // An extra scheduler pass after the refund is done must not send it again; the single row
        // checked below proves that.
        await runRefunds(app);
        const { pay_trade_no } = await paymentOf(app, o.id);
        // The provider's side counts in fen, so 107.16 becomes 10,716. One row with the full
        // amount rules out both a second refund and a split one.
        expect(await sandboxRefunds(app, channel, pay_trade_no!)).toEqual({ refundedFen: 10_716, rows: [{ out_refund_no: expect.any(String), refund_fen: 10_716 }] });
        expect(await statusOf(app, o.id)).toBe(7);
        expect(await requestRow(app, o.id)).toMatchObject({ state: 'settled', reply_type: 1, decided_at: clock.now() });
        expect(await record(app, b.token, o.id)).toMatchObject({
          status: 7, after_goods_id: o.lines[0], refund_money: 107.16, refund_account: account, refund_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          orderGoods: [{ after_type: 0, reply_type: 1 }, { after_type: '' }],
        });
      });
    }

    it('retries a refund the provider did not confirm under the same number, and pays once even when the first call had gone through', async () => {
      const b = await addBuyer(app);
      const o = await oneLineOrder(app, b, 2, 2, 2);
      expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '不要了' })).body.code).toBe(1);
      // Bound before the spy replaces the method, so that the mock can still reach the real
      // refund. Calling app.payments.refund inside the mock would go back through the spy.
      const real = app.payments.refund.bind(app.payments);
      // The provider refunds, but its answer is lost on the way back.
      const spy = vi.spyOn(app.payments, 'refund').mockImplementationOnce(async (ch, r) => {
        await real(ch, r);
        throw new ProviderError('socket hang up', 'NETWORK');
      });
      expect(await operator(app, 'settle', o.id)).toMatchObject({ code: 1, data: { refundMoney: 119.8, refund: 'pending' } });
      // The order is settled even though its refund is still pending: the shop's decision does not
      // wait for the provider.
      expect(await statusOf(app, o.id)).toBe(7);
      // The scheduler sends only refunds that are due, so the clock moves on 61 seconds before the
      // pass.
      clock.advance(61_000);
      await runRefunds(app);
      const sent = spy.mock.calls.map((c) => c[1].outRefundNo);
      spy.mockRestore();
      expect(sent.length).toBe(2);
      // The repeated number is what lets the provider recognise the second call as the same
      // refund. A fresh number would ask for another 119.80.
      expect(sent[0]).toBe(sent[1]);
      expect(await operator(app, 'settle', o.id)).toMatchObject({ code: 1, data: { refundMoney: 119.8, refund: 'done' } });
      const { pay_trade_no } = await paymentOf(app, o.id);
      expect(await sandboxRefunds(app, 'wxpay', pay_trade_no!)).toMatchObject({ refundedFen: 11_980, rows: [{ refund_fen: 11_980 }] });
    });

    it('settles an exchange, and any cash-on-delivery request, without a refund', async () => {
      const b = await addBuyer(app);
      const paid = await oneLineOrder(app, b, 2, 4);
      const cod = await oneLineOrder(app, b, 3, 4);
      // A spy without a replacement lets calls through and only records them, so it can show that
      // no refund was attempted.
      const spy = vi.spyOn(app.payments, 'refund');
      expect((await request(app, b.token, { id: paid.lines[0], afterType: 1, afterSale: '换货' })).body.code).toBe(1);
      expect((await request(app, b.token, { id: cod.lines[0], afterType: 1, afterSale: '换货' })).body.code).toBe(1);
      for (const o of [paid, cod]) {
        expect(await operator(app, 'settle', o.id)).toMatchObject({ code: 1, msg: '已处理', data: { refundMoney: 0, refund: null } });
        expect(await statusOf(app, o.id)).toBe(7);
        expect(await record(app, b.token, o.id)).toMatchObject({ refund_money: 0, refund_account: '' });
      }
      await runRefunds(app);
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
      // No refund row was queued either, so a later scheduler pass has nothing to send for these
      // orders.
      expect(await app.db.selectFrom('order_refund').select('id').execute()).toEqual([]);
    });

    it('decides nothing without an open request, and not a withdrawn one', async () => {
      const b = await addBuyer(app);
      const o = await oneLineOrder(app, b, 2, 2);
      expect(await operator(app, 'settle', o.id)).toMatchObject({ code: 0, msg: '没有待处理的售后申请' });
      expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '不要了' })).body.code).toBe(1);
      await app.inject({ method: 'POST', url: `/api/v1/restOrder/toRevokeOrder?orderId=${o.id}`, headers: { token: b.token } });
      expect(await operator(app, 'refuse', o.id, { reason: '不行' })).toMatchObject({ code: 0 });
      expect(await operator(app, 'settle', o.id)).toMatchObject({ code: 0 });
      expect(await statusOf(app, o.id)).toBe(2);
      // A withdrawn request disappears from the shopper's record: the line reads as if nothing had
      // been asked.
      expect((await record(app, b.token, o.id)).orderGoods[0]).toMatchObject({ after_type: '', after_sale: '', reply_type: '' });
    });

    it('takes decisions only from the operator key, for the shop\'s own orders', async () => {
      const b = await addBuyer(app);
      const o = await oneLineOrder(app, b, 2, 2);
      expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '不要了' })).body.code).toBe(1);
      // Tries an empty key, a wrong one, and the right key without its last character, so a
      // comparison that accepted a prefix would be caught.
      for (const key of ['', 'wrong-key', OPERATOR_KEY.slice(0, -1)]) {
        expect(await operator(app, 'settle', o.id, {}, key)).toMatchObject({ status: 401, code: 0 });
      }
      // The key is valid but the order belongs to shop 2, so shop 1 is told that it does not
      // exist. The status check after it shows that none of the four attempts decided anything.
      expect(await operator(app, 'settle', o.id, {}, OPERATOR_KEY, 1)).toMatchObject({ code: 0, msg: '订单不存在' });
      expect(await statusOf(app, o.id)).toBe(6);
      const list = await app.inject({ method: 'GET', url: '/ops/v1/shops/2/afterSales', headers: { 'x-operator-key': OPERATOR_KEY } });
      expect(list.json().data).toEqual([expect.objectContaining({ orderId: o.id, orderGoodsId: o.lines[0], afterType: 0, afterSale: '不要了', refundMoney: 59.9, payType: 2 })]);
      expect((await app.inject({ method: 'GET', url: '/ops/v1/shops/1/afterSales', headers: { 'x-operator-key': OPERATOR_KEY } })).json().data).toEqual([]);
    });
  });
}
