import { OrderStatus as S } from '@solvane/contract';
import type { Db } from '../../db';
import type { PayChannel } from '../payments/provider';
import { queueRefund } from './refunds';
import { TEAM_FULL, TEAM_SUCCEEDED, lockTeam } from './release';
import { moveOrder } from './status';

/** Where a paid order goes: an ordinary one waits for shipping, a flash one has won, a team one waits for its team. */
export const paidStatusOf = (orderType: number): number => (orderType === 2 ? S.flashWon : orderType === 3 ? S.teamForming : S.toShip);

export const payTypeOf = (channel: PayChannel): number => (channel === 'alipay' ? 1 : 2);

/** Once every seat of a full team is paid, all its orders have succeeded. Call with the team locked. */
async function completeTeam(trx: Db, teamOpenId: number, now: number): Promise<void> {
  const team = await trx.selectFrom('team_open').select(['needer', 'status']).where('id', '=', teamOpenId).executeTakeFirst();
  if (!team || team.status !== TEAM_FULL) return;
  const paid = await trx.selectFrom('orders').select('id').where('team_open_id', '=', teamOpenId).where('status', '=', S.teamForming).orderBy('id').execute();
  if (paid.length < team.needer) return;
  await trx.updateTable('team_open').set({ status: TEAM_SUCCEEDED }).where('id', '=', teamOpenId).where('status', '=', TEAM_FULL).execute();
  for (const o of paid) await moveOrder(trx, { orderId: o.id, from: [S.teamForming], to: S.teamFormed, now });
}

/**
 * A payment the provider confirmed, told once, inside the transaction that records it. Each order it
 * pays moves from unpaid to its paid status; an order that meanwhile closed (cancelled, expired, its
 * team failed) or was paid another way keeps its status, and this payment's part of it goes back.
 */
export async function settleOrders(trx: Db, channel: PayChannel, outTradeNo: string, now: number): Promise<void> {
  const parts = await trx.selectFrom('order_payment as p').innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.order_id', 'p.fen', 'o.order_no', 'o.order_type', 'o.team_open_id'])
    .where('p.channel', '=', channel).where('p.out_trade_no', '=', outTradeNo).orderBy('p.order_id').execute();
  for (const p of parts) {
    if (p.team_open_id !== null) await lockTeam(trx, p.team_open_id);
    const moved = await moveOrder(trx, {
      orderId: p.order_id, from: [S.unpaid], to: paidStatusOf(p.order_type), now,
      set: { paid_at: now, pay_channel: channel, pay_trade_no: outTradeNo, pay_type: payTypeOf(channel) },
    });
    if (moved && p.team_open_id !== null) await completeTeam(trx, p.team_open_id, now);
    if (!moved) {
      await queueRefund(trx, {
        orderId: p.order_id, channel, outTradeNo, refundFen: Number(p.fen), now,
        outRefundNo: `X${outTradeNo}O${p.order_id}`, reason: '订单已关闭，款项原路退回',
      });
    }
  }
}
