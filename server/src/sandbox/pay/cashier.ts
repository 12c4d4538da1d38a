/*
 * Serves the payment page for both channels and the request its pay button sends. Opening the page
 * checks the order handed over by the app and ties it to a ticket; paying finds the trade again by
 * that ticket, marks it paid in the store and wakes the notifier. A WeChat Pay trade must already
 * exist, since its prepay id is the ticket, while an Alipay trade is created by opening the page.
 * The page reports the outcome to the window that embeds or opened it; the merchant hears of a
 * payment separately, through the notification.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { PayChannel } from '../../modules/payments/provider';
import { rsaVerify } from '../../modules/payments/keys';
import { hashSecret } from '../../secrets';
import { fenToYuan, yuanToFen } from '../../modules/payments/money';
import { appSignMessage } from '../../modules/payments/wechat/sign';
import { fromChinaTime, parseParams } from '../../modules/payments/alipay/sign';
import { requestOrigin } from '../../static/config';
import { newNonce, sandboxPolicy } from '../../static/csp';
import { appOriginOf } from '../oauth';
import { sandboxMerchant } from './merchant';
import { requestProblem } from './alipay';
import { openTrade, payTrade, tradeByTicket, UNPAID, type Trade } from './store';

// The page the app shows in place of the WeChat or Alipay app. It needs no loopback guard: paying
// here only marks the stand-in's own trade and sends the merchant a signed notification, which the
// merchant checks like any other; whoever holds the page's ticket could pay it in the real app too.

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

const NAMES: Record<PayChannel, string> = { wxpay: '微信支付', alipay: '支付宝' };
const COLORS: Record<PayChannel, string> = { wxpay: '#07c160', alipay: '#1677ff' };

/** What the app's payment call hears back, in each SDK's own codes. */
const RESULTS = {
  wxpay: { success: { errCode: 0 }, fail: { errCode: -1 }, cancel: { errCode: -2 } },
  alipay: { success: { resultStatus: '9000' }, fail: { resultStatus: '4000' }, cancel: { resultStatus: '6001' } },
};

/**
 * The nonce has to be the one in the response's content-security-policy, or the browser blocks the
 * style and script. The script fetches the relative path pay, so a page at wx/cashier posts to
 * wx/pay. Only that button changes the trade; fail and cancel just post a message and leave the
 * order payable.
 */
function cashierPage(channel: PayChannel, t: Trade, ticket: string, target: string, nonce: string): string {
  const color = COLORS[channel];
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${NAMES[channel]}</title>
<style nonce="${nonce}">*{box-sizing:border-box}body{margin:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#f7f7f7;color:#333}
header{background:${color};color:#fff;padding:18px 16px;text-align:center}header h1{margin:0;font-size:18px}header p{margin:6px 0 0;font-size:12px;opacity:.85}
main{padding:14px}.card{background:#fff;border-radius:10px;padding:18px 14px;margin-bottom:12px;text-align:center}.shop{color:#666;font-size:14px}
.amount{font-size:34px;font-weight:600;margin:10px 0}.desc{color:#999;font-size:13px;word-break:break-all}
button{display:block;width:100%;padding:12px;font-size:16px;border:0;border-radius:22px;margin-top:10px}#pay{background:${color};color:#fff}#fail{background:#fff;color:#e4393c;border:1px solid #e4393c}#cancel{background:#e9e9e9;color:#555}
#err{color:#e4393c;font-size:13px;min-height:18px;margin:6px 2px;text-align:center}</style></head>
<body><header><h1>${NAMES[channel]}</h1><p>本地沙盒 · 不会产生真实扣款</p></header>
<main><div class="card"><div class="shop">Solvane电商</div><div class="amount">￥${fenToYuan(Number(t.total_fen))}</div><div class="desc">${esc(t.description)}</div></div>
<div id="err"></div><button id="pay" type="button">支付</button><button id="fail" type="button">支付失败</button><button id="cancel" type="button">取消</button></main>
<script nonce="${nonce}">
(function(){
  var ctx = ${scriptJson({ channel, ticket, target, results: RESULTS[channel] })};
  function post(result){
    var msg = { type: 'solvane-pay', channel: ctx.channel, result: result, detail: ctx.results[result] };
    if (window.parent && window.parent !== window) window.parent.postMessage(msg, ctx.target);
    if (window.opener) window.opener.postMessage(msg, ctx.target);
  }
  var err = document.getElementById('err');
  document.getElementById('cancel').addEventListener('click', function(){ post('cancel'); });
  document.getElementById('fail').addEventListener('click', function(){ post('fail'); });
  document.getElementById('pay').addEventListener('click', function(){
    err.textContent = '';
    fetch('pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket: ctx.ticket }) })
      .then(function(r){ return r.json(); })
      .then(function(a){ if (a && a.ok) post('success'); else err.textContent = (a && a.message) || '支付失败，请重试'; })
      .catch(function(){ err.textContent = '支付失败，请重试'; });
  });
})();
</script></body></html>`;
}

function problemPage(reply: FastifyReply, message: string) {
  return reply.status(400).send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>支付失败</title></head><body><p>支付失败：${esc(message)}</p></body></html>`);
}

/**
 * A parameter given twice can arrive as an array; that and a missing one both become an empty
 * string, so callers deal with strings alone.
 */
const str = (q: Record<string, unknown>, k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '');

/** The WeChat app's checks: our merchant and app, the merchant's sign over the call, a live prepay id. */
async function wechatTrade(app: FastifyInstance, q: Record<string, unknown>): Promise<Trade | string> {
  const m = sandboxMerchant(app.settings).wx;
  const [appid, partnerid, prepayid, noncestr, timestamp, sign] = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'].map((k) => str(q, k));
  if (appid !== m.appId || partnerid !== m.mchId) return '商户信息有误';
  // The signed message below is built from the other four fields, so this fixed value has to be
  // checked on its own.
  if (str(q, 'package') !== 'Sign=WXPay') return 'package有误';
  // Verified before the table is read, so a caller without the merchant's signature can't learn
  // which prepay ids exist.
  if (!rsaVerify(appSignMessage(appid, timestamp, noncestr, prepayid), sign, m.merchantPublic)) return '签名错误';
  const trade = await tradeByTicket(app, 'wxpay', prepayid);
  if (!trade || trade.prepay_id !== prepayid) return '订单不存在';
  return trade;
}

/** The Alipay app's checks on an order string, which is where an Alipay trade begins. */
async function alipayTrade(app: FastifyInstance, orderInfo: string, ticket: string): Promise<Trade | string> {
  const m = sandboxMerchant(app.settings).ali;
  const p = parseParams(orderInfo, false);
  if (!p) return '订单信息格式错误';
  const problem = requestProblem(app, p);
  if (problem) return String(problem.sub_msg);
  if (p.method !== 'alipay.trade.app.pay') return '不支持的接口';
  let biz: Record<string, any>;
  try {
    biz = JSON.parse(p.biz_content ?? '');
  } catch {
    return 'biz_content有误';
  }
  // JSON.parse accepts the text null, so biz may be null here; the optional chaining covers that
  // until the next check refuses it.
  const fen = yuanToFen(String(biz?.total_amount ?? ''));
  if (typeof biz?.out_trade_no !== 'string' || !biz.out_trade_no || biz.out_trade_no.length > 64) return 'out_trade_no有误';
  // In fen: from 1 (0.01 yuan) up to 100 million yuan, the last digit group being the fen.
  if (fen === null || fen < 1 || fen > 100_000_000_00) return 'total_amount有误';
  if (typeof biz.subject !== 'string' || !biz.subject) return 'subject有误';
  if (!p.notify_url || !/^https?:\/\//.test(p.notify_url) || p.notify_url.length > 512) return 'notify_url有误';
  // Without a usable time_expire the order stays payable for 15 days, which is 1,296,000,000 ms
  // from now.
  const expiresAt = (typeof biz.time_expire === 'string' && fromChinaTime(biz.time_expire)) || app.clock.now() + 15 * 24 * 3600_000;
  // If the order number is already known, openTrade returns the stored row and ignores these
  // values, which is why the amount is compared next.
  const trade = await openTrade(app, { channel: 'alipay', appId: p.app_id, merchantId: m.sellerId, outTradeNo: biz.out_trade_no, description: biz.subject.slice(0, 256), totalFen: fen, notifyUrl: p.notify_url, expiresAt, prepayId: '', ticket });
  if (Number(trade.total_fen) !== fen) return '交易信息被篡改';
  // A reopened cashier gets a ticket of its own; the former page no longer pays.
  await app.db.updateTable('sandbox_pay_trade').set({ ticket_hash: hashSecret(ticket) }).where('id', '=', trade.id).execute();
  // This row was read before the update, so its ticket_hash can be the former one; the page takes
  // the new ticket from the caller instead.
  return trade;
}

/**
 * Both kinds of ticket fit well inside the limit: an Alipay one is 24 random bytes as 32 base64url
 * characters, a prepay id made by the order route has 34.
 */
const PayBody = Type.Object({ ticket: Type.String({ maxLength: 128 }) });

export async function cashierRoutes(app: FastifyInstance): Promise<void> {
  for (const [channel, path] of [['wxpay', 'wx'], ['alipay', 'ali']] as const) {
    app.get(`/${path}/cashier`, async (req, reply) => {
      const q = (req.query ?? {}) as Record<string, unknown>;
      const nonce = newNonce();
      const target = appOriginOf(q.origin, requestOrigin(req, app.settings), app.settings);
      // Set before the checks so that the problem page carries them too. The page contains a
      // ticket that can pay, hence no-store.
      reply.header('cache-control', 'no-store').header('content-security-policy', sandboxPolicy(nonce, [target])).type('text/html; charset=utf-8');
      const ticket = channel === 'wxpay' ? str(q, 'prepayid') : crypto.randomBytes(24).toString('base64url');
      const trade = channel === 'wxpay' ? await wechatTrade(app, q) : await alipayTrade(app, str(q, 'orderInfo'), ticket);
      if (typeof trade === 'string') return problemPage(reply, trade);
      // Tested before expiry, so a paid order opened late is reported as settled, not as expired.
      if (trade.state !== UNPAID[channel]) return problemPage(reply, '该订单已支付或已关闭');
      if (trade.expires_at <= app.clock.now()) return problemPage(reply, '订单已过期');
      return cashierPage(channel, trade, ticket, target, nonce);
    });

    app.post<{ Body: Static<typeof PayBody> }>(`/${path}/pay`, { schema: { body: PayBody } }, async (req, reply) => {
      const trade = await tradeByTicket(app, channel, req.body.ticket);
      if (!trade) return reply.status(404).send({ ok: false, message: '订单不存在' });
      // A second press, or a retry after a lost answer, succeeds without paying again. This must
      // precede the state check, since a paid trade is no longer in the unpaid state.
      if (trade.paid_at) return { ok: true };
      if (trade.state !== UNPAID[channel]) return reply.status(400).send({ ok: false, message: '订单已关闭' });
      if (trade.expires_at <= app.clock.now()) return reply.status(400).send({ ok: false, message: '订单已过期' });
      await payTrade(app, trade);
      // Runs after payTrade, which makes the notification due. It isn't awaited, so the buyer
      // doesn't wait for the merchant's server, and deliverDue handles its own failures, so no
      // rejection goes unhandled.
      void app.paySandbox.deliverDue();
      return { ok: true };
    });
  }
}
