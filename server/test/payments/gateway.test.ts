/*
 * Drives the payment module end to end against the pay sandbox in the same app: `app.payments`
 * acts as the merchant, `app.paySandbox` as the provider that keeps trades and sends
 * notifications. A usual test builds a world, creates an order, pays it through the cashier, calls
 * `deliverDue()` and then compares what the merchant reported in `w.paid` with the
 * `sandbox_pay_trade` row. Retries and expiry follow `w.clock`, so hours pass by setting it and no
 * test waits. Where an answer must be lost, altered or signed wrongly, a provider client is built
 * by hand around a wrapped in-process HTTP call. The dialect suites share `w`, while the settings
 * tests at the end build and close their own apps.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, makeTestApp } from '../support';
import { paymentSettings } from '../../src/modules/payments/config';
import { WechatPay } from '../../src/modules/payments/wechat/provider';
import { Alipay } from '../../src/modules/payments/alipay/provider';
import { injectCall, type HttpCall } from '../../src/modules/payments/http';
import { parseParams } from '../../src/modules/payments/alipay/sign';
import { loadSettings } from '../../src/settings';
import { sandboxPayKeys } from '../../src/sandbox/pay/keys';
import { order, payWorld, paySilently, prepareAndPay, tradeNo, tradeOf, openCashier, START, type PayWorld } from './helpers';

/**
 * Each test that needs a world assigns a fresh one here, so row counts over whole tables hold
 * without filtering by order. The optional chaining covers a first `payWorld` that failed before
 * anything was assigned.
 */
let w: PayWorld;
afterEach(async () => {
  await w?.app.close();
});

/**
 * Milliseconds, the unit of the clock: 3 * M is 180000.
 */
const S = 1000;
const M = 60 * S;
const H = 60 * M;

for (const dialect of dialects()) {
  describe(`the stand-in's notification schedule (${dialect})`, () => {
    // The figures are waits between attempts, and the first attempt at time zero is not among
    // them. So wxpay's 15 gaps mean 16 attempts over 24 hours 4 minutes, and alipay's 7 gaps mean
    // 8 attempts over 24 hours 24 minutes.
    it.each([
      ['wxpay', [15 * S, 15 * S, 30 * S, 3 * M, 10 * M, 20 * M, 30 * M, 30 * M, 30 * M, 60 * M, 3 * H, 3 * H, 3 * H, 6 * H, 6 * H]],
      ['alipay', [4 * M, 10 * M, 10 * M, 1 * H, 2 * H, 6 * H, 15 * H]],
    ] as const)('%s: retries on its schedule while the merchant fails, then gives up', async (channel, gaps) => {
      w = await payWorld(dialect);
      const seen: Array<{ at: number; headers: Record<string, unknown>; body: string }> = [];
      // Fastify accepts no new hooks once the instance is ready, so this has to come before the
      // first injected request. The body is not parsed yet at `onRequest`; only the arrival time
      // and the headers are used below.
      w.app.addHook('onRequest', async (req) => {
        if (req.url.startsWith('/pay/notify/')) seen.push({ at: w.clock.now(), headers: { ...req.headers }, body: '' });
      });
      // Throwing here makes the handling of a genuine notification fail, and that is what keeps
      // the trade due for another attempt.
      w.app.payments.onPaid(() => {
        throw new Error('the merchant is down');
      });
      const no = tradeNo();
      await prepareAndPay(w, channel, no);
      // The first attempt goes out with the clock still at START, which gives the leading 0 in the
      // expected times.
      await w.app.paySandbox.deliverDue();
      // Drive the clock to each due time, and a little past the last one.
      for (let i = 0; i < 40; i++) {
        const t = await tradeOf(w.app, channel, no);
        // A null due time is how the schedule ends. The loop's bound of 40 only stops a schedule
        // that never ends, since the longer one has 15 retries.
        if (t.next_notify_at === null) break;
        // Checks both sides of the boundary: one millisecond early nothing is sent, and at the due
        // time exactly one notification is.
        w.clock.set(t.next_notify_at - 1);
        expect(await w.app.paySandbox.deliverDue()).toBe(0);
        w.clock.set(t.next_notify_at);
        expect(await w.app.paySandbox.deliverDue()).toBe(1);
      }
      // Two days after the last attempt, a retry still pending would have come due.
      w.clock.advance(48 * H);
      expect(await w.app.paySandbox.deliverDue()).toBe(0);
      const times = seen.map((s) => s.at - START);
      // Turns the gaps into running sums from 0: waits of 15 s, 15 s and 30 s become 0, 15000,
      // 30000 and 60000.
      expect(times).toEqual(gaps.reduce((acc, g) => [...acc, acc[acc.length - 1] + g], [0]));
      const t = await tradeOf(w.app, channel, no);
      // Giving up is not the same as having been acknowledged, so the trade must still read as
      // never notified.
      expect(t.notified_at).toBeNull();
      if (channel === 'wxpay') {
        // Each retry is signed afresh, or its timestamp would be refused as stale.
        expect(new Set(seen.map((s) => s.headers['wechatpay-timestamp'])).size).toBe(seen.length);
      }
    });

    it('alipay: the retries of one notification carry the same notify_id', async () => {
      w = await payWorld(dialect);
      const ids: string[] = [];
      w.app.addHook('preHandler', async (req) => {
        // Reads the body in `preHandler` because it has been parsed by then, unlike in
        // `onRequest`.
        if (req.url === '/pay/notify/alipay') ids.push(parseParams(String(req.body), true)!.notify_id);
      });
      // The first two calls see 2 and 1 and throw; the third sees 0 and goes through. That makes
      // three deliveries: the one right after payment and the two in the loop.
      let fail = 2;
      w.app.payments.onPaid(() => {
        if (fail-- > 0) throw new Error('busy');
      });
      const no = tradeNo();
      await prepareAndPay(w, 'alipay', no);
      await w.app.paySandbox.deliverDue();
      for (let i = 0; i < 2; i++) {
        w.clock.set((await tradeOf(w.app, 'alipay', no)).next_notify_at!);
        await w.app.paySandbox.deliverDue();
      }
      expect(ids).toHaveLength(3);
      expect(new Set(ids).size).toBe(1);
      const t = await tradeOf(w.app, 'alipay', no);
      // Success clears the due time, and the successful attempt counts along with the two
      // failures.
      expect(t.next_notify_at).toBeNull();
      expect(t.notify_attempts).toBe(3);
    });

    it('stops sending once the merchant has answered success', async () => {
      w = await payWorld(dialect);
      const no = tradeNo();
      await prepareAndPay(w, 'wxpay', no);
      await w.app.paySandbox.deliverDue();
      // 30 hours is longer than wxpay's whole retry span of just over 24, so any retry still
      // planned would be due by now.
      w.clock.advance(30 * H);
      expect(await w.app.paySandbox.deliverDue()).toBe(0);
      expect((await tradeOf(w.app, 'wxpay', no)).notify_attempts).toBe(1);
      expect(w.paid).toHaveLength(1);
    });
  });

  describe(`asking the provider (${dialect})`, () => {
    it.each(['wxpay', 'alipay'] as const)('%s: a query finds the payment when no notification came, and the late notification changes nothing', async (channel) => {
      w = await payWorld(dialect);
      const no = tradeNo();
      // An order the provider has never seen gives null, which differs from a known but unpaid
      // one, reported with `paid: false`.
      expect(await w.app.payments.query(channel, no)).toBeNull();
      await paySilently(w, channel, no, 990);
      const facts = await w.app.payments.query(channel, no);
      expect(facts).toMatchObject({ outTradeNo: no, totalFen: 990, paid: true });
      // The query by itself reports the payment to the merchant's handler; no notification has
      // been delivered at this point.
      expect(w.paid).toEqual([{ outTradeNo: no, totalFen: 990, transactionId: facts!.transactionId, channel }]);
      expect(facts!.transactionId).not.toBe('');
      // Asking again must not report the payment a second time; the length check below covers this
      // call as well as the late notification.
      await w.app.payments.query(channel, no);
      // Makes the withheld notification due now by writing the row directly, so that
      // `deliverDue()` sends it after the query has already settled the payment.
      await w.app.db.updateTable('sandbox_pay_trade').set({ next_notify_at: w.clock.now() }).where('out_trade_no', '=', no).execute();
      await w.app.paySandbox.deliverDue();
      expect(w.paid).toHaveLength(1);
      // The duplicate is still acknowledged, although it reports nothing new; otherwise the
      // sandbox would go on retrying it.
      expect((await tradeOf(w.app, channel, no)).notified_at).not.toBeNull();
    });

    it.each(['wxpay', 'alipay'] as const)('%s: an unpaid payment is reported unpaid', async (channel) => {
      w = await payWorld(dialect);
      const no = tradeNo();
      const params = channel === 'wxpay' ? await w.app.payments.create('wxpay', order(no)) : await w.app.payments.create('alipay', order(no));
      // Creating an alipay order only yields a signed string; the sandbox has a trade to report on
      // once the cashier has opened it.
      await openCashier(w.app, channel, params);
      expect(await w.app.payments.query(channel, no)).toMatchObject({ paid: false, state: channel === 'wxpay' ? 'NOTPAY' : 'WAIT_BUYER_PAY' });
      expect(w.paid).toEqual([]);
    });
  });

  describe(`refunds (${dialect})`, () => {
    // The first answer is lost on the way back, as a timeout would lose it; the refund was made all the same.
    const losingFirstAnswer = (call: HttpCall): HttpCall => {
      // The flag belongs to one wrapped call, so each client built with it loses a single answer
      // and works normally afterwards.
      let lost = false;
      return async (req) => {
        const answer = await call(req);
        if (!lost) {
          lost = true;
          throw new Error('socket hang up');
        }
        return answer;
      };
    };

    it.each(['wxpay', 'alipay'] as const)('%s: one refund per refund number, whatever the retries', async (channel) => {
      w = await payWorld(dialect);
      const no = tradeNo();
      await prepareAndPay(w, channel, no, 1000);
      await w.app.paySandbox.deliverDue();
      const cfg = paymentSettings(w.app.settings);
      // Built from the app's own settings and clock, so the transport is the only thing that
      // differs from the app's client.
      const flaky = channel === 'wxpay'
        ? new WechatPay(cfg.wechat, losingFirstAnswer(injectCall(w.app)), w.app.clock, 'http://x/n')
        : new Alipay(cfg.alipay, losingFirstAnswer(injectCall(w.app)), w.app.clock, 'http://x/n');
      const r = { outTradeNo: no, outRefundNo: 'R' + no, refundFen: 400, totalFen: 1000 };
      await expect(flaky.refund(r)).rejects.toThrow(/unreachable/);
      // The same refund number is sent again, as a caller would after a timeout. It must find the
      // refund already made instead of making another.
      const again = await flaky.refund(r);
      // The third attempt goes through the app's own service, which is not given the total, and
      // must arrive at the same refund id.
      const third = await w.app.payments.refund(channel, { outTradeNo: no, outRefundNo: 'R' + no, refundFen: 400 });
      expect(third.refundId).toBe(again.refundId);
      expect(Number((await tradeOf(w.app, channel, no)).refunded_fen)).toBe(400);
      // The table is read unfiltered: three calls with one refund number must have left one row.
      const refunds = await w.app.db.selectFrom('sandbox_pay_refund').selectAll().execute();
      expect(refunds).toHaveLength(1);
      // A second refund may take the rest, never more.
      await w.app.payments.refund(channel, { outTradeNo: no, outRefundNo: 'S' + no, refundFen: 600 });
      // 400 + 600 has used up the 1000 fen paid, so even 1 fen more under a new number is refused.
      await expect(w.app.payments.refund(channel, { outTradeNo: no, outRefundNo: 'U' + no, refundFen: 1 })).rejects.toThrow();
      expect(Number((await tradeOf(w.app, channel, no)).refunded_fen)).toBe(1000);
    });

    it.each(['wxpay', 'alipay'] as const)('%s: nothing is refunded before the payment is confirmed', async (channel) => {
      w = await payWorld(dialect);
      const no = tradeNo();
      // The sandbox holds the money, but the merchant has neither been notified nor asked, so its
      // own side refuses the refund.
      await paySilently(w, channel, no);
      await expect(w.app.payments.refund(channel, { outTradeNo: no, outRefundNo: 'R' + no, refundFen: 1 })).rejects.toThrow(/no confirmed payment/);
    });
  });

  describe(`the stand-in checks the merchant's signatures (${dialect})`, () => {
    // An RSA key that belongs to no configured party. It is generated once per dialect while the
    // suite is being collected, and both the wxpay and alipay cases use it.
    const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

    // Each case changes one field and leaves the rest valid, so the refusal can only come from
    // that field.
    it.each([
      ['another key', { merchantKey: stranger }],
      ['another certificate serial', { merchantSerial: 'ABCDEF' }],
      ['another merchant', { mchId: '1900000999' }],
    ])('wxpay: refuses an order signed with %s', async (_name, change) => {
      w = await payWorld(dialect);
      const cfg = paymentSettings(w.app.settings).wechat;
      const p = new WechatPay({ ...cfg, ...change }, injectCall(w.app), w.app.clock, 'http://127.0.0.1:8080/pay/notify/wxpay');
      await expect(p.createPayment(order(tradeNo()))).rejects.toThrow(/refused the order: 401 SIGN_ERROR/);
      // A refused order must leave no trade behind.
      expect(await w.app.db.selectFrom('sandbox_pay_trade').selectAll().execute()).toEqual([]);
    });

    it('wxpay: refuses a request whose timestamp is five minutes off', async () => {
      w = await payWorld(dialect);
      const cfg = paymentSettings(w.app.settings).wechat;
      // Only the client's clock runs behind; the sandbox keeps the app's time. The request is
      // correctly signed, so its age of exactly 300 seconds is the only ground for refusal.
      const early = { now: () => START - 5 * M };
      const p = new WechatPay(cfg, injectCall(w.app), early, 'http://127.0.0.1:8080/pay/notify/wxpay');
      await expect(p.createPayment(order(tradeNo()))).rejects.toThrow(/401 SIGN_ERROR/);
    });

    it('wxpay: the merchant refuses an answer the platform key did not sign', async () => {
      w = await payWorld(dialect);
      const cfg = paymentSettings(w.app.settings).wechat;
      const inject = injectCall(w.app);
      const tampering: HttpCall = async (req) => {
        const a = await inject(req);
        // Changes one letter and keeps the headers, signature included. The body is still
        // well-formed JSON, so only the signature check can notice.
        return { ...a, body: a.body.replace(/"prepay_id":"wx/, '"prepay_id":"wy') };
      };
      await expect(new WechatPay(cfg, tampering, w.app.clock, 'http://127.0.0.1:8080/pay/notify/wxpay').createPayment(order(tradeNo()))).rejects.toThrow(/not trusted: bad signature/);
    });

    it('alipay: refuses a gateway call signed with another key, and the merchant refuses a tampered answer', async () => {
      w = await payWorld(dialect);
      const cfg = paymentSettings(w.app.settings).alipay;
      const bodies: string[] = [];
      const inject = injectCall(w.app);
      const keep: HttpCall = async (req) => {
        const a = await inject(req);
        // Keeps the raw answers so the test can show that the sandbox itself refused the call, not
        // just that the client threw.
        bodies.push(a.body);
        return a;
      };
      await expect(new Alipay({ ...cfg, appKey: stranger }, keep, w.app.clock, 'http://x/n').queryPayment('T123456')).rejects.toThrow(/invalid-signature/);
      expect(bodies[0]).toContain('"sub_code":"isv.invalid-signature"');
      const tampering: HttpCall = async (req) => {
        const a = await inject(req);
        // No such trade exists, so the genuine answer says so; dropping one character makes it
        // claim the opposite while the signature stays as it was.
        return { ...a, body: a.body.replace('交易不存在', '交易存在') };
      };
      await expect(new Alipay(cfg, tampering, w.app.clock, 'http://x/n').queryPayment('T123456')).rejects.toThrow(/not trusted/);
    });
  });

  describe(`preparing payments (${dialect})`, () => {
    it('wxpay: asking again for the same order gives the same prepay id; another amount or a paid order is refused', async () => {
      w = await payWorld(dialect);
      const no = tradeNo();
      const a = await w.app.payments.create('wxpay', order(no, 500));
      const b = await w.app.payments.create('wxpay', order(no, 500));
      expect(b.prepayid).toBe(a.prepayid);
      expect(a).toMatchObject({ package: 'Sign=WXPay', partnerid: paymentSettings(w.app.settings).wechat.mchId });
      expect(a.nonceStr).toBe(a.noncestr);
      await expect(w.app.payments.create('wxpay', order(no, 501))).rejects.toMatchObject({ code: 'AMOUNT_CHANGED' });
      // The stand-in refuses it too, without the merchant's own record in the way.
      await expect(w.app.payments.wechat.createPayment(order(no, 501))).rejects.toMatchObject({ code: 'INVALID_REQUEST' });
      // Pays the order at its original amount; once the notification is delivered, both the
      // merchant's record and the sandbox know it as paid, and each is asked in turn below.
      await prepareAndPay(w, 'wxpay', no, 500);
      await w.app.paySandbox.deliverDue();
      await expect(w.app.payments.create('wxpay', order(no, 500))).rejects.toMatchObject({ code: 'ORDERPAID' });
      await expect(w.app.payments.wechat.createPayment(order(no, 500))).rejects.toMatchObject({ code: 'ORDERPAID' });
    });

    it('alipay: the order string is signed over its params, sign_type included, in China time', async () => {
      w = await payWorld(dialect);
      const s = await w.app.payments.create('alipay', order('A12345678', 1990));
      const p = parseParams(s, false)!;
      // The timestamp is wall time at UTC+8, so 10:00 here is 02:00 UTC.
      expect(p).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', format: 'JSON', version: '1.0', timestamp: '2026-12-24 10:00:00' });
      // `biz_content` is JSON text inside a parameter, hence the second parse. 1990 fen becomes
      // the yuan string 19.90, and the expiry is 30 minutes after the timestamp.
      expect(JSON.parse(p.biz_content)).toEqual({ out_trade_no: 'A12345678', total_amount: '19.90', subject: 'Solvane电商-测试商品', product_code: 'QUICK_MSECURITY_PAY', time_expire: '2026-12-24 10:30:00' });
      expect(p.notify_url).toMatch(/\/pay\/notify\/alipay$/);
    });

    // Amounts are whole, positive numbers of fen: 0 and -1 break the sign rule, 1.5 the
    // whole-number rule.
    it.each([0, -1, 1.5])('refuses an amount of %s fen', async (fen) => {
      w = await payWorld(dialect);
      await expect(w.app.payments.create('wxpay', order(tradeNo(), fen))).rejects.toMatchObject({ code: 'BAD_AMOUNT' });
    });
  });

  describe(`the cashier page (${dialect})`, () => {
    it('wxpay: shows the amount with 支付, 支付失败 and 取消 under a nonce policy; refuses a call whose sign does not match', async () => {
      w = await payWorld(dialect);
      const params = await w.app.payments.create('wxpay', order(tradeNo(), 1234));
      const page = await openCashier(w.app, 'wxpay', params);
      expect(page.status).toBe(200);
      for (const text of ['￥12.34', '>支付<', '>支付失败<', '>取消<']) expect(page.body).toContain(text);
      const csp = String(page.headers['content-security-policy']);
      // The nonce is taken from the header and looked for in the page, because a browser runs the
      // inline script only if the two match.
      const nonce = /'nonce-([^']+)'/.exec(csp)![1];
      expect(page.body).toContain(`<script nonce="${nonce}">`);
      expect(csp).toContain("default-src 'none'");
      // Each variant keeps the sign made for the original values, so altering the time, the prepay
      // id or the partner alone must be enough for a 400.
      for (const change of [{ timestamp: String(Number(params.timestamp) + 1) }, { prepayid: params.prepayid + 'x' }, { partnerid: '1900000999' }]) {
        expect((await openCashier(w.app, 'wxpay', { ...params, ...change })).status).toBe(400);
      }
    });

    it('alipay: refuses an order string changed after signing', async () => {
      w = await payWorld(dialect);
      const s = await w.app.payments.create('alipay', order(tradeNo(), 1234));
      // The order string is URL-encoded, so both the text sought and its replacement have to be
      // encoded too.
      const changed = s.replace(encodeURIComponent('"total_amount":"12.34"'), encodeURIComponent('"total_amount":"0.01"'));
      // Guards the test itself: had the replacement matched nothing, the untouched string would be
      // opened.
      expect(changed).not.toBe(s);
      expect((await openCashier(w.app, 'alipay', changed)).status).toBe(400);
      expect(await w.app.db.selectFrom('sandbox_pay_trade').selectAll().execute()).toEqual([]);
    });

    it('alipay: a trade keeps the amount it was opened with, even under a genuine sign', async () => {
      w = await payWorld(dialect);
      const no = tradeNo();
      expect((await openCashier(w.app, 'alipay', await w.app.payments.create('alipay', order(no, 1234)))).status).toBe(200);
      // Asks the provider client directly, past the payment service, to get a properly signed
      // string for 1 fen under an order number already opened at 1234.
      const other = await w.app.payments.alipay.createPayment(order(no, 1));
      const page = await openCashier(w.app, 'alipay', other);
      expect(page.status).toBe(400);
      expect(page.body).toContain('交易信息被篡改');
      expect(Number((await tradeOf(w.app, 'alipay', no)).total_fen)).toBe(1234);
    });

    it('pays once, answers a second press the same, refuses unknown tickets and expired payments', async () => {
      w = await payWorld(dialect);
      const no = tradeNo();
      const page = await openCashier(w.app, 'wxpay', await w.app.payments.create('wxpay', order(no)));
      const press = (ticket: string) => w.app.inject({ method: 'POST', url: '/sandbox/pay/wx/pay', payload: { ticket } });
      expect((await press(page.ticket)).json()).toEqual({ ok: true });
      // The second press gets the same answer, yet the merchant must hear of one payment only, as
      // the length check after delivery shows.
      expect((await press(page.ticket)).json()).toEqual({ ok: true });
      expect((await press('nope')).statusCode).toBe(404);
      await w.app.paySandbox.deliverDue();
      expect(w.paid).toHaveLength(1);
      const late = tradeNo();
      const params = await w.app.payments.create('wxpay', order(late));
      w.clock.advance(31 * M);
      expect((await openCashier(w.app, 'wxpay', params)).status).toBe(400);
      // No page was served for the expired order, so its prepay id is sent as the ticket. The
      // answer is 400, not the 404 an unknown ticket gets.
      expect((await press(params.prepayid)).statusCode).toBe(400);
    });
  });
}

describe('payment settings', () => {
  it('keeps the stand-in keys of a data folder in one file only its owner reads, and reuses them', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-paykeys-'));
    try {
      const a = sandboxPayKeys(loadSettings({ DATA_DIR: dir }));
      const file = path.join(dir, 'pay-sandbox-keys.json');
      // The mask drops the file-type bits from the mode; 0o600 means read and write for the owner
      // and nothing for anyone else.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // Another process on the same folder reads the same keys.
      const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
      expect(stored.wxPlatformSerial).toBe(a.wxPlatformSerial);
      // One side is stored text and the other a key object, so both are reduced to their public
      // half in the same format before comparing.
      expect(crypto.createPublicKey(stored.aliAppKey).export({ type: 'spki', format: 'pem' })).toBe(crypto.createPublicKey(a.aliAppKey).export({ type: 'spki', format: 'pem' }));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('with the stand-in off and nothing configured, refuses to prepare payments and refuses notifications', async () => {
    const app = await makeTestApp({ env: { PAY_SANDBOX: 'false' } });
    try {
      await expect(app.payments.create('wxpay', order(tradeNo()))).rejects.toMatchObject({ code: 'NOT_CONFIGURED' });
      await expect(app.payments.create('alipay', order(tradeNo()))).rejects.toMatchObject({ code: 'NOT_CONFIGURED' });
      // The two channels report refusal differently: wxpay through the HTTP status, alipay through
      // the body text `fail`.
      const wx = await app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'application/json' }, payload: '{}' });
      expect(wx.statusCode).toBe(400);
      const ali = await app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' });
      expect(ali.body).toBe('fail');
      // With the sandbox off, its cashier route does not answer either.
      expect((await app.inject({ method: 'GET', url: '/sandbox/pay/wx/cashier' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('never writes a key to the log, nor shows one in the settings', async () => {
    const logs: Array<Record<string, unknown>> = [];
    const app = await makeTestApp({ logs });
    try {
      const keys = sandboxPayKeys(app.settings);
      // Both notifications are bogus on purpose, to make the refusal path write its log lines.
      await app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'application/json', 'wechatpay-signature': 'x' }, payload: '{}' });
      await app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'sign=x' });
      const text = JSON.stringify(logs) + JSON.stringify(paymentSettings(app.settings));
      // Without this check the search for secrets would also pass on an empty log.
      expect(logs.some((l) => l.msg === 'payment notification refused')).toBe(true);
      // The header text catches a key written as PEM, and 40 characters from the middle of its
      // base64 form catch one written without a header.
      for (const secret of [keys.wxApiV3Key, 'PRIVATE KEY', (keys.aliAppKey.export({ type: 'pkcs8', format: 'der' }) as Buffer).toString('base64').slice(40, 80)]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });

  it('stops at start on a key file it cannot read, naming the setting', async () => {
    // Startup itself rejects, so there is no app to close here.
    await expect(makeTestApp({ env: { WXPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' } })).rejects.toThrow(/WXPAY_PRIVATE_KEY_FILE/);
  });
});
