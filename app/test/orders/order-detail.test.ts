/*
 * Opens the order detail screen on a scripted record and checks what it shows, which controls its
 * footer offers and what they do. The block and the controls follow from the status in the fetched
 * record; tapControl then runs one of them. Cancelling and confirming receipt emit "changed" and
 * go back, while a reminder stays and a review opens another screen. The request is tied to both
 * onLoad and onShow, so several tests count how often it is sent.
 */
import { Endpoints, type OrderRecord } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { COPIED, createOrderDetailScreen } from '@/pages/order/detail';
import { lineAfterSales, type DetailControl } from '@/pages/order/detail/view';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { IMG, line, PIC, record, shopper, toasts } from './fixture';

/**
 * The query defaults to the order's own id and status. Passing it separately lets a test open the
 * screen with a status that the server's record contradicts.
 */
async function open(ctx: TestContext, order: OrderRecord, query = { id: String(order.id), status: String(order.status) }) {
  ctx.fake.http.ok(Endpoints.orderById, order);
  const s = createOrderDetailScreen(ctx);
  s.onLoad(query);
  // onShow runs before the first answer is in, as on a real opening, and must not send a second
  // request.
  s.onShow();
  await ctx.fake.flush();
  return s;
}

describe('order detail: the record', () => {
  it('asks for the record once by its id and shows its pictures as addresses', async () => {
    const ctx = shopper();
    const s = await open(ctx, record({ id: 31, shop_logo: 'short', orderGoods: [line({ id: 5, goods_url: PIC(3) })] }));
    expect(ctx.fake.http.requestsTo(Endpoints.orderById).map((r) => [r.method, r.query])).toEqual([['POST', { id: '31' }]]);
    // "short" does not pass as a picture path, so the placeholder is shown instead of the base
    // address with that text behind it.
    expect(s.state.shopLogoUrl).toBe('/static/images/no-pic.jpg');
    expect(s.state.orderList[0].goodsPictureUrl).toBe(IMG + PIC(3));
    // A further show, as after returning from another screen, finds the record present and asks
    // nothing.
    s.onShow();
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo(Endpoints.orderById)).toHaveLength(1);
  });

  // The columns are the record's fields, the block's title or null for no block, and the footer.
  // At status 2 it is payDateStatus that decides: 1 offers the reminder, 0 leaves the footer
  // empty.
  it.each<[string, Partial<OrderRecord>, string | null, DetailControl[]]>([
    ['unpaid', { status: 1 }, null, ['cancel', 'pay']],
    ['to ship, reminder allowed', { status: 2, payDateStatus: 1 }, '待发货', ['remind']],
    ['to ship, reminded lately', { status: 2, payDateStatus: 0 }, '待发货', []],
    ['shipped', { status: 3 }, '待收货', ['receive']],
    ['to review', { status: 4 }, '待评价', ['review']],
    ['finished', { status: 5 }, '已完成', []],
    ['cancelled', { status: 0 }, null, []],
    ['expired', { status: 12 }, null, []],
  ])('%s: status block %j and footer %j', async (_name, fields, title, controls) => {
    const s = await open(shopper(), record(fields));
    // A missing block gives undefined, which is turned into the null the table uses.
    expect(s.state.block?.title ?? null).toBe(title);
    expect(s.state.controls).toEqual(controls);
  });

  it('follows the status the server sends now, not the one the list showed: an expired order offers no payment', async () => {
    const ctx = shopper();
    // The list said 1, unpaid, but the record says 12, so the footer must come from the record.
    const s = await open(ctx, record({ id: 8, status: 12 }), { id: '8', status: '1' });
    expect(s.state.orderType).toBe(12);
    expect(s.state.controls).toEqual([]);
    // The tap is sent although no pay control is offered; the payment panel must stay closed then
    // too, not merely lack its button.
    await s.tapControl('pay');
    expect(s.pay.state.show).toBe(false);
  });

  it('shows the driver at status 3, the coupon only when one was used, and the pay type by name', async () => {
    const s = await open(shopper(), record({ status: 3, rider_name: '王师傅', rider_phone: '13900000000', coupon_id: 6, coupon_money: 5, pay_type: 1 }));
    expect(s.state.block).toEqual({ title: '待收货', text: '商家已发货', rider: '司机信息: 王师傅 13900000000' });
    expect([s.state.hasCoupon, s.state.payTypeText]).toEqual([true, '支付宝']);
    // An empty coupon_id means no coupon was used, whereas the order above has id 6.
    const plain = await open(shopper(), record({ coupon_id: '', pay_type: 3 }));
    expect([plain.state.hasCoupon, plain.state.payTypeText]).toEqual([false, '货到付款']);
  });

  it('signed out it asks nothing and shows the sign-in question; signed in later it loads the record', async () => {
    // Built like shopper but without signedIn, so the screen meets a user who is not signed in.
    const ctx = createTestContext({ settings: { IMG_BASE_URL: IMG } });
    ctx.fake.http.ok(Endpoints.orderById, record({ id: 5 }));
    ctx.fake.ui.nextModal(true);
    const s = createOrderDetailScreen(ctx);
    s.onLoad({ id: '5', status: '1' });
    s.onShow();
    await ctx.fake.flush();
    expect(ctx.fake.http.requests).toEqual([]);
    expect(ctx.fake.ui.modals.map((m) => m.content)).toEqual(['您尚未登录，是否去登录？']);
    // onLoad does not run again after signing in, so the next show has to start the load. The show
    // after that one must not repeat it, hence the single request expected.
    ctx.signIn();
    s.onShow();
    await ctx.fake.flush();
    s.onShow();
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo(Endpoints.orderById)).toHaveLength(1);
    expect(s.state.goodInfo?.id).toBe(5);
  });

  it('a record that cannot be read says so and asks again on retry', async () => {
    const ctx = shopper();
    ctx.fake.http.refuse(Endpoints.orderById, '订单不存在');
    // The open helper is not used because it scripts a successful answer. onShow is not called
    // either: onLoad alone sends the request here.
    const s = createOrderDetailScreen(ctx);
    s.onLoad({ id: '9', status: '1' });
    await ctx.fake.flush();
    expect([s.state.phase, s.state.failedMsg, s.state.controls]).toEqual(['failed', '订单不存在', []]);
    // The new answer replaces the refusal for this endpoint, so the retry succeeds.
    ctx.fake.http.ok(Endpoints.orderById, record({ id: 9 }));
    s.retry();
    await ctx.fake.flush();
    expect([s.state.phase, s.state.goodInfo?.id]).toEqual(['ready', 9]);
  });
});

describe('order detail: after-sales on each goods line', () => {
  // Pay types 1 and 2 offer after-sales already at status 2 and 3, but type 3, cash on delivery,
  // not before status 4. At 0, 1 and 12 the tested orders offer none.
  it.each([
    [1, 2, false], [2, 1, true], [2, 2, true], [2, 3, false], [3, 1, true], [3, 2, true], [3, 3, false],
    [4, 3, true], [5, 3, true], [0, 2, false], [12, 2, false],
  ])('status %i, pay type %i: %s', (status, pay_type, shown) => {
    expect(lineAfterSales({ status, pay_type })).toBe(shown);
  });

  it('opens the request with the line id, the whole line and the pay type, and not the goods', async () => {
    const ctx = shopper();
    const l = line({ id: 77, goods_name: '茶 & 杯' });
    const s = await open(ctx, record({ status: 4, pay_type: 2, orderGoods: [l] }));
    s.afterSales(s.state.orderList[0]);
    const [url] = ctx.nav.urls();
    // URLSearchParams decodes each value once, so arr must have been encoded exactly once for the
    // "&" in the name to survive.
    const q = new URLSearchParams(url.split('?')[1]);
    expect(url.startsWith('/pages/order/refund?')).toBe(true);
    expect([q.get('id'), q.get('payType')]).toEqual(['77', '2']);
    // The line on the screen also carries goodsPictureUrl for display. Equality with the original
    // line shows that this extra field is not handed over.
    expect(JSON.parse(q.get('arr')!)).toEqual(l);
  });
});

describe('order detail: the actions', () => {
  it('cancelling asks, then tells the list and goes back with "取消成功"', async () => {
    const ctx = shopper();
    ctx.fake.http.ok(Endpoints.orderCancel, null);
    const s = await open(ctx, record({ id: 4, status: 1 }));
    // No dialog answer is scripted, and the fake confirms by default, so the cancellation goes
    // through.
    await s.tapControl('cancel');
    expect(ctx.fake.ui.lastModal()!.content).toBe('确定取消订单？');
    expect(ctx.fake.http.last(Endpoints.orderCancel)!.query).toEqual({ orderId: '4' });
    expect(ctx.fake.emitted.map((e) => e.name)).toEqual(['changed']);
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(toasts(ctx)).toEqual(['取消成功']);
  });

  it('receipt goes back only when both of its requests succeed', async () => {
    const ctx = shopper();
    ctx.fake.http.ok(Endpoints.orderConfirm, null);
    // One request succeeds and the other is refused. The order then counts as not received: no
    // event is emitted and the screen stays, so the user can tap again.
    ctx.fake.http.refuse(Endpoints.orderReceipt, '请稍后再试');
    const s = await open(ctx, record({ id: 4, status: 3 }));
    await s.tapControl('receive');
    expect([ctx.fake.emitted, ctx.nav.calls]).toEqual([[], []]);
    ctx.fake.http.ok(Endpoints.orderReceipt, null);
    await s.tapControl('receive');
    expect(ctx.fake.emitted.map((e) => e.name)).toEqual(['changed']);
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    // Only the last toast is compared, since the failed first attempt may have left its own before
    // it.
    expect(toasts(ctx).at(-1)).toBe('收货成功');
  });

  it('a reminder stays on the screen; a review opens the review of the order', async () => {
    const ctx = shopper();
    ctx.fake.http.ok(Endpoints.orderRemind, null);
    const s = await open(ctx, record({ id: 4, status: 2, payDateStatus: 1 }));
    await s.tapControl('remind');
    // The reminder emits no "changed", so the list is not told of it.
    expect([toasts(ctx), ctx.nav.calls, ctx.fake.emitted]).toEqual([['提醒发货成功'], [], []]);
    // The same context is used again with a new record. The reminder navigated nowhere, so the
    // review address is the only one in the list.
    const r = await open(ctx, record({ id: 6, status: 4 }));
    await r.tapControl('review');
    expect(ctx.nav.urls()).toEqual(['/pages/order/comment?id=6']);
  });

  it('"复制" puts exactly the order number on the clipboard', async () => {
    const ctx = shopper();
    const s = await open(ctx, record({ order_no: 'S20260115000123' }));
    await s.copyOrderNo();
    expect(ctx.fake.clipboard).toBe('S20260115000123');
    expect(toasts(ctx)).toEqual([COPIED]);
    // From here the clipboard throws. The copy must still resolve, and the single toast from the
    // first copy shows that no success is announced for the failed one.
    ctx.fake.script.setClipboard = () => {
      throw new Error('denied');
    };
    await s.copyOrderNo();
    expect(toasts(ctx)).toEqual([COPIED]);
  });
});
