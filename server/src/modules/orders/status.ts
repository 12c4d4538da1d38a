import type { Insertable, Updateable } from 'kysely';
import { OrderStatus as S } from '@solvane/contract';
import type { Db } from '../../db';
import { prepared } from '../../db/prepared';
import type { OrderMessageTable, OrdersTable } from './tables';

/** What the member is told when their order reaches a status. */
const MESSAGES: Record<number, [title: string, content: string]> = {
  [S.cancelled]: ['订单已取消', '您的订单已取消'],
  [S.unpaid]: ['订单待付款', '您的订单已提交，请尽快付款'],
  [S.toShip]: ['订单待发货', '您的订单已提交，等待商家发货'],
  [S.shipped]: ['商家已发货', '您的订单已发货，请注意查收'],
  [S.toReview]: ['已确认收货', '您已确认收货，快去评价吧'],
  [S.reviewed]: ['订单已完成', '感谢您的评价，此次购物已完成'],
  [S.afterSales]: ['售后处理中', '您的售后申请已提交，等待商家处理'],
  [S.afterSalesDone]: ['售后已完成', '您的售后申请已处理'],
  [S.teamForming]: ['拼团中', '您已付款，等待好友参团'],
  [S.teamFormed]: ['拼团成功', '拼团成功，等待商家发货'],
  [S.teamFailed]: ['拼团超时', '拼团未在时限内成团，款项将原路退回'],
  [S.flashWon]: ['秒杀成功', '秒杀成功，等待商家发货'],
  [S.expired]: ['订单已过期', '您的订单超时未付款，已自动关闭'],
};

export const messageOf = (status: number): [string, string] => MESSAGES[status] ?? ['订单状态更新', '您的订单状态已更新'];

/** What a new order message holds: the order, the status it reached, and up to nine of its goods pictures. */
export interface OrderMessageOf {
  order: { id: number; member_id: number; order_no: string };
  status: number;
  /** The order's goods pictures, its lines in order. */
  pictures: string[];
  now: number;
  content?: string;
}

function messageRow(m: OrderMessageOf): Insertable<OrderMessageTable> {
  const [title, text] = messageOf(m.status);
  return {
    member_id: m.order.member_id, order_id: m.order.id, order_no: m.order.order_no, status: m.status, title, content: (m.content ?? text).slice(0, 255),
    goods_img: m.pictures.slice(0, 9).filter(Boolean).join(',').slice(0, 1200), created_at: m.now,
  };
}

// Every submission writes one message per order, most of them one: compiled once.
const insertMessage = prepared((db, p: Insertable<OrderMessageTable>) => (db as Db).insertInto('order_message').values({
  member_id: p.member_id, order_id: p.order_id, order_no: p.order_no, status: p.status, title: p.title, content: p.content,
  goods_img: p.goods_img, created_at: p.created_at,
}));

/** Writes the messages of orders whose rows and pictures the caller holds already, in one insert. */
export async function writeOrderMessages(trx: Db, messages: OrderMessageOf[]): Promise<void> {
  if (messages.length === 1) await insertMessage.run(trx, messageRow(messages[0]));
  else if (messages.length) await trx.insertInto('order_message').values(messages.map(messageRow)).execute();
}

/** Records for the member that their order is now at `status`; the message centre reads these. */
export async function recordOrderMessage(trx: Db, orderId: number, status: number, now: number, content?: string): Promise<void> {
  const o = await trx.selectFrom('orders').select(['member_id', 'order_no']).where('id', '=', orderId).executeTakeFirst();
  if (!o) return;
  const pictures = await trx.selectFrom('order_goods').select('goods_url').where('order_id', '=', orderId).orderBy('id').limit(9).execute();
  await writeOrderMessages(trx, [{ order: { id: orderId, ...o }, status, pictures: pictures.map((p) => p.goods_url), now, content }]);
}

export interface Move {
  orderId: number;
  /** The statuses the order may move from; any other leaves it as it is. */
  from: readonly number[];
  to: number;
  now: number;
  /** Only this member's order moves (the shopper's own actions). */
  memberId?: number;
  /** Columns set together with the status. */
  set?: Omit<Updateable<OrdersTable>, 'status' | 'id'>;
  /** The member's message, when the usual one of the status does not say enough. */
  message?: string;
}

/**
 * The one way an order's status changes: a conditional update from the allowed statuses, so of two
 * actions racing for one order only one applies, and an order message for the member when it does.
 * Answers whether it applied; run it in the transaction that does the move's other work, so that work
 * happens exactly when the move does.
 */
export async function moveOrder(trx: Db, m: Move): Promise<boolean> {
  if (m.from.length === 0) return false;
  let q = trx.updateTable('orders').set({ ...m.set, status: m.to }).where('id', '=', m.orderId).where('status', 'in', [...m.from]);
  if (m.memberId !== undefined) q = q.where('member_id', '=', m.memberId);
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await recordOrderMessage(trx, m.orderId, m.to, m.now, m.message);
  return true;
}
