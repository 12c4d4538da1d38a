/*
 * Runs the console's after-sales list, refuse and settle calls over HTTP, once per database
 * dialect, and checks the answers against the database rows and the payment sandbox's own record.
 * Each scenario first places an order and files a request as the shopper, then acts as shop staff
 * with a console cookie. The order's status carries the state between steps: 6 while a request is
 * open, 4 again after a refusal, 7 after a settlement. Amounts are in fen, so 6_254 is 62.54 yuan.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { freshOrderApp } from '../orders/fixture';
import { addBuyer, oneLineOrder, request, runRefunds, sandboxRefunds, statusOf, twoLineOrder, uploads } from '../aftersales/fixture';
import { consoleApi, staffOf } from './fixture';

/**
 * Tables compared whole before and after a rejected call. A change to a table left out of this
 * list would go unnoticed.
 */
const TABLES = ['after_sale', 'orders', 'order_goods', 'order_refund'] as const;

for (const dialect of dialects()) {
  describe(`console after-sales refunds (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; });

    // Reads whole rows and keys them by table name, so comparing two snapshots covers each column,
    // not just the status.
    const snapshot = async () => Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await app.db.selectFrom(t).selectAll().execute()])));
    // The sandbox is asked about refunds by this trade number. The column can be null, so the `!`
    // relies on the order having been paid through a provider.
    const tradeOf = async (orderId: number) => (await app.db.selectFrom('orders').select('pay_trade_no').where('id', '=', orderId).executeTakeFirstOrThrow()).pay_trade_no!;

    /** A paid two-line order of shop 2 whose second line the shopper asked to have refunded, with two pictures. */
    async function openRefund() {
      const b = await addBuyer(app);
      const o = await twoLineOrder(app, b, 2, 4);
      const pics = await uploads(app, b.token, 2);
      // `afterType` 0 asks for money back, while the exchange test below sends 1. Pictures go in
      // as one comma-joined string and come back from the list as an array in the same order.
      expect((await request(app, b.token, { id: o.lines[1], afterType: 0, afterImg: pics.join(','), afterSale: '尺码偏小' })).body.code).toBe(1);
      return { b, o, pics };
    }

    it('lists the shop\'s open requests with the reason, pictures, line and the amount going back, and none of another shop\'s', async () => {
      const { o, pics } = await openRefund();
      // Plain staff are used on purpose here: `staffOf` makes an owner by default, and listing
      // must not need that role.
      const own = await staffOf(app, 2, 'staff');
      const other = await staffOf(app, 1);
      const r = await consoleApi(app, 'GET', 'afterSales/list', own.cookie);
      expect(r.body.code).toBe(1);
      expect(r.body.data).toEqual([expect.objectContaining({
        orderId: o.id, goodsName: expect.any(String), afterType: 0, reason: '尺码偏小', pictures: pics, refundMoney: 6_254, payType: 2,
      })]);
      expect((await consoleApi(app, 'GET', 'afterSales/list', other.cookie)).body.data).toEqual([]);
    });

    it.each([
      ['refuse', 'afterSales/refuse', { reason: '已超过退货期' }],
      ['settle', 'afterSales/settle', {}],
    ])('another shop\'s staff cannot %s a request, and nothing changes', async (_label, path, body) => {
      const { o } = await openRefund();
      const intruder = await staffOf(app, 1);
      // Taken after the request is filed, so that the filing itself does not count as a change.
      const before = await snapshot();
      const r = await consoleApi(app, 'POST', path, intruder.cookie, { orderId: o.id, ...body });
      // The answer is the one for an order that does not exist, so it does not reveal that another
      // shop holds it.
      expect(r.body).toEqual({ code: 0, msg: '订单不存在', data: null });
      expect(await snapshot()).toEqual(before);
      // The database snapshot cannot show a call made to the provider, so the sandbox's record is
      // checked as well.
      expect(await sandboxRefunds(app, 'wxpay', await tradeOf(o.id))).toEqual({ refundedFen: 0, rows: [] });
    });

    it('settling the same request again and again, even at once, refunds through the provider once', async () => {
      const { o } = await openRefund();
      const s = await staffOf(app, 2);
      const answers = await Promise.all([1, 2, 3].map(() => consoleApi(app, 'POST', 'afterSales/settle', s.cookie, { orderId: o.id })));
      // All three racing calls must succeed with the same amount. Either refund state is accepted,
      // because a call may answer before the provider has finished.
      for (const a of answers) expect(a.body).toMatchObject({ code: 1, data: { refundMoney: 6_254, refund: expect.stringMatching(/^(done|pending)$/) } });
      // Once the race is over, a repeat is still answered as a success, and the state must have
      // reached `done`.
      expect((await consoleApi(app, 'POST', 'afterSales/settle', s.cookie, { orderId: o.id })).body).toMatchObject({ code: 1, data: { refundMoney: 6_254, refund: 'done' } });
      // Running the refund job before counting gives a leftover duplicate the chance to show
      // itself: a second payout would make two rows and 12_508 in total.
      await runRefunds(app);
      expect(await sandboxRefunds(app, 'wxpay', await tradeOf(o.id))).toEqual({ refundedFen: 6_254, rows: [{ out_refund_no: expect.any(String), refund_fen: 6_254 }] });
      expect(await statusOf(app, o.id)).toBe(7);
      expect((await consoleApi(app, 'GET', 'afterSales/list', s.cookie)).body.data).toEqual([]);
    });

    it('an exchange of a cash-on-delivery order settles with nothing sent to a provider', async () => {
      const b = await addBuyer(app);
      // The 3 is the pay type, cash on delivery, so no provider holds money that could be sent
      // back.
      const o = await oneLineOrder(app, b, 3, 4);
      expect((await request(app, b.token, { id: o.lines[0], afterType: 1, afterSale: '换个颜色' })).body.code).toBe(1);
      const s = await staffOf(app, 2);
      expect((await consoleApi(app, 'POST', 'afterSales/settle', s.cookie, { orderId: o.id })).body).toEqual({ code: 1, msg: '已同意', data: { refundMoney: 0, refund: null } });
      // No refund is recorded at all, not even one of zero, so nothing is left for a later refund
      // run to send.
      expect(await app.db.selectFrom('order_refund').selectAll().execute()).toEqual([]);
      expect(await statusOf(app, o.id)).toBe(7);
    });

    it('refusal needs a reason, puts the order back and shows the reason to the shopper', async () => {
      const { b, o } = await openRefund();
      const s = await staffOf(app, 2);
      // Spaces alone count as no reason.
      for (const reason of ['', '   ']) {
        expect((await consoleApi(app, 'POST', 'afterSales/refuse', s.cookie, { orderId: o.id, reason })).body.code).toBe(0);
      }
      // The failed refusals must leave the request open, or the valid refusal below would have
      // nothing to decide.
      expect(await statusOf(app, o.id)).toBe(6);
      expect((await consoleApi(app, 'POST', 'afterSales/refuse', s.cookie, { orderId: o.id, reason: '商品已拆封' })).body).toEqual({ code: 1, msg: '已拒绝', data: null });
      expect(await statusOf(app, o.id)).toBe(4);
      // Read through the shopper's own endpoint and token rather than the database, to prove that
      // the reason really reaches the shopper.
      const record = (await app.inject({ method: 'POST', url: `/api/v1/restOrder/orderInfoById?id=${o.id}`, headers: { token: b.token } })).json().data;
      expect(record.orderGoods[1]).toMatchObject({ reply_type: 0, reply_reason: '商品已拆封' });
      // Decided already: neither a second refusal nor a settlement goes through.
      expect((await consoleApi(app, 'POST', 'afterSales/refuse', s.cookie, { orderId: o.id, reason: '再拒一次' })).body).toMatchObject({ code: 0, msg: '没有待处理的售后申请' });
      // If this went through, a request already refused could still pay money out.
      expect((await consoleApi(app, 'POST', 'afterSales/settle', s.cookie, { orderId: o.id })).body).toMatchObject({ code: 0, msg: '没有待处理的售后申请' });
    });

    it.each([
      ['GET', 'afterSales/list'], ['POST', 'afterSales/refuse'], ['POST', 'afterSales/settle'],
    ] as const)('%s %s asks a caller without a console session to sign in', async (method, path) => {
      // The POST calls carry an empty object, so the missing session is what gets reported, not a
      // missing body.
      const r = await consoleApi(app, method, path, undefined, method === 'POST' ? {} : undefined);
      expect(r.status).toBe(401);
      // Body code 2 tells a caller to sign in, as distinct from the code 0 that refused actions
      // return.
      expect(r.body.code).toBe(2);
    });
  });
}
