/*
 * Checks how the app settles payments when notifications arrive genuine, repeated, at the same
 * moment, altered, stale or malformed, on both channels and under each test dialect. A test
 * usually pays a sandbox trade, has noticeFor build a signed request from the trade row, and posts
 * it to the app. It then compares three things: the answer to the provider, the calls onPaid
 * received, and the status in the payment table. The tests share one world variable, which each
 * test fills before using the helpers that read it.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { dialects } from '../support';
import { noticeFor } from '../../src/sandbox/pay/notifier';
import { rsaSign } from '../../src/modules/payments/keys';
import { answerMessage } from '../../src/modules/payments/wechat/sign';
import { parseParams, signNotification } from '../../src/modules/payments/alipay/sign';
import type { HttpRequest } from '../../src/modules/payments/http';
import type { Trade } from '../../src/sandbox/pay/store';
import { payWorld, paySilently, prepareAndPay, tradeNo, tradeOf, START, type PayWorld } from './helpers';

/**
 * Signs correctly formed messages with a key the app does not know, so a refusal comes from
 * verification and not from a broken signature format.
 */
const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

let w: PayWorld;
afterEach(async () => {
  // The optional call covers a run whose first payWorld failed and left nothing to close.
  await w?.app.close();
});

/**
 * Only the path of the notify address is kept, since inject hands the request to the app without a
 * network. The body goes through as the exact text that was signed.
 */
const deliver = (req: HttpRequest) => w.app.inject({ method: 'POST', url: new URL(req.url).pathname, headers: req.headers, payload: req.body });

const status = async (no: string) => (await w.app.db.selectFrom('payment').select('status').where('out_trade_no', '=', no).executeTakeFirstOrThrow()).status;

for (const dialect of dialects()) {
  describe(`payment notifications from the stand-in (${dialect})`, () => {
    it.each(['wxpay', 'alipay'] as const)('%s: paying tells onPaid once, however often the notification comes', async (channel) => {
      w = await payWorld(dialect);
      const no = tradeNo();
      await prepareAndPay(w, channel, no, 2345);
      // Payment only makes the notification due; this call sends it, and success shows below as
      // notified_at set and next_notify_at cleared.
      await w.app.paySandbox.deliverDue();
      const trade = await tradeOf(w.app, channel, no);
      expect(w.paid).toEqual([{ outTradeNo: no, totalFen: 2345, transactionId: trade.transaction_id, channel }]);
      expect(trade.notified_at).not.toBeNull();
      expect(trade.next_notify_at).toBeNull();
      // The same notification again, as a provider resends it when our answer got lost.
      for (let i = 0; i < 2; i++) {
        // noticeFor works from the trade row alone, so it can repeat a notification although
        // nothing is due any more. A repeat gets the same success answer as the first, otherwise
        // the provider would keep resending.
        const res = await deliver(noticeFor(w.app, await tradeOf(w.app, channel, no)));
        expect(res.statusCode).toBe(channel === 'wxpay' ? 204 : 200);
        if (channel === 'alipay') expect(res.body).toBe('success');
      }
      expect(w.paid).toHaveLength(1);
      expect(await status(no)).toBe('paid');
    });

    it('delivers two notifications arriving together as one payment', async () => {
      w = await payWorld(dialect);
      const no = tradeNo();
      await paySilently(w, 'wxpay', no);
      const trade = await tradeOf(w.app, 'wxpay', no);
      // Both requests are built from one trade read before either is sent, and neither waits for
      // the other. The one that does not settle the payment must still get 204, not an error.
      const answers = await Promise.all([deliver(noticeFor(w.app, trade)), deliver(noticeFor(w.app, trade))]);
      expect(answers.map((a) => a.statusCode)).toEqual([204, 204]);
      expect(w.paid).toHaveLength(1);
    });

    // Each case turns a genuine notification into one the merchant must refuse.
    const resign = (req: HttpRequest, body: string): HttpRequest => {
      // The timestamp and nonce are the request's own, so the key is the only thing wrong with the
      // new signature.
      const ts = req.headers['wechatpay-timestamp'];
      const nonce = req.headers['wechatpay-nonce'];
      return { ...req, body, headers: { ...req.headers, 'wechatpay-signature': rsaSign(answerMessage(ts, nonce, body), stranger) } };
    };
    // The first function changes the trade before noticeFor signs it, giving a valid signature
    // over wrong facts, such as 1 fen for an order of 1990. The second changes the finished
    // request, so the signature or its headers no longer fit. A case uses one and leaves the other
    // as identity.
    const wxCases: Array<[string, (t: Trade) => Trade, (r: HttpRequest) => HttpRequest]> = [
      ['a forged signature', (t) => t, (r) => resign(r, r.body!)],
      ['a body changed after signing', (t) => t, (r) => ({ ...r, body: r.body!.replace('"summary":"支付成功"', '"summary":"x"') })],
      ['another amount', (t) => ({ ...t, total_fen: 1 }), (r) => r],
      ['another merchant', (t) => ({ ...t, merchant_id: '1900000999' }), (r) => r],
      ['another app', (t) => ({ ...t, app_id: 'wx_other_app' }), (r) => r],
      ['an unknown order', (t) => ({ ...t, out_trade_no: 'NEVER_ASKED_1' }), (r) => r],
      ['a missing nonce header', (t) => t, (r) => ({ ...r, headers: { ...r.headers, 'wechatpay-nonce': '' } })],
      ['an unknown serial', (t) => t, (r) => ({ ...r, headers: { ...r.headers, 'wechatpay-serial': 'PUB_KEY_ID_0000' } })],
      ['a signature probe', (t) => t, (r) => ({ ...r, headers: { ...r.headers, 'wechatpay-signature': 'WECHATPAY/SIGNTEST/' + r.headers['wechatpay-signature'] } })],
    ];
    it.each(wxCases)('wxpay: refuses %s, and onPaid hears nothing', async (_name, changeTrade, changeRequest) => {
      w = await payWorld(dialect);
      const no = tradeNo();
      await paySilently(w, 'wxpay', no);
      const res = await deliver(changeRequest(noticeFor(w.app, changeTrade(await tradeOf(w.app, 'wxpay', no)))));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 'FAIL', message: '失败' });
      expect(w.paid).toEqual([]);
      // The refusal must leave the payment open, so that a genuine notification can still settle
      // it.
      expect(await status(no)).toBe('pending');
    });

    it('wxpay: refuses a notification signed more than five minutes ago', async () => {
      w = await payWorld(dialect);
      const no = tradeNo();
      await paySilently(w, 'wxpay', no);
      // The notification is built with the clock 301 seconds back and delivered at START, one
      // second beyond the five minutes. The payment itself was made at START, so only the age of
      // the signature is wrong.
      w.clock.set(START - 5 * 60_000 - 1000);
      const old = noticeFor(w.app, await tradeOf(w.app, 'wxpay', no));
      w.clock.set(START);
      expect((await deliver(old)).statusCode).toBe(400);
      expect(w.paid).toEqual([]);
    });

    it('wxpay: acknowledges an unpaid state without telling onPaid', async () => {
      w = await payWorld(dialect);
      const no = tradeNo();
      await paySilently(w, 'wxpay', no);
      // The signature and order are genuine and only the state differs, so the message is accepted
      // with 204 but settles nothing.
      const res = await deliver(noticeFor(w.app, { ...(await tradeOf(w.app, 'wxpay', no)), state: 'NOTPAY' }));
      expect(res.statusCode).toBe(204);
      expect(w.paid).toEqual([]);
    });

    // Decodes the form, applies the change and encodes it again. Without resignWith the old sign
    // stays in place and no longer matches a changed value; with it, the sign is made anew with
    // the given key.
    const aliForm = (req: HttpRequest, change: (p: Record<string, string>) => void, resignWith?: crypto.KeyObject): HttpRequest => {
      const p = parseParams(req.body!, true)!;
      change(p);
      if (resignWith) p.sign = signNotification(p, resignWith);
      return { ...req, body: new URLSearchParams(p).toString() };
    };
    // Same scheme as wxCases: change the trade before signing, or the request after. The repeated
    // field is appended to the raw text because a parsed record cannot hold one key twice.
    const aliCases: Array<[string, (t: Trade) => Trade, (r: HttpRequest) => HttpRequest]> = [
      ['a forged signature', (t) => t, (r) => aliForm(r, () => {}, stranger)],
      ['an amount changed after signing', (t) => t, (r) => aliForm(r, (p) => void (p.total_amount = '0.01'))],
      ['another amount', (t) => ({ ...t, total_fen: 1 }), (r) => r],
      ['another seller', (t) => ({ ...t, merchant_id: '2088000000000999' }), (r) => r],
      ['another app', (t) => ({ ...t, app_id: '2021000000000999' }), (r) => r],
      ['no sign', (t) => t, (r) => aliForm(r, (p) => void delete p.sign)],
      ['a repeated field', (t) => t, (r) => ({ ...r, body: `${r.body}&trade_status=TRADE_SUCCESS` })],
    ];
    it.each(aliCases)('alipay: refuses %s, and onPaid hears nothing', async (_name, changeTrade, changeRequest) => {
      w = await payWorld(dialect);
      const no = tradeNo();
      await paySilently(w, 'alipay', no);
      const res = await deliver(changeRequest(noticeFor(w.app, changeTrade(await tradeOf(w.app, 'alipay', no)))));
      // Alipay takes the body "success" as the acknowledgement, so the body decides here and not
      // the status code.
      expect(res.body).not.toBe('success');
      expect(w.paid).toEqual([]);
      expect(await status(no)).toBe('pending');
    });

    it.each([
      ['WAIT_BUYER_PAY', 0],
      ['TRADE_CLOSED', 0],
      ['TRADE_FINISHED', 1],
      ['TRADE_SUCCESS', 1],
    ])('alipay: %s is answered "success" and counts as paid %i times', async (state, times) => {
      w = await payWorld(dialect);
      const no = tradeNo();
      await paySilently(w, 'alipay', no);
      // Only the copy given to noticeFor carries the state; the stored trade is left as it was.
      const res = await deliver(noticeFor(w.app, { ...(await tradeOf(w.app, 'alipay', no)), state }));
      expect(res.body).toBe('success');
      expect(w.paid).toHaveLength(times);
    });

    it.each([
      ['a NUL in the query', '?a=%00', { 'content-type': 'application/json' }, '{}'],
      ['a body over 64 KB', '', { 'content-type': 'application/json' }, 'x'.repeat(70_000)],
      ['a multipart body', '', { 'content-type': 'multipart/form-data; boundary=b' }, '--b\r\ncontent-disposition: form-data; name="f"\r\n\r\nx\r\n--b--\r\n'],
      ['no content type', '', {}, 'a=1'],
    ])('refuses %s with the provider\'s failure answer, never a 5xx', async (_name, query, headers, payload) => {
      w = await payWorld(dialect);
      // Each bad request goes to both routes, and the answer must match to the letter: a JSON
      // object for wxpay, the bare word for alipay.
      for (const [path, body] of [['/pay/notify/wxpay', '{"code":"FAIL","message":"失败"}'], ['/pay/notify/alipay', 'fail']]) {
        const res = await w.app.inject({ method: 'POST', url: path + query, headers, payload });
        expect(res.statusCode).toBeGreaterThanOrEqual(400);
        expect(res.statusCode).toBeLessThan(500);
        expect(res.body).toBe(body);
      }
    });

    it.each(['wxpay', 'alipay'] as const)('%s: an answer from the merchant that fails keeps the payment open until a later one succeeds', async (channel) => {
      w = await payWorld(dialect);
      let failures = 1;
      // Registered after the recorder from payWorld, so it runs second. With failures at 1 the
      // next call throws and drops it to 0; later calls pass until it is set to 1 again.
      w.app.payments.onPaid(() => {
        if (failures-- > 0) throw new Error('order store unavailable');
      });
      const no = tradeNo();
      await prepareAndPay(w, channel, no);
      await w.app.paySandbox.deliverDue();
      // The first handler ran, then the second threw: the whole settlement was undone.
      expect(await status(no)).toBe('pending');
      failures = 1;
      // This time the answer is seen directly: a 500 tells the provider that the notification was
      // not taken and should come again.
      expect((await deliver(noticeFor(w.app, await tradeOf(w.app, channel, no)))).statusCode).toBe(500);
      const t = await tradeOf(w.app, channel, no);
      expect(t.notified_at).toBeNull();
      // The clock stands still by itself, so the retry becomes due only once it is moved to the
      // stored time.
      w.clock.set(t.next_notify_at!);
      await w.app.paySandbox.deliverDue();
      // The status is checked and not w.paid, because the recorder also ran in the failed attempts
      // and its array is not rolled back.
      expect(await status(no)).toBe('paid');
      expect((await tradeOf(w.app, channel, no)).notified_at).not.toBeNull();
    });
  });
}
