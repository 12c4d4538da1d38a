import { sql, type Selectable } from 'kysely';
import { OrderStatus as S } from '@solvane/contract';
import type { Db } from '../../db';
import { isPostgres } from '../../db/columns';
import { moveOrder, type Move } from './status';
import type { OrdersTable } from './tables';

type OrderRow = Selectable<OrdersTable>;

/** Team rows: 0 open, 1 every seat taken, 2 failed, 3 every seat paid (the team succeeded). */
export const TEAM_OPEN = 0;
export const TEAM_FULL = 1;
export const TEAM_FAILED = 2;
export const TEAM_SUCCEEDED = 3;

/** Statuses after which an order holds nothing any more: no stock, no coupon, no seat. */
export const CLOSED = [S.cancelled, S.expired, S.teamFailed] as const;

/**
 * Locks a team's row for the rest of the transaction. Everything that changes a team's orders takes
 * it first (payments, cancels, expiry), so they queue in one order on PostgreSQL and never deadlock;
 * SQLite runs one write transaction at a time anyway.
 */
export async function lockTeam(trx: Db, teamOpenId: number): Promise<void> {
  if (isPostgres(trx)) await sql`select id from team_open where id = ${teamOpenId} for update`.execute(trx);
}

/** Puts back what the order took: SKU stock or its flash unit, and its coupon once no live order uses it. */
export async function returnHoldings(trx: Db, o: OrderRow): Promise<void> {
  if (o.order_type === 2 && o.seckill_goods_id !== null) {
    await trx.updateTable('seckill_goods').set((eb) => ({ seckill_num: eb('seckill_num', '-', 1) }))
      .where('id', '=', o.seckill_goods_id).where('seckill_num', '>', 0).execute();
    await trx.updateTable('seckill_purchase').set((eb) => ({ num: eb('num', '-', 1) }))
      .where('seckill_goods_id', '=', o.seckill_goods_id).where('member_id', '=', o.member_id).where('num', '>', 0).execute();
  } else {
    const lines = await trx.selectFrom('order_goods').select(['sku_id', 'goods_count']).where('order_id', '=', o.id).execute();
    const bySku = new Map<number, number>();
    for (const l of lines) bySku.set(l.sku_id, (bySku.get(l.sku_id) ?? 0) + l.goods_count);
    // Ascending ids, as the submission takes them.
    for (const [skuId, n] of [...bySku].sort((a, b) => a[0] - b[0])) {
      await trx.updateTable('goods_sku').set((eb) => ({ stock: eb('stock', '+', n) })).where('id', '=', skuId).execute();
    }
  }
  if (o.user_coupon_id !== null) {
    // One coupon may be spread over the orders of one submission: it comes back with the last of them.
    const live = await trx.selectFrom('orders').select('id').where('user_coupon_id', '=', o.user_coupon_id).where('member_id', '=', o.member_id)
      .where('id', '!=', o.id).where('status', 'not in', [...CLOSED]).executeTakeFirst();
    if (!live) {
      await trx.updateTable('user_coupon').set({ status: 0, used_at: null, order_id: null })
        .where('id', '=', o.user_coupon_id).where('member_id', '=', o.member_id).where('used_at', 'is not', null).execute();
    }
  }
}

/** The member's seat goes back to their team, which may be joined again (or fails once nobody is left). */
async function returnSeat(trx: Db, o: OrderRow, now: number): Promise<void> {
  if (o.team_open_id === null) return;
  await trx.deleteFrom('team_member').where('team_open_id', '=', o.team_open_id).where('order_id', '=', o.id).execute();
  await trx.updateTable('team_open')
    .set((eb) => ({
      joiner: eb('joiner', '-', 1),
      status: eb.case().when(eb('joiner', '<=', 1)).then(TEAM_FAILED).when('expires_at', '<=', now).then(eb.ref('status')).else(TEAM_OPEN).end(),
    }))
    .where('id', '=', o.team_open_id).where('status', 'in', [TEAM_OPEN, TEAM_FULL]).where('joiner', '>', 0).execute();
}

/**
 * Closes an order that holds goods (cancelled, expired): the move and the return of its stock, coupon
 * and team seat in the caller's transaction, all or nothing. False when the order had already moved on.
 */
export async function closeOrder(trx: Db, o: OrderRow, m: Omit<Move, 'orderId'>): Promise<boolean> {
  if (o.team_open_id !== null) await lockTeam(trx, o.team_open_id);
  if (!(await moveOrder(trx, { ...m, orderId: o.id }))) return false;
  await returnHoldings(trx, o);
  if (m.to !== S.teamFailed) await returnSeat(trx, o, m.now);
  return true;
}
