/*
 * Sets up a payment world for the tests: an app on a fixed clock, plus a list recording what the
 * app reports as paid. A payment is created through app.payments, shown on the sandbox cashier and
 * then paid, either by posting the page's ticket or by marking the trade in the store directly.
 * payWorld has to run first, because the other steps work on the app it returns.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { makeTestApp, fixedClock, type TestClock } from '../support';
import type { DialectName } from '../../src/db';
import type { PayChannel } from '../../src/modules/payments/provider';
import { findTrade, payTrade, type Trade } from '../../src/sandbox/pay/store';
import { sandboxMerchant } from '../../src/sandbox/pay/merchant';

/**
 * The test clock starts here and order() counts its expiry from the same instant, so an order
 * stays open whatever the real date is.
 */
export const START = Date.parse('2026-12-24T02:00:00Z');

export interface PayWorld {
  app: FastifyInstance;
  clock: TestClock;
  /** Every onPaid call, in order. */
  paid: Array<{ outTradeNo: string; totalFen: number; transactionId: string; channel: PayChannel }>;
}

export async function payWorld(dialect: DialectName, env: Record<string, string> = {}): Promise<PayWorld> {
  const clock = fixedClock(START);
  const app = await makeTestApp({ dialect, clock, env });
  const paid: PayWorld['paid'] = [];
  app.payments.onPaid((outTradeNo, totalFen, transactionId, ctx) => void paid.push({ outTradeNo, totalFen, transactionId, channel: ctx.channel }));
  return { app, clock, paid };
}

let serial = 0;
/**
 * Milliseconds in base 36, then a counter padded to four digits, so the eighth number in a run
 * ends in 0007. The counter keeps apart numbers made within one millisecond.
 */
export const tradeNo = () => `T${Date.now().toString(36)}${(serial++).toString().padStart(4, '0')}`;

export const order = (outTradeNo: string, totalFen = 1990) => ({ outTradeNo, totalFen, description: 'Solvane电商-测试商品', expiresAt: START + 30 * 60_000 });

/** The merchant id the stand-in files a channel's trades under. */
export function merchantOf(app: FastifyInstance, channel: PayChannel): string {
  const m = sandboxMerchant(app.settings);
  return channel === 'wxpay' ? m.wx.mchId : m.ali.sellerId;
}

export async function tradeOf(app: FastifyInstance, channel: PayChannel, no: string): Promise<Trade> {
  const t = await findTrade(app, channel, merchantOf(app, channel), no);
  expect(t, `sandbox trade ${no}`).toBeDefined();
  return t!;
}

/** Opens the cashier page the app would show; returns its status, page and the ticket in it. */
export async function openCashier(app: FastifyInstance, channel: PayChannel, appParams: unknown) {
  const url =
    channel === 'wxpay'
      ? `/sandbox/pay/wx/cashier?${new URLSearchParams(appParams as Record<string, string>)}`
      : `/sandbox/pay/ali/cashier?${new URLSearchParams({ orderInfo: appParams as string })}`;
  const res = await app.inject({ method: 'GET', url });
  // A page without a ticket yields an empty string instead of throwing, so callers can still look
  // at the status of a refusal.
  const ticket = /"ticket":"([^"]+)"/.exec(res.body)?.[1] ?? '';
  return { status: res.statusCode, body: res.body, headers: res.headers, ticket };
}

/** Prepares a payment, opens the cashier and presses 支付; the notification is left to the caller. */
export async function prepareAndPay(w: PayWorld, channel: PayChannel, no: string, totalFen = 1990): Promise<void> {
  const params = channel === 'wxpay' ? await w.app.payments.create('wxpay', order(no, totalFen)) : await w.app.payments.create('alipay', order(no, totalFen));
  const page = await openCashier(w.app, channel, params);
  expect(page.status).toBe(200);
  const res = await w.app.inject({ method: 'POST', url: `/sandbox/pay/${channel === 'wxpay' ? 'wx' : 'ali'}/pay`, payload: { ticket: page.ticket } });
  expect(res.json()).toEqual({ ok: true });
}

/** Marks the sandbox trade paid without its notification going out. */
export async function paySilently(w: PayWorld, channel: PayChannel, no: string, totalFen = 1990): Promise<void> {
  const params = channel === 'wxpay' ? await w.app.payments.create('wxpay', order(no, totalFen)) : await w.app.payments.create('alipay', order(no, totalFen));
  // The alipay cashier is opened before the trade is looked up; for wxpay the trade must be in the
  // store as soon as create returns, or tradeOf fails.
  if (channel === 'alipay') expect((await openCashier(w.app, channel, params)).status).toBe(200);
  expect(await payTrade(w.app, await tradeOf(w.app, channel, no))).toBe(true);
  // Runs after payTrade so that no delivery time is left on the trade and the test can post the
  // notification itself.
  await w.app.db.updateTable('sandbox_pay_trade').set({ next_notify_at: null }).where('out_trade_no', '=', no).execute();
}
