import type { Db } from '../../db';
import type { PayChannel, RefundResult } from '../payments/provider';

export interface RefundAsk {
  orderId: number;
  channel: PayChannel;
  /** The payment the money came with. */
  outTradeNo: string;
  /** The refund's identity at the provider: the same number is the same refund, however often it is sent. */
  outRefundNo: string;
  refundFen: number;
  reason: string;
  now: number;
}

/**
 * Queues money to go back, in the caller's transaction: it exists exactly when the change that owes it
 * does. A second ask with the same number is the same refund. Sent by `sendDueRefunds`.
 */
export async function queueRefund(trx: Db, r: RefundAsk): Promise<void> {
  await trx.insertInto('order_refund').values({
    order_id: r.orderId, channel: r.channel, out_trade_no: r.outTradeNo, out_refund_no: r.outRefundNo, refund_fen: r.refundFen,
    reason: r.reason.slice(0, 80), status: 'pending', attempts: 0, next_try_at: r.now, refund_id: null, last_error: null, created_at: r.now, done_at: null,
  }).onConflict((oc) => oc.column('out_refund_no').doNothing()).execute();
}

/** Waits before each further try while the provider does not confirm a refund. */
export const REFUND_RETRY_MS = [60_000, 5 * 60_000, 15 * 60_000, 60 * 60_000, 3 * 3_600_000, 6 * 3_600_000];

export type SendRefund = (channel: PayChannel, r: { outTradeNo: string; outRefundNo: string; refundFen: number; reason?: string }) => Promise<RefundResult>;

/**
 * Sends the refunds that are due. Each try is claimed by one conditional update, so two processes
 * never send the same try; a crash between the provider's answer and our record only means the next
 * try asks again with the same refund number, which the provider answers without paying twice.
 */
export async function sendDueRefunds(db: Db, send: SendRefund, now: number, log: (err: unknown, id: number) => void): Promise<number> {
  const due = await db.selectFrom('order_refund').selectAll().where('status', '=', 'pending').where('next_try_at', '<=', now).orderBy('id').limit(20).execute();
  let done = 0;
  for (const r of due) {
    const attempt = r.attempts;
    const last = attempt >= REFUND_RETRY_MS.length;
    const claimed = await db.updateTable('order_refund')
      .set({ attempts: attempt + 1, next_try_at: last ? null : now + REFUND_RETRY_MS[attempt] })
      .where('id', '=', r.id).where('status', '=', 'pending').where('attempts', '=', attempt).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    try {
      const result = await send(r.channel as PayChannel, { outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no, refundFen: Number(r.refund_fen), reason: r.reason });
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('order_refund').set({ status: 'done', refund_id: result.refundId.slice(0, 64), done_at: now, next_try_at: null, last_error: null })
          .where('id', '=', r.id).execute();
        await trx.updateTable('orders').set({ refunded_at: now }).where('id', '=', r.order_id).where('refunded_at', 'is', null).execute();
      });
      done++;
    } catch (err) {
      log(err, r.id);
      await db.updateTable('order_refund').set({ last_error: String((err as Error).message ?? err).slice(0, 255), ...(last ? { status: 'failed' as const } : {}) })
        .where('id', '=', r.id).execute();
    }
  }
  return done;
}
