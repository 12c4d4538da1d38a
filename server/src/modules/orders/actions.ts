import { OrderStatus as S } from '@solvane/contract';
import type { Db } from '../../db';
import { ApiError } from '../../http/envelope';
import { AWAITING_SHIPMENT, DELETABLE, REMIND_EVERY_MS, ownOrder } from './read';
import { closeOrder } from './release';
import { moveOrder } from './status';

// The shopper's order actions. Each starts from the statuses it allows, checked in the update itself,
// so two of them racing for one order (or one racing a payment) cannot both apply.

/** Unpaid orders; cash-on-delivery ones also while waiting for or on their way. */
const cancellable = (payType: number): number[] => (payType === 3 ? [S.unpaid, S.toShip, S.shipped] : [S.unpaid]);

export async function cancelOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  const o = await ownOrder(db, memberId, orderId);
  const done = await db.transaction().execute((trx) => closeOrder(trx, o, { from: cancellable(o.pay_type), to: S.cancelled, now, memberId }));
  if (!done) throw new ApiError(o.status === S.cancelled ? '订单已取消' : '当前订单状态不能取消');
}

export async function remindOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  const o = await ownOrder(db, memberId, orderId);
  const r = await db.updateTable('orders').set({ reminded_at: now })
    .where('id', '=', o.id).where('member_id', '=', memberId).where('status', 'in', [...AWAITING_SHIPMENT])
    .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', now - REMIND_EVERY_MS)]))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return;
  if (!(AWAITING_SHIPMENT as readonly number[]).includes(o.status)) throw new ApiError('当前订单状态不能提醒发货');
  throw new ApiError('已提醒商家发货，一小时内只能提醒一次');
}

/** The first step of receipt: the order moves to 待评价. Asked again once received, it answers success. */
export async function confirmOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  const o = await ownOrder(db, memberId, orderId);
  if (o.received_at !== null) return;
  const moved = await db.transaction().execute((trx) =>
    moveOrder(trx, { orderId: o.id, memberId, from: [S.shipped], to: S.toReview, now, set: { received_at: now } }));
  if (moved) return;
  const again = await ownOrder(db, memberId, orderId);
  if (again.received_at === null) throw new ApiError('当前订单状态不能确认收货');
}

/** The second step: answers success once receipt is confirmed, however often it is asked. */
export async function receiptOrder(db: Db, memberId: number, orderId: number): Promise<void> {
  const o = await ownOrder(db, memberId, orderId);
  if (o.received_at === null) throw new ApiError('请先确认收货');
}

/** Hides a finished order from the member; the shop keeps it. */
export async function deleteOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  const o = await ownOrder(db, memberId, orderId);
  const r = await db.updateTable('orders').set({ hidden_at: now })
    .where('id', '=', o.id).where('member_id', '=', memberId).where('hidden_at', 'is', null).where('status', 'in', [...DELETABLE])
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError('当前订单状态不能删除');
}
