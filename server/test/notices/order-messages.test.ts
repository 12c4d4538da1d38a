/*
 * Drives the order message queries over HTTP with orders placed through the fixture, and runs the
 * whole group once per database dialect. The callback given to freshOrderApp fills the shared app
 * and clock, which the tests read while they run. Each test first makes its orders, then compares
 * the answers with the rows in order_goods, order_message or the order list. Answers carry code 1
 * for success, 0 for a refusal and 2 for a request without a valid session.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects, type TestClock } from '../support';
import { addBuyer, addCartLine, freshOrderApp, HOUR, ordersOf, preOrder, submit, userCouponId } from '../orders/fixture';
import { placeOrder } from '../orders/paying';
import { moveOrder } from '../../src/modules/orders/status';

describe.each(dialects())('order messages, on %s', (dialect) => {
  let app: FastifyInstance;
  let clock: TestClock;
  freshOrderApp(dialect, (a, c) => {
    app = a;
    clock = c;
  });

  const get = async (path: string, token?: string) => (await call(app, 'GET', `/api/v1/zbOrderUser/${path}`, { token })).body;

  it('lists a member\'s own order messages newest first, with the goods title, order and pictures', async () => {
    const buyer = await addBuyer(app);
    const order = await placeOrder(app, buyer);
    clock.advance(HOUR);
    // The hour's step gives the second message a later time than the first. moveOrder takes the
    // statuses it may move from and answers true when the order did move.
    expect(await moveOrder(app.db, { orderId: order.id, from: [order.status], to: 0, now: clock.now() })).toBe(true);

    const page = await get('queryOrderUser?pageNo=1&pageSize=10', buyer.token);
    expect(page.code).toBe(1);
    expect(page.data.map((m: any) => m.orderStatus)).toEqual([0, order.status]);
    // The \S pattern asks for at least one visible character, so a blank picture text fails.
    expect(page.data[0]).toMatchObject({ orderId: order.id, orderNo: order.order_no, title: expect.any(String), goodsImg: expect.stringMatching(/\S/) });
    const goods = await app.db.selectFrom('order_goods').select('goods_name').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    expect(page.data[0].title).toBe(goods.goods_name);
    expect(page.data[0].createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await get('queryFirstOrderUser', buyer.token)).data).toEqual(page.data[0]);
    // With one message per page, page 2 skips the cancellation and holds the older message.
    expect((await get('queryOrderUser?pageNo=2&pageSize=1', buyer.token)).data.map((m: any) => m.orderStatus)).toEqual([order.status]);
  });

  it('gives each order of a submission its own first message: its number, its status, only its own pictures in line order', async () => {
    const b = await addBuyer(app, [5]);
    // Shop 2 gets two lines, shop 1 one; the large coupon pays all of shop 2 but not shop 1's freight.
    const cart = [await addCartLine(app, b.memberId, 10, 1), await addCartLine(app, b.memberId, 12, 1), await addCartLine(app, b.memberId, 11, 1)];
    // The cart mixes the shops as goods 4, 3, 5, so grouping by shop has to bring the two lines of
    // shop 2 together without changing their order.
    const temp = (await preOrder.cart(app, b.token, cart.join(','))).body.data;
    expect((await submit(app, b, temp, { couponId: await userCouponId(app, b.memberId, 5) })).body.code).toBe(1);
    const orders = await ordersOf(app, b.memberId);
    // Shop 2 has nothing left to pay and goes straight to 2, waiting for shipping; shop 1 still
    // owes its freight and stays at 1, unpaid.
    expect(orders.map((o) => [o.shop_id, o.status])).toEqual([[2, 2], [1, 1]]);

    const messages = await app.db.selectFrom('order_message').select(['order_id', 'order_no', 'status', 'goods_img', 'member_id'])
      .where('member_id', '=', b.memberId).orderBy('id').execute();
    const pictures = (goods: number[]) => goods.map((g) => `demo/goods/${g}-sku-0123456789.svg`).join(',');
    // The comparison is exact and in insertion order, so an extra message, or a picture from the
    // other shop's order, fails it.
    expect(messages).toEqual([
      { order_id: orders[0].id, order_no: orders[0].order_no, status: 2, goods_img: pictures([4, 5]), member_id: b.memberId },
      { order_id: orders[1].id, order_no: orders[1].order_no, status: 1, goods_img: pictures([3]), member_id: b.memberId },
    ]);
  });

  it('never shows one member another member\'s order messages, by any page or query', async () => {
    const owner = await addBuyer(app);
    const other = await addBuyer(app);
    await placeOrder(app, owner);
    // Proves the owner has an order, so the empty answers below come from the member filter and
    // not from an empty database.
    expect((await ordersOf(app, owner.memberId)).length).toBe(1);

    expect((await get('queryFirstOrderUser', other.token)).data).toBeNull();
    expect((await get('queryOrderUser?pageNo=1&pageSize=100', other.token)).data).toEqual([]);
    // An id in the request names nobody: the member is the session's.
    expect((await get(`queryOrderUser?pageNo=1&memberId=${owner.memberId}&userId=${owner.memberId}`, other.token)).data).toEqual([]);
  });

  it.each([
    ['no session', undefined],
    ['a session that ended', 'not-a-token'],
  ])('answers %s with code 2 and nothing of anyone\'s', async (_name, token) => {
    // An order with its message exists, so null data below means it was withheld.
    const owner = await addBuyer(app);
    await placeOrder(app, owner);
    for (const path of ['queryFirstOrderUser', 'queryOrderUser?pageNo=1']) {
      const r = await call(app, 'GET', `/api/v1/zbOrderUser/${path}`, { token });
      expect([r.status, r.body.code, r.body.data]).toEqual([401, 2, null]);
    }
  });

  it('refuses a page number out of range in the envelope', async () => {
    const buyer = await addBuyer(app);
    const r = await get('queryOrderUser?pageNo=0', buyer.token);
    // Code 0 marks a bad request from a valid session, unlike the code 2 above.
    expect([r.code, r.data]).toEqual([0, null]);
  });
});
