/*
 * Talks to the WeChat Pay v3 API to create, query and refund app payments and to read payment
 * notifications. Outgoing calls go through request, which signs them and verifies a 2xx answer
 * before its body reaches the caller. Notifications pass a signature check, then decryption, then
 * the same factsOf test that query answers meet. Failed calls surface as ProviderError, whereas a
 * bad notification comes back as a reason.
 */
import type { Clock } from '../../../clock';
import type { WechatPaySettings } from '../config';
import type { HttpCall } from '../http';
import { nonceText, rsaSign } from '../keys';
import { ProviderError, type IncomingNotification, type NotificationResult, type PaymentFacts, type PaymentOrder, type PaymentProvider, type RefundRequest, type RefundResult } from '../provider';
import { appSignMessage, authorization, checkSignedAnswer, decryptResource, signedHeadersOf, type EncryptedResource } from './sign';

/** What the app's WeChat payment call takes; noncestr is the SDK's name, nonceStr the one the screens read. */
export interface WxAppParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  nonceStr: string;
  timestamp: string;
  sign: string;
}

/** RFC 3339 in China time, the way WeChat Pay writes it. */
export const rfc3339China = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00';

/**
 * Rounds down to whole seconds, so 1700000000999 gives "1700000000".
 */
const seconds = (ms: number) => String(Math.floor(ms / 1000));

/**
 * Gives null for malformed text and also for valid JSON that is no object, such as [1], "x" or
 * null, so callers can read fields without another type check.
 */
function json(text: string): Record<string, any> | null {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** WeChat Pay API v3, APP payments. */
export class WechatPay implements PaymentProvider<WxAppParams> {
  readonly channel = 'wxpay' as const;

  constructor(
    private readonly cfg: WechatPaySettings,
    private readonly call: HttpCall,
    private readonly clock: Clock,
    private readonly notifyUrl: string,
  ) {}

  /** Sends a signed request and checks the signature of a successful answer. */
  private async request(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; body: Record<string, any> }> {
    const { merchantKey, mchId, merchantSerial } = this.cfg;
    if (!merchantKey) throw new ProviderError('WeChat Pay merchant key is not configured');
    const url = this.cfg.apiBase + path;
    // The signature covers the path and query but not the scheme and host, so an absolute URL is
    // cut down to something like /v3/x?mchid=1. A base without a scheme is signed as it stands.
    const signedUrl = /^https?:/.test(url) ? new URL(url).pathname + new URL(url).search : url;
    // Serialized once, because the signed text and the sent body must be the same string. Without
    // a payload the empty string is signed and no body is sent.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const auth = authorization({ mchid: mchId, nonce_str: nonceText(32), timestamp: seconds(this.clock.now()), serial_no: merchantSerial }, method, signedUrl, body, merchantKey);
    const headers: Record<string, string> = { authorization: auth, accept: 'application/json', 'user-agent': 'solvane-server' };
    if (payload !== undefined) headers['content-type'] = 'application/json';
    let answer;
    try {
      answer = await this.call({ method, url, headers, ...(payload === undefined ? {} : { body }) });
    } catch (err) {
      throw new ProviderError(`WeChat Pay unreachable: ${(err as Error).message}`);
    }
    // A body that is no JSON object becomes {}, so an error status with an HTML page still reaches
    // the caller, which can then report the status.
    const parsed = json(answer.body) ?? {};
    if (answer.status >= 200 && answer.status < 300) {
      // Verified over the raw text, since the signature covers the exact characters and a
      // re-serialized object could differ from them.
      const refused = checkSignedAnswer(signedHeadersOf(answer.headers), answer.body, this.cfg.platformKeys, this.clock.now());
      if (refused) throw new ProviderError(`WeChat Pay answer not trusted: ${refused}`);
    }
    return { status: answer.status, body: parsed };
  }

  /**
   * Registers the order first, then turns the returned prepay_id into signed parameters for the
   * app. The amount goes out in fen, and scene_info is left out when no client address is known.
   */
  async createPayment(order: PaymentOrder): Promise<WxAppParams> {
    const { status, body } = await this.request('POST', '/v3/pay/transactions/app', {
      appid: this.cfg.appId,
      mchid: this.cfg.mchId,
      description: order.description.slice(0, 127),
      out_trade_no: order.outTradeNo,
      time_expire: rfc3339China(order.expiresAt),
      notify_url: this.notifyUrl,
      amount: { total: order.totalFen, currency: 'CNY' },
      ...(order.clientIp ? { scene_info: { payer_client_ip: order.clientIp } } : {}),
    });
    // The provider's code is passed on its own as well as in the message, so a caller need not
    // parse the text to tell refusals apart.
    if (status !== 200 || typeof body.prepay_id !== 'string') throw new ProviderError(`WeChat Pay refused the order: ${status} ${body.code ?? ''} ${body.message ?? ''}`, body.code);
    return this.appParams(body.prepay_id);
  }

  /** The app-side call, signed with the merchant key. */
  appParams(prepayid: string): WxAppParams {
    // One timestamp and one nonce serve both the signed text and the returned fields; drawing
    // either of them twice would make the signature fail to match.
    const timestamp = seconds(this.clock.now());
    const noncestr = nonceText(32);
    // The key must be configured here. On the way from createPayment, request has already thrown
    // if it was not; a direct caller has to see to that itself.
    const sign = rsaSign(appSignMessage(this.cfg.appId, timestamp, noncestr, prepayid), this.cfg.merchantKey!);
    return { appid: this.cfg.appId, partnerid: this.cfg.mchId, prepayid, package: 'Sign=WXPay', noncestr, nonceStr: noncestr, timestamp, sign };
  }

  /** Facts of a transaction record, once it names our merchant and app. */
  private factsOf(t: Record<string, any>): PaymentFacts | string {
    if (t.mchid !== this.cfg.mchId) return 'another merchant';
    if (t.appid !== this.cfg.appId) return 'another app';
    const total = t.amount?.total;
    // isSafeInteger turns away a missing amount, the string "100" and fractions such as 1.5, so
    // totalFen is a whole number from here on.
    if (typeof t.out_trade_no !== 'string' || !Number.isSafeInteger(total) || typeof t.trade_state !== 'string') return 'incomplete transaction';
    // SUCCESS alone sets paid; another trade_state still gives valid facts, with paid false and
    // its name kept in state. A missing transaction_id becomes an empty string.
    return { outTradeNo: t.out_trade_no, transactionId: String(t.transaction_id ?? ''), totalFen: total, paid: t.trade_state === 'SUCCESS', state: t.trade_state };
  }

  async parseNotification(n: IncomingNotification): Promise<NotificationResult> {
    // The signature is checked before the body is parsed or decrypted, and over rawBody exactly as
    // received.
    const refused = checkSignedAnswer(signedHeadersOf(n.headers), n.rawBody, this.cfg.platformKeys, this.clock.now());
    if (refused) return { ok: false, reason: refused };
    const body = json(n.rawBody);
    const resource = body?.resource as EncryptedResource | undefined;
    if (!resource || typeof resource !== 'object' || resource.original_type !== 'transaction') return { ok: false, reason: 'no transaction resource' };
    // A missing APIv3 key, a failed decryption and plaintext that is no JSON object all end in the
    // same refusal below.
    const plain = this.cfg.apiV3Key ? decryptResource(resource, this.cfg.apiV3Key) : null;
    const t = plain === null ? null : json(plain);
    if (!t) return { ok: false, reason: 'resource does not decrypt' };
    const facts = this.factsOf(t);
    return typeof facts === 'string' ? { ok: false, reason: facts } : { ok: true, facts };
  }

  /**
   * WeChat Pay takes a 2xx answer as received and sends the notification again after other
   * answers, so false asks for another delivery.
   */
  reply(accepted: boolean) {
    return accepted
      ? { status: 204, contentType: 'application/json; charset=utf-8', body: '' }
      : { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }

  async queryPayment(outTradeNo: string): Promise<PaymentFacts | null> {
    const { status, body } = await this.request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.cfg.mchId)}`);
    // Null says that the provider knows no such order; other failures throw, so the two cannot be
    // mixed up.
    if (status === 404) return null;
    if (status !== 200) throw new ProviderError(`WeChat Pay query failed: ${status} ${body.code ?? ''}`, body.code);
    const facts = this.factsOf(body);
    if (typeof facts === 'string') throw new ProviderError(`WeChat Pay query answer refused: ${facts}`);
    return facts;
  }

  async refund(r: RefundRequest): Promise<RefundResult> {
    // total is the whole payment and refund the part given back: returning 300 of 1000 fen sends
    // refund 300 and total 1000.
    const { status, body } = await this.request('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      ...(r.reason ? { reason: r.reason.slice(0, 80) } : {}),
      amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
    });
    if (status !== 200 || typeof body.refund_id !== 'string') throw new ProviderError(`WeChat Pay refused the refund: ${status} ${body.code ?? ''} ${body.message ?? ''}`, body.code);
    // PROCESSING passes too: the refund has been accepted but is not finished, so callers must
    // read status before treating the money as returned.
    if (body.status !== 'SUCCESS' && body.status !== 'PROCESSING') throw new ProviderError(`WeChat Pay refund ${body.status}`, String(body.status));
    return { outRefundNo: String(body.out_refund_no ?? r.outRefundNo), refundId: body.refund_id, status: body.status };
  }
}
