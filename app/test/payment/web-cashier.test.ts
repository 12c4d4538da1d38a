/*
 * Checks browser payment from its parts up to the whole. `cashierUrl` turns a payment request into
 * the address of a cashier page, or null when the request cannot be paid, and `outcomeOf` reads
 * the message such a page posts back. `createWebPayment` joins the two: it lays the page over the
 * app in a frame, listens for messages, and resolves with the outcome once the overlay and its
 * listener are gone. The fake window exposes that overlay and those listeners.
 */
import { describe, it, expect } from 'vitest';
import { cashierUrl, createWebPayment, outcomeOf } from '@/platform/web/payment';
import { consumeBack } from '@/core/back';
import { readSettings } from '@/core/settings';
import type { PaymentRequest } from '@/platform/types';
import { fakeWindow as fakeWindowOf } from '../platform/fake-window';

const fakeWindow = () => fakeWindowOf({ href: 'http://app.test/#/pages/order/confirm', origin: 'http://app.test' });

const settings = readSettings({ API_BASE_URL: 'http://app.test', PAY_SANDBOX_URL: 'http://app.test/sandbox/pay' });
/**
 * The signature holds `+`, `/` and `=`. An unescaped `+` in a query reads back as a space, so
 * these characters show whether the address is escaped properly.
 */
const wxParams = { appid: 'wx_app', partnerid: '1900000109', prepayid: 'wx2026', package: 'Sign=WXPay', noncestr: 'n0nce', nonceStr: 'n0nce', timestamp: '1766570000', sign: 's+g/=' };
const wx: PaymentRequest = { provider: 'wxpay', orderInfo: JSON.stringify(wxParams), nonceStr: 'n0nce', package: 'Sign=WXPay', prepayId: 'wx2026', timeStamp: '1766570000', paySign: 's+g/=' };
/**
 * The order string is itself a query with escapes inside, so it must be escaped once more to
 * travel as a single parameter.
 */
const ali: PaymentRequest = { provider: 'alipay', orderInfo: 'app_id=2021&biz_content=%7B%22a%22%3A1%7D&sign=abc%2B' };

describe('the stand-in cashier', () => {
  it('opens the WeChat cashier with the app parameters and the app origin', () => {
    // The base address ends in a slash here and has none in the Alipay test; both must give a path
    // with single slashes.
    const page = cashierUrl('http://app.test/sandbox/pay/', wx, 'http://app.test', 'http://app.test/')!;
    expect(`${page.origin}${page.pathname}`).toBe('http://app.test/sandbox/pay/wx/cashier');
    const q = Object.fromEntries(page.searchParams);
    // Only the lower-case `noncestr` goes into the address, and `origin` is added to the
    // parameters.
    expect(q).toEqual({ appid: 'wx_app', partnerid: '1900000109', prepayid: 'wx2026', package: 'Sign=WXPay', noncestr: 'n0nce', timestamp: '1766570000', sign: 's+g/=', origin: 'http://app.test' });
  });

  it('hands the Alipay cashier the order string unchanged', () => {
    const page = cashierUrl('http://app.test/sandbox/pay', ali, 'http://app.test', 'http://app.test/')!;
    expect(page.pathname).toBe('/sandbox/pay/ali/cashier');
    // Reading the parameter undoes one layer of escaping, so equality means the inner `%7B` and
    // `%2B` survived.
    expect(page.searchParams.get('orderInfo')).toBe(ali.orderInfo);
  });

  // `JSON.stringify` leaves out undefined fields, so the second case has no `prepayid` key at all.
  it.each([
    ['WeChat parameters that are no JSON', { provider: 'wxpay', orderInfo: '{nope' }],
    ['WeChat parameters without a prepay id', { provider: 'wxpay', orderInfo: JSON.stringify({ ...wxParams, prepayid: undefined }) }],
    ['an empty Alipay order string', { provider: 'alipay', orderInfo: '' }],
  ] as const)('has no cashier for %s', (_name, request) => {
    expect(cashierUrl('http://app.test/sandbox/pay', request, 'http://app.test', 'http://app.test/')).toBeNull();
  });

  // Type, channel and result must all fit. Anything else gives undefined, meaning the message is
  // no answer to this payment, and text or null must not throw.
  it.each([
    ['wxpay', { type: 'solvane-pay', channel: 'wxpay', result: 'success' }, 'success'],
    ['wxpay', { type: 'solvane-pay', channel: 'wxpay', result: 'fail' }, 'fail'],
    ['alipay', { type: 'solvane-pay', channel: 'alipay', result: 'cancel' }, 'cancel'],
    ['alipay', { type: 'solvane-pay', channel: 'wxpay', result: 'success' }, undefined],
    ['wxpay', { type: 'solvane-oauth', channel: 'wxpay', result: 'success' }, undefined],
    ['wxpay', { type: 'solvane-pay', channel: 'wxpay', result: 'paid' }, undefined],
    ['wxpay', 'success', undefined],
    ['wxpay', null, undefined],
  ] as const)('a %s payment reads %j as %s', (provider, data, expected) => {
    expect(outcomeOf(provider, data)).toBe(expected);
  });
});

describe('paying in the browser', () => {
  it('shows the cashier over the app and ends with the outcome it posts, heeding only the cashier itself', async () => {
    const w = fakeWindow();
    const pending = createWebPayment(settings, w.win).pay(wx);
    // Read without waiting: the frame is in place as soon as `pay` returns.
    expect(new URL(w.frame().src).pathname).toBe('/sandbox/pay/wx/cashier');
    const reply = { type: 'solvane-pay', channel: 'wxpay', result: 'success' };
    // Each of these three messages differs from the good reply in one respect: the origin, the
    // sending frame, then the channel. None may end the payment.
    w.post('http://evil.test', reply);
    w.post('http://app.test', reply, { name: 'another frame' });
    w.post('http://app.test', { ...reply, channel: 'alipay' });
    // The overlay is still up, so the payment is still waiting.
    expect(w.body).toHaveLength(1);
    w.post('http://app.test', reply);
    await expect(pending).resolves.toBe('success');
    expect(w.body).toHaveLength(0);
    // A listener left behind would go on hearing messages meant for later payments.
    expect(w.listeners.size).toBe(0);
  });

  // Closing the cashier and pressing back count as a cancel, the same outcome the cashier itself
  // can post.
  it.each([
    ['the cashier reports a failure', (w: ReturnType<typeof fakeWindow>) => w.post('http://app.test', { type: 'solvane-pay', channel: 'alipay', result: 'fail' }), 'fail'],
    ['the cashier reports a cancel', (w: ReturnType<typeof fakeWindow>) => w.post('http://app.test', { type: 'solvane-pay', channel: 'alipay', result: 'cancel' }), 'cancel'],
    ['the shopper closes the cashier', (w: ReturnType<typeof fakeWindow>) => w.closeButton().clicks[0](), 'cancel'],
    ['the shopper presses back', () => expect(consumeBack(undefined)).toBe(true), 'cancel'],
  ] as const)('ends when %s', async (_name, act, expected) => {
    const w = fakeWindow();
    const pending = createWebPayment(settings, w.win).pay(ali);
    // In the back case the check sits inside `act`: `consumeBack` returns true because the open
    // payment took the key press.
    act(w);
    await expect(pending).resolves.toBe(expected);
    expect(w.body).toHaveLength(0);
    // The back key is the screen's again.
    expect(consumeBack(undefined)).toBe(false);
  });

  it('fails at once where no cashier is configured or the request cannot be paid', async () => {
    const w = fakeWindow();
    // These settings have no `PAY_SANDBOX_URL`. The result is a resolved `fail`, not a rejection,
    // so callers handle it like any other outcome.
    await expect(createWebPayment(readSettings({ API_BASE_URL: 'http://app.test' }), w.win).pay(wx)).resolves.toBe('fail');
    await expect(createWebPayment(settings, w.win).pay({ provider: 'wxpay', orderInfo: 'not json' })).resolves.toBe('fail');
    expect(w.body).toHaveLength(0);
  });

  it('a second payment takes the place of one still open', async () => {
    const w = fakeWindow();
    const payment = createWebPayment(settings, w.win);
    const first = payment.pay(ali);
    const second = payment.pay(wx);
    // The first caller gets an answer instead of waiting forever, and the one overlay left belongs
    // to the second payment.
    await expect(first).resolves.toBe('cancel');
    expect(w.body).toHaveLength(1);
    w.post('http://app.test', { type: 'solvane-pay', channel: 'wxpay', result: 'success' });
    await expect(second).resolves.toBe('success');
  });
});
