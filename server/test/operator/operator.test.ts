/*
 * Tests the operator side of the shop: the key check, the HTTP API under /ops/v1, the command line
 * client and its table layout. world builds an app per test on a fixed clock and stores it in the
 * shared app variable, which ops and the fixture helpers then use, so it must be called before
 * them. Shopper calls are mixed in to show that what an operator changes reaches the shopper. The
 * key and table tests need no app.
 */
import { describe, it, expect, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, fixedClock, makeTestApp } from '../support';
import { addOrderFixture, addBuyer, api, NOW } from '../orders/fixture';
import { deliver, messagesOf, noticeOf, orderRow, payWithoutNotice, placeOrder, tradeFor } from '../orders/paying';
import { keyMatches } from '../../src/modules/operator/guard';
import { runOps, table, widthOf } from '../../src/modules/operator/cli';

const KEY = 'op-key-for-tests-0123456789';
let app: FastifyInstance;
// The key tests run before the first app is built, and the optional call skips closing there.
afterEach(() => app?.close());

/**
 * Passing an env replaces the default one as a whole, so {} starts the app without an operator
 * key. The scheduler setting comes first in the spread, which lets a test override it.
 */
async function world(dialect: 'sqlite' | 'postgres', env: Record<string, string> = { OPERATOR_KEY: KEY }) {
  app = await makeTestApp({ dialect, clock: fixedClock(NOW), env: { SCHEDULER_INTERVAL_SECONDS: '0', ...env } });
  await addOrderFixture(app);
  return app;
}

/**
 * Passing undefined for the headers brings back the default bearer key; ship below does this to
 * reach the payload argument. Without a payload the field is left out of the request altogether.
 */
const ops = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = { authorization: `Bearer ${KEY}` }, payload?: object) =>
  app.inject({ method, url: `/ops/v1${url}`, headers, ...(payload ? { payload } : {}) });

describe('the operator key', () => {
  it.each([
    ['the key matches', KEY, true],
    ['another key of the same length does not', KEY.replace(/.$/, 'x'), false],
    ['a prefix of it does not', KEY.slice(0, 10), false],
    ['nothing does not', '', false],
  ])('%s', (_name, given, expected) => {
    expect(keyMatches(given, KEY)).toBe(expected);
  });
});

for (const dialect of dialects()) {
  describe(`the operator API (${dialect})`, () => {
    it('is off without OPERATOR_KEY: no built-in key opens it', async () => {
      await world(dialect, {});
      // The text 'undefined' is tried because a missing setting turned into a string would equal
      // it. The answer is 404 here, against 401 for a wrong key once a key is set.
      for (const headers of [{}, { authorization: 'Bearer ' }, { 'x-operator-key': 'undefined' }] as Record<string, string>[]) {
        const res = await ops('GET', '/shops/2/orders', headers);
        expect(res.statusCode).toBe(404);
        expect(res.json()).toMatchObject({ code: 0, msg: expect.stringContaining('OPERATOR_KEY') });
      }
    });

    it.each([
      ['no key', 401, {}],
      ['a wrong key', 401, { authorization: 'Bearer nope' }],
      ['the key as a bearer token', 200, { authorization: `Bearer ${KEY}` }],
      ['the key in X-Operator-Key', 200, { 'x-operator-key': KEY }],
    ])('answers %s with HTTP %i', async (_name, status, headers) => {
      await world(dialect);
      expect((await ops('GET', '/shops/2/orders', headers)).statusCode).toBe(status);
    });

    it('lists a shop\'s own orders only, and ships one: the shopper then sees the rider and confirms receipt', async () => {
      await world(dialect);
      const b = await addBuyer(app);
      // Pay type 3 is cash on delivery, which starts at status 2, ready to ship; the order after
      // it starts unpaid at 1.
      const cod = await placeOrder(app, b, 1, { payType: 3 });
      const unpaid = await placeOrder(app, b);
      const list = (await ops('GET', '/shops/2/orders')).json();
      // Newest first: the unpaid order was placed second and leads the list.
      expect(list.data.map((o: { id: number }) => o.id)).toEqual([unpaid.id, cod.id]);
      expect(list.data[1]).toMatchObject({ status: 2, receiver: '张三', receiverPhone: '13800000009', address: '浙江省杭州市滨江区江南大道1号' });
      expect((await ops('GET', '/shops/1/orders')).json().data).toEqual([]);
      expect((await ops('GET', '/shops/2/orders?status=2')).json().data.map((o: { id: number }) => o.id)).toEqual([cod.id]);

      const ship = (shopId: number, id: number, body: object = { riderName: '李师傅', riderPhone: '13700000000' }) => ops('POST', `/shops/${shopId}/orders/${id}/ship`, undefined, body);
      // An order of another shop is answered as one that does not exist.
      expect((await ship(1, cod.id)).json()).toMatchObject({ code: 0, msg: '订单不存在' });
      expect((await ship(2, unpaid.id)).json()).toMatchObject({ code: 0, msg: '当前订单状态不能发货' });
      // The bad phone number must be refused before anything is written, since the next call still
      // finds the order ready to ship.
      expect((await ship(2, cod.id, { riderName: '李师傅', riderPhone: 'call me' })).json().code).toBe(0);
      expect((await ship(2, cod.id)).json()).toMatchObject({ code: 1, msg: '发货成功' });
      expect((await ship(2, cod.id)).json()).toMatchObject({ code: 0, msg: '订单已发货' });
      expect(await orderRow(app, cod.id)).toMatchObject({ status: 3, rider_name: '李师傅', rider_phone: '13700000000', shipped_at: NOW });
      // messagesOf gives pairs of order id and status. One pair with 3 shows that the refused
      // second shipment added no message; the filter drops the message of the unpaid order.
      expect((await messagesOf(app, b.memberId)).filter(([id]) => id === cod.id)).toEqual([[cod.id, 2], [cod.id, 3]]);

      const rec = (await api(app, `restOrder/orderInfoById?id=${cod.id}`, b.token)).body.data;
      expect([rec.status, rec.rider_name, rec.rider_phone]).toEqual([3, '李师傅', '13700000000']);
      expect((await api(app, `restOrder/toConfirmOrder?orderId=${cod.id}`, b.token)).body.code).toBe(1);
      // Receipt takes both requests in this order: confirm first, then the recipient call.
      expect((await api(app, 'restOrder/toRecipientOrder', b.token, { orderId: cod.id })).body.code).toBe(1);
      expect((await orderRow(app, cod.id)).status).toBe(4);
    });

    it('lists refunds and tries a failed one again under its own refund number, which pays once', async () => {
      await world(dialect);
      const b = await addBuyer(app);
      const o = await placeOrder(app, b);
      // The number returned here is the provider's trade number: the notice, the refund row and
      // tradeFor below all use it to mean the same payment.
      const no = await payWithoutNotice(app, b, 'wxpay', o.order_no, 59.9);
      await deliver(app, await noticeOf(app, 'wxpay', no));
      // A refund the provider kept refusing until the queue gave up.
      await app.db.insertInto('order_refund').values({
        order_id: o.id, channel: 'wxpay', out_trade_no: no, out_refund_no: `Z${o.order_no}`, refund_fen: 5990, reason: '测试',
        status: 'failed', attempts: 7, next_try_at: null, refund_id: null, last_error: 'provider down', created_at: NOW, done_at: null,
      }).execute();
      const listed = (await ops('GET', '/refunds?status=failed')).json().data;
      // The table keeps fen and the API answers yuan: 5990 fen is shown as 59.9.
      expect(listed).toMatchObject([{ orderId: o.id, money: 59.9, status: 'failed', attempts: 7, lastError: 'provider down' }]);
      const id = listed[0].id;
      expect((await ops('POST', `/refunds/${id}/retry`)).json()).toMatchObject({ code: 1, data: { status: 'done' } });
      expect((await ops('POST', `/refunds/${id}/retry`)).json()).toMatchObject({ code: 0, msg: '只能重试失败的退款' });
      // Puts the finished refund back to failed, as if its success had never been recorded. The
      // retry sends the same out_refund_no, so the provider can recognise the refund it already
      // paid.
      await app.db.updateTable('order_refund').set({ status: 'failed' }).where('id', '=', id).execute();
      expect((await ops('POST', `/refunds/${id}/retry`)).json().code).toBe(1);
      // The provider's total stays at 5990 after two successful retries; a second payout would
      // make it 11980.
      expect(Number((await tradeFor(app, 'wxpay', no)).refunded_fen)).toBe(5990);
      expect((await ops('GET', '/refunds?status=failed')).json().data).toEqual([]);
    });

    it('npm run ops prints a shop\'s orders as a table and ships from the command line', async () => {
      await world(dialect);
      const b = await addBuyer(app);
      const cod = await placeOrder(app, b, 1, { payType: 3 });
      // The client goes through real fetch, so the app has to listen on a socket. Port 0 lets the
      // system pick a free one, and listen returns the resulting address.
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      const env = { OPERATOR_KEY: KEY, OPS_SERVER_URL: url };
      const lines: string[] = [];
      // runOps returns the exit code and hands its output to the callback, so each pop below reads
      // the latest text printed.
      const run = (...argv: string[]) => runOps(argv, env, fetch, (s) => lines.push(s));
      expect(await run('orders', '2')).toBe(0);
      expect(lines.pop()).toMatch(new RegExp(`${cod.order_no}\\s+待发货\\s+59\\.90`));
      expect(await run('ship', '2', String(cod.id), '李师傅', '13700000000')).toBe(0);
      expect(lines.pop()).toBe('发货成功');
      // Exit code 1 means the server refused, and its message is printed as it came; 2 means the
      // command could not be sent for lack of a key or an argument.
      expect(await run('ship', '2', String(cod.id), '李师傅', '13700000000')).toBe(1);
      expect(lines.pop()).toBe('订单已发货');
      expect(await runOps(['orders', '2'], { ...env, OPERATOR_KEY: 'wrong' }, fetch, (s) => lines.push(s))).toBe(1);
      expect(lines.pop()).toBe('运营密钥错误');
      expect(await runOps(['orders', '2'], { OPS_SERVER_URL: url }, fetch, (s) => lines.push(s))).toBe(2);
      expect(await run('refunds')).toBe(0);
      expect(lines.pop()).toBe('没有退款');
      expect(await run('ship', '2')).toBe(2);
      expect(lines.pop()).toContain('usage:');
    });
  });
}

describe('the command line tables', () => {
  it('line up columns holding Chinese, which take two columns each', () => {
    // Three Chinese characters at two columns each and two letters at one: 3 * 2 + 2 = 8.
    expect(widthOf('待发货ab')).toBe(8);
    const t = table(['状态', 'id'], [['待发货', '1'], ['x', '22']]).split('\n');
    // The first column is as wide as its widest cell, 6, and the second starts after a gap of 2.
    // The heading ends at 8 + 2 = 10 and the row holding '1' at 9, so the last column gets no
    // padding.
    expect(t.map(widthOf)).toEqual([10, 10, 9, 10]);
    // The second column starts at the same terminal column on every line.
    const startOf = (line: string, cell: string) => widthOf(line.slice(0, line.indexOf(cell)));
    // Character positions would differ between the rows, since 待发货 is three characters but six
    // columns; startOf therefore measures the text before the cell.
    expect([startOf(t[2], '1'), startOf(t[3], '22')]).toEqual([startOf(t[0], 'id'), startOf(t[0], 'id')]);
  });
});
