/*
 * Plays the pay popup of the order detail screen against a fake server and a fake platform.
 * `detail` scripts the answers, loads the screen and taps pay, so a test starts with the popup
 * already open. The test then calls `s.pay.pay()` and reads what was recorded: requests sent,
 * payments handed to the platform, events emitted, navigation and toasts. The payment endpoints
 * are asked only when `pay()` runs, so a test can still replace their scripts after `detail` has
 * returned.
 */
import { Endpoints, type OrderRecord, type PaySummary } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { createOrderDetailScreen } from '@/pages/order/detail';
import { PAY_NOT_STARTED } from '@/components/pay-popup/pay-popup';
import type { PaymentOutcome } from '@/platform/types';
import type { TestContext } from '@/platform/fake/context';
import { record, shopper, toasts } from '../orders/fixture';

/**
 * The shop amounts add up to the total, 39.8 + 19.9 = 59.7, and 59.7 is the amount the payment
 * requests must carry.
 */
const SUMMARY: PaySummary = { orderMoney: 59.7, orderList: [{ shopName: '茶铺', orderMoney: 39.8, goodsCount: 2 }, { shopName: '果园', orderMoney: 19.9, goodsCount: 1 }] };
const WX = { appid: 'wx_app', partnerid: '1900000109', prepayid: 'wx2026', package: 'Sign=WXPay', noncestr: 'n1', nonceStr: 'n1', timestamp: '1766570000', sign: 'c2ln' };
const ALI = 'app_id=2021&method=alipay.trade.app.pay&sign=abc';

/**
 * The test's own fields are spread last, so they win over the defaults, as `pay_type` does. A null
 * summary leaves that request unanswered instead of failing it.
 */
async function detail(fields: Partial<OrderRecord>, summary: PaySummary | null = SUMMARY) {
  const ctx = shopper();
  ctx.fake.http.ok(Endpoints.orderById, record({ id: 3, status: 1, order_no: 'P300', order_type: 3, ...fields }));
  if (summary) ctx.fake.http.ok(Endpoints.paySummary, summary);
  else ctx.fake.http.hang(Endpoints.paySummary);
  ctx.fake.http.ok(Endpoints.wxPayOrder, WX);
  ctx.fake.http.ok(Endpoints.aliPayOrder, ALI);
  const s = createOrderDetailScreen(ctx);
  s.onLoad({ id: '3', status: '1' });
  // The order has to arrive before the tap, as the popup takes its order number from it. The
  // second flush lets the summary arrive.
  await ctx.fake.flush();
  await s.tapControl('pay');
  await ctx.fake.flush();
  return { ctx, s };
}

/**
 * Groups by endpoint, WeChat first, so the result does not show the order in time.
 */
const payRequests = (ctx: TestContext) => [...ctx.fake.http.requestsTo(Endpoints.wxPayOrder), ...ctx.fake.http.requestsTo(Endpoints.aliPayOrder)];

describe('the pay popup', () => {
  it('shows at once and lists the pay summary of the order number', async () => {
    const { ctx, s } = await detail({});
    expect(s.pay.state.show).toBe(true);
    expect(ctx.fake.http.last(Endpoints.paySummary)!.query).toEqual({ orderNo: 'P300' });
    expect(s.pay.state.orderList.map((x) => [x.shopName, x.orderMoney, x.goodsCount])).toEqual([['茶铺', 39.8, 2], ['果园', 19.9, 1]]);
    expect(s.pay.state.orderMoney).toBe(59.7);
    s.pay.close();
    expect(s.pay.state.show).toBe(false);
    // Opening and closing the popup must not prepare a payment.
    expect(payRequests(ctx)).toEqual([]);
  });

  it('WeChat Pay sends the summary amount and the order kind, and hands the platform the prepared parameters', async () => {
    const { ctx, s } = await detail({ pay_type: 2 });
    await s.pay.pay();
    // `pay_type` 2 picks WeChat, and `params` carries the `order_type` given in `detail`.
    expect(ctx.fake.http.last(Endpoints.wxPayOrder)!.body).toEqual({ orderNo: 'P300', orderMoney: 59.7, params: 3 });
    expect(ctx.fake.http.requestsTo(Endpoints.aliPayOrder)).toEqual([]);
    // The whole answer travels as JSON text in `orderInfo`, and single fields are repeated under
    // the platform's spelling: `prepayid` becomes `prepayId`, `timestamp` becomes `timeStamp`,
    // `sign` becomes `paySign`.
    expect(ctx.fake.payments).toEqual([
      { provider: 'wxpay', orderInfo: JSON.stringify(WX), nonceStr: 'n1', package: 'Sign=WXPay', prepayId: 'wx2026', timeStamp: '1766570000', paySign: 'c2ln' },
    ]);
  });

  it('an Alipay order goes to Alipay only, with its order string unchanged', async () => {
    const { ctx, s } = await detail({ pay_type: 1 });
    await s.pay.pay();
    expect(ctx.fake.http.requestsTo(Endpoints.wxPayOrder)).toEqual([]);
    expect(ctx.fake.http.last(Endpoints.aliPayOrder)!.body).toEqual({ orderNo: 'P300', orderMoney: 59.7, params: 3 });
    expect(ctx.fake.payments).toEqual([{ provider: 'alipay', orderInfo: ALI }]);
  });

  it('a cash-on-delivery order is sent to neither payment', async () => {
    const { ctx, s } = await detail({ pay_type: 3 });
    await s.pay.pay();
    expect([payRequests(ctx), ctx.fake.payments]).toEqual([[], []]);
  });

  it('a payment that went through tells the list and goes back', async () => {
    const { ctx, s } = await detail({ pay_type: 2 });
    await s.pay.pay();
    expect(ctx.fake.emitted.map((e) => e.name)).toEqual(['changed']);
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(s.pay.state.show).toBe(false);
  });

  it.each<PaymentOutcome>(['fail', 'cancel'])('a payment that ends in %s leaves the popup open and the order as it was', async (outcome) => {
    const { ctx, s } = await detail({ pay_type: 1 });
    // Set before `pay()` runs, since the platform's outcome is asked for during that call.
    ctx.fake.script.pay = () => outcome;
    await s.pay.pay();
    expect([s.pay.state.show, ctx.fake.emitted, ctx.nav.calls]).toEqual([true, [], []]);
    // Another try is possible.
    ctx.fake.script.pay = () => 'success';
    await s.pay.pay();
    // Two payments but one navigation: the unsuccessful try went nowhere, and it did not block the
    // next one.
    expect(ctx.fake.payments).toHaveLength(2);
    expect(ctx.nav.calls).toHaveLength(1);
  });

  it.each([
    ['refuses it', (ctx: TestContext) => ctx.fake.http.refuse(Endpoints.wxPayOrder, '订单已过期'), '订单已过期'],
    ['does not answer', (ctx: TestContext) => ctx.fake.http.fail(Endpoints.wxPayOrder), PAY_NOT_STARTED],
  ])('when the server %s, no payment starts, the shopper is told and the popup stays', async (_name, script, told) => {
    const { ctx, s } = await detail({ pay_type: 2 });
    // Takes the place of the good WeChat answer that `detail` scripted.
    script(ctx);
    await s.pay.pay();
    expect(ctx.fake.payments).toEqual([]);
    // A refusal shows the server's own words, while silence has none to show and falls back to
    // `PAY_NOT_STARTED`.
    expect(toasts(ctx)).toEqual([told]);
    expect([s.pay.state.show, ctx.nav.calls]).toEqual([true, []]);
  });

  it('before the summary answers, the amount goes empty and the server decides', async () => {
    const { ctx, s } = await detail({ pay_type: 2 }, null);
    expect(s.pay.state.orderList).toEqual([]);
    await s.pay.pay();
    // The amount is empty text, not 0, which would read as a real price.
    expect(ctx.fake.http.last(Endpoints.wxPayOrder)!.body).toMatchObject({ orderMoney: '' });
  });

  it('a second tap while the payment is under way starts nothing more', async () => {
    const { ctx, s } = await detail({ pay_type: 2 });
    let finish: (o: PaymentOutcome) => void = () => {};
    // `finish` becomes the real resolver only when the platform is asked to pay; until then it
    // does nothing.
    ctx.fake.script.pay = () => new Promise<PaymentOutcome>((r) => (finish = r));
    const first = s.pay.pay();
    // Lets the first call get as far as the platform. Finishing earlier would call the empty
    // function and leave `first` waiting.
    await ctx.fake.flush();
    await s.pay.pay();
    // The second call has returned, yet the first still holds the busy flag.
    expect(s.pay.paying.busy).toBe(true);
    finish('success');
    await first;
    expect([ctx.fake.http.requestsTo(Endpoints.wxPayOrder).length, ctx.fake.payments.length]).toEqual([1, 1]);
  });
});
