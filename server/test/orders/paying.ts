import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { PayChannel } from '../../src/modules/payments/provider';
import { findTrade, payTrade, type Trade } from '../../src/sandbox/pay/store';
import { noticeFor } from '../../src/sandbox/pay/notifier';
import type { HttpRequest } from '../../src/modules/payments/http';
import { merchantOf, openCashier } from '../payments/helpers';
import { api, buy, ordersOf, type Buyer } from './fixture';

export const PAY_PATH: Record<PayChannel, string> = { wxpay: 'test/addWxOrder', alipay: 'test1/getAliPayOrder' };

/** One ordinary order of goods 4 (shop 2, 59.90 each); its stored row. */
export async function placeOrder(app: FastifyInstance, b: Buyer, num = 1, extra: Record<string, unknown> = {}) {
  const r = await buy(app, b, 'goods', { goodsId: 4, num, skuId: 10 }, extra);
  expect(r.body.code, r.body.msg).toBe(1);
  const rows = await ordersOf(app, b.memberId);
  return rows.find((o) => o.pay_no === r.body.data.orderNo)!;
}

/** Asks the server for the app's payment parameters, as the screens do. */
export const askPayment = (app: FastifyInstance, token: string, channel: PayChannel, orderNo: string, orderMoney: unknown, params: unknown = 1) =>
  api(app, PAY_PATH[channel], token, { orderNo, orderMoney, params });

/** The trade the stand-in keeps for a payment number. */
export async function tradeFor(app: FastifyInstance, channel: PayChannel, outTradeNo: string): Promise<Trade> {
  const t = await findTrade(app, channel, merchantOf(app, channel), outTradeNo);
  expect(t, `sandbox trade ${outTradeNo}`).toBeDefined();
  return t!;
}

/** The shopper presses 支付 on the cashier page the app opened with these parameters. */
export async function payInCashier(app: FastifyInstance, channel: PayChannel, appParams: unknown): Promise<void> {
  const page = await openCashier(app, channel, appParams);
  expect(page.status).toBe(200);
  const res = await app.inject({ method: 'POST', url: `/sandbox/pay/${channel === 'wxpay' ? 'wx' : 'ali'}/pay`, payload: { ticket: page.ticket } });
  expect(res.json()).toEqual({ ok: true });
}

/**
 * Parameters from the server, the cashier opened, and the stand-in's trade marked paid without its
 * notification going out: each test delivers (or withholds) the notification itself.
 */
export async function payWithoutNotice(app: FastifyInstance, b: Buyer, channel: PayChannel, orderNo: string, yuan: number | string): Promise<string> {
  const r = await askPayment(app, b.token, channel, orderNo, yuan);
  expect(r.body.code, r.body.msg).toBe(1);
  expect((await openCashier(app, channel, r.body.data)).status).toBe(200);
  const row = await app.db.selectFrom('order_payment').select('out_trade_no').where('channel', '=', channel)
    .where('order_id', 'in', app.db.selectFrom('orders').select('id').where((eb) => eb.or([eb('pay_no', '=', orderNo), eb('order_no', '=', orderNo)])))
    .orderBy('id', 'desc').executeTakeFirstOrThrow();
  expect(await payTrade(app, await tradeFor(app, channel, row.out_trade_no))).toBe(true);
  await app.db.updateTable('sandbox_pay_trade').set({ next_notify_at: null }).where('out_trade_no', '=', row.out_trade_no).execute();
  return row.out_trade_no;
}

/** Posts a notification to our own notify route, as the provider would. */
export const deliver = (app: FastifyInstance, req: HttpRequest) =>
  app.inject({ method: 'POST', url: new URL(req.url).pathname, headers: req.headers, payload: req.body });

/** The notification the stand-in would send now for this payment number. */
export const noticeOf = async (app: FastifyInstance, channel: PayChannel, outTradeNo: string) => noticeFor(app, await tradeFor(app, channel, outTradeNo));

export async function orderRow(app: FastifyInstance, id: number) {
  return app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** The member's order messages, oldest first, as [order id, status]. */
export async function messagesOf(app: FastifyInstance, memberId: number) {
  const rows = await app.db.selectFrom('order_message').select(['order_id', 'status']).where('member_id', '=', memberId).orderBy('id').execute();
  return rows.map((r) => [r.order_id, r.status]);
}
