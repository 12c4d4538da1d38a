/*
 * Builds the signed payment notifications of both channels and sends them until the merchant
 * accepts. A pass reads the due trades from the table, claims and sends each in turn, then sets a
 * timer for the next due time. Passes are chained on one promise, so within a process they don't
 * overlap. The schedule itself lives in the trade rows; the object holds just the timer, the tail
 * of that chain and the closed flag.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { PayChannel } from '../../modules/payments/provider';
import { paymentSettings } from '../../modules/payments/config';
import { fetchCall, injectCall, type HttpRequest } from '../../modules/payments/http';
import { nonceText, rsaSign } from '../../modules/payments/keys';
import { fenToYuan } from '../../modules/payments/money';
import { answerMessage, encryptResource } from '../../modules/payments/wechat/sign';
import { rfc3339China } from '../../modules/payments/wechat/provider';
import { chinaTime, signNotification } from '../../modules/payments/alipay/sign';
import { sandboxMerchant } from './merchant';
import type { Trade } from './store';
import { transactionOf } from './wechat';

const S = 1000;
const M = 60 * S;
const H = 60 * M;

/** Waits before each further notification while the merchant has not answered success. */
export const RETRY_DELAYS: Record<PayChannel, number[]> = {
  wxpay: [15 * S, 15 * S, 30 * S, 3 * M, 10 * M, 20 * M, 30 * M, 30 * M, 30 * M, 60 * M, 3 * H, 3 * H, 3 * H, 6 * H, 6 * H],
  alipay: [4 * M, 10 * M, 10 * M, 1 * H, 2 * H, 6 * H, 15 * H],
};

/** The signed notification of a trade as it stands now. */
export const noticeFor = (app: FastifyInstance, t: Trade): HttpRequest => (t.channel === 'wxpay' ? wechatNotice(app, t) : alipayNotice(app, t));

/**
 * Longest sleep between looks at the table, so a due time written meanwhile by another process is
 * noticed within about a minute while anything is scheduled.
 */
const MAX_TIMER_MS = 60 * S;
const BATCH = 20;

/**
 * The id is a hash of the stored notify_id, so it stays the same across attempts, while the times,
 * nonces and signature are new. The body is serialised once because the signature has to cover the
 * very text that is sent.
 */
function wechatNotice(app: FastifyInstance, t: Trade): HttpRequest {
  const m = sandboxMerchant(app.settings).wx;
  const now = app.clock.now();
  const body = JSON.stringify({
    id: crypto.createHash('sha256').update(t.notify_id).digest('hex').slice(0, 36),
    create_time: rfc3339China(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(JSON.stringify(transactionOf(app, t)), m.apiV3Key, nonceText(12), 'transaction'),
  });
  // Every attempt is signed afresh: an old timestamp would be refused as stale.
  const ts = String(Math.floor(now / 1000));
  const nonce = nonceText(32);
  return {
    method: 'POST',
    url: t.notify_url,
    headers: {
      'content-type': 'application/json',
      'wechatpay-serial': m.platformSerial,
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(answerMessage(ts, nonce, body), m.platformKey),
    },
    body,
  };
}

/**
 * Reports the state the row holds when sent, so a retry after a full refund says TRADE_CLOSED
 * rather than TRADE_SUCCESS.
 */
function alipayNotice(app: FastifyInstance, t: Trade): HttpRequest {
  const m = sandboxMerchant(app.settings).ali;
  const amount = fenToYuan(Number(t.total_fen));
  const params: Record<string, string> = {
    notify_time: chinaTime(app.clock.now()),
    notify_type: 'trade_status_sync',
    notify_id: t.notify_id,
    app_id: t.app_id,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: t.transaction_id,
    out_trade_no: t.out_trade_no,
    buyer_id: '2088000000009999',
    seller_id: t.merchant_id,
    trade_status: t.state,
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    subject: t.description,
    gmt_create: chinaTime(t.created_at),
    gmt_payment: chinaTime(t.paid_at ?? t.created_at),
  };
  // Must come after all other fields are set: one added below this line would travel without being
  // signed.
  params.sign = signNotification(params, m.alipayKey);
  return { method: 'POST', url: t.notify_url, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(params).toString() };
}

/**
 * Sends the notifications that are due, on the provider's retry schedule, until the merchant
 * answers success. Due times are kept in the table and each attempt is claimed by one conditional
 * update, so several processes never send the same attempt twice and a restart loses none.
 */
export class PayNotifier {
  private timer: NodeJS.Timeout | undefined;
  /**
   * Tail of the chain of passes, already resolved at the start so that the first call has
   * something to follow.
   */
  private running: Promise<number> = Promise.resolve(0);
  private closed = false;

  constructor(private readonly app: FastifyInstance) {}

  /** Runs one pass after any pass in progress; resolves with the number of notifications sent. */
  deliverDue(): Promise<number> {
    // The catch keeps the chain usable: after a rejected tail, the then callback of every later
    // call would be skipped.
    this.running = this.running.then(() => this.pass()).catch((err) => {
      this.app.log.warn({ err }, 'sandbox payment notifications failed');
      return 0;
    });
    return this.running;
  }

  async close(): Promise<void> {
    // Set first, so a pass still under way doesn't arm a new timer when it ends and queued passes
    // return at once.
    this.closed = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private async pass(): Promise<number> {
    if (this.closed) return 0;
    const db = this.app.db;
    const now = this.app.clock.now();
    // A null next_notify_at doesn't satisfy the comparison, so unpaid, accepted and given-up
    // trades stay out.
    const due = await db.selectFrom('sandbox_pay_trade').selectAll().where('next_notify_at', '<=', now).orderBy('next_notify_at').limit(BATCH).execute();
    let sent = 0;
    for (const t of due) {
      const delays = RETRY_DELAYS[t.channel];
      const attempt = t.notify_attempts;
      // The next due time is stored before sending, so a crash in mid-send still leads to a retry.
      // For Alipay, with 7 delays, attempt 0 sets the next one 4 minutes ahead, and attempt 7, the
      // eighth send, stores null and ends the schedule.
      const claimed = await db
        .updateTable('sandbox_pay_trade')
        .set({ notify_attempts: attempt + 1, next_notify_at: attempt < delays.length ? now + delays[attempt] : null })
        .where('id', '=', t.id)
        .where('notify_attempts', '=', attempt)
        .where('next_notify_at', '<=', now)
        .executeTakeFirst();
      // No row changed means that another process claimed this attempt first.
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      sent++;
      if (await this.send(t)) {
        // Applies only while this attempt is still the latest one claimed. A failed send needs no
        // write, as the claim has already stored the retry time.
        await db.updateTable('sandbox_pay_trade').set({ next_notify_at: null, notified_at: this.app.clock.now() }).where('id', '=', t.id).where('notify_attempts', '=', attempt + 1).execute();
      }
    }
    // A full batch of 20 suggests that more are waiting, so the next pass follows without delay.
    this.arm(due.length === BATCH);
    return sent;
  }

  /** The merchant took it: WeChat Pay counts any 2xx, Alipay only the exact text "success". */
  private async send(t: Trade): Promise<boolean> {
    const req = noticeFor(this.app, t);
    try {
      const res = await this.transport(req.url)(req);
      return t.channel === 'wxpay' ? res.status >= 200 && res.status < 300 : res.body === 'success';
    } catch {
      // A network error counts as a refusal and is left to the schedule.
      return false;
    }
  }

  /** The merchant side of this very server is reached in process; anyone else over the network. */
  private transport(url: string) {
    const own = new URL(paymentSettings(this.app.settings).notifyBase).origin;
    let target: URL | null = null;
    try {
      target = new URL(url);
    } catch {
      target = null;
    }
    // Origins compare scheme, host and port. The in-process call gets just the path and query.
    if (target && target.origin === own) {
      const call = injectCall(this.app);
      return (req: HttpRequest) => call({ ...req, url: target!.pathname + target!.search });
    }
    return fetchCall;
  }

  private arm(more: boolean): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    void this.nextDue().then((at) => {
      // With nothing scheduled no timer is needed; the next payment calls deliverDue itself. The
      // closed flag is tested again because close may have run during the query.
      if (this.closed || (at === null && !more)) return;
      // A due time 6 hours away waits 60,000 ms, and one already past waits 250 ms, which prevents
      // a tight loop.
      const wait = more ? 0 : Math.max(250, Math.min(MAX_TIMER_MS, at! - this.app.clock.now()));
      this.timer = setTimeout(() => void this.deliverDue(), wait);
      // Lets the process exit even though a wake-up is pending.
      this.timer.unref();
    }).catch(() => {});
  }

  private async nextDue(): Promise<number | null> {
    const row = await this.app.db.selectFrom('sandbox_pay_trade').select((eb) => eb.fn.min('next_notify_at').as('at')).executeTakeFirst();
    return row?.at == null ? null : Number(row.at);
  }
}
