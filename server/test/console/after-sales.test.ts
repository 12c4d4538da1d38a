/*
 * Takes an exchange request on a cash-on-delivery order through the console, from the open list to
 * a settlement or a refusal, for each database dialect. The shopper's filing calls the service
 * function directly, while staff act over HTTP with their session cookie. The order's status shows
 * the outcome: 4 before the request, 6 while it is open, 7 once settled and 4 again once refused.
 * No money moves in these cases, so the refund amount is 0 and the refund itself null.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { freshOrderApp, addBuyer, buy } from '../orders/fixture';
import { fileRequest } from '../../src/modules/aftersales/requests';
import { consoleApi, staffOf } from './fixture';

for (const dialect of dialects()) {
  describe(`console after-sales (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; });

    /** A received cash-on-delivery order of shop 2 whose shopper asks for an exchange. */
    async function openRequest(): Promise<number> {
      const b = await addBuyer(app);
      expect((await buy(app, b, 'goods', { goodsId: 4, num: 1, skuId: 10 }, { payType: 3 })).body.code).toBe(1);
      // The buyer is new, so the member id alone finds the order just placed.
      const o = await app.db.selectFrom('orders').select('id').where('member_id', '=', b.memberId).executeTakeFirstOrThrow();
      // Writes the received status directly instead of going through shipping and receipt. It is
      // also the status that a refusal has to restore.
      await app.db.updateTable('orders').set({ status: 4 }).where('id', '=', o.id).execute();
      const line = await app.db.selectFrom('order_goods').select('id').where('order_id', '=', o.id).executeTakeFirstOrThrow();
      await fileRequest(app, b.memberId, { id: line.id, afterType: 1, afterImg: '', afterSale: '尺码不合适' });
      return o.id;
    }
    const statusOf = async (id: number) => (await app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

    it('lists the open requests with the shopper\'s reason, and settles one once', async () => {
      const s = await staffOf(app, 2);
      const id = await openRequest();
      const list = (await consoleApi(app, 'GET', 'afterSales/list', s.cookie)).body.data;
      expect(list).toEqual([expect.objectContaining({ orderId: id, goodsName: '100%纯棉T恤', afterType: 1, reason: '尺码不合适', pictures: [], refundMoney: 0 })]);
      expect((await consoleApi(app, 'POST', 'afterSales/settle', s.cookie, { orderId: id })).body).toMatchObject({ code: 1, data: { refundMoney: 0, refund: null } });
      expect(await statusOf(id)).toBe(7);
      expect((await consoleApi(app, 'GET', 'afterSales/list', s.cookie)).body.data).toEqual([]);
      // Settling closes the request for good: a later refusal finds nothing open and cannot pull
      // the order back from 7.
      expect((await consoleApi(app, 'POST', 'afterSales/refuse', s.cookie, { orderId: id, reason: '晚了' })).body).toMatchObject({ code: 0, msg: '没有待处理的售后申请' });
    });

    it('refuses with a reason, and the order goes back to where it was', async () => {
      const s = await staffOf(app, 2);
      const id = await openRequest();
      // A reason of spaces is refused with its own message, and the request stays open for the
      // proper refusal that follows.
      expect((await consoleApi(app, 'POST', 'afterSales/refuse', s.cookie, { orderId: id, reason: '   ' })).body).toMatchObject({ code: 0, msg: '请填写拒绝原因' });
      expect(await statusOf(id)).toBe(6);
      expect((await consoleApi(app, 'POST', 'afterSales/refuse', s.cookie, { orderId: id, reason: '商品已穿过' })).body.code).toBe(1);
      expect(await statusOf(id)).toBe(4);
    });

    it.each(['afterSales/settle', 'afterSales/refuse'])('%s of another shop\'s order reaches nothing', async (path) => {
      const other = await staffOf(app, 1);
      const id = await openRequest();
      expect((await consoleApi(app, 'GET', 'afterSales/list', other.cookie)).body.data).toEqual([]);
      // Both paths get the same body. Settling has no need of the reason, but refusing does, so a
      // missing reason cannot be what stops the call.
      expect((await consoleApi(app, 'POST', path, other.cookie, { orderId: id, reason: '不行' })).body).toMatchObject({ code: 0, msg: '订单不存在' });
      // Still 6, so the shop that owns the order can go on to decide the request.
      expect(await statusOf(id)).toBe(6);
    });
  });
}
