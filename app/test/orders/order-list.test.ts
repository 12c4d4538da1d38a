/*
 * Drives the order list screen against a fake server and checks which cards appear, where taps
 * lead and which requests go out. `orderServer` answers the list endpoint from rows that a test
 * can change midway, `open` loads and shows the screen and lets pending work settle, and `ids` and
 * `asked` boil the outcome down to order ids and sent parameters. The table of controls calls
 * `cardControls` directly, while the screen tests each build a context of their own. After an
 * action that sends a request without being awaited, `flush` must run before the list is read.
 */
import { Endpoints, type OrderSummary } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { createOrderListScreen, NO_MORE, ORDER_CHANGED } from '@/pages/order/index';
import { cardControls, type CardControl } from '@/components/order-card/controls';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import type { FakeRequest } from '@/platform/fake';
import { IMG, PIC, shopper, summary, toasts } from './fixture';

const LIST = '/api/v1/restOrder/queryOrderByStatusList';

/** The server's orders of each status filter, paged by offset like the real one. */
function orderServer(ctx: TestContext, all: OrderSummary[]) {
  // Copies the array but not the orders in it, so `set` writes to the very objects the test passed
  // in.
  const rows = [...all];
  // The answer is worked out on each request, so a status changed through `set` already counts for
  // the next page asked for.
  ctx.fake.http.ok(Endpoints.orderList, (req: FakeRequest) => {
    // The filter may arrive as a body or as a query, and a body with at least one key wins. Query
    // values are text, hence the `Number` conversions below.
    const f = (req.body && Object.keys(req.body as object).length ? req.body : req.query) as { pageNo: number | string; pageSize: number | string; status: number | string };
    const pageNo = Number(f.pageNo);
    const size = Number(f.pageSize);
    // The empty status has to be tested before converting: `Number('')` is 0, which would pick the
    // cancelled orders instead of every order.
    const inTab = rows.filter((o) => f.status === '' || o.status === Number(f.status));
    // Pages count from 1. Page 2 with size 6 takes indexes 6 to 11, and a page past the end comes
    // back as an empty array.
    return inTab.slice((pageNo - 1) * size, pageNo * size);
  });
  return {
    rows,
    // The id must be among the rows; an unknown one throws here.
    set(id: number, status: number) {
      rows.find((o) => o.id === id)!.status = status;
    },
  };
}

/**
 * Ids run downwards, newest first: `orders(3)` gives 3, 2, 1 with numbers P3, P2, P1. `fields` is
 * spread last, so it applies to every order and wins over the generated values.
 */
const orders = (n: number, fields: Partial<OrderSummary> = {}) => Array.from({ length: n }, (_, i) => summary({ id: n - i, orderNo: `P${n - i}`, ...fields }));

/**
 * Keeps the order load, show, flush: the query picks the tab before the screen is shown, and the
 * list is filled only once the fake has been flushed.
 */
async function open(ctx: TestContext, query: Record<string, string> = {}) {
  const s = createOrderListScreen(ctx);
  s.onLoad(query);
  s.onShow();
  await ctx.fake.flush();
  return s;
}

const ids = (s: Awaited<ReturnType<typeof open>>) => s.state.orderList.map((o) => o.id);
/**
 * Tags each list request with the form it was sent in. The types differ too: a body keeps `pageNo:
 * 1` as a number, while a query holds `'1'`.
 */
const asked = (ctx: TestContext): Array<Record<string, unknown>> =>
  ctx.fake.http.requestsTo(LIST).map((r) => {
    const b = r.body as Record<string, unknown> | undefined;
    return b && Object.keys(b).length ? { form: 'body', ...b } : { form: 'query', ...r.query };
  });

describe('order list: the controls of a card by status', () => {
  // `toEqual` compares arrays by position, so the order of the buttons is part of the rule. Pay
  // type 3 swaps after-sales for cancelling at statuses 2 and 3. `payDateStatus: 1` brings the
  // reminder at 2, 9 and 11, but not at 3 or 8.
  it.each<[string, Partial<OrderSummary>, CardControl[]]>([
    ['cancelled', { status: 0 }, ['remove']],
    ['unpaid', { status: 1 }, ['cancel', 'pay']],
    ['cash on delivery, to ship', { status: 2, payType: 3 }, ['cancel']],
    ['paid by WeChat, to ship', { status: 2, payType: 2 }, ['afterSales']],
    ['paid by Alipay, to ship, reminder allowed', { status: 2, payType: 1, payDateStatus: 1 }, ['remind', 'afterSales']],
    ['cash on delivery, shipped', { status: 3, payType: 3 }, ['cancel', 'receive']],
    ['paid, shipped', { status: 3, payType: 2, payDateStatus: 1 }, ['receive', 'afterSales']],
    ['to review', { status: 4 }, ['afterSales', 'review']],
    ['reviewed', { status: 5 }, ['remove', 'afterSales']],
    ['after-sales open', { status: 6 }, []],
    ['after-sales settled', { status: 7 }, ['remove']],
    ['team forming, reminder allowed', { status: 8, payDateStatus: 1 }, []],
    ['team formed, reminder allowed', { status: 9, payDateStatus: 1 }, ['remind']],
    ['team formed, reminded lately', { status: 9, payDateStatus: 0 }, []],
    ['team failed', { status: 10 }, []],
    ['flash sale won, reminder allowed', { status: 11, payDateStatus: 1 }, ['remind']],
    ['expired', { status: 12 }, ['remove', 'rebuy']],
  ])('%s: %j', (_name, fields, expected) => {
    expect(cardControls(summary(fields))).toEqual(expected);
  });

  it('shows each card with its label, pictures as addresses and its controls', async () => {
    const ctx = shopper();
    // The logo `'short'` is not taken for a picture path, so that card falls back to the
    // placeholder; the second order's goods picture gets the image base put in front.
    orderServer(ctx, [summary({ id: 3, status: 12, shopLogo: 'short' }), summary({ id: 2, status: 2, payType: 3 })]);
    const s = await open(ctx);
    const [expired, cod] = s.state.orderList;
    expect([expired.statusText, cod.statusText]).toEqual(['已过期', '待发货']);
    expect(expired.shopLogoUrl).toBe('/static/images/no-pic.jpg');
    expect(cod.orderGoodsList[0].goodsUrl).toBe(IMG + PIC(1));
    expect(cod.controls).toEqual(['cancel']);
  });
});

describe('order list: opening an order', () => {
  // Statuses 6 and 7 share one screen, 8 to 11 another, and the others listed go to the plain
  // detail. Status 4 is covered by the next test.
  it.each([
    [1, 'detail'], [2, 'detail'], [5, 'detail'], [12, 'detail'], [0, 'detail'],
    [6, 'refundStatus'], [7, 'refundStatus'],
    [8, 'refundStatus1'], [9, 'refundStatus1'], [10, 'refundStatus1'], [11, 'refundStatus1'],
  ])('a card at status %i opens %s with its id and status', async (status, screen) => {
    const ctx = shopper();
    orderServer(ctx, [summary({ id: 31, status })]);
    const s = await open(ctx);
    s.open(s.state.orderList[0]);
    expect(ctx.nav.urls()).toEqual([`/pages/order/${screen}?id=31&status=${status}`]);
  });

  // At status 4 a card offers neither "pay" nor "rebuy", yet both navigate here: `tapControl` acts
  // on the control it is handed and does not check it against the card's own list.
  it.each<CardControl>(['pay', 'rebuy', 'review', 'afterSales'])('"%s" opens the order like a tap on the card', async (control) => {
    const ctx = shopper();
    orderServer(ctx, [summary({ id: 5, status: 4 })]);
    const s = await open(ctx);
    await s.tapControl(s.state.orderList[0], control);
    expect(ctx.nav.urls()).toEqual(['/pages/order/detail?id=5&status=4']);
  });
});

describe('order list: tabs and pages', () => {
  // A tab's position is not its status: status 4 sits at index 3, and `chooseTab(2)` further down
  // asks for status 3.
  it('opens on the tab of its type and asks for that status with a body', async () => {
    const ctx = shopper();
    orderServer(ctx, []);
    const s = await open(ctx, { type: '4' });
    expect([s.state.currentIndex, s.state.tabs[s.state.currentIndex].title]).toEqual([3, '待评价']);
    expect(asked(ctx)).toEqual([{ form: 'body', pageNo: 1, pageSize: 6, status: 4 }]);
  });

  // A missing type, a number without a tab and a text that is no number all fall back to the first
  // tab, whose status is the empty string rather than 0.
  it.each([[{}], [{ type: '9' }], [{ type: 'x' }]])('opened with %j it shows every order', async (query) => {
    const ctx = shopper();
    orderServer(ctx, []);
    const s = await open(ctx, query);
    expect(s.state.currentIndex).toBe(0);
    expect(asked(ctx)[0]).toMatchObject({ status: '' });
  });

  // Nine orders fill page 1 and part of page 2, so the page counter stands at 2 when the tab
  // changes. Without a reset the new tab would ask for a later page and miss its single order.
  it('a tab empties the list and asks for its first page', async () => {
    const ctx = shopper();
    orderServer(ctx, [...orders(8, { status: 2 }), summary({ id: 20, status: 3 })]);
    const s = await open(ctx);
    s.onReachBottom();
    await ctx.fake.flush();
    s.chooseTab(2);
    // Read before the flush on purpose: the old cards must be gone at once, not when the new tab's
    // answer arrives.
    expect(s.state.orderList).toEqual([]);
    await ctx.fake.flush();
    expect(ids(s)).toEqual([20]);
    expect(asked(ctx).map((a) => [a.pageNo, a.status])).toEqual([[1, ''], [2, ''], [1, 3]]);
  });

  // Twelve orders make exactly two full pages of six, so a full page 2 does not reveal the end. It
  // takes the third, empty page to bring the toast.
  it('the bottom asks for the next page; an empty one says "没有更多了" and keeps the list', async () => {
    const ctx = shopper();
    orderServer(ctx, orders(12));
    const s = await open(ctx);
    s.onReachBottom();
    await ctx.fake.flush();
    expect(ids(s)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(toasts(ctx)).toEqual([]);
    s.onReachBottom();
    await ctx.fake.flush();
    expect(toasts(ctx)).toEqual([NO_MORE]);
    expect(s.state.orderList).toHaveLength(12);
    expect(asked(ctx).map((a) => a.pageNo)).toEqual([1, 2, 3]);
  });

  // An empty first page is a state of the screen, whereas an empty later page is a toast; the two
  // must not appear together.
  it('an empty tab shows its empty state, with no toast over it', async () => {
    const ctx = shopper();
    orderServer(ctx, []);
    const s = await open(ctx);
    expect(toasts(ctx)).toEqual([]);
    expect(s.state.phase).toBe('empty');
  });

  // Once order 7 leaves the tab, the server holds 9, 8, 6, 5, 4, 3, 2, 1. A plain page 2 would
  // start at index 6 and return 2 and 1, losing order 3, which has moved up into page 1. The final
  // list must contain 3 and repeat no id.
  it('a card removed from a status tab does not make the next page skip an order', async () => {
    const ctx = shopper();
    const server = orderServer(ctx, orders(9, { status: 3, payType: 3 }));
    const s = await open(ctx, { type: '3' });
    expect(ids(s)).toEqual([9, 8, 7, 6, 5, 4]);
    // Received: the order leaves "待收货" on the server as its card leaves the list.
    ctx.fake.http.okOnce(Endpoints.orderConfirm, () => (server.set(7, 4), null));
    ctx.fake.http.okOnce(Endpoints.orderReceipt, null);
    await s.tapControl(s.state.orderList[2], 'receive');
    expect(ids(s)).toEqual([9, 8, 6, 5, 4]);
    s.onReachBottom();
    await ctx.fake.flush();
    expect(ids(s)).toEqual([9, 8, 6, 5, 4, 3, 2, 1]);
  });
});

describe('order list: the "changed" event', () => {
  // Both pages are loaded before the event, yet the reload leaves six cards, not eight: it starts
  // over from page 1. With order 8 cancelled, that page holds 7 to 2 and order 1 waits on page 2.
  it('reloads the current tab from its first page in query form and shows it in place', async () => {
    const ctx = shopper();
    const server = orderServer(ctx, orders(8, { status: 2, payType: 3 }));
    const s = await open(ctx, { type: '2' });
    s.onReachBottom();
    await ctx.fake.flush();
    expect(s.state.orderList).toHaveLength(8);
    server.set(8, 0);
    // The payload has no influence on the reload; the next test emits the event without one.
    ctx.fake.events.emit(ORDER_CHANGED, { whatever: 1 });
    // The shown cards stay until the first page is there.
    expect(s.state.orderList).toHaveLength(8);
    await ctx.fake.flush();
    expect(ids(s)).toEqual([7, 6, 5, 4, 3, 2]);
    expect(asked(ctx).at(-1)).toEqual({ form: 'query', pageNo: '1', pageSize: '6', status: '2' });
    // Scrolling after a reload goes on from page 2, back in body form with a numeric page.
    s.onReachBottom();
    await ctx.fake.flush();
    expect(asked(ctx).at(-1)).toMatchObject({ form: 'body', pageNo: 2 });
    expect(ids(s)).toEqual([7, 6, 5, 4, 3, 2, 1]);
  });

  // The toast list must hold the receipt notice alone, since a "no more" toast from the empty
  // reload would cover it.
  it('an empty answer leaves the empty state and the notice of the action that emptied it; after the screen closes the event asks nothing', async () => {
    const ctx = shopper();
    const server = orderServer(ctx, [summary({ id: 1, status: 3, payType: 3 })]);
    const s = await open(ctx, { type: '3' });
    server.set(1, 4);
    // The detail confirmed receipt, said so and went back.
    ctx.fake.ui.toast({ title: '收货成功', icon: 'none' });
    ctx.fake.events.emit(ORDER_CHANGED);
    await ctx.fake.flush();
    expect(s.state.orderList).toEqual([]);
    expect(s.state.phase).toBe('empty');
    expect(toasts(ctx)).toEqual(['收货成功']);
    // Closing has to drop the subscription. The two requests counted below are the first load and
    // the reload of the first event; a listener left behind would add a third.
    s.onUnload();
    ctx.fake.events.emit(ORDER_CHANGED);
    await ctx.fake.flush();
    expect(asked(ctx)).toHaveLength(2);
  });
});

describe('order list: the order actions', () => {
  // Lists the given orders with ids counting down from 10 by position, so the third is 8. The
  // screen opens without a type, which lets orders of different statuses stand side by side and
  // accounts for one list request in every test using it.
  async function listed(fields: Partial<OrderSummary>[]) {
    const ctx = shopper();
    orderServer(ctx, fields.map((f, i) => summary({ id: 10 - i, ...f })));
    const s = await open(ctx);
    return { ctx, s };
  }

  it('cancelling the third order asks first and removes exactly that card', async () => {
    const { ctx, s } = await listed([{}, {}, {}, {}]);
    // No answer to the dialog is scripted here, and the cancellation goes through: the fake
    // confirms unless told otherwise.
    ctx.fake.http.ok(Endpoints.orderCancel, null);
    await s.tapControl(s.state.orderList[2], 'cancel');
    expect(ctx.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '确定取消订单？', confirmText: '确定', cancelText: '取消' });
    expect(ctx.fake.http.last(Endpoints.orderCancel)!.query).toEqual({ orderId: '8' });
    expect(ids(s)).toEqual([10, 9, 7]);
    expect(toasts(ctx)).toEqual(['取消成功']);
    expect(ctx.nav.calls).toEqual([]);
  });

  it.each<[CardControl, Partial<OrderSummary>, string]>([
    ['cancel', { status: 1 }, '确定取消订单？'],
    ['receive', { status: 3 }, '是否确认收货?'],
    ['remove', { status: 0 }, '确定删除订单？'],
  ])('"取消" in the dialog of %s sends nothing and keeps the card', async (control, fields, text) => {
    const { ctx, s } = await listed([fields]);
    // Must be set before the tap, because it decides how the next dialog is answered.
    ctx.fake.ui.nextModal(false);
    await s.tapControl(s.state.orderList[0], control);
    expect(ctx.fake.ui.lastModal()!.content).toBe(text);
    // The one request is the list load made by `listed`; the declined action adds none.
    expect(ctx.fake.http.requests).toHaveLength(1);
    expect(s.state.orderList).toHaveLength(1);
  });

  // The first try passes the confirmation and fails at the receipt, so the card stays. The second
  // try runs the whole pair again instead of resuming halfway, which is why the confirmation is
  // counted twice at the end.
  it('receipt is both requests in a row; the card goes only when both succeed', async () => {
    const { ctx, s } = await listed([{ status: 3 }]);
    ctx.fake.http.ok(Endpoints.orderConfirm, null);
    ctx.fake.http.fail(Endpoints.orderReceipt);
    await s.tapControl(s.state.orderList[0], 'receive');
    expect(s.state.orderList).toHaveLength(1);
    expect(toasts(ctx)).not.toContain('收货成功');
    ctx.fake.http.ok(Endpoints.orderReceipt, null);
    await s.tapControl(s.state.orderList[0], 'receive');
    // The two halves carry the id differently: a number in the body here, text in the query for
    // the confirmation.
    expect(ctx.fake.http.last(Endpoints.orderReceipt)!.body).toEqual({ orderId: 10 });
    expect(ctx.fake.http.requestsTo(Endpoints.orderConfirm).map((r) => r.query)).toEqual([{ orderId: '10' }, { orderId: '10' }]);
    expect(s.state.orderList).toEqual([]);
    expect(toasts(ctx).at(-1)).toBe('收货成功');
  });

  it('deleting sends the id and removes the card', async () => {
    const { ctx, s } = await listed([{ status: 12 }, { status: 5 }]);
    ctx.fake.http.ok(Endpoints.orderDelete, null);
    await s.tapControl(s.state.orderList[1], 'remove');
    // Deletion names its parameter `id`, unlike the `orderId` of the cancellation.
    expect(ctx.fake.http.last(Endpoints.orderDelete)!.query).toEqual({ id: '9' });
    expect(ids(s)).toEqual([10]);
    expect(toasts(ctx)).toEqual(['删除成功']);
  });

  // Sending a reminder changes no status, so the card has no reason to leave the list, and there
  // is nothing to confirm beforehand.
  it('a reminder needs no dialog and leaves the card as it is', async () => {
    const { ctx, s } = await listed([{ status: 2, payDateStatus: 1 }]);
    ctx.fake.http.ok(Endpoints.orderRemind, null);
    await s.tapControl(s.state.orderList[0], 'remind');
    expect(ctx.fake.ui.modals).toEqual([]);
    expect(ctx.fake.http.last(Endpoints.orderRemind)!.body).toEqual({ orderId: 10 });
    expect(toasts(ctx)).toEqual(['提醒发货成功']);
    expect(s.state.orderList).toHaveLength(1);
  });

  it('a refused action keeps the card and tells why', async () => {
    const { ctx, s } = await listed([{ status: 1 }]);
    // A refusal carries the server's own message, which reaches the shopper word for word in place
    // of a general error.
    ctx.fake.http.refuse(Endpoints.orderCancel, '订单已支付，无法取消');
    await s.tapControl(s.state.orderList[0], 'cancel');
    expect(s.state.orderList).toHaveLength(1);
    expect(toasts(ctx)).toEqual(['订单已支付，无法取消']);
  });

  it('a second tap while the first action is open does nothing', async () => {
    const { ctx, s } = await listed([{ status: 1 }]);
    // Leaves the dialog unanswered, so the first action stays open until `answer` is called.
    // Awaiting `first` any earlier would never finish.
    ctx.fake.ui.nextModal('pending');
    const first = s.tapControl(s.state.orderList[0], 'cancel');
    // This call can be awaited straight away: the second tap returns without opening a dialog or
    // waiting for the first.
    await s.tapControl(s.state.orderList[0], 'cancel');
    expect(ctx.fake.ui.modals).toHaveLength(1);
    ctx.fake.http.ok(Endpoints.orderCancel, null);
    ctx.fake.ui.lastModal()!.answer(true);
    await first;
    expect(ctx.fake.http.requestsTo(Endpoints.orderCancel)).toHaveLength(1);
  });
});

describe('order list: the session', () => {
  it('an expired session on a page asks to sign in again and keeps the list', async () => {
    const ctx = shopper();
    orderServer(ctx, orders(6));
    const s = await open(ctx);
    // Set only after the first page has arrived, so the expiry hits page 2 while six cards are on
    // show.
    ctx.fake.http.expire(Endpoints.orderList);
    s.onReachBottom();
    await ctx.fake.flush();
    expect(ctx.fake.ui.lastModal()!.content).toBe('登陆已过期，是否去登录？');
    expect(s.state.orderList).toHaveLength(6);
  });

  it('signed out it asks nothing of the server and shows the sign-in question; signed in later it loads', async () => {
    // Built without `shopper`, so nobody is signed in when the screen opens.
    const ctx = createTestContext({ settings: { IMG_BASE_URL: IMG } });
    orderServer(ctx, orders(2));
    ctx.fake.ui.nextModal(true);
    const s = await open(ctx);
    expect(ctx.fake.http.requests).toEqual([]);
    expect(ctx.fake.ui.lastModal()!.content).toBe('您尚未登录，是否去登录？');
    ctx.signIn();
    // Showing the screen again is enough to load the list after signing in; `onLoad` is not
    // repeated.
    s.onShow();
    await ctx.fake.flush();
    expect(ids(s)).toEqual([2, 1]);
  });
});
