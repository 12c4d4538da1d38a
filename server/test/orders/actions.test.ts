/*
 * Follows a shopper's orders through cancelling, reminding, receiving and hiding, then checks the
 * list and the detail record, per database dialect. Requests go through the helpers in act, while
 * setStatus puts an order into a state directly in the database. Results are checked in the answer
 * as well as in what stays behind: order row, stock, coupon, refunds and messages. The scheduler
 * timer is turned off, so background work runs when a test calls runOnce, and time moves when a
 * test advances the clock.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects, type TestClock } from '../support';
import { freshOrderApp, addBuyer, api, stockOf, userCouponId, NOW, type Buyer } from './fixture';
import { deliver, messagesOf, noticeOf, orderRow, payWithoutNotice, placeOrder } from './paying';

const NO_TIMER = { SCHEDULER_INTERVAL_SECONDS: '0' };
const HOUR = 3_600_000;

/**
 * Writes the column directly, past the rules for moving an order, so it accepts any status and
 * leaves no order message behind. Expected message lists below therefore lack the statuses set
 * this way.
 */
const setStatus = (app: FastifyInstance, id: number, status: number) => app.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
const act = {
  cancel: (app: FastifyInstance, b: Buyer, id: number) => api(app, `restOrder/toCancelOrder?orderId=${id}`, b.token),
  remind: (app: FastifyInstance, b: Buyer, id: number) => api(app, 'restOrder/toReminderOrder', b.token, { orderId: id }),
  confirm: (app: FastifyInstance, b: Buyer, id: number) => api(app, `restOrder/toConfirmOrder?orderId=${id}`, b.token),
  receipt: (app: FastifyInstance, b: Buyer, id: number) => api(app, 'restOrder/toRecipientOrder', b.token, { orderId: id }),
  // Hiding is the one action here sent with call and its full path, as an explicit GET.
  remove: (app: FastifyInstance, b: Buyer, id: number) => call(app, 'GET', `/api/v1/restOrder/deleteYhOrderById?id=${id}`, { token: b.token }),
  list: (app: FastifyInstance, b: Buyer, body: object) => api(app, 'restOrder/queryOrderByStatusList', b.token, body),
  detail: (app: FastifyInstance, b: Buyer, id: number) => api(app, `restOrder/orderInfoById?id=${id}`, b.token),
};

for (const dialect of dialects()) {
  describe(`the shopper's order actions (${dialect})`, () => {
    let app: FastifyInstance;
    let clock: TestClock;
    freshOrderApp(dialect, (a, c) => { app = a; clock = c; }, NO_TIMER);

    // The order takes 2 of the 10 pieces of SKU 10 and one coupon; cancelling must give back both
    // in the same request, with no scheduler run in between.
    it('cancelling an unpaid order returns its stock and coupon at once; cancelling again is refused', async () => {
      const b = await addBuyer(app, [1]);
      const coupon = await userCouponId(app, b.memberId, 1);
      const o = await placeOrder(app, b, 2, { couponId: coupon });
      expect((await act.cancel(app, b, o.id)).body).toMatchObject({ code: 1, msg: '取消成功' });
      expect((await orderRow(app, o.id)).status).toBe(0);
      expect(await stockOf(app, 10)).toBe(10);
      const c = await app.db.selectFrom('user_coupon').select('used_at').where('id', '=', coupon).executeTakeFirstOrThrow();
      expect(c.used_at).toBeNull();
      expect((await act.cancel(app, b, o.id)).body).toMatchObject({ code: 0, msg: '订单已取消' });
      // Still 10 and not 12: the refused second cancel returns nothing.
      expect(await stockOf(app, 10)).toBe(10);
      // One message for placing and one for cancelling; the refused attempt adds none.
      expect(await messagesOf(app, b.memberId)).toEqual([[o.id, 1], [o.id, 0]]);
    });

    // Columns are pay type, status and whether cancelling is allowed. An order paid online closes
    // to cancelling once paid, while cash on delivery, where no money has moved yet, stays open to
    // it until receipt.
    it.each([
      ['an unpaid order', 2, 1, true],
      ['a paid order waiting for shipping', 2, 2, false],
      ['a cash-on-delivery order waiting for shipping', 3, 2, true],
      ['a cash-on-delivery order on its way', 3, 3, true],
      ['a received cash-on-delivery order', 3, 4, false],
    ])('cancel of %s', async (_name, payType, status, allowed) => {
      const b = await addBuyer(app);
      const o = await placeOrder(app, b, 1, { payType });
      await setStatus(app, o.id, status);
      expect((await act.cancel(app, b, o.id)).body.code).toBe(allowed ? 1 : 0);
      expect((await orderRow(app, o.id)).status).toBe(allowed ? 0 : status);
      // One piece of 10 was ordered, so a refused cancel leaves 9.
      expect(await stockOf(app, 10)).toBe(allowed ? 10 : 9);
    });

    // The parameter sets which request starts first, not which one wins, so the checks below
    // follow the status the order ended in. Both outcomes are valid; a mix of them, such as
    // returned stock on a paid order, is not.
    it.each(['cancel first', 'payment first'])('a cancel racing the payment leaves one consistent outcome (%s)', async (first) => {
      const b = await addBuyer(app);
      const o = await placeOrder(app, b);
      const no = await payWithoutNotice(app, b, 'wxpay', o.order_no, 59.9);
      const cancel = () => act.cancel(app, b, o.id);
      const notify = async () => deliver(app, await noticeOf(app, 'wxpay', no));
      const [a, z] = first === 'cancel first' ? [cancel, notify] : [notify, cancel];
      await Promise.all([a(), z()]);
      // With the timer off, this pass gives a waiting refund its chance to reach done before the
      // table is read.
      await app.scheduler.runOnce();
      const after = await orderRow(app, o.id);
      const refunds = await app.db.selectFrom('order_refund').select('status').execute();
      if (after.status === 0) {
        // Cancelled: the stock is back and the money that came anyway goes back.
        expect(await stockOf(app, 10)).toBe(10);
        // Exactly one refund row: the payment goes back once.
        expect(refunds).toEqual([{ status: 'done' }]);
      } else {
        // The payment won, so the cancel was refused, the piece stays sold and no refund may
        // exist.
        expect(after.status).toBe(2);
        expect(await stockOf(app, 10)).toBe(9);
        expect(refunds).toEqual([]);
      }
    });

    it('a shipment reminder goes once an hour, and payDateStatus says when it may', async () => {
      const b = await addBuyer(app);
      const o = await placeOrder(app, b, 1, { payType: 3 });
      // The buyer has a single order, so the first card in the list is this one.
      const mark = async () => (await act.list(app, b, { pageNo: 1, pageSize: 6, status: '' })).body.data[0].payDateStatus;
      expect(await mark()).toBe(1);
      expect((await act.remind(app, b, o.id)).body).toMatchObject({ code: 1, msg: '提醒发货成功' });
      // The list and the detail must agree that the hour is running.
      expect([await mark(), (await act.detail(app, b, o.id)).body.data.payDateStatus]).toEqual([0, 0]);
      expect((await act.remind(app, b, o.id)).body).toMatchObject({ code: 0, msg: '已提醒商家发货，一小时内只能提醒一次' });
      // Exactly one hour is enough: the limit ends at the full hour, not after it.
      clock.advance(HOUR);
      expect(await mark()).toBe(1);
      expect((await act.remind(app, b, o.id)).body.code).toBe(1);
      await setStatus(app, o.id, 3);
      // Another hour passes so that the time limit cannot be the reason for the 0; what blocks the
      // reminder now is status 3.
      clock.advance(HOUR);
      expect([await mark(), (await act.remind(app, b, o.id)).body.msg]).toEqual([0, '当前订单状态不能提醒发货']);
    });

    it('receipt is two requests, each safe to repeat: a retry after a lost answer completes it', async () => {
      const b = await addBuyer(app);
      const o = await placeOrder(app, b, 1, { payType: 3 });
      // At status 2 neither step may run: confirming needs a shipped order, and the recipient call
      // needs a confirmed one.
      expect((await act.confirm(app, b, o.id)).body).toMatchObject({ code: 0, msg: '当前订单状态不能确认收货' });
      expect((await act.receipt(app, b, o.id)).body).toMatchObject({ code: 0, msg: '请先确认收货' });
      await setStatus(app, o.id, 3);
      expect((await act.confirm(app, b, o.id)).body.code).toBe(1);
      // The answer of the second request was lost; the screen tries the whole receipt again.
      expect((await act.receipt(app, b, o.id)).body.code).toBe(1);
      // The order is already at 4 here. Confirming again must answer success without moving it, or
      // a client repeating both steps would stop at the first.
      expect((await act.confirm(app, b, o.id)).body.code).toBe(1);
      expect((await act.receipt(app, b, o.id)).body.code).toBe(1);
      expect((await orderRow(app, o.id)).status).toBe(4);
      // Four further successful calls after the first confirmation left one message with 4. There
      // is none with 3 because setStatus wrote that status.
      expect(await messagesOf(app, b.memberId)).toEqual([[o.id, 2], [o.id, 4]]);
      // Parallel confirmations move it once.
      const other = await placeOrder(app, b, 1, { payType: 3 });
      await setStatus(app, other.id, 3);
      // Both requests may read status 3 before either writes. Both answer success, and the single
      // message below shows that one of them did the move.
      const answers = await Promise.all([act.confirm(app, b, other.id), act.confirm(app, b, other.id)]);
      expect(answers.map((a) => a.body.code)).toEqual([1, 1]);
      expect((await messagesOf(app, b.memberId)).filter(([id, s]) => id === other.id && s === 4)).toHaveLength(1);
    });

    it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])('delete (hide) at status %i', async (status) => {
      const b = await addBuyer(app);
      const o = await placeOrder(app, b);
      await setStatus(app, o.id, status);
      // Hiding is allowed at these four statuses and refused at the nine others, so an order still
      // in progress stays in view.
      const allowed = [0, 5, 7, 12].includes(status);
      expect((await act.remove(app, b, o.id)).body.code).toBe(allowed ? 1 : 0);
      const listed = (await act.list(app, b, { pageNo: 1, pageSize: 6, status: '' })).body.data.map((x: { id: number }) => x.id);
      // The buyer has one order, so the list is either empty or holds just that order.
      expect(listed).toEqual(allowed ? [] : [o.id]);
      // A hidden order is gone from the detail request too, not just from the list.
      expect((await act.detail(app, b, o.id)).body.code).toBe(allowed ? 0 : 1);
      // The shop keeps it.
      expect((await orderRow(app, o.id)).status).toBe(status);
    });
  });

  describe(`the order list and the Order record (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; }, NO_TIMER);

    it('pages newest first and filters by tab, in the body and in the query text alike', async () => {
      const b = await addBuyer(app);
      const ids: number[] = [];
      // Ten orders of one piece use up the whole stock of 10 in SKU 10, since setStatus returns
      // nothing to stock. Another status in this list would need more stock first.
      for (const status of [1, 2, 9, 11, 3, 4, 5, 6, 7, 0]) {
        const o = await placeOrder(app, b);
        await setStatus(app, o.id, status);
        ids.push(o.id);
      }
      // Repeats the statuses in the same order as the loop above, as the ids are matched by
      // position; the two lists must change together.
      const byStatus = Object.fromEntries([1, 2, 9, 11, 3, 4, 5, 6, 7, 0].map((s, i) => [s, ids[i]]));
      // Sends the same question once in the body and once in the query text, and requires equal
      // answers before returning one of them.
      const asked = async (q: { pageNo: number; pageSize: number; status: number | '' }) => {
        const body = (await act.list(app, b, q)).body.data.map((x: { id: number }) => x.id);
        const query = (await api(app, `restOrder/queryOrderByStatusList?pageNo=${q.pageNo}&pageSize=${q.pageSize}&status=${q.status}`, b.token)).body.data.map((x: { id: number }) => x.id);
        expect(query).toEqual(body);
        return body;
      };
      // Ten orders at six per page give pages of 6, 4 and 0; a page past the end is an empty list
      // and not an error.
      expect(await asked({ pageNo: 1, pageSize: 6, status: '' })).toEqual([...ids].reverse().slice(0, 6));
      expect(await asked({ pageNo: 2, pageSize: 6, status: '' })).toEqual([...ids].reverse().slice(6));
      expect(await asked({ pageNo: 3, pageSize: 6, status: '' })).toEqual([]);
      // A tab can gather several statuses: tab 2 also holds 9 and 11, and tab 6 also holds 7.
      // Within a tab the newest still comes first, hence 11, 9, 2.
      expect(await asked({ pageNo: 1, pageSize: 6, status: 2 })).toEqual([byStatus[11], byStatus[9], byStatus[2]]);
      expect(await asked({ pageNo: 1, pageSize: 6, status: 6 })).toEqual([byStatus[7], byStatus[6]]);
      for (const s of [3, 4, 5]) expect(await asked({ pageNo: 1, pageSize: 6, status: s })).toEqual([byStatus[s]]);
    });

    it('answers the card and the record in yuan with the names the screens read', async () => {
      const b = await addBuyer(app, [1]);
      const o = await placeOrder(app, b, 2, { couponId: await userCouponId(app, b.memberId, 1), comment: '放门口' });
      const [card] = (await act.list(app, b, { pageNo: 1, pageSize: 6, status: '' })).body.data;
      // Two pieces at 59.9 make 119.8, and the coupon of 10 leaves 109.8. The key orderMoeny is
      // matched exactly as spelled. payDateStatus is 0 because an unpaid order cannot be reminded
      // about.
      expect(card).toMatchObject({
        id: o.id, status: 1, payType: 2, payDateStatus: 0, shopName: expect.any(String), goodsCount: 2, orderMoeny: 109.8,
        orderGoodsList: [{ goodsName: '100%纯棉T恤', goodsPrice: 59.9, goodsCount: 2, goodsUrl: expect.stringContaining('demo/goods/') }],
      });
      const rec = (await act.detail(app, b, o.id)).body.data;
      // The record uses snake_case names where the card uses camelCase. Dates and names not set
      // yet come as empty text and not as null.
      expect(rec).toMatchObject({
        id: o.id, order_no: o.order_no, order_type: 1, status: 1, pay_type: 2, pay_date: '', create_date: '2026-12-23 10:30:00',
        goods_money: 119.8, coupon_money: 10, order_money: 109.8, coupon_id: expect.any(Number), order_remark: '放门口',
        user_address_name: '张三', rider_name: '', refund_date: '',
      });
      expect(rec.orderGoods[0]).toMatchObject({ order_id: o.id, goods_id: 4, goods_count: 2, order_goods_money: 119.8, after_type: '', reply_type: '', after_img: '' });
      // An ordinary order carries no team at all.
      expect(rec.team).toBeUndefined();
    });
  });
}
