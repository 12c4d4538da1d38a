import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { alipayReady, paymentSettings, wechatReady } from './config';
import { fetchCall, injectCall } from './http';
import { Alipay } from './alipay/provider';
import { WechatPay, type WxAppParams } from './wechat/provider';
import { ProviderError, type IncomingNotification, type NotificationReply, type PayChannel, type PaymentFacts, type PaymentOrder, type PaymentProvider, type RefundResult } from './provider';

/** Told once per payment, inside the transaction that records it: an error undoes both and the provider asks again. */
export type PaidHandler = (outTradeNo: string, totalFen: number, transactionId: string, ctx: { channel: PayChannel; trx: Transaction<Database> }) => Promise<void> | void;

export const NOTIFY_PATHS: Record<PayChannel, string> = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' };

type Outcome = { accepted: true; settled: boolean } | { accepted: false; reason: string };

/** The payment providers and the record of what they confirmed; the order flow reaches them as app.payments. */
export class Payments {
  readonly wechat: WechatPay;
  readonly alipay: Alipay;
  private readonly handlers: PaidHandler[] = [];

  constructor(private readonly app: FastifyInstance) {
    const cfg = paymentSettings(app.settings);
    const call = cfg.sandbox ? injectCall(app) : fetchCall;
    this.wechat = new WechatPay(cfg.wechat, call, app.clock, cfg.notifyBase + NOTIFY_PATHS.wxpay);
    this.alipay = new Alipay(cfg.alipay, call, app.clock, cfg.notifyBase + NOTIFY_PATHS.alipay);
  }

  provider(channel: 'wxpay'): WechatPay;
  provider(channel: 'alipay'): Alipay;
  provider(channel: PayChannel): PaymentProvider;
  provider(channel: PayChannel): PaymentProvider {
    return channel === 'wxpay' ? this.wechat : this.alipay;
  }

  ready(channel: PayChannel): boolean {
    const cfg = paymentSettings(this.app.settings);
    return channel === 'wxpay' ? wechatReady(cfg.wechat) : alipayReady(cfg.alipay);
  }

  /** Adds a handler for confirmed payments; returns its removal. */
  onPaid(handler: PaidHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.indexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /**
   * Prepares a payment and what the app's payment call takes. The same number may be asked again
   * (the shopper retries) for the same amount; a paid one or another amount is refused.
   */
  async create(channel: 'wxpay', order: PaymentOrder): Promise<WxAppParams>;
  async create(channel: 'alipay', order: PaymentOrder): Promise<string>;
  async create(channel: PayChannel, order: PaymentOrder): Promise<unknown> {
    if (!this.ready(channel)) throw new ProviderError(`${channel} is not configured`, 'NOT_CONFIGURED');
    if (!Number.isSafeInteger(order.totalFen) || order.totalFen < 1) throw new ProviderError('amount must be a positive number of fen', 'BAD_AMOUNT');
    const db = this.app.db;
    const now = this.app.clock.now();
    const row = await db.selectFrom('payment').selectAll().where('channel', '=', channel).where('out_trade_no', '=', order.outTradeNo).executeTakeFirst();
    if (row?.status === 'paid') throw new ProviderError('already paid', 'ORDERPAID');
    if (row && Number(row.total_fen) !== order.totalFen) throw new ProviderError('amount differs from the one asked before', 'AMOUNT_CHANGED');
    if (row) {
      await db.updateTable('payment').set({ expires_at: order.expiresAt, description: order.description.slice(0, 256) }).where('id', '=', row.id).execute();
    } else {
      await db
        .insertInto('payment')
        .values({ channel, out_trade_no: order.outTradeNo, total_fen: order.totalFen, description: order.description.slice(0, 256), expires_at: order.expiresAt, status: 'pending', transaction_id: null, paid_at: null, created_at: now })
        .onConflict((oc) => oc.columns(['channel', 'out_trade_no']).doNothing())
        .execute();
    }
    return this.provider(channel).createPayment(order);
  }

  /** Records a payment the provider vouched for; tells the handlers the first time only. */
  private async settle(channel: PayChannel, f: PaymentFacts): Promise<Outcome> {
    return this.app.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('payment').selectAll().where('channel', '=', channel).where('out_trade_no', '=', f.outTradeNo).executeTakeFirst();
      if (!row) return { accepted: false, reason: 'unknown out_trade_no' };
      if (Number(row.total_fen) !== f.totalFen) return { accepted: false, reason: `amount ${f.totalFen} differs from ${row.total_fen}` };
      if (!f.paid) return { accepted: true, settled: false };
      const done = await trx
        .updateTable('payment')
        .set({ status: 'paid', transaction_id: f.transactionId.slice(0, 64), paid_at: this.app.clock.now() })
        .where('id', '=', row.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 1) for (const h of this.handlers) await h(f.outTradeNo, f.totalFen, f.transactionId, { channel, trx });
      return { accepted: true, settled: true };
    });
  }

  /** A provider's notification in, the answer it expects out. */
  async handleNotification(channel: PayChannel, n: IncomingNotification): Promise<NotificationReply> {
    const provider = this.provider(channel);
    const parsed = await provider.parseNotification(n);
    const outcome: Outcome = parsed.ok ? await this.settle(channel, parsed.facts) : { accepted: false, reason: parsed.reason };
    if (!outcome.accepted) this.app.log.warn({ channel, reason: outcome.reason }, 'payment notification refused');
    return provider.reply(outcome.accepted);
  }

  /** Asks the provider instead of waiting for its notification; a confirmed payment is settled as one would be. */
  async query(channel: PayChannel, outTradeNo: string): Promise<PaymentFacts | null> {
    const facts = await this.provider(channel).queryPayment(outTradeNo);
    if (facts?.paid) {
      const outcome = await this.settle(channel, facts);
      if (!outcome.accepted) throw new ProviderError(`payment not accepted: ${outcome.reason}`, 'MISMATCH');
    }
    return facts;
  }

  /** Refunds part or all of a confirmed payment; the same outRefundNo is the same refund however often it is sent. */
  async refund(channel: PayChannel, r: { outTradeNo: string; outRefundNo: string; refundFen: number; reason?: string }): Promise<RefundResult> {
    const row = await this.app.db.selectFrom('payment').selectAll().where('channel', '=', channel).where('out_trade_no', '=', r.outTradeNo).executeTakeFirst();
    if (!row || row.status !== 'paid') throw new ProviderError('no confirmed payment to refund', 'NOT_PAID');
    if (!Number.isSafeInteger(r.refundFen) || r.refundFen < 1 || r.refundFen > Number(row.total_fen)) throw new ProviderError('refund amount out of range', 'BAD_AMOUNT');
    return this.provider(channel).refund({ ...r, totalFen: Number(row.total_fen) });
  }
}
