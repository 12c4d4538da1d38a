import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { TINY_PNG, multipart } from '../support/multipart';
import { addBuyer, addCartLine, api, buy, preOrder, submit, userCouponId, type Buyer } from '../orders/fixture';
import { payWithoutNotice } from '../orders/paying';
import type { PayChannel } from '../../src/modules/payments/provider';

export { addBuyer, api, type Buyer };

export interface PlacedOrder {
  id: number;
  payNo: string;
  /** Line ids in order. */
  lines: number[];
}

const CHANNEL: Record<number, PayChannel> = { 1: 'alipay', 2: 'wxpay' };

/** Pays the submission as the shopper does (parameters, cashier, 支付) and has the server confirm it by asking the provider. */
async function pay(app: FastifyInstance, b: Buyer, payNo: string, payType: 1 | 2): Promise<void> {
  const channel = CHANNEL[payType];
  const orders = await app.db.selectFrom('orders').select(['order_money']).where('pay_no', '=', payNo).execute();
  const fen = orders.reduce((n, o) => n + o.order_money, 0);
  const outTradeNo = await payWithoutNotice(app, b, channel, payNo, channel === 'alipay' ? (fen / 100).toFixed(2) : fen / 100);
  expect((await app.payments.query(channel, outTradeNo))?.paid).toBe(true);
  const rows = await app.db.selectFrom('orders').select(['status', 'pay_type']).where('pay_no', '=', payNo).execute();
  expect(rows.map((r) => [r.status, r.pay_type])).toEqual(rows.map(() => [2, payType]));
}

/**
 * An order of shop 2 with two lines (T恤 ×2 at 59.90, 短袖 ×1 at 69.90) and its 满100减20 coupon:
 * 169.70 paid, shared 107.16 and 62.54. Paid by WeChat Pay or Alipay, or cash on delivery, then put at `status`.
 */
export async function twoLineOrder(app: FastifyInstance, b: Buyer, payType: 1 | 2 | 3, status = 2): Promise<PlacedOrder> {
  const db = app.db as any;
  await db.insertInto('user_coupon').values({ member_id: b.memberId, coupon_id: 4, created_at: app.clock.now(), order_id: null, used_at: null }).execute();
  const c1 = await addCartLine(app, b.memberId, 10, 2);
  const c2 = await addCartLine(app, b.memberId, 11, 1);
  const temp = (await preOrder.cart(app, b.token, `${c1},${c2}`)).body.data;
  const r = await submit(app, b, temp, { couponId: await userCouponId(app, b.memberId, 4), payType: payType === 3 ? 3 : 2 });
  expect(r.body.code).toBe(1);
  return settleAt(app, b, r.body.data.orderNo, payType, status);
}

/** A one-line order of goods 4 (59.90 each). */
export async function oneLineOrder(app: FastifyInstance, b: Buyer, payType: 1 | 2 | 3, status = 2, num = 1): Promise<PlacedOrder> {
  const r = await buy(app, b, 'goods', { goodsId: 4, num, skuId: 10 }, { payType: payType === 3 ? 3 : 2 });
  expect(r.body.code).toBe(1);
  return settleAt(app, b, r.body.data.orderNo, payType, status);
}

async function settleAt(app: FastifyInstance, b: Buyer, payNo: string, payType: 1 | 2 | 3, status: number): Promise<PlacedOrder> {
  if (payType !== 3) await pay(app, b, payNo, payType);
  const o = await app.db.selectFrom('orders').select('id').where('pay_no', '=', payNo).executeTakeFirstOrThrow();
  await app.db.updateTable('orders').set({ status }).where('id', '=', o.id).execute();
  const lines = await app.db.selectFrom('order_goods').select('id').where('order_id', '=', o.id).orderBy('id').execute();
  return { id: o.id, payNo, lines: lines.map((l) => l.id) };
}

export const statusOf = async (app: FastifyInstance, orderId: number) =>
  (await app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status;

/** Uploads n pictures as the member and answers their stored paths. */
export async function uploads(app: FastifyInstance, token: string, n: number): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const { payload, headers } = multipart({ user: 'test' }, [{ filename: `p${i}.png`, contentType: 'image/png', data: TINY_PNG }]);
    const res = await app.inject({ method: 'POST', url: '/api/v1/common/multipleUploadLocal', payload, headers: { ...headers, token } });
    const body = res.json();
    expect(body.code).toBe(1);
    out.push(body.data[0]);
  }
  return out;
}

export const request = (app: FastifyInstance, token: string | undefined, q: { id: number; afterType: number | string; afterImg?: string; afterSale: string }) =>
  api(app, `restOrder/getListOrderByStauts?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`, token);

export const withdraw = (app: FastifyInstance, token: string | undefined, orderId: number) => api(app, `restOrder/toRevokeOrder?orderId=${orderId}`, token);

export const OPERATOR_KEY = 'operator-test-key-0123456789';
/** The shop's decision through the operator API: refuse (with body.reason) or settle. */
export async function operator(app: FastifyInstance, decision: 'refuse' | 'settle', orderId: number, body: unknown = {}, key = OPERATOR_KEY, shopId?: number) {
  const shop = shopId ?? (await app.db.selectFrom('orders').select('shop_id').where('id', '=', orderId).executeTakeFirst())?.shop_id ?? 1;
  const res = await app.inject({ method: 'POST', url: `/ops/v1/shops/${shop}/orders/${orderId}/afterSale/${decision}`, payload: body as any, headers: { 'x-operator-key': key } });
  return { status: res.statusCode, ...res.json() };
}

/** Sends the queued refunds that are due, as the scheduler's pass does. */
export const runRefunds = (app: FastifyInstance) => app.scheduler.runOnce();

/** What the stand-in has refunded of a payment, and its refund rows. */
export async function sandboxRefunds(app: FastifyInstance, channel: PayChannel, payNo: string) {
  const t = await app.db.selectFrom('sandbox_pay_trade').select(['id', 'refunded_fen']).where('channel', '=', channel).where('out_trade_no', '=', payNo).executeTakeFirstOrThrow();
  const rows = await app.db.selectFrom('sandbox_pay_refund').select(['out_refund_no', 'refund_fen']).where('trade_id', '=', t.id).execute();
  return { refundedFen: Number(t.refunded_fen), rows: rows.map((r) => ({ ...r, refund_fen: Number(r.refund_fen) })) };
}
