import { OrderStatus as S } from '@solvane/contract';
import type { Db } from '../../db';
import { queueRefund } from './refunds';
import { TEAM_FAILED, TEAM_FULL, TEAM_OPEN, closeOrder, lockTeam, returnHoldings } from './release';
import { moveOrder } from './status';

export const BATCH = 100;

/** Unpaid orders older than the time to pay, oldest first. */
export async function overdueUnpaid(db: Db, now: number, unpaidTtlMs: number) {
  return db.selectFrom('orders').selectAll().where('status', '=', S.unpaid).where('created_at', '<=', now - unpaidTtlMs)
    .orderBy('created_at').orderBy('id').limit(BATCH).execute();
}

/** Expires one unpaid order with its stock and coupon returned; false when it moved on first (a payment came). */
export async function expireOrder(db: Db, o: Awaited<ReturnType<typeof overdueUnpaid>>[number], now: number): Promise<boolean> {
  return db.transaction().execute((trx) => closeOrder(trx, o, { from: [S.unpaid], to: S.expired, now }));
}

/** Teams whose time ran out before every seat was paid. */
export async function overdueTeams(db: Db, now: number) {
  return db.selectFrom('team_open').select('id').where('status', 'in', [TEAM_OPEN, TEAM_FULL]).where('expires_at', '<=', now)
    .orderBy('expires_at').orderBy('id').limit(BATCH).execute();
}

/**
 * A team that did not fill in time fails: every order still in it moves to 拼团超时 with its stock
 * returned, and each paid one has its money queued to go back, once. The team row is locked first and
 * checked again, so a payment completing the team and the expiry cannot both win.
 */
export async function failTeam(db: Db, teamOpenId: number, now: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    await lockTeam(trx, teamOpenId);
    const team = await trx.selectFrom('team_open').select(['status', 'expires_at']).where('id', '=', teamOpenId).executeTakeFirst();
    if (!team || ![TEAM_OPEN, TEAM_FULL].includes(team.status) || Number(team.expires_at) > now) return [];
    await trx.updateTable('team_open').set({ status: TEAM_FAILED }).where('id', '=', teamOpenId).execute();
    const orders = await trx.selectFrom('orders').selectAll().where('team_open_id', '=', teamOpenId)
      .where('status', 'in', [S.unpaid, S.teamForming]).orderBy('id').execute();
    const refunded: number[] = [];
    for (const o of orders) {
      if (o.status === S.unpaid) {
        await closeOrder(trx, o, { from: [S.unpaid], to: S.teamFailed, now });
        continue;
      }
      if (!(await moveOrder(trx, { orderId: o.id, from: [S.teamForming], to: S.teamFailed, now }))) continue;
      await returnHoldings(trx, o);
      await queueRefund(trx, {
        orderId: o.id, channel: o.pay_channel === 'alipay' ? 'alipay' : 'wxpay', outTradeNo: o.pay_trade_no ?? o.order_no,
        outRefundNo: `T${o.order_no}`, refundFen: Number(o.order_money), reason: '拼团超时，款项原路退回', now,
      });
      refunded.push(o.id);
    }
    return refunded;
  });
}
