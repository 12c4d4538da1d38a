/*
 * Exercises the cart screen from loading and paging through selection, quantities and deletion to
 * checkout. Most tests start from a loaded first page, act on the screen and compare its state
 * with the requests the fake server received. Marks and totals are kept on the client, while
 * quantities change on screen first and are then settled by the server's answers. Several tests
 * hold an answer back to see what the shopper sees meanwhile; flushing lets the pending answers
 * arrive.
 */
import { Endpoints, type CartShopGroup } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { answerOf, itemOf } from '@/platform/fake';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { createCartScreen, CONFIRM_CART } from '@/pages/cart/index';

const IMG = 'http://img.test/';
/**
 * Pads the number to four digits, so 1 ends in cart-0001.jpg and 91 in cart-0091.jpg.
 */
const LONG = (n: number) => `upload/goods/20260101/cart-${String(n).padStart(4, '0')}.jpg`;
const line = (cartId: number, price: number, goodsNum: number, goodsStock = 50) => ({
  cartId, goodsId: 100 + cartId, skuId: 200 + cartId, goodsName: `商品${cartId}`, goodsPicture: LONG(cartId), spec: '红 M', price, goodsNum, goodsStock, onSale: 1,
});
/**
 * Logo numbers start above 90, so a shop's picture cannot be confused with that of a line.
 */
const shop = (shopId: number, ...goodsVos: ReturnType<typeof line>[]): CartShopGroup =>
  itemOf(Endpoints.cartList, { shopId, shopName: `店${shopId}`, shopLogo: LONG(90 + shopId), goodsVos });

// page 1 holds two shops (a full page), page 2 one (the last)
const PAGE1 = [shop(1, line(1, 19.9, 3), line(2, 5, 1)), shop(2, line(3, 10, 2, 1))];
const PAGE2 = [shop(3, line(4, 0.1, 3))];

/**
 * Sets up default answers for every cart request, then lets the caller's extra step change them
 * before the screen is created.
 */
function open(opts: { signedIn?: boolean; pages?: CartShopGroup[][]; extra?: (ctx: TestContext) => void } = {}) {
  const ctx = createTestContext({ signedIn: opts.signedIn ?? true, settings: { IMG_BASE_URL: IMG } });
  const pages = opts.pages ?? [PAGE1, PAGE2];
  const http = ctx.fake.http;
  // Page numbers start at 1 while the array starts at 0, and a page past the end is an empty list.
  // The copy keeps changes made to shown lines out of PAGE1 and PAGE2, which all tests share.
  http.ok(Endpoints.cartList, (req) => structuredClone(pages[Number(req.query.pageNo) - 1] ?? []));
  // Answers 7 whatever the step was. Tests that care about the server's quantity queue their own
  // answer first.
  http.ok(Endpoints.cartStep, (req) => ({ cartId: Number(req.query.id), goodsNum: 7, goodsStock: 50 }));
  http.ok(Endpoints.cartDelete, null, '删除成功');
  http.ok(Endpoints.cartPreOrder, answerOf(Endpoints.cartPreOrder, { addOrderVos: [], userAddress: null }));
  opts.extra?.(ctx);
  const s = createCartScreen(ctx);
  return { ctx, s, http, ui: ctx.fake.ui, st: s.state };
}

/**
 * onShow is not awaited, so the flush is what lets the first page arrive before a test goes on.
 */
async function shown(opts: Parameters<typeof open>[0] = {}) {
  const o = open(opts);
  o.s.onShow();
  await o.ctx.fake.flush();
  return o;
}

/**
 * Flattens the marks to plain lists in display order. With page 1 alone, the three entries under
 * lines stand for cart ids 1, 2 and 3.
 */
const marks = (st: ReturnType<typeof open>['st']) => ({
  shops: st.cartList.map((s) => s.active),
  lines: st.cartList.flatMap((s) => s.goodsVos.map((l) => l.active)),
  all: st.allSelect,
});
const lineOf = (st: ReturnType<typeof open>['st'], cartId: number) => st.cartList.flatMap((s) => s.goodsVos).find((l) => l.cartId === cartId)!;

describe('cart: the session', () => {
  it('signed out, showing the tab asks to sign in and loads nothing', async () => {
    const { s, http, ui, ctx } = open({ signedIn: false });
    // The dialog's answer must be queued before the tab is shown, because showing it opens the
    // dialog.
    ui.nextModal(true);
    s.onShow();
    await ctx.fake.flush();
    expect(ui.lastModal()).toMatchObject({ title: '提示', content: '您尚未登录，是否去登录？' });
    expect(ctx.nav.urls()).toEqual(['/pages/auth/login']);
    s.onReachBottom();
    expect(http.requestsTo(Endpoints.cartList)).toHaveLength(0);
    expect(s.wantsMore()).toBe(false);
  });
});

describe('cart: loading', () => {
  it('asks for page 1 of two shop groups; pictures become addresses, marks start off, total 0', async () => {
    const { http, st } = await shown();
    // The page size counts shop groups, not lines: page 1 holds two shops but three lines.
    expect(http.last(Endpoints.cartList)?.query).toEqual({ pageNo: '1', pageSize: '2' });
    expect(st.cartList.map((s) => s.shopId)).toEqual([1, 2]);
    expect(st.cartList[0].shopLogo).toBe(IMG + LONG(91));
    expect(st.cartList[0].goodsVos[0].goodsPicture).toBe(IMG + LONG(1));
    expect(marks(st)).toEqual({ shops: [false, false], lines: [false, false, false], all: false });
    expect(st.goodsMoney).toBe(0);
    expect(st.phase).toBe('ready');
  });

  it('an empty cart is empty, with the total at ￥0', async () => {
    const { st } = await shown({ pages: [] });
    expect(st.phase).toBe('empty');
    expect(st.cartList).toEqual([]);
    expect(st.goodsMoney).toBe(0);
  });

  it('pages are joined below the shown ones and stop at the end; the bottom again never empties the cart', async () => {
    const { s, http, st, ctx } = await shown();
    // Two groups fill a page of two, so more may follow. Page 2 brings one group, which marks the
    // end.
    expect(s.wantsMore()).toBe(true);
    s.onReachBottom();
    await ctx.fake.flush();
    expect(http.last(Endpoints.cartList)?.query.pageNo).toBe('2');
    expect(st.cartList.map((g) => g.shopId)).toEqual([1, 2, 3]);
    expect(s.wantsMore()).toBe(false);
    s.onReachBottom();
    await ctx.fake.flush();
    expect(st.cartList.map((g) => g.shopId)).toEqual([1, 2, 3]);
    expect(st.phase).toBe('ready');
  });

  it('shown again, page 1 is asked again and takes the place of the shown pages when it arrives', async () => {
    const { s, http, st, ctx } = await shown();
    s.onReachBottom();
    await ctx.fake.flush();
    // The variable is assigned inside the handler, so release may be called only after a flush has
    // let the request reach it.
    let release!: () => void;
    http.once('GET', '/api/v1/zbCart/queryList', async (req) => {
      await new Promise<void>((r) => (release = r));
      return { data: { code: 1, msg: '', data: structuredClone(PAGE1.slice(0, 1)) } };
    });
    s.onShow();
    await ctx.fake.flush();
    expect(http.last(Endpoints.cartList)?.query.pageNo).toBe('1');
    // the shopper keeps seeing the cart meanwhile, not an empty one
    expect(st.cartList.map((g) => g.shopId)).toEqual([1, 2, 3]);
    release();
    await ctx.fake.flush();
    // The answer held a single shop, and shops 2 and 3 are gone: a reload replaces the list and
    // does not merge into it.
    expect(st.cartList.map((g) => g.shopId)).toEqual([1]);
  });

  it('a refused or lost load keeps what the cart showed', async () => {
    const { s, http, st, ctx } = await shown();
    // The two reloads fail differently, first with a refusal from the server and then with no
    // answer. Neither may clear the list.
    http.refuseOnce(Endpoints.cartList, '系统繁忙');
    s.onShow();
    await ctx.fake.flush();
    expect(st.cartList.map((g) => g.shopId)).toEqual([1, 2]);
    http.fail(Endpoints.cartList);
    s.onShow();
    await ctx.fake.flush();
    expect(st.cartList.map((g) => g.shopId)).toEqual([1, 2]);
  });

  it('the first load failing shows as failed, and a retry loads', async () => {
    // Only one refusal is queued, so the retry falls back to the normal first page.
    const { s, st, ctx, http } = open({ extra: (c) => c.fake.http.refuseOnce(Endpoints.cartList, '系统繁忙') });
    s.onShow();
    await ctx.fake.flush();
    expect(st.phase).toBe('failed');
    s.retry();
    await ctx.fake.flush();
    expect(st.phase).toBe('ready');
    expect(http.requestsTo(Endpoints.cartList)).toHaveLength(2);
  });
});

describe('cart: selection and total', () => {
  // A line tap carries a cart id, whereas a shop tap carries a position in the list, so ['shop',
  // 1] means the second shop.
  type Tap = ['line', number] | ['shop', number] | ['all'];
  // Selected lines are worth 59.7, 5 and 20, together 84.7. In floating point 3 × 19.9 gives
  // 59.699999999999996, so the exact comparison requires a total cleaned of such errors. A shop's
  // mark is a switch of its own and is not derived from its lines: tapping it flips the mark and
  // gives every line of the shop the new value.
  it.each<[string, Tap[], { shops: boolean[]; lines: boolean[]; all: boolean }, number]>([
    ['one line: 3 × 19.9 is 59.7', [['line', 1]], { shops: [false, false], lines: [true, false, false], all: false }, 59.7],
    ['a line tapped twice is off again', [['line', 1], ['line', 1]], { shops: [false, false], lines: [false, false, false], all: false }, 0],
    ['every line of a shop by hand leaves its own mark off', [['line', 1], ['line', 2]], { shops: [false, false], lines: [true, true, false], all: false }, 64.7],
    ['then its mark (off) selects them all', [['line', 1], ['line', 2], ['shop', 0]], { shops: [true, false], lines: [true, true, false], all: false }, 64.7],
    ['and a second tap clears them', [['line', 1], ['line', 2], ['shop', 0], ['shop', 0]], { shops: [false, false], lines: [false, false, false], all: false }, 0],
    ['全选 after some lines selects everything', [['line', 3], ['all']], { shops: [true, true], lines: [true, true, true], all: true }, 84.7],
    ['全选 twice clears everything', [['all'], ['all']], { shops: [false, false], lines: [false, false, false], all: false }, 0],
    ['a line over its stock still counts', [['shop', 1]], { shops: [false, true], lines: [false, false, true], all: false }, 20],
  ])('%s', async (_name, taps, want, total) => {
    const { s, st } = await shown();
    for (const t of taps) {
      if (t[0] === 'line') s.selectLine(lineOf(st, t[1]));
      else if (t[0] === 'shop') s.selectShop(st.cartList[t[1]]);
      else s.selectAll();
    }
    expect(marks(st)).toEqual(want);
    expect(st.goodsMoney).toBe(total);
  });

  it('every load clears the marks; a page joined below clears "全选" and comes unmarked', async () => {
    const { s, st, ctx } = await shown();
    s.selectAll();
    s.onReachBottom();
    await ctx.fake.flush();
    // The new fourth line is unmarked, so "全选" can no longer be on, but earlier marks and their
    // total of 84.7 stay.
    expect(marks(st)).toEqual({ shops: [true, true, false], lines: [true, true, true, false], all: false });
    expect(st.goodsMoney).toBe(84.7);
    s.onShow();
    await ctx.fake.flush();
    expect(marks(st)).toEqual({ shops: [false, false], lines: [false, false, false], all: false });
    expect(st.goodsMoney).toBe(0);
  });
});

describe('cart: quantities', () => {
  it('the stepper\'s own report of the shown quantity sends nothing; 3 → 4 sends one step up and the total follows at once', async () => {
    const { s, st, http } = await shown();
    const l = lineOf(st, 1);
    // Only selected lines count towards the total, so the line is marked first to make the
    // quantity change visible there.
    s.selectLine(l);
    s.changeNum(l, 3);
    expect(http.requestsTo(Endpoints.cartStep)).toHaveLength(0);
    // The step gets no answer at all, so the total of 79.6, which is 4 × 19.9, must come from the
    // change on screen.
    http.hang(Endpoints.cartStep);
    s.changeNum(l, 4);
    expect(http.requestsTo(Endpoints.cartStep).map((r) => r.query)).toEqual([{ id: '1', sign: '1' }]);
    expect(st.goodsMoney).toBe(79.6);
    // The first step is still unanswered, yet going back to 3 sends a step down: the change is
    // measured from the shown 4.
    s.changeNum(l, 3);
    expect(http.last(Endpoints.cartStep)?.query).toEqual({ id: '1', sign: '-1' });
  });

  it('a refused step shows the server\'s quantity again with its reason', async () => {
    const { s, st, http, ui, ctx } = await shown();
    const l = lineOf(st, 3);
    http.refuseOnce(Endpoints.cartStep, '库存不足');
    s.changeNum(l, 3);
    // The tapped quantity shows at once, before the refusal arrives and brings back 2.
    expect(l.goodsNum).toBe(3);
    await ctx.fake.flush();
    expect(l.goodsNum).toBe(2);
    expect(ui.lastToast()?.title).toBe('库存不足');
  });

  it('the answer to the last step on the way sets the server\'s quantity; an earlier one does not undo a later tap', async () => {
    const { s, st, http, ctx } = await shown();
    const l = lineOf(st, 1);
    // The queued answers are used in order: the first step gets 4 straight away, while the second
    // is held until released and then gets 6.
    http.okOnce(Endpoints.cartStep, { cartId: 1, goodsNum: 4, goodsStock: 50 });
    let release!: () => void;
    http.once('POST', '/api/v1/zbCart/update', async () => {
      await new Promise<void>((r) => (release = r));
      return { data: { code: 1, msg: '', data: { cartId: 1, goodsNum: 6, goodsStock: 50 } } };
    });
    s.changeNum(l, 4);
    s.changeNum(l, 5);
    await ctx.fake.flush();
    expect(http.requestsTo(Endpoints.cartStep)).toHaveLength(2);
    // The answer 4 has arrived by now, but a later step is still on its way, so the shown 5 must
    // stay.
    expect(l.goodsNum).toBe(5);
    release();
    await ctx.fake.flush();
    // The final 6 differs from the tapped 5, which shows that the server's number is taken over
    // and not merely confirmed.
    expect(l.goodsNum).toBe(6);
  });

  it('the stepper reporting the server\'s quantity after a reload is no step, even through the record it was drawn with', async () => {
    const { s, st, http, ctx } = await shown();
    // Keeps the record from the first load, drawn with quantity 3. The reload brings 5, and a
    // stepper still bound to the old record may report that 5. Comparing it with the old 3 would
    // send a step nobody tapped.
    const before = lineOf(st, 1);
    http.okOnce(Endpoints.cartList, [shop(1, line(1, 19.9, 5), line(2, 5, 1))]);
    s.onShow();
    await ctx.fake.flush();
    s.changeNum(before, 5);
    s.changeNum(lineOf(st, 1), 5);
    expect(http.requestsTo(Endpoints.cartStep)).toHaveLength(0);
  });

  it('a step that gets no answer keeps the new quantity', async () => {
    const { s, st, http, ctx } = await shown();
    const l = lineOf(st, 1);
    http.fail(Endpoints.cartStep);
    s.changeNum(l, 4);
    await ctx.fake.flush();
    // Without an answer the server's quantity is unknown, so the tapped one stays, unlike after a
    // refusal, which restores the old one.
    expect(l.goodsNum).toBe(4);
  });
});

describe('cart: manage mode and delete', () => {
  it('"管理" flips the mode; "删除" asks, then deletes the selected lines in list order and loads page 1 again', async () => {
    const { s, st, http, ui, ctx } = await shown();
    s.onTitleButton();
    expect(st.is_delete).toBe(1);
    s.onReachBottom();
    await ctx.fake.flush();
    s.selectLine(lineOf(st, 4));
    s.selectLine(lineOf(st, 1));
    s.selectAll();
    s.selectAll();
    s.selectLine(lineOf(st, 3));
    s.selectLine(lineOf(st, 1));
    ui.nextModal(true);
    await s.remove();
    expect(ui.lastModal()).toMatchObject({ title: '提示', content: '确定删除商品？', confirmText: '确定', cancelText: '取消' });
    expect(http.last(Endpoints.cartDelete)?.query).toEqual({ ids: '1,3' });
    expect(http.last(Endpoints.cartList)?.query.pageNo).toBe('1');
    // Page 2 had been loaded too. Shop 3 is missing now because the list starts over from page 1
    // after a delete.
    expect(st.cartList.map((g) => g.shopId)).toEqual([1, 2]);
    expect(st.allSelect).toBe(false);
    s.onTitleButton();
    expect(st.is_delete).toBe(0);
  });

  it('"取消" deletes nothing; a refused delete keeps the lines selected and says why', async () => {
    const { s, st, http, ui } = await shown();
    s.selectLine(lineOf(st, 2));
    ui.nextModal(false);
    await s.remove();
    expect(http.requestsTo(Endpoints.cartDelete)).toHaveLength(0);
    http.refuseOnce(Endpoints.cartDelete, '请选择商品');
    ui.nextModal(true);
    await s.remove();
    expect(ui.lastToast()?.title).toBe('请选择商品');
    // The selection survives the refusal, so the shopper can try again without marking the line
    // anew.
    expect(lineOf(st, 2).active).toBe(true);
  });
});

describe('cart: checkout', () => {
  it('sends the selected ids, stores the pre-order under "temp" and opens the confirmation with type 1', async () => {
    const { s, st, http, ctx } = await shown();
    s.selectShop(st.cartList[1]);
    s.selectLine(lineOf(st, 1));
    // Both calls start together, as in a double tap, and a single pre-order may be sent. A second
    // one would also open the confirmation twice.
    await Promise.all([s.checkout(), s.checkout()]);
    expect(http.requestsTo(Endpoints.cartPreOrder).map((r) => r.body)).toEqual([{ cartIds: '1,3' }]);
    // The confirmation address carries just the type, so the pre-order itself is left in storage
    // under this key.
    expect(ctx.fake.storage.getSync('temp')).toEqual({ addOrderVos: [], userAddress: null });
    expect(ctx.nav.urls()).toEqual([CONFIRM_CART]);
    // Pins the literal address, since the check above would still pass if the constant changed.
    expect(CONFIRM_CART).toBe('/pages/order/confirm?type=1');
  });

  it('nothing selected sends an empty list and the server\'s refusal is shown; the screen stays', async () => {
    // The extra step runs after the defaults, so this refusal takes the place of the successful
    // pre-order answer.
    const { s, http, ui, ctx } = await shown({ extra: (c) => c.fake.http.refuse(Endpoints.cartPreOrder, '请选择商品') });
    await s.checkout();
    // The screen does not stop an empty selection itself: the request goes out with an empty
    // string, and the message shown comes from the server.
    expect(http.last(Endpoints.cartPreOrder)?.body).toEqual({ cartIds: '' });
    expect(ui.lastToast()?.title).toBe('请选择商品');
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.fake.storage.getSync('temp')).toBeUndefined();
  });
});
