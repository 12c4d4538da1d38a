import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { PayChannel } from '../../modules/payments/provider';
import { hashSecret } from '../../secrets';
import type { SandboxPayTradeTable } from './tables';

export type Trade = Selectable<SandboxPayTradeTable>;

/**
 * The state a trade starts in, and the one it must still have to be paid.
 */
export const UNPAID: Record<PayChannel, string> = { wxpay: 'NOTPAY', alipay: 'WAIT_BUYER_PAY' };
export const PAID: Record<PayChannel, string> = { wxpay: 'SUCCESS', alipay: 'TRADE_SUCCESS' };

const digits = (n: number) => Array.from(crypto.randomBytes(n), (b) => String(b % 10)).join('');

export interface NewTrade {
  channel: PayChannel;
  appId: string;
  merchantId: string;
  outTradeNo: string;
  description: string;
  totalFen: number;
  notifyUrl: string;
  expiresAt: number;
  /**
   * Empty for Alipay, which has no such id here.
   */
  prepayId: string;
  /**
   * Stored only as a hash in ticket_hash. For WeChat Pay it is the same value as prepayId.
   */
  ticket: string;
}

export async function findTrade(app: FastifyInstance, channel: PayChannel, merchantId: string, outTradeNo: string): Promise<Trade | undefined> {
  return app.db.selectFrom('sandbox_pay_trade').selectAll().where('channel', '=', channel).where('merchant_id', '=', merchantId).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

export async function tradeByTicket(app: FastifyInstance, channel: PayChannel, ticket: string): Promise<Trade | undefined> {
  if (!ticket) return undefined;
  return app.db.selectFrom('sandbox_pay_trade').selectAll().where('channel', '=', channel).where('ticket_hash', '=', hashSecret(ticket)).executeTakeFirst();
}

/** The trade of this number, made on first sight; an existing one is returned as it is. */
export async function openTrade(app: FastifyInstance, t: NewTrade): Promise<Trade> {
  // Inserting first and reading afterwards means that two simultaneous openings end with the same
  // row. Callers must compare the result with what they asked for, because an older row keeps its
  // own amount, description and expiry.
  await app.db
    .insertInto('sandbox_pay_trade')
    .values({
      channel: t.channel,
      app_id: t.appId,
      merchant_id: t.merchantId,
      out_trade_no: t.outTradeNo,
      transaction_id: '',
      prepay_id: t.prepayId,
      ticket_hash: hashSecret(t.ticket),
      description: t.description,
      total_fen: t.totalFen,
      notify_url: t.notifyUrl,
      state: UNPAID[t.channel],
      expires_at: t.expiresAt,
      created_at: app.clock.now(),
      paid_at: null,
      notify_id: crypto.randomBytes(16).toString('hex'),
      next_notify_at: null,
      notified_at: null,
    })
    .onConflict((oc) => oc.columns(['channel', 'merchant_id', 'out_trade_no']).doNothing())
    .execute();
  return (await findTrade(app, t.channel, t.merchantId, t.outTradeNo))!;
}

/** The buyer pays: the trade turns paid once, and its notification is due now. */
export async function payTrade(app: FastifyInstance, trade: Trade): Promise<boolean> {
  const now = app.clock.now();
  // 4200 and 24 random digits make 28 for WeChat Pay; eight digits of the UTC date, 22001 and 23
  // random digits make 36 for Alipay.
  const txn = trade.channel === 'wxpay' ? `4200${digits(24)}` : `${new Date(now).toISOString().slice(0, 10).replace(/-/g, '')}22001${digits(23)}`;
  // Of two simultaneous payments just one finds the unpaid state; the other changes no row, gets
  // false and leaves the transaction id alone. The due time is set in the same statement, so a
  // trade can't become paid without a notification being scheduled.
  const done = await app.db
    .updateTable('sandbox_pay_trade')
    .set({ state: PAID[trade.channel], paid_at: now, transaction_id: txn, next_notify_at: now, notify_attempts: 0 })
    .where('id', '=', trade.id)
    .where('state', '=', UNPAID[trade.channel])
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/**
 * refundFen is this refund, refundedFen the trade's total so far; created is false when an earlier
 * refund is being repeated.
 */
export type RefundOutcome = { ok: true; refundId: string; refundFen: number; refundedFen: number; created: boolean } | { ok: false; why: 'not_paid' | 'too_much' | 'mismatch' };

/** One refund per out_refund_no, whatever the retries; the refunded total never passes the payment. */
export async function refundTrade(app: FastifyInstance, trade: Trade, outRefundNo: string, refundFen: number): Promise<RefundOutcome> {
  return app.db.transaction().execute(async (trx) => {
    const known = await trx.selectFrom('sandbox_pay_refund').selectAll().where('trade_id', '=', trade.id).where('out_refund_no', '=', outRefundNo).executeTakeFirst();
    // Read again inside the transaction, since the caller's row may predate another refund.
    const fresh = await trx.selectFrom('sandbox_pay_trade').select(['refunded_fen', 'state', 'total_fen']).where('id', '=', trade.id).executeTakeFirstOrThrow();
    // Comes before the limit check: repeating a full refund of 1000 fen would otherwise add up to
    // 2000 and be refused as too much.
    if (known) {
      if (Number(known.refund_fen) !== refundFen) return { ok: false, why: 'mismatch' };
      return { ok: true, refundId: known.refund_id, refundFen, refundedFen: Number(fresh.refunded_fen), created: false };
    }
    if (!trade.paid_at) return { ok: false, why: 'not_paid' };
    const after = Number(fresh.refunded_fen) + refundFen;
    if (after > Number(fresh.total_fen)) return { ok: false, why: 'too_much' };
    // With 1000 fen paid, refunding 600 keeps Alipay's state and another 400 closes the trade. For
    // WeChat Pay the first refund, even a partial one, gives REFUND.
    const state = trade.channel === 'wxpay' ? 'REFUND' : after === Number(fresh.total_fen) ? 'TRADE_CLOSED' : fresh.state;
    const moved = await trx
      .updateTable('sandbox_pay_trade')
      .set({ refunded_fen: after, state })
      .where('id', '=', trade.id)
      .where('refunded_fen', '=', Number(fresh.refunded_fen))
      .executeTakeFirst();
    // Throwing rolls the whole transaction back, so the total and the refund rows stay in step.
    if (Number(moved.numUpdatedRows) !== 1) throw new Error('refund raced another one');
    const refundId = `50${digits(30)}`;
    await trx.insertInto('sandbox_pay_refund').values({ trade_id: trade.id, out_refund_no: outRefundNo, refund_id: refundId, refund_fen: refundFen, created_at: app.clock.now() }).execute();
    return { ok: true, refundId, refundFen, refundedFen: after, created: true };
  });
}
