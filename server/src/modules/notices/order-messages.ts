/*
 * Reads a member's order messages, newest first. ownMessages builds the query with its member
 * filter and order, the two exported functions add their limits and run it, and wire shapes each
 * row for the answer.
 */
import type { Db } from '../../db';
import { dateTimeText, type Paging } from '../catalogue/wire';

/**
 * Returned unexecuted so that callers can add a limit. The id settles equal created_at values,
 * which keeps the order fixed from page to page.
 */
function ownMessages(db: Db, memberId: number) {
  return db.selectFrom('order_message as m')
    .select((eb) => [
      'm.id', 'm.status', 'm.order_id', 'm.order_no', 'm.goods_img', 'm.created_at',
      // The order's goods title: its first line's name.
      eb.selectFrom('order_goods as g').select('g.goods_name').whereRef('g.order_id', '=', 'm.order_id').orderBy('g.id').limit(1).as('goods_name'),
    ])
    .where('m.member_id', '=', memberId)
    .orderBy('m.created_at', 'desc').orderBy('m.id', 'desc');
}

/**
 * goods_name is null when the order has no goods lines; wire then gives an empty title.
 */
type Row = { id: number; status: number; order_id: number; order_no: string; goods_img: string; created_at: number; goods_name: string | null };

const wire = (r: Row, zone: string) => ({
  id: Number(r.id), orderStatus: r.status, title: r.goods_name ?? '', orderId: Number(r.order_id), orderNo: r.order_no,
  createDate: dateTimeText(Number(r.created_at), zone), goodsImg: r.goods_img,
});

/** The member's newest order message, or null; never another member's. */
export async function latestOrderMessage(db: Db, memberId: number, zone: string) {
  const row = await ownMessages(db, memberId).limit(1).executeTakeFirst();
  return row ? wire(row, zone) : null;
}

/**
 * A page past the last message is an empty array.
 */
export async function orderMessagePage(db: Db, memberId: number, page: Paging, zone: string) {
  return (await ownMessages(db, memberId).limit(page.limit).offset(page.offset).execute()).map((r) => wire(r, zone));
}
