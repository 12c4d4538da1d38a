/*
 * Reads orders for display: pages of cards for a member or a shop, and the full record of one
 * order, along with the status rules that decide what a tab lists and when a reminder may go out.
 * Both page functions run through `summaries`, which picks a page of orders first, then fetches
 * their shops and lines together and joins them in memory. `orderRecord` uses the same two lookups
 * for a row its caller has already loaded, then adds after-sale and team data. The current time
 * and the time zone come in as arguments.
 */
import type { Selectable } from 'kysely';
import type { OrderLine, OrderRecord, OrderSummary } from '@solvane/contract';
import { OrderStatus as S } from '@solvane/contract';
import type { Db } from '../../db';
import { ApiError } from '../../http/envelope';
import { dateTimeText } from '../../time-zone';
import { yuan } from './money';
import { afterSaleOfOrder } from '../aftersales/view';
import type { OrdersTable } from './tables';

export const REMIND_EVERY_MS = 3_600_000;
/** Statuses waiting for the shop to ship, at which the shopper may remind it. */
export const AWAITING_SHIPMENT = [S.toShip, S.teamFormed, S.flashWon] as const;
/** Statuses at which the shopper may delete (hide) an order. */
export const DELETABLE = [S.cancelled, S.reviewed, S.afterSalesDone, S.expired] as const;

/** What a status tab lists: 待发货 also takes the won group buys and flash sales, 售后中 the settled requests too. */
const FILTERS: Record<number, readonly number[]> = {
  [S.toShip]: AWAITING_SHIPMENT,
  [S.afterSales]: [S.afterSales, S.afterSalesDone],
};
/**
 * A status without an entry in FILTERS lists just itself, so the `S.teamFormed` tab shows formed
 * teams alone although the `S.toShip` tab includes them too.
 */
export const statusesOf = (status: number): readonly number[] => FILTERS[status] ?? [status];

type OrderRow = Selectable<OrdersTable>;

/** 1 while a reminder may be sent: the order waits for shipping and none was sent in the last hour. */
export function remindable(o: Pick<OrderRow, 'status' | 'reminded_at'>, now: number): 0 | 1 {
  // The cast is for the compiler: `includes` on the literal tuple would accept none but its three
  // values, while `o.status` is a plain number.
  const waiting = (AWAITING_SHIPMENT as readonly number[]).includes(o.status);
  // The hour is inclusive: after a reminder at 10:00:00.000 this gives 0 at 10:59:59.999 and 1 at
  // 11:00:00.000.
  return waiting && (o.reminded_at === null || now - Number(o.reminded_at) >= REMIND_EVERY_MS) ? 1 : 0;
}

/**
 * Null means the event has not happened and becomes an empty string; the test is for null, so a
 * time of 0 would still be formatted.
 */
const timeText = (ms: number | null, zone: string) => (ms === null ? '' : dateTimeText(Number(ms), zone));

/** The member's own order, not deleted; another member's id is the same as none. */
export async function ownOrder(db: Db, memberId: number, orderId: number): Promise<OrderRow> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).where('hidden_at', 'is', null).executeTakeFirst();
  if (!o) throw new ApiError('订单不存在');
  return o;
}

async function shopsOf(db: Db, ids: number[]) {
  // An empty list must not reach the query, because PostgreSQL rejects `in ()` as a syntax error.
  // `linesOf` returns early for the same reason.
  if (!ids.length) return new Map<number, { shop_name: string; logo: string }>();
  // Repeated ids collapse first: six orders from one shop ask for a single row. A shop that is not
  // found is absent from the map, and callers show empty name and logo.
  const rows = await db.selectFrom('shop').select(['id', 'shop_name', 'logo']).where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

async function linesOf(db: Db, orderIds: number[]) {
  if (!orderIds.length) return [];
  // Sorted by line id across the orders asked for, so picking out one order's lines keeps them in
  // a stable order.
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
}

export interface PageAsk {
  pageNo?: number;
  pageSize?: number;
  status?: number | '' | null;
}

/** Order cards, newest first, for a member's list or a shop's. */
async function summaries(db: Db, where: { memberId?: number; shopId?: number }, ask: PageAsk, now: number, zone: string): Promise<Array<OrderSummary & { memberId: number }>> {
  // Six cards by default and at most 50, whatever the request asks for.
  const size = Math.min(ask.pageSize ?? 6, 50);
  const pageNo = ask.pageNo ?? 1;
  let q = db.selectFrom('orders').selectAll();
  // Deleting hides an order from its member alone: this filter belongs to the member branch, so
  // the shop's list still shows it.
  if (where.memberId !== undefined) q = q.where('member_id', '=', where.memberId).where('hidden_at', 'is', null);
  if (where.shopId !== undefined) q = q.where('shop_id', '=', where.shopId);
  // A number filters, including 0; an empty string, null or a missing status lists every status.
  // The spread makes a mutable copy of the readonly list.
  if (typeof ask.status === 'number') q = q.where('status', 'in', [...statusesOf(ask.status)]);
  // Pages count from 1: page 3 of size 6 skips 12 orders. The descending id is what puts the
  // newest first.
  const orders = await q.orderBy('id', 'desc').limit(size).offset((pageNo - 1) * size).execute();
  const [shops, lines] = await Promise.all([shopsOf(db, orders.map((o) => o.shop_id)), linesOf(db, orders.map((o) => o.id))]);
  return orders.map((o) => {
    // The card's `goodsCount` adds up quantities, not lines: two lines of 2 and 3 pieces give 5.
    const own = lines.filter((l) => l.order_id === o.id);
    const shop = shops.get(o.shop_id);
    return {
      id: o.id, orderNo: o.order_no, orderType: o.order_type, status: o.status, payType: o.pay_type,
      payDateStatus: remindable(o, now), shopId: o.shop_id, shopName: shop?.shop_name ?? '', shopLogo: shop?.logo ?? '',
      orderGoodsList: own.map((l) => ({ goodsId: l.goods_id, goodsName: l.goods_name, goodsUrl: l.goods_url, goodsPrice: yuan(l.goods_price), goodsCount: l.goods_count })),
      goodsCount: own.reduce((n, l) => n + l.goods_count, 0),
      orderMoeny: yuan(o.order_money),
      createDate: timeText(o.created_at, zone),
      memberId: o.member_id,
    };
  });
}

export async function memberOrderPage(db: Db, memberId: number, ask: PageAsk, now: number, zone: string): Promise<OrderSummary[]> {
  // `summaries` adds `memberId` to its cards; it is taken off here, while the shop's page keeps it
  // to tell whose order it is.
  return (await summaries(db, { memberId }, ask, now, zone)).map(({ memberId: _m, ...card }) => card);
}

export const shopOrderPage = (db: Db, shopId: number, ask: PageAsk, now: number, zone: string) => summaries(db, { shopId }, ask, now, zone);

/**
 * Tests for null rather than falsiness, so a stored code of 0 stays 0 and is not mistaken for
 * "none".
 */
const codeOrEmpty = (v: number | null): number | '' => (v === null ? '' : v);

/** The Order record of the detail and after-sales screens. */
export async function orderRecord(db: Db, o: OrderRow, now: number, zone: string): Promise<OrderRecord> {
  const [shops, lines] = await Promise.all([shopsOf(db, [o.shop_id]), linesOf(db, [o.id])]);
  const shop = shops.get(o.shop_id);
  // The after-sale fields are spread in last, so they win over a field of the same name set above
  // them.
  const record: OrderRecord = {
    id: o.id, order_no: o.order_no, order_type: o.order_type, status: o.status, pay_type: o.pay_type,
    pay_date: timeText(o.paid_at, zone), payDateStatus: remindable(o, now), create_date: timeText(o.created_at, zone),
    refund_date: timeText(o.refunded_at, zone),
    shop_id: o.shop_id, shop_name: shop?.shop_name ?? '', shop_logo: shop?.logo ?? '',
    user_address_name: o.user_address_name, user_address_phone: o.user_address_phone, user_address: o.user_address,
    rider_name: o.rider_name, rider_phone: o.rider_phone,
    goods_money: yuan(o.goods_money), freight_money: yuan(o.freight_money), coupon_id: codeOrEmpty(o.user_coupon_id),
    coupon_money: yuan(o.coupon_money), order_money: yuan(o.order_money), order_remark: o.order_remark,
    orderGoods: lines.map((l): OrderLine => ({
      id: l.id, order_id: l.order_id, goods_id: l.goods_id, goods_name: l.goods_name, goods_url: l.goods_url, goods_spec: l.goods_spec,
      goods_price: yuan(l.goods_price), goods_count: l.goods_count, order_goods_money: yuan(l.order_goods_money),
      after_type: codeOrEmpty(l.after_type), after_sale: l.after_sale, after_img: l.after_img,
      reply_type: codeOrEmpty(l.reply_type), reply_reason: l.reply_reason,
    })),
    ...(await afterSaleOfOrder(db, o.id, o.pay_type)),
  };
  // An order outside a group buy, or one whose team row is not found, gets no `team` field at all.
  if (o.team_open_id !== null) {
    const team = await db.selectFrom('team_open').select(['id', 'needer', 'joiner', 'expires_at']).where('id', '=', o.team_open_id).executeTakeFirst();
    if (team) {
      // Avatars follow the order in which the seat rows were added. The inner join drops a seat
      // without a member row, so there may be fewer avatars than `joiner`, which is read from the
      // team's own row.
      const members = await db.selectFrom('team_member as t').innerJoin('member as m', 'm.id', 't.member_id')
        .select('m.avatar').where('t.team_open_id', '=', team.id).orderBy('t.id').execute();
      record.team = {
        id: team.id, openEndTime: dateTimeText(Number(team.expires_at), zone),
        avatars: members.map((m) => m.avatar).join(','), needer: team.needer, joiner: team.joiner,
      };
    }
  }
  return record;
}
