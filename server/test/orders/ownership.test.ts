/*
 * Checks that one shopper cannot reach another's orders. Each entry of the request table is asked
 * first by an intruder, who must get the "order does not exist" answer and leave the tables as
 * they were, and then by the owner, who must not get it. The second half guards against a request
 * that fails for everyone and so would prove nothing. A separate test covers the order list, which
 * takes no order id.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects } from '../support';
import { freshOrderApp, addBuyer, api, type Buyer } from './fixture';
import { placeOrder } from './paying';

/**
 * The type of the stored row that `placeOrder` returns, so the requests below can take ids,
 * numbers and amounts straight from it.
 */
type Order = Awaited<ReturnType<typeof placeOrder>>;

// Every way a shopper reaches an order, by id or by number, asked by someone else.
const REQUESTS: Array<[string, (app: FastifyInstance, who: Buyer, o: Order) => ReturnType<typeof api>]> = [
  ['orderInfoById', (app, who, o) => api(app, `restOrder/orderInfoById?id=${o.id}`, who.token)],
  ['toCancelOrder', (app, who, o) => api(app, `restOrder/toCancelOrder?orderId=${o.id}`, who.token)],
  ['toReminderOrder', (app, who, o) => api(app, 'restOrder/toReminderOrder', who.token, { orderId: o.id })],
  ['toConfirmOrder', (app, who, o) => api(app, `restOrder/toConfirmOrder?orderId=${o.id}`, who.token)],
  ['toRecipientOrder', (app, who, o) => api(app, 'restOrder/toRecipientOrder', who.token, { orderId: o.id })],
  ['deleteYhOrderById', (app, who, o) => call(app, 'GET', `/api/v1/restOrder/deleteYhOrderById?id=${o.id}`, { token: who.token })],
  ['addWxOrder by order number', (app, who, o) => api(app, 'test/addWxOrder', who.token, { orderNo: o.order_no, orderMoney: o.order_money / 100, params: 1 })],
  ['getAliPayOrder by payment number', (app, who, o) => api(app, 'test1/getAliPayOrder', who.token, { orderNo: o.pay_no, orderMoney: o.order_money / 100, params: 1 })],
  ['toPay', (app, who, o) => api(app, `restOrder/toPay?orderNo=${o.pay_no}`, who.token)],
];

for (const dialect of dialects()) {
  describe(`another shopper's orders (${dialect})`, () => {
    let app: FastifyInstance;
    // Each test gets a new app, so `app` may be read only inside test bodies; it is still unset
    // while the tests are being collected.
    freshOrderApp(dialect, (a) => { app = a; }, { SCHEDULER_INTERVAL_SECONDS: '0' });

    it.each(REQUESTS)('%s refuses them as unknown and changes nothing', async (_name, ask) => {
      const [owner, intruder] = [await addBuyer(app), await addBuyer(app)];
      // Cash on delivery and shipped: the state in which the most actions would apply.
      const shipped = await placeOrder(app, owner, 1, { payType: 3 });
      // Written straight to the table, so the `shipped` object keeps its earlier status. That does
      // no harm, as the requests use only its id, numbers and amount.
      await app.db.updateTable('orders').set({ status: 3 }).where('id', '=', shipped.id).execute();
      const unpaid = await placeOrder(app, owner);
      // Taken after both orders exist and sorted by id, so the later comparison covers every
      // column and does not depend on the order in which rows come back.
      const before = await app.db.selectFrom('orders').selectAll().orderBy('id').execute();
      for (const o of [shipped, unpaid]) {
        // The payment requests carry the order's true amount (5990 becomes 59.9), so a refusal
        // cannot be blamed on a wrong sum.
        expect((await ask(app, intruder, o)).body).toMatchObject({ code: 0, msg: '订单不存在', data: null });
      }
      expect(await app.db.selectFrom('orders').selectAll().orderBy('id').execute()).toEqual(before);
      // Has to come before the owner's requests, which may cancel an order or prepare a payment.
      expect(await app.db.selectFrom('payment').selectAll().execute()).toEqual([]);
      // The owner's own requests find the same orders (whether the action then applies is another matter).
      for (const o of [shipped, unpaid]) expect((await ask(app, owner, o)).body.msg).not.toBe('订单不存在');
    });

    it('lists only the shopper\'s own orders', async () => {
      const [owner, other] = [await addBuyer(app), await addBuyer(app)];
      await placeOrder(app, owner);
      // The other member has placed nothing, so a single row in the answer could only be the
      // owner's.
      expect((await api(app, 'restOrder/queryOrderByStatusList', other.token, { pageNo: 1, pageSize: 6, status: '' })).body.data).toEqual([]);
    });
  });
}
