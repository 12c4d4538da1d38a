import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { PaySummary } from '@solvane/contract';
import { OrderStatus as S } from '@solvane/contract';
import type { Db } from '../../db';
import { ApiError } from '../../http/envelope';
import type { PayChannel } from '../payments/provider';
import { yuan } from './money';
import type { OrdersTable } from './tables';

type OrderRow = Selectable<OrdersTable>;

/** The orders a number names for this member: a submission's payment number (all its shops) or one order's number. */
export async function ordersOfNumber(db: Db, memberId: number, number: string): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().where('member_id', '=', memberId).where('hidden_at', 'is', null)
    .where((eb) => eb.or([eb('pay_no', '=', number), eb('order_no', '=', number)])).orderBy('id').execute();
}

/** The unpaid orders of a number that may still be paid now; the refusal says why there are none. */
export function payable(orders: OrderRow[], now: number, unpaidTtlMs: number): OrderRow[] {
  if (!orders.length) throw new ApiError('订单不存在');
  const unpaid = orders.filter((o) => o.status === S.unpaid);
  if (!unpaid.length) {
    if (orders.some((o) => o.paid_at !== null)) throw new ApiError('订单已支付，请勿重复支付');
    if (orders.every((o) => o.pay_type === 3)) throw new ApiError('货到付款订单无需在线支付');
    throw new ApiError('订单已关闭，不能支付');
  }
  // Expired by the clock though the scheduler has not closed it yet.
  if (unpaid.some((o) => Number(o.created_at) + unpaidTtlMs <= now)) throw new ApiError('订单已过期，不能支付');
  return unpaid;
}

/** Yuan as the screens send them (a number or its text) in fen; null when it is no amount. */
export function fenOf(v: number | string | null | undefined): number | null {
  if (typeof v === 'number') {
    // The validator has already turned texts like "59.901" into numbers: a third decimal is no amount.
    const fen = Math.round(v * 100);
    return Number.isFinite(v) && v >= 0 && Math.abs(v * 100 - fen) < 1e-6 ? fen : null;
  }
  if (typeof v !== 'string') return null;
  const m = /^\s*(\d{1,10})(?:\.(\d{1,2})0*)?\s*$/.exec(v);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/**
 * The number the provider knows this payment by. The same orders always give the same number, so a
 * retry reuses the provider's payment; a different set (some orders paid or closed since) gets its own.
 */
export function tradeNumberOf(all: OrderRow[], unpaid: OrderRow[]): string {
  if (unpaid.length === 1) return unpaid[0].order_no;
  const group = all[0].pay_no;
  if (unpaid.length === all.length && all.every((o) => o.pay_no === group)) return group;
  const tag = crypto.createHash('sha256').update(unpaid.map((o) => o.id).join(',')).digest('hex').slice(0, 8);
  return `${unpaid[0].pay_no}S${tag}`;
}

export interface PreparedPayment {
  outTradeNo: string;
  totalFen: number;
  description: string;
  expiresAt: number;
}

/**
 * Checks the amount the screen shows against the orders' own and records which orders this payment
 * pays, each with its part; the provider's confirmation later moves exactly these.
 */
export async function preparePayment(db: Db, channel: PayChannel, memberId: number, number: string, shownMoney: number | string | null | undefined, now: number, unpaidTtlMs: number): Promise<PreparedPayment> {
  const all = await ordersOfNumber(db, memberId, number);
  const unpaid = payable(all, now, unpaidTtlMs);
  const totalFen = unpaid.reduce((n, o) => n + Number(o.order_money), 0);
  const shown = fenOf(shownMoney);
  if (shown === null) throw new ApiError('支付金额有误，请刷新后重试');
  if (shown !== totalFen) throw new ApiError(`支付金额与订单金额（￥${yuan(totalFen)}）不符，请刷新后重试`);
  if (totalFen < 1) throw new ApiError('订单金额为0，无需支付');
  const outTradeNo = tradeNumberOf(all, unpaid);
  await db.insertInto('order_payment').values(unpaid.map((o) => ({ channel, out_trade_no: outTradeNo, order_id: o.id, fen: Number(o.order_money) })))
    .onConflict((oc) => oc.columns(['channel', 'out_trade_no', 'order_id']).doNothing()).execute();
  const first = await db.selectFrom('order_goods').select('goods_name').where('order_id', '=', unpaid[0].id).orderBy('id').executeTakeFirst();
  const lines = await db.selectFrom('order_goods').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', 'in', unpaid.map((o) => o.id)).executeTakeFirst();
  const more = Number(lines?.n ?? 1) > 1 ? '等' : '';
  return {
    outTradeNo,
    totalFen,
    description: `Solvane电商-${first?.goods_name ?? '订单'}${more}`.slice(0, 120),
    expiresAt: Math.min(...unpaid.map((o) => Number(o.created_at) + unpaidTtlMs)),
  };
}

/** The pay popup's summary: what is still to pay under this number, shop by shop. */
export async function paySummary(db: Db, memberId: number, number: string): Promise<PaySummary> {
  const all = await ordersOfNumber(db, memberId, number);
  if (!all.length) throw new ApiError('订单不存在');
  const unpaid = all.filter((o) => o.status === S.unpaid);
  const shown = unpaid.length ? unpaid : all;
  const shops = await db.selectFrom('shop').select(['id', 'shop_name']).where('id', 'in', shown.map((o) => o.shop_id)).execute();
  const counts = await db.selectFrom('order_goods').select(['order_id', (eb) => eb.fn.sum<number>('goods_count').as('n')])
    .where('order_id', 'in', shown.map((o) => o.id)).groupBy('order_id').execute();
  return {
    orderMoney: yuan(unpaid.reduce((n, o) => n + Number(o.order_money), 0)),
    orderList: shown.map((o) => ({
      shopName: shops.find((s) => s.id === o.shop_id)?.shop_name ?? '',
      orderMoney: yuan(Number(o.order_money)),
      goodsCount: Number(counts.find((c) => c.order_id === o.id)?.n ?? 0),
    })),
  };
}
