import { OrderStatus as S } from '@solvane/contract';
import type { Db } from '../../db';
import { ApiError } from '../../http/envelope';
import { AWAITING_SHIPMENT } from './read';
import { moveOrder } from './status';

export interface Rider {
  riderName: string;
  riderPhone: string;
}

/**
 * Ships a shop's own order that waits for shipping, with the rider who carries it; the shopper gets
 * the shipped message. Another shop's order is the same as none.
 */
export async function shipOrder(db: Db, shopId: number, orderId: number, rider: Rider, now: number): Promise<void> {
  const o = await db.selectFrom('orders').select(['id', 'status']).where('id', '=', orderId).where('shop_id', '=', shopId).executeTakeFirst();
  if (!o) throw new ApiError('订单不存在');
  const riderName = rider.riderName.trim();
  const riderPhone = rider.riderPhone.trim();
  if (!riderName) throw new ApiError('请输入配送员姓名');
  if (!riderPhone) throw new ApiError('请输入配送员电话');
  const moved = await db.transaction().execute((trx) => moveOrder(trx, {
    orderId: o.id, from: AWAITING_SHIPMENT, to: S.shipped, now,
    set: { rider_name: riderName, rider_phone: riderPhone, shipped_at: now },
  }));
  if (moved) return;
  const current = await db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirst();
  throw new ApiError(current?.status === S.shipped ? '订单已发货' : '当前订单状态不能发货');
}
