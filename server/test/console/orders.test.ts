/*
 * Places orders as a shopper, then acts on them as shop staff through the console's order
 * endpoints, once per database dialect. The `order` helper leaves a shop 2 order in one of two
 * states, picked by the payment type; the tests ship or list it with a staff cookie and read the
 * result back through the shopper's API, the messages or the orders table. The list test compares
 * complete id lists, so it needs a database without shop 2 orders from earlier tests.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects } from '../support';
import { freshOrderApp, addBuyer, buy, type Buyer } from '../orders/fixture';
import { messagesOf } from '../orders/paying';
import { consoleApi, staffOf } from './fixture';

/**
 * A valid rider; the rider refusals overwrite one field of it, so the other field can't be what
 * was refused.
 */
const RIDER = { riderName: '王师傅', riderPhone: '13900001111' };

for (const dialect of dialects()) {
  describe(`console orders (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; });

    /** A shop 2 order of the buyer: cash on delivery waits for shipping at once, WeChat Pay stays unpaid. */
    async function order(b: Buyer, payType: 2 | 3): Promise<number> {
      expect((await buy(app, b, 'goods', { goodsId: 4, num: 1, skuId: 10 }, { payType })).body.code).toBe(1);
      // Newest first, because the list test calls this twice for one buyer and each call must
      // return the order it has just placed.
      const rows = await app.db.selectFrom('orders').select('id').where('member_id', '=', b.memberId).orderBy('id', 'desc').execute();
      return rows[0].id;
    }

    it('ships an order waiting for it; the shopper sees it shipped with the rider, and gets the message', async () => {
      const s = await staffOf(app, 2);
      const b = await addBuyer(app);
      const id = await order(b, 3);
      expect((await consoleApi(app, 'POST', 'orders/ship', s.cookie, { orderId: id, ...RIDER })).body).toMatchObject({ code: 1, msg: '发货成功' });
      const seen = (await call(app, 'POST', `/api/v1/restOrder/orderInfoById?id=${id}`, { token: b.token })).body.data;
      expect(seen).toMatchObject({ status: 3, rider_name: '王师傅', rider_phone: '13900001111' });
      expect((await messagesOf(app, b.memberId)).at(-1)).toEqual([id, 3]);
      // Twice is refused, and tells why.
      expect((await consoleApi(app, 'POST', 'orders/ship', s.cookie, { orderId: id, ...RIDER })).body).toMatchObject({ code: 0, msg: '订单已发货' });
    });

    // Each row breaks one condition: 'other' signs in staff of shop 1 but keeps a shippable order
    // and a valid rider, so ownership alone can cause the refusal.
    it.each([
      ['an unpaid order', 'unpaid', RIDER, '当前订单状态不能发货'],
      ['another shop\'s order', 'other', RIDER, '订单不存在'],
      ['a blank rider name', 'ok', { ...RIDER, riderName: '   ' }, '请输入配送员姓名'],
      ['a phone with letters', 'ok', { ...RIDER, riderPhone: 'call me' }, '参数格式错误：riderPhone'],
    ])('refuses to ship %s and leaves it as it was', async (_l, kind, rider, msg) => {
      const s = await staffOf(app, kind === 'other' ? 1 : 2);
      const b = await addBuyer(app);
      const id = await order(b, kind === 'unpaid' ? 2 : 3);
      // The whole row is kept, so a refusal that had already stored the rider or moved the status
      // would show.
      const before = await app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect((await consoleApi(app, 'POST', 'orders/ship', s.cookie, { orderId: id, ...rider })).body).toMatchObject({ code: 0, msg });
      expect(await app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
    });

    it('lists the shop\'s orders by status tab and finds them by number, receiver or phone', async () => {
      const s = await staffOf(app, 2);
      const b = await addBuyer(app);
      const waiting = await order(b, 3);
      const unpaid = await order(b, 2);
      await staffOf(app, 1);
      const ids = async (q: string) => (await consoleApi(app, 'GET', `orders/list?${q}`, s.cookie)).body.data.list.map((o: any) => o.id);
      expect(await ids('')).toEqual([unpaid, waiting]);
      expect(await ids('status=2')).toEqual([waiting]);
      expect(await ids('status=1')).toEqual([unpaid]);
      const no = (await app.db.selectFrom('orders').select('order_no').where('id', '=', waiting).executeTakeFirstOrThrow()).order_no;
      expect(await ids(`search=${no.slice(-8)}`)).toEqual([waiting]);
      expect(await ids(`search=${encodeURIComponent('张三')}`)).toEqual([unpaid, waiting]);
      expect(await ids('search=13800000009')).toEqual([unpaid, waiting]);
      // An underscore matches any one character in an SQL LIKE pattern; read that way it would
      // find both orders, so the empty list shows it is searched for literally.
      expect(await ids('search=_')).toEqual([]);
      // The list runs newest first, so index 1 is the older, cash-on-delivery order.
      const first = (await consoleApi(app, 'GET', 'orders/list', s.cookie)).body.data.list[1];
      expect(first).toMatchObject({ status: 2, payType: 3, receiver: '张三', lines: [{ goodsId: 4, goodsName: '100%纯棉T恤', goodsPrice: 5_990, goodsCount: 1 }] });
    });
  });
}
