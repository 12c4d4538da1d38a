/*
 * Turns payments, queries and refunds into signed Alipay requests, and Alipay's signed answers and
 * notifications into plain results. Everything outgoing passes through one signing step. A new
 * payment stops there and goes back as a string for the app, while queries and refunds are posted
 * to the gateway and read only after the answer's signature verifies. Notifications come in by
 * their own path, with their own signature rule. Amounts are fen inside and yuan text on the wire,
 * and recording a payment is left to the caller.
 */
import type { Clock } from '../../../clock';
import type { AlipaySettings } from '../config';
import type { HttpCall } from '../http';
import { rsaVerify } from '../keys';
import { fenToYuan, yuanToFen } from '../money';
import { ProviderError, type IncomingNotification, type NotificationResult, type PaymentFacts, type PaymentOrder, type PaymentProvider, type RefundRequest, type RefundResult } from '../provider';
import { chinaTime, checkNotification, orderString, parseParams, signRequest, type Params } from './sign';

export const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/** The signed body of a gateway answer: the exact text of its "<method>_response" value. */
export function answerPart(text: string, method: string): { inner: string; sign: string } | null {
  // For alipay.trade.query the key is "alipay_trade_query_response":. The text is cut out rather
  // than parsed and serialised again, because a change in spacing or escapes would break the
  // signature.
  const key = `"${method.replace(/\./g, '_')}_response":`;
  const start = text.indexOf(key);
  // The last match is taken, so the same text inside the answer does not end it early. A body
  // whose sign comes before the answer yields null.
  const signAt = text.lastIndexOf(',"sign":"');
  if (start < 0 || signAt < start) return null;
  const sign = /^,"sign":"([^"]*)"/.exec(text.slice(signAt))?.[1] ?? '';
  return { inner: text.slice(start + key.length, signAt), sign };
}

/** Alipay APP payments (alipay.trade.app.pay) and the gateway calls around them. */
export class Alipay implements PaymentProvider<string> {
  readonly channel = 'alipay' as const;

  constructor(
    private readonly cfg: AlipaySettings,
    private readonly call: HttpCall,
    private readonly clock: Clock,
    private readonly notifyUrl: string,
  ) {}

  private signed(method: string, biz: Record<string, unknown>, extra: Params = {}): Params {
    if (!this.cfg.appKey) throw new ProviderError('Alipay app key is not configured');
    // biz_content comes after extra, so extra cannot replace it. The signature is made over this
    // finished set, so a parameter added later would not be covered.
    const params: Params = {
      app_id: this.cfg.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaTime(this.clock.now()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    };
    return { ...params, sign: signRequest(params, this.cfg.appKey) };
  }

  /**
   * Sends nothing itself: the app hands the string to Alipay. 1230 fen leaves as "12.30".
   */
  async createPayment(order: PaymentOrder): Promise<string> {
    const params = this.signed(
      'alipay.trade.app.pay',
      {
        out_trade_no: order.outTradeNo,
        total_amount: fenToYuan(order.totalFen),
        subject: order.description.slice(0, 256),
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: chinaTime(order.expiresAt),
      },
      { notify_url: this.notifyUrl },
    );
    return orderString(params);
  }

  /** One gateway call; the answer counts only when Alipay's key signed it. */
  private async gateway(method: string, biz: Record<string, unknown>): Promise<Record<string, any>> {
    // Form encoding happens after signing, since the signature covers the raw values.
    const body = new URLSearchParams(this.signed(method, biz)).toString();
    let answer;
    try {
      answer = await this.call({ method: 'POST', url: this.cfg.gateway, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body });
    } catch (err) {
      throw new ProviderError(`Alipay unreachable: ${(err as Error).message}`);
    }
    const part = answer.status === 200 ? answerPart(answer.body, method) : null;
    // An answer under another key than the method's own, such as a general error, also ends here
    // because no signed part is found.
    if (!part || !this.cfg.alipayKey || !rsaVerify(part.inner, part.sign, this.cfg.alipayKey)) throw new ProviderError(`Alipay answer not trusted (${answer.status})`);
    try {
      // Only the verified text is parsed, so no field outside the signature reaches the callers.
      return JSON.parse(part.inner) as Record<string, any>;
    } catch {
      throw new ProviderError('Alipay answer is not JSON');
    }
  }

  async parseNotification(n: IncomingNotification): Promise<NotificationResult> {
    const p = parseParams(n.rawBody, true);
    if (!p) return { ok: false, reason: 'malformed form' };
    // Runs before the fields are used. The signature shows that Alipay sent this; the two checks
    // after it show that it is meant for this app and seller.
    if (!p.sign || !this.cfg.alipayKey || !checkNotification(p, this.cfg.alipayKey)) return { ok: false, reason: 'bad signature' };
    if (p.app_id !== this.cfg.appId) return { ok: false, reason: 'another app' };
    if (p.seller_id !== this.cfg.sellerId) return { ok: false, reason: 'another seller' };
    const totalFen = yuanToFen(p.total_amount ?? '');
    if (!p.out_trade_no || totalFen === null || !p.trade_status) return { ok: false, reason: 'incomplete notification' };
    // An unpaid state such as WAIT_BUYER_PAY is still a valid result, with paid false.
    return { ok: true, facts: { outTradeNo: p.out_trade_no, transactionId: p.trade_no ?? '', totalFen, paid: PAID_STATES.includes(p.trade_status), state: p.trade_status } };
  }

  /**
   * Alipay repeats a notification until it reads the body "success".
   */
  reply(accepted: boolean) {
    return { status: accepted ? 200 : 400, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
  }

  async queryPayment(outTradeNo: string): Promise<PaymentFacts | null> {
    const a = await this.gateway('alipay.trade.query', { out_trade_no: outTradeNo });
    // Only this pair of codes means no such payment. Other failures throw, so null is never the
    // result of an outage.
    if (a.code === '40004' && a.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
    if (a.code !== '10000') throw new ProviderError(`Alipay query failed: ${a.code} ${a.sub_code ?? ''}`, a.sub_code);
    const totalFen = yuanToFen(String(a.total_amount ?? ''));
    if (a.out_trade_no !== outTradeNo || totalFen === null) throw new ProviderError('Alipay query answer refused');
    return { outTradeNo, transactionId: String(a.trade_no ?? ''), totalFen, paid: PAID_STATES.includes(a.trade_status), state: String(a.trade_status ?? '') };
  }

  /**
   * outRefundNo travels as out_request_no, which lets Alipay recognise a repeated request; a retry
   * must keep it.
   */
  async refund(r: RefundRequest): Promise<RefundResult> {
    const a = await this.gateway('alipay.trade.refund', {
      out_trade_no: r.outTradeNo,
      refund_amount: fenToYuan(r.refundFen),
      out_request_no: r.outRefundNo,
      ...(r.reason ? { refund_reason: r.reason.slice(0, 256) } : {}),
    });
    if (a.code !== '10000') throw new ProviderError(`Alipay refused the refund: ${a.code} ${a.sub_code ?? ''}`, a.sub_code);
    return { outRefundNo: r.outRefundNo, refundId: String(a.trade_no ?? ''), status: 'SUCCESS' };
  }
}
