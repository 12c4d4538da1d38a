/*
 * Answers Alipay gateway calls for trade query and refund from the sandbox's own trades. A request
 * passes through parseParams, requestProblem and bizOf before query or refund sees it, and a
 * failure at any of these steps ends in a refusal. Results and refusals alike leave through
 * sendAnswer, which signs them, so the caller can verify errors too.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { rsaSign } from '../../modules/payments/keys';
import { fenToYuan, yuanToFen } from '../../modules/payments/money';
import { checkRequest, chinaTime, fromChinaTime, parseParams, type Params } from '../../modules/payments/alipay/sign';
import { sandboxMerchant } from './merchant';
import { findTrade, refundTrade } from './store';

type Answer = Record<string, unknown>;

const business = (sub_code: string, sub_msg: string): Answer => ({ code: '40004', msg: 'Business Failed', sub_code, sub_msg });
const invalid = (sub_code: string, sub_msg: string): Answer => ({ code: '40002', msg: 'Invalid Arguments', sub_code, sub_msg });

/** The gateway's answer: {"<method>_response":{…},"sign":"…"}, the sign over the exact inner text. */
function sendAnswer(app: FastifyInstance, reply: FastifyReply, method: string, answer: Answer) {
  // The method comes from the request, so only lowercase letters and dots may enter the key:
  // alipay.trade.query gives alipay_trade_query_response, anything else error_response.
  const key = `${(/^[a-z.]{1,64}$/.test(method) ? method : 'error').replace(/\./g, '_')}_response`;
  // Serialised once and then both signed and sent; formatting the answer again could change the
  // text and break the signature.
  const inner = JSON.stringify(answer);
  const sign = rsaSign(inner, sandboxMerchant(app.settings).ali.alipayKey);
  return reply.type('application/json; charset=utf-8').send(`{"${key}":${inner},"sign":"${sign}"}`);
}

/** Checks the common params and the RSA2 sign of a gateway request; the refusal when they fail. */
export function requestProblem(app: FastifyInstance, p: Params): Answer | null {
  // Plain field checks come first and the signature last, so a caller learns which parameter is
  // wrong instead of getting a general signature error.
  const m = sandboxMerchant(app.settings).ali;
  if (!p.app_id) return invalid('isv.missing-app-id', '缺少AppID参数');
  if (p.app_id !== m.appId) return invalid('isv.invalid-app-id', '无效的AppID参数');
  if (p.sign_type !== 'RSA2') return invalid('isv.invalid-signature-type', '无效的签名类型');
  if (!p.sign) return invalid('isv.missing-signature', '缺少签名参数');
  if (!p.timestamp || fromChinaTime(p.timestamp) === null) return invalid('isv.invalid-timestamp', '非法的时间戳参数');
  if (p.charset && p.charset.toLowerCase() !== 'utf-8') return invalid('isv.invalid-charset', '字符集错误');
  if (!checkRequest(p, m.appPublic)) return invalid('isv.invalid-signature', '验签出错');
  return null;
}

/**
 * Arrays, plain values, broken JSON and a missing biz_content all give null; the methods below can
 * rely on an object, but not on the types of its fields.
 */
function bizOf(p: Params): Record<string, any> | null {
  try {
    const v = JSON.parse(p.biz_content ?? '');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

async function query(app: FastifyInstance, biz: Record<string, any>): Promise<Answer> {
  const m = sandboxMerchant(app.settings).ali;
  // A number that is not a string is treated like an unknown trade. The lookup also takes the
  // seller, so the number alone does not identify a trade.
  const trade = typeof biz.out_trade_no === 'string' ? await findTrade(app, 'alipay', m.sellerId, biz.out_trade_no) : undefined;
  if (!trade) return business('ACQ.TRADE_NOT_EXIST', '交易不存在');
  return {
    code: '10000',
    msg: 'Success',
    trade_no: trade.transaction_id,
    out_trade_no: trade.out_trade_no,
    buyer_logon_id: 'sandbox***@example.com',
    trade_status: trade.state,
    total_amount: fenToYuan(Number(trade.total_fen)),
    ...(trade.paid_at ? { send_pay_date: chinaTime(trade.paid_at), buyer_pay_amount: fenToYuan(Number(trade.total_fen)) } : {}),
  };
}

async function refund(app: FastifyInstance, biz: Record<string, any>): Promise<Answer> {
  const m = sandboxMerchant(app.settings).ali;
  const trade = typeof biz.out_trade_no === 'string' ? await findTrade(app, 'alipay', m.sellerId, biz.out_trade_no) : undefined;
  if (!trade) return business('ACQ.TRADE_NOT_EXIST', '交易不存在');
  const fen = yuanToFen(String(biz.refund_amount ?? ''));
  // null is an amount yuanToFen could not read; zero and negative amounts are refused with it.
  if (fen === null || fen < 1) return invalid('isv.invalid-parameter', 'refund_amount有误');
  // Without out_request_no the refund is the whole-trade one, named by the trade itself.
  const requestNo = typeof biz.out_request_no === 'string' && biz.out_request_no ? biz.out_request_no.slice(0, 64) : trade.out_trade_no;
  // requestNo identifies the refund: repeating it with the same amount reports created as false,
  // and a different amount is a mismatch.
  const done = await refundTrade(app, trade, requestNo, fen);
  if (!done.ok) {
    if (done.why === 'not_paid') return business('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
    if (done.why === 'mismatch') return business('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额与原请求不一致');
    // Reached for the remaining reason, a refund above what the trade allows; it shares its
    // sub_code with the mismatch and differs in the message.
    return business('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
  }
  return {
    code: '10000',
    msg: 'Success',
    trade_no: trade.transaction_id,
    out_trade_no: trade.out_trade_no,
    buyer_logon_id: 'sandbox***@example.com',
    // "N": this request number had already been refunded, no money moved this time.
    fund_change: done.created ? 'Y' : 'N',
    refund_fee: fenToYuan(done.refundedFen),
  };
}

/**
 * Replaces the body parsers and the error handler of the instance it is given, so it needs a scope
 * of its own; on a shared instance other routes would lose their JSON parsing.
 */
export async function alipaySandboxRoutes(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers();
  // Bodies stay raw text whatever their content type, because parseParams decodes them itself;
  // more than 64 KiB is refused and answered by the error handler below.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
  app.setErrorHandler((_err, _req, reply) => sendAnswer(app, reply, 'error', invalid('isv.invalid-parameter', '请求有误')));

  app.route({
    method: ['GET', 'POST'],
    url: '/gateway.do',
    handler: async (req, reply) => {
      const q = req.url.indexOf('?');
      // Query string and form body are read as one list: ?method=a with the body app_id=b gives
      // method=a&app_id=b. A parameter sent in both places therefore counts as a duplicate.
      const text = [q < 0 ? '' : req.url.slice(q + 1), typeof req.body === 'string' ? req.body : ''].filter(Boolean).join('&');
      const p = parseParams(text, true);
      // Without parsed parameters there is no method name, so the answer goes out as
      // error_response.
      if (!p) return sendAnswer(app, reply, 'error', invalid('isv.invalid-parameter', '参数重复或编码错误'));
      const method = p.method ?? '';
      const problem = requestProblem(app, p);
      if (problem) return sendAnswer(app, reply, method, problem);
      const biz = bizOf(p);
      if (!biz) return sendAnswer(app, reply, method, invalid('isv.invalid-parameter', 'biz_content有误'));
      if (method === 'alipay.trade.query') return sendAnswer(app, reply, method, await query(app, biz));
      if (method === 'alipay.trade.refund') return sendAnswer(app, reply, method, await refund(app, biz));
      // The key still follows the requested name, so alipay.trade.close is refused under
      // alipay_trade_close_response.
      return sendAnswer(app, reply, method, invalid('isv.invalid-method', '不存在的方法名'));
    },
  });
}
