import { describe, it, expect, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { freshOrderApp } from '../orders/fixture';
import { ProviderError } from '../../src/modules/payments';
import { addBuyer, oneLineOrder, operator, request, sandboxRefunds, statusOf, twoLineOrder, OPERATOR_KEY } from './fixture';

const requestRow = async (app: FastifyInstance, orderId: number) =>
  app.db.selectFrom('after_sale').select(['state', 'reply_type', 'reply_reason', 'refund_status', 'decided_at']).where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow();

for (const dialect of dialects()) {
  describe(`after-sales decisions (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; }, { OPERATOR_KEY });

    it('refusal puts a paid order back where it was and keeps the reply and reason on the request', async () => {
      const b = await addBuyer(app);
      const o = await oneLineOrder(app, b, 2, 3);
      expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '不想要了' })).body.code).toBe(1);
      expect(await operator(app, 'refuse', { orderId: o.id, reason: '商品已发出，请收货后再申请' })).toMatchObject({ code: 1 });
      expect(await statusOf(app, o.id)).toBe(3);
      expect(await requestRow(app, o.id)).toMatchObject({ state: 'refused', reply_type: 0, reply_reason: '商品已发出，请收货后再申请' });
      // Refused, not settled: the shopper may ask again.
      expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '还是想退' })).body.code).toBe(1);
      expect(await operator(app, 'refuse', { orderId: o.id, reason: '' })).toMatchObject({ code: 0 });
    });

    for (const [payType, channel] of [[2, 'wxpay'], [1, 'alipay']] as const) {
      it(`settles a ${channel} refund of one line at its paid share, through the stand-in, once however often it is settled`, async () => {
        const b = await addBuyer(app);
        const o = await twoLineOrder(app, b, payType, 4);
        expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '质量问题' })).body.code).toBe(1);
        // A double tap: the provider may tell the later of two calls with one refund number to try again.
        const answers = await Promise.all([operator(app, 'settle', { orderId: o.id }), operator(app, 'settle', { orderId: o.id })]);
        expect(answers.filter((a) => a.code === 1).length).toBeGreaterThan(0);
        for (const a of answers) expect(a.code === 1 ? a.data : a.msg).toEqual(a.code === 1 ? { refundMoney: 107.16, refundStatus: 'SUCCESS' } : '退款未完成，请稍后重试');
        expect(await operator(app, 'settle', { orderId: o.id })).toMatchObject({ code: 1, data: { refundMoney: 107.16 } });
        expect(await sandboxRefunds(app, channel, o.payNo)).toEqual({ refundedFen: 10_716, rows: [{ out_refund_no: expect.any(String), refund_fen: 10_716 }] });
        expect(await statusOf(app, o.id)).toBe(7);
        expect(await requestRow(app, o.id)).toMatchObject({ state: 'settled', reply_type: 1, refund_status: 'done', decided_at: app.clock.now() });
      });
    }

    it('keeps a refund whose provider call failed claimed, and pays it once when retried, even if the first call had gone through', async () => {
      const b = await addBuyer(app);
      const o = await oneLineOrder(app, b, 2, 2, 2);
      expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '不要了' })).body.code).toBe(1);
      const real = app.payments.refund.bind(app.payments);
      // The provider refunds, but its answer is lost on the way back.
      const spy = vi.spyOn(app.payments, 'refund').mockImplementationOnce(async (ch, r) => {
        await real(ch, r);
        throw new ProviderError('socket hang up', 'NETWORK');
      });
      expect(await operator(app, 'settle', { orderId: o.id })).toMatchObject({ code: 0, msg: '退款未完成，请稍后重试' });
      expect(await statusOf(app, o.id)).toBe(6);
      expect(await operator(app, 'refuse', { orderId: o.id, reason: '晚了' })).toMatchObject({ code: 0 });
      expect(await operator(app, 'settle', { orderId: o.id })).toMatchObject({ code: 1, data: { refundMoney: 119.8 } });
      const sent = spy.mock.calls.map((c) => c[1].outRefundNo);
      spy.mockRestore();
      expect(sent.length).toBe(2);
      expect(sent[0]).toBe(sent[1]);
      expect(await sandboxRefunds(app, 'wxpay', o.payNo)).toMatchObject({ refundedFen: 11_980, rows: [{ refund_fen: 11_980 }] });
      expect(await statusOf(app, o.id)).toBe(7);
    });

    it('settles an exchange, and any cash-on-delivery request, without a provider refund', async () => {
      const b = await addBuyer(app);
      const paid = await oneLineOrder(app, b, 2, 4);
      const cod = await oneLineOrder(app, b, 3, 4);
      const spy = vi.spyOn(app.payments, 'refund');
      expect((await request(app, b.token, { id: paid.lines[0], afterType: 1, afterSale: '换货' })).body.code).toBe(1);
      expect((await request(app, b.token, { id: cod.lines[0], afterType: 1, afterSale: '换货' })).body.code).toBe(1);
      for (const o of [paid, cod]) {
        expect(await operator(app, 'settle', { orderId: o.id })).toEqual({ code: 1, msg: '已处理', data: { refundMoney: 0 } });
        expect(await statusOf(app, o.id)).toBe(7);
      }
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
      expect(await sandboxRefunds(app, 'wxpay', paid.payNo)).toEqual({ refundedFen: 0, rows: [] });
    });

    it('decides nothing without an open request, and refuses a withdrawn one', async () => {
      const b = await addBuyer(app);
      const o = await oneLineOrder(app, b, 2, 2);
      expect(await operator(app, 'settle', { orderId: o.id })).toMatchObject({ code: 0, msg: '没有待处理的售后申请' });
      expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '不要了' })).body.code).toBe(1);
      await app.inject({ method: 'POST', url: `/api/v1/restOrder/toRevokeOrder?orderId=${o.id}`, headers: { token: b.token } });
      expect(await operator(app, 'refuse', { orderId: o.id, reason: '不行' })).toMatchObject({ code: 0 });
      expect(await operator(app, 'settle', { orderId: o.id })).toMatchObject({ code: 0 });
      expect(await statusOf(app, o.id)).toBe(2);
    });

    it('answers only a caller with the operator key', async () => {
      const b = await addBuyer(app);
      const o = await oneLineOrder(app, b, 2, 2);
      expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '不要了' })).body.code).toBe(1);
      for (const key of ['', 'wrong-key', OPERATOR_KEY.slice(0, -1)]) {
        expect(await operator(app, 'settle', { orderId: o.id }, key)).toMatchObject({ code: 0, msg: '无权操作' });
      }
      const list = await app.inject({ method: 'GET', url: '/api/v1/operator/afterSaleList', headers: { token: b.token } });
      expect(list.json()).toMatchObject({ code: 0, msg: '无权操作' });
      expect(await statusOf(app, o.id)).toBe(6);
      const mine = await app.inject({ method: 'GET', url: '/api/v1/operator/afterSaleList?shopId=2', headers: { 'x-operator-key': OPERATOR_KEY } });
      expect(mine.json().data).toEqual([expect.objectContaining({ orderId: o.id, orderGoodsId: o.lines[0], afterType: 0, refundMoney: 59.9, payType: 2 })]);
    });
  });

  describe(`operator key unset (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; });
    it('turns the operator endpoints off', async () => {
      expect(await operator(app, 'settle', { orderId: 1 }, '')).toMatchObject({ code: 0, msg: '无权操作' });
    });
  });
}
