/*
 * Answers one page of a shop's orders together with the total for the same filters. The filters
 * are gathered in one base query, which then feeds both the page and the count. The goods lines of
 * the whole page come from a single second query and are matched to their orders in memory.
 */
import type { ConsoleOrder } from '@solvane/contract';
import type { Db } from '../../db';
import { dateTimeText } from '../../time-zone';
import { statusesOf } from '../orders/read';
import { containsPattern, likePattern } from '../catalogue/wire';

export interface OrderAsk {
  pageNo: number;
  pageSize: number;
  status?: number;
  search?: string;
}

/** The shop's orders, newest first, by status tab and a search on number, receiver or phone. */
export async function shopOrders(db: Db, shopId: number, ask: OrderAsk, zone: string): Promise<{ list: ConsoleOrder[]; total: number }> {
  // Kysely builders are immutable, so each added condition must be assigned back or it is lost.
  let base = db.selectFrom('orders').where('shop_id', '=', shopId);
  // One tab can stand for several stored statuses, hence the `in`.
  if (ask.status !== undefined) base = base.where('status', 'in', [...statusesOf(ask.status)]);
  const search = ask.search?.trim();
  if (search) {
    const p = containsPattern(search);
    // The three alternatives sit inside one `or` group, so the shop and status conditions still
    // apply to each of them.
    base = base.where((eb) => eb.or([likePattern('order_no', p), likePattern('user_address_name', p), likePattern('user_address_phone', p)]));
  }
  // Pages count from 1: page 3 of 20 skips 40 rows.
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(ask.pageSize).offset((ask.pageNo - 1) * ask.pageSize).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // An empty page skips the query, as an empty `in ()` list is a syntax error on many databases.
  const lines = rows.length
    ? await db.selectFrom('order_goods').select(['order_id', 'goods_id', 'goods_name', 'goods_spec', 'goods_url', 'goods_price', 'goods_count'])
      .where('order_id', 'in', rows.map((o) => o.id)).orderBy('id').execute()
    : [];
  return {
    total: Number(total.n),
    list: rows.map((o) => ({
      id: o.id, orderNo: o.order_no, orderType: o.order_type, payType: o.pay_type, status: o.status, orderMoney: o.order_money,
      createTime: dateTimeText(Number(o.created_at), zone), receiver: o.user_address_name, receiverPhone: o.user_address_phone,
      address: o.user_address, remark: o.order_remark, riderName: o.rider_name, riderPhone: o.rider_phone, reminded: o.reminded_at !== null,
      lines: lines.filter((l) => l.order_id === o.id).map((l) => ({
        goodsId: l.goods_id, goodsName: l.goods_name, goodsSpec: l.goods_spec, goodsUrl: l.goods_url, goodsPrice: l.goods_price, goodsCount: l.goods_count,
      })),
    })),
  };
}
