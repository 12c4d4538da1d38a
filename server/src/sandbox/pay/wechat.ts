/*
 * Answers the merchant's WeChat Pay calls: placing an app order, querying it and refunding it.
 * Each handler first verifies the request signature over the raw body text, and only then parses
 * and checks the content, works on the trade through the store and sends a signed answer. Refusals
 * leave early as a code and a message. The transaction record used for queries is shared with the
 * notifier, so both describe a trade alike.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nonceText, rsaSign, rsaVerify } from '../../modules/payments/keys';
import { answerMessage, MAX_SKEW_MS, parseAuthorization, requestMessage } from '../../modules/payments/wechat/sign';
import { rfc3339China } from '../../modules/payments/wechat/provider';
import { sandboxMerchant } from './merchant';
import { findTrade, openTrade, refundTrade, type Trade } from './store';

const OUT_TRADE_NO = /^[0-9A-Za-z_\-|*]{6,32}$/;
/**
 * Two hours, for orders that bring no time_expire.
 */
const PREPAY_TTL_MS = 2 * 3600_000;

/** Answers signed with the platform key, as WeChat Pay signs every answer. */
export function sendSigned(app: FastifyInstance, reply: FastifyReply, status: number, payload: unknown) {
  const m = sandboxMerchant(app.settings).wx;
  // Serialised once and sent as text, because the signature covers exactly this string.
  const body = JSON.stringify(payload);
  const ts = String(Math.floor(app.clock.now() / 1000));
  const nonce = nonceText(32);
  return reply
    .status(status)
    .header('wechatpay-serial', m.platformSerial)
    .header('wechatpay-timestamp', ts)
    .header('wechatpay-nonce', nonce)
    .header('wechatpay-signature', rsaSign(answerMessage(ts, nonce, body), m.platformKey))
    .header('request-id', crypto.randomUUID())
    .type('application/json; charset=utf-8')
    .send(body);
}

const fail = (reply: FastifyReply, status: number, code: string, message: string) =>
  reply.status(status).type('application/json; charset=utf-8').send(JSON.stringify({ code, message }));

/** The merchant's Authorization over METHOD\nURL\nTIMESTAMP\nNONCE\nBODY\n, checked as WeChat Pay checks it. */
function signedByMerchant(app: FastifyInstance, req: FastifyRequest): string | null {
  // Returns null when the request is accepted, otherwise the message for the refusal.
  const m = sandboxMerchant(app.settings).wx;
  const auth = parseAuthorization(req.headers.authorization);
  if (!auth) return '缺少或无法解析Authorization';
  if (auth.mchid !== m.mchId) return '商户号不存在';
  if (auth.serial_no !== m.serial) return '商户证书序列号有误';
  // The digit test has to come first: a non-numeric timestamp would become NaN, and since NaN >=
  // MAX_SKEW_MS is false, it would pass as fresh.
  if (!/^\d{1,12}$/.test(auth.timestamp) || Math.abs(app.clock.now() - Number(auth.timestamp) * 1000) >= MAX_SKEW_MS) return '请求时间戳已过期';
  const body = typeof req.body === 'string' ? req.body : '';
  // req.url includes the route prefix and the query string, so the merchant must sign the full
  // path as requested. A request without a body is verified with an empty one.
  if (!rsaVerify(requestMessage(req.method, req.url, auth.timestamp, auth.nonce_str, body), auth.signature, m.merchantPublic)) return '签名错误';
  return null;
}

function parseJson(body: unknown): Record<string, any> | null {
  try {
    const v = JSON.parse(typeof body === 'string' ? body : '');
    // Handlers read properties from the result, so valid JSON that isn't an object, such as null,
    // 5 or [], is refused like broken text.
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** What is wrong with an APP order body, or null. */
function orderProblem(b: Record<string, any>): string | null {
  if (typeof b.appid !== 'string' || !b.appid) return '缺少参数appid';
  if (typeof b.mchid !== 'string' || !b.mchid) return '缺少参数mchid';
  // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts as
  // one character instead of two.
  if (typeof b.description !== 'string' || !b.description || [...b.description].length > 127) return 'description长度应为1到127';
  if (typeof b.out_trade_no !== 'string' || !OUT_TRADE_NO.test(b.out_trade_no)) return 'out_trade_no格式错误';
  if (typeof b.notify_url !== 'string' || !validNotifyUrl(b.notify_url)) return 'notify_url格式错误';
  // No conversion takes place: the string "100" and 1.5 are both refused, and the smallest order
  // is 1 fen.
  if (!b.amount || !Number.isSafeInteger(b.amount.total) || b.amount.total < 1) return 'amount.total应为正整数';
  if (b.amount.currency !== undefined && b.amount.currency !== 'CNY') return 'amount.currency仅支持CNY';
  if (b.time_expire !== undefined && (typeof b.time_expire !== 'string' || !Number.isFinite(Date.parse(b.time_expire)))) return 'time_expire格式错误';
  return null;
}

/** Absolute, no query. The real service wants https; this one also takes http, for a computer without a certificate. */
function validNotifyUrl(v: string): boolean {
  try {
    const u = new URL(v);
    return (u.protocol === 'https:' || u.protocol === 'http:') && !u.search && !u.hash && v.length <= 255;
  } catch {
    return false;
  }
}

/** The transaction record WeChat Pay answers queries with and encrypts into notifications. */
export function transactionOf(app: FastifyInstance, t: Trade): Record<string, unknown> {
  // Taken from paid_at, not from the state, so a refunded trade still shows its transaction id,
  // payer and success time.
  const paid = !!t.paid_at;
  return {
    appid: t.app_id,
    mchid: t.merchant_id,
    out_trade_no: t.out_trade_no,
    ...(paid ? { transaction_id: t.transaction_id } : {}),
    trade_type: 'APP',
    trade_state: t.state,
    trade_state_desc: { SUCCESS: '支付成功', REFUND: '转入退款', NOTPAY: '未支付', CLOSED: '已关闭' }[t.state] ?? t.state,
    bank_type: paid ? 'OTHERS' : '',
    ...(paid ? { success_time: rfc3339China(t.paid_at!) } : {}),
    payer: { openid: paid ? 'sandbox_payer_openid' : '' },
    amount: { total: Number(t.total_fen), payer_total: paid ? Number(t.total_fen) : 0, currency: 'CNY', payer_currency: 'CNY' },
  };
}

export async function wechatSandboxRoutes(app: FastifyInstance): Promise<void> {
  // Signatures cover the exact bytes, so bodies stay text.
  app.removeAllContentTypeParsers();
  // Catches every content type, JSON included, so handlers receive a string and parse it
  // themselves after the signature check. A body over 64 KiB ends in the error handler below.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
  app.setErrorHandler((_err, _req, reply) => fail(reply, 400, 'PARAM_ERROR', '请求有误'));
  // A function, so the merchant is looked up when a request needs it and not while routes are
  // being registered.
  const m = () => sandboxMerchant(app.settings).wx;

  app.post('/v3/pay/transactions/app', async (req, reply) => {
    const refused = signedByMerchant(app, req);
    if (refused) return fail(reply, 401, 'SIGN_ERROR', refused);
    const b = parseJson(req.body);
    if (!b) return fail(reply, 400, 'PARAM_ERROR', '请求内容不是有效的JSON');
    const problem = orderProblem(b);
    if (problem) return fail(reply, 400, 'PARAM_ERROR', problem);
    if (b.mchid !== m().mchId || b.appid !== m().appId) return fail(reply, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    const now = app.clock.now();
    // orderProblem has already made sure that a given time_expire parses to a finite time.
    const expiresAt = b.time_expire ? Date.parse(b.time_expire) : now + PREPAY_TTL_MS;
    if (expiresAt <= now) return fail(reply, 400, 'PARAM_ERROR', 'time_expire已过');
    const prepayId = `wx${crypto.randomBytes(16).toString('hex')}`;
    // The prepay id doubles as the ticket, which is how the cashier finds this trade later. For a
    // known order number the stored trade comes back and the new id is dropped.
    const trade = await openTrade(app, { channel: 'wxpay', appId: b.appid, merchantId: b.mchid, outTradeNo: b.out_trade_no, description: b.description, totalFen: b.amount.total, notifyUrl: b.notify_url, expiresAt, prepayId, ticket: prepayId });
    if (trade.paid_at) return fail(reply, 400, 'ORDERPAID', '该订单已支付');
    // Placing the same order again is allowed, but the same number with another amount or
    // description is not.
    if (Number(trade.total_fen) !== b.amount.total || trade.description !== b.description) return fail(reply, 400, 'INVALID_REQUEST', '201 商户订单号重复');
    // Taken from the row: a repeated order gets its first prepay id, as the new one was never
    // stored.
    return sendSigned(app, reply, 200, { prepay_id: trade.prepay_id });
  });

  app.get<{ Params: { no: string } }>('/v3/pay/transactions/out-trade-no/:no', async (req, reply) => {
    const refused = signedByMerchant(app, req);
    if (refused) return fail(reply, 401, 'SIGN_ERROR', refused);
    const mchid = (req.query as Record<string, unknown>).mchid;
    if (mchid !== m().mchId) return fail(reply, 400, 'PARAM_ERROR', 'mchid有误');
    const trade = await findTrade(app, 'wxpay', m().mchId, req.params.no);
    if (!trade) return fail(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
    return sendSigned(app, reply, 200, transactionOf(app, trade));
  });

  app.post('/v3/refund/domestic/refunds', async (req, reply) => {
    const refused = signedByMerchant(app, req);
    if (refused) return fail(reply, 401, 'SIGN_ERROR', refused);
    const b = parseJson(req.body);
    if (!b) return fail(reply, 400, 'PARAM_ERROR', '请求内容不是有效的JSON');
    if (typeof b.out_refund_no !== 'string' || !/^[0-9A-Za-z_\-|*@]{1,64}$/.test(b.out_refund_no)) return fail(reply, 400, 'PARAM_ERROR', 'out_refund_no格式错误');
    const refund = b.amount?.refund;
    // The amount must be a whole number of fen, at least 1. The order total is required too and is
    // compared with the trade below.
    if (!Number.isSafeInteger(refund) || refund < 1 || !Number.isSafeInteger(b.amount?.total)) return fail(reply, 400, 'PARAM_ERROR', 'amount有误');
    const trade = typeof b.out_trade_no === 'string' ? await findTrade(app, 'wxpay', m().mchId, b.out_trade_no) : undefined;
    if (!trade) return fail(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    if (b.amount.total !== Number(trade.total_fen)) return fail(reply, 400, 'PARAM_ERROR', '订单金额与原订单不一致');
    // Retrying with the same out_refund_no and amount gives back the first refund's id and moves
    // no further money, so the merchant can repeat a call whose answer was lost.
    const done = await refundTrade(app, trade, b.out_refund_no, refund);
    if (!done.ok) {
      if (done.why === 'not_paid') return fail(reply, 400, 'INVALID_REQUEST', '订单未支付');
      if (done.why === 'mismatch') return fail(reply, 400, 'INVALID_REQUEST', '同一退款单号的退款金额不一致');
      return fail(reply, 403, 'NOT_ENOUGH', '退款金额超过可退金额');
    }
    return sendSigned(app, reply, 200, {
      refund_id: done.refundId,
      out_refund_no: b.out_refund_no,
      transaction_id: trade.transaction_id,
      out_trade_no: trade.out_trade_no,
      channel: 'ORIGINAL',
      status: 'SUCCESS',
      create_time: rfc3339China(app.clock.now()),
      amount: { total: Number(trade.total_fen), refund, payer_total: Number(trade.total_fen), payer_refund: refund, currency: 'CNY' },
    });
  });
}
