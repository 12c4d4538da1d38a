/*
 * Exercises the purchase panel of the goods detail screen, from choosing a SKU to the order
 * request and the move to the confirmation page. The helper open fills a fake server with default
 * answers, lets a test override some of them, then loads and shows the screen; tests flush before
 * acting so that goods and SKUs have arrived. Results are read from recorded requests, toasts, the
 * stored pre-order under "temp" and the navigation log. A busy flag runs through these tests: it
 * blocks a second order and, after a successful purchase, stays set until onShow.
 */
import { Endpoints } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { answerOf, itemsOf } from '@/platform/fake';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { createGoodsDetailScreen } from '@/pages/shop/good';
import { CART_CLOSE_MS, NO_SUCH_SKU, SHARE_TEXT, type Action } from '@/pages/shop/good/purchase';

/**
 * This is not valid JSON as it stands: two objects joined by a comma, without the brackets of an
 * array. Any code that reads it has to add them before parsing.
 */
const GROUPS = '{"specId":1,"specName":"颜色","specValue":[{"id":11,"specname":"红"},{"id":12,"specname":"蓝"}]},{"specId":2,"specName":"尺码","specValue":[{"id":21,"specname":"M"},{"id":22,"specname":"L"}]}';
// 红/M has 5, 蓝/L none left, 红/L 2, 蓝/M has no SKU at all
const skus = () =>
  itemsOf(
    Endpoints.goodsSkus,
    { id: 901, attrValueItems: '11/21', stock: 5, price: 10, costPrice: 20, teamPrice: 8, seckillPrice: 6 },
    { id: 902, attrValueItems: '12/22', stock: 0, price: 11 },
    { id: 903, attrValueItems: '11/22', stock: 2, price: 12 },
  );
/**
 * One answer serves the three kinds of pre-order, so a test that tells them apart has to look at
 * the endpoint and the body sent.
 */
const PRE_ORDER = answerOf(Endpoints.goodsPreOrder, {
  addOrderVos: [{ shopId: 4, shopName: '茶铺', shopLogo: '', goodsMoney: 30, addOrderGoodsVos: [] }],
  userAddress: null,
});

/**
 * The caller must flush after this: the screen has been loaded and shown, but the answers have not
 * been delivered yet. Signed in is the default, and a test about signed-out users has to say so.
 */
function open(query: Record<string, string>, opts: { signedIn?: boolean; extra?: (ctx: TestContext) => void } = {}) {
  const ctx = createTestContext({ signedIn: opts.signedIn ?? true });
  const http = ctx.fake.http;
  http.ok(Endpoints.goodsById, answerOf(Endpoints.goodsById, { id: 1, shopId: 4, specValueFormat: GROUPS }));
  // The goods item is 1, the group-buy offer 30 and the flash-sale entry 20. Distinct ids let the
  // body assertions show which one a request really carried.
  http.ok(Endpoints.teamGoodsById, answerOf(Endpoints.teamGoodsById, { id: 30, goodsId: 1, shopId: 4, sku: GROUPS }));
  http.ok(Endpoints.seckillGoodsById, answerOf(Endpoints.seckillGoodsById, { id: 20, goodsId: 1, shopId: 4, specValueFormat: GROUPS, endTime: '2030-01-01 00:00:00' }));
  http.ok(Endpoints.goodsSkus, skus());
  http.ok(Endpoints.goodsIsFavourite, { isCollection: 0 });
  http.ok(Endpoints.shopHxId, 'shop4');
  http.ok(Endpoints.teamOpenList, itemsOf(Endpoints.teamOpenList, { id: 501, needer: 2, joiner: 1, countDown: 60000 }));
  http.ok(Endpoints.goodsPreOrder, PRE_ORDER);
  http.ok(Endpoints.teamPreOrder, PRE_ORDER);
  http.ok(Endpoints.seckillPreOrder, PRE_ORDER);
  http.ok(Endpoints.teamJoin, null, '参团成功');
  http.ok(Endpoints.cartAdd, null, '已加入购物车');
  // Overrides run after the defaults and before the screen exists, so they replace the answers
  // above and already apply to the first requests from onLoad.
  opts.extra?.(ctx);
  const s = createGoodsDetailScreen(ctx);
  s.onLoad(query);
  s.onShow();
  return { ctx, s, http, ui: ctx.fake.ui };
}

const ORDER_ENDPOINTS = [Endpoints.cartAdd, Endpoints.goodsPreOrder, Endpoints.teamPreOrder, Endpoints.seckillPreOrder, Endpoints.teamJoin];
/**
 * The result is grouped by endpoint, not by time, so use it to count requests and not to check
 * their order.
 */
const sent = (http: TestContext['fake']['http']) => ORDER_ENDPOINTS.flatMap((e) => http.requestsTo(e));

describe('panel: the SKU the choice names and its stock decide whether an order goes out', () => {
  // Each tap is a pair of group index and value index, both from 0, and an untouched group keeps
  // its first value. [[0, 1]] gives 12/21, which no SKU has; adding [1, 1] gives 12/22 with stock
  // 0; [[1, 1]] alone gives 11/22 with stock 2, so 3 is refused and 2 still passes.
  it.each<[string, Array<[number, number]>, number, string | null, number | null]>([
    ['the first values name a SKU with enough stock', [], 3, null, 901],
    ['a combination without a SKU is refused on the phone', [[0, 1]], 1, NO_SUCH_SKU, null],
    ['a SKU with no stock left', [[0, 1], [1, 1]], 1, '库存没了哦', null],
    ['a quantity above the stock', [[1, 1]], 3, '库存不够哦', null],
    ['exactly the stock', [[1, 1]], 2, null, 903],
  ])('%s', async (_name, taps, num, toast, skuId) => {
    // Cart and direct purchase must obey the same stock rules. Each gets a fresh screen, so the
    // busy flag left by the first cannot hide a request of the second.
    for (const action of ['cart', 'alone'] as Action[]) {
      const { s, http, ui, ctx } = open({ id: '1' });
      await ctx.fake.flush();
      s.openPanel();
      for (const [g, v] of taps) s.selectOption(g, v);
      s.setNum(num);
      await s.act(action);
      if (toast) {
        expect(ui.lastToast()?.title).toBe(toast);
        expect(sent(http)).toHaveLength(0);
      } else {
        const req = sent(http);
        expect(req).toHaveLength(1);
        expect(req[0].body).toMatchObject({ goodsId: 1, num, skuId });
      }
    }
  });

  it('signed out, every action and the favourite say "请登录" and send nothing', async () => {
    // Each action is tried on the kind of goods it belongs to: no type for ordinary goods, type 3
    // for group buying, type 2 for a flash sale.
    for (const [query, action] of [[{ id: '1' }, 'cart'], [{ id: '1' }, 'alone'], [{ id: '30', type: '3', goodsId: '1' }, 'team'], [{ id: '20', type: '2', goodsId: '1' }, 'flash']] as const) {
      const { s, http, ui, ctx } = open(query, { signedIn: false });
      await ctx.fake.flush();
      await s.act(action);
      expect(ui.lastToast()?.title).toBe('请登录');
      await s.toggleFavourite();
      expect(ui.lastToast()?.title).toBe('请登录');
      expect([...sent(http), ...http.requestsTo(Endpoints.favouriteToggle)]).toHaveLength(0);
    }
  });

  it('a SKU list that never came leaves every choice without a SKU: refused with the same words', async () => {
    // A hanging request never answers, so the flush below ends with the SKU list still absent.
    // Pressing a button then must not send an order without a skuId.
    const { s, http, ui, ctx } = open({ id: '1' }, { extra: (c) => c.fake.http.hang(Endpoints.goodsSkus) });
    await ctx.fake.flush();
    await s.act('alone');
    expect(ui.lastToast()?.title).toBe(NO_SUCH_SKU);
    expect(sent(http)).toHaveLength(0);
  });
});

describe('panel: the order actions hand the pre-order to the confirmation', () => {
  it('buying ordinary goods stores the pre-order under "temp" and opens the confirmation with type 1 and onlyBuy 1', async () => {
    const { s, http, ctx } = open({ id: '1' });
    await ctx.fake.flush();
    s.openPanel();
    s.setNum(2);
    await s.act('alone');
    expect(http.last(Endpoints.goodsPreOrder)?.body).toEqual({ goodsId: 1, num: 2, skuId: 901 });
    // The confirmation address carries no order data, only type and onlyBuy; the pre-order itself
    // is handed over through this storage key.
    expect(ctx.fake.storage.getSync('temp')).toEqual(PRE_ORDER);
    expect(ctx.nav.urls()).toEqual(['/pages/order/confirm?type=1&onlyBuy=1']);
    expect(s.purchase.orders.order).toMatchObject({ goodsId: 1, num: 2, skuId: 901 });
  });

  it('a group-buy item bought alone sends the goods item\'s own id; starting a team sends the offer and canTuanId 666', async () => {
    const { s, http, ctx } = open({ id: '30', type: '3', goodsId: '1' });
    await ctx.fake.flush();
    expect(s.purchase.buttons.value.map((b) => b.text)).toEqual(['单独购买', '发起拼团']);
    s.openPanel();
    await s.act('alone');
    // The page was opened with offer id 30, but buying alone is an ordinary purchase: goods id 1
    // and no activityId. toEqual would fail on an extra field with a value.
    expect(http.last(Endpoints.goodsPreOrder)?.body).toEqual({ goodsId: 1, num: 1, skuId: 901 });
    expect(ctx.nav.urls()).toEqual(['/pages/order/confirm?type=1&onlyBuy=1']);

    // The purchase above left the buttons busy. Without this call, which stands for coming back to
    // the screen, the next act would be ignored.
    s.onShow();
    await s.act('team');
    expect(http.last(Endpoints.teamPreOrder)?.body).toEqual({ goodsId: 1, num: 1, skuId: 901, activityId: 30 });
    // The pre-order for a new team carries no teamId, and the address has canTuanId 666; joining
    // an existing team puts its real id, 501, in both places.
    expect(ctx.nav.urls()[1]).toBe('/pages/order/confirm?type=3&canTuanId=666');
  });

  it('joining a chosen team asks for the pre-order with the team, then the seat, then opens the confirmation', async () => {
    const { s, http, ctx } = open({ id: '30', type: '3', goodsId: '1' });
    await ctx.fake.flush();
    s.joinTeam(s.state.lists[0]);
    // Choosing a team replaces the two purchase buttons with a single confirm button, since the
    // choice between buying alone and starting a team is already settled.
    expect(s.purchase.buttons.value.map((b) => b.text)).toEqual(['确定']);
    await s.act('join');
    expect(http.last(Endpoints.teamPreOrder)?.body).toEqual({ goodsId: 1, num: 1, skuId: 901, activityId: 30, teamId: 501 });
    // The same team id is the number 501 in the pre-order body and the text '501' here, because
    // this request carries it in the query.
    expect(http.last(Endpoints.teamJoin)?.query).toEqual({ teamOpenId: '501' });
    expect(ctx.fake.storage.getSync('temp')).toEqual(PRE_ORDER);
    expect(ctx.nav.urls()).toEqual(['/pages/order/confirm?type=3&canTuanId=501']);
  });

  it('a seat the server refuses shows its reason, keeps the panel open and stores nothing', async () => {
    for (const [msg, shown] of [['您已经参过团了', '您已经参过团了'], ['', '您已经参过团了'], ['该团已满，请选择其他团', '该团已满，请选择其他团']]) {
      // The team comes in through canTuanId in the page's query, so neither joinTeam nor openPanel
      // is called in this test.
      const { s, ui, ctx } = open({ id: '30', type: '3', goodsId: '1', canTuanId: '501' }, { extra: (c) => c.fake.http.refuse(Endpoints.teamJoin, msg) });
      await ctx.fake.flush();
      await s.act('join');
      expect(ui.lastToast()?.title).toBe(shown);
      expect(s.state.specsShow).toBe(true);
      // The pre-order was answered normally and only the seat was refused. Storing must therefore
      // wait for the seat, or the confirmation data of a failed attempt would stay behind.
      expect(ctx.fake.storage.getSync('temp')).toBeUndefined();
      expect(ctx.nav.calls).toEqual([]);
    }
  });

  it('a flash purchase sends the flash-sale entry and opens the confirmation with type 2', async () => {
    const { s, http, ctx } = open({ id: '20', type: '2', goodsId: '1' });
    await ctx.fake.flush();
    expect(s.purchase.buttons.value.map((b) => b.text)).toEqual(['参与秒杀']);
    await s.act('flash');
    // The activityId is the flash-sale entry 20, while goodsId remains the goods item 1.
    expect(http.last(Endpoints.seckillPreOrder)?.body).toEqual({ goodsId: 1, num: 1, skuId: 901, activityId: 20 });
    expect(ctx.nav.urls()).toEqual(['/pages/order/confirm?type=2']);
  });

  it('a refused pre-order shows the server\'s reason; the panel stays and can try again', async () => {
    // Only the first attempt is refused; the second falls through to the default answer set in
    // open.
    const { s, http, ui, ctx } = open({ id: '20', type: '2', goodsId: '1' }, { extra: (c) => c.fake.http.refuseOnce(Endpoints.seckillPreOrder, '秒杀已结束') });
    await ctx.fake.flush();
    s.openPanel();
    await s.act('flash');
    expect(ui.lastToast()?.title).toBe('秒杀已结束');
    expect(s.state.specsShow).toBe(true);
    expect(ctx.fake.storage.getSync('temp')).toBeUndefined();
    // A refusal must release the buttons at once. The screen has not been left, so no onShow would
    // come to do it.
    expect(s.purchase.busy.value).toBe(false);
    await s.act('flash');
    expect(http.requestsTo(Endpoints.seckillPreOrder)).toHaveLength(2);
    expect(ctx.nav.urls()).toEqual(['/pages/order/confirm?type=2']);
  });

  it('two taps in one moment send one pre-order; after moving on the buttons wait until the screen shows again', async () => {
    const { s, http, ctx } = open({ id: '1' });
    await ctx.fake.flush();
    s.openPanel();
    // The three calls start without waiting for one another, so the busy flag has to be set before
    // act first yields. A flag set only after the answer would let two pre-orders through.
    await Promise.all([s.act('alone'), s.act('alone'), s.act('cart')]);
    expect(http.requestsTo(Endpoints.goodsPreOrder)).toHaveLength(1);
    // Success keeps the flag on, because the confirmation page is opening over this screen and
    // another tap would order twice.
    expect(s.purchase.busy.value).toBe(true);
    await s.act('alone');
    expect(http.requestsTo(Endpoints.goodsPreOrder)).toHaveLength(1);
    s.onShow();
    expect(s.purchase.busy.value).toBe(false);
    await s.act('alone');
    expect(http.requestsTo(Endpoints.goodsPreOrder)).toHaveLength(2);
  });

  it('reopening the panel starts at quantity 1 again and orders 1', async () => {
    const { s, http, ctx } = open({ id: '1' });
    await ctx.fake.flush();
    s.openPanel();
    s.setNum(3);
    s.closePanel();
    s.openPanel();
    expect(s.state.num).toBe(1);
    // Four prepared orders each hold their own quantity. Resetting only state.num would show 1 on
    // the panel and still order 3.
    expect(Object.values(s.purchase.orders).map((o) => o.num)).toEqual([1, 1, 1, 1]);
    await s.act('alone');
    expect(http.last(Endpoints.goodsPreOrder)?.body).toMatchObject({ num: 1 });
  });
});

describe('panel: add to cart', () => {
  it('posts the goods, shows the server\'s words and closes the panel 300 ms later', async () => {
    const { s, http, ui, ctx } = open({ id: '1' });
    await ctx.fake.flush();
    s.openPanel();
    s.setNum(2);
    await Promise.all([s.act('cart'), s.act('cart')]);
    expect(http.requestsTo(Endpoints.cartAdd).map((r) => r.body)).toEqual([{ goodsId: 1, num: 2, skuId: 901 }]);
    expect(ui.lastToast()?.title).toBe('已加入购物车');
    // The clock stops one millisecond short of the delay, where the panel must still be open, and
    // the next step reaches it exactly.
    ctx.fake.clock.advance(CART_CLOSE_MS - 1);
    expect(s.state.specsShow).toBe(true);
    ctx.fake.clock.advance(1);
    expect(s.state.specsShow).toBe(false);
    expect(ctx.nav.calls).toEqual([]);
    s.openPanel();
    await s.act('cart');
    // Adding to the cart does not leave the screen, so the buttons must be free again without
    // onShow, unlike after a purchase.
    expect(http.requestsTo(Endpoints.cartAdd)).toHaveLength(2);
  });

  it('a refusal shows the server\'s words and leaves the panel open', async () => {
    const { s, ui, ctx } = open({ id: '1' }, { extra: (c) => c.fake.http.refuse(Endpoints.cartAdd, '商品已下架') });
    await ctx.fake.flush();
    s.openPanel();
    await s.act('cart');
    expect(ui.lastToast()?.title).toBe('商品已下架');
    // 1000 ms is well past the closing delay of a successful add, so a panel closed late by
    // mistake would show up here.
    ctx.fake.clock.advance(1000);
    expect(s.state.specsShow).toBe(true);
  });
});

describe('favourite, sharing', () => {
  it('the toggle follows the server and shows its words; leaving after a removal announces it', async () => {
    const { s, http, ui, ctx } = open({ id: '1' });
    await ctx.fake.flush();
    http.okOnce(Endpoints.favouriteToggle, { isCollection: 1 }, '收藏成功');
    await s.toggleFavourite();
    expect(http.last(Endpoints.favouriteToggle)?.body).toEqual({ goodsId: 1 });
    expect(ui.lastToast()).toMatchObject({ title: '收藏成功', icon: 'success', mask: true });
    expect(s.state.active).toBe(true);
    http.okOnce(Endpoints.favouriteToggle, { isCollection: 0 }, '取消收藏');
    await s.toggleFavourite();
    expect(s.state.active).toBe(false);
    s.onUnload();
    // The event goes out on leaving, not on the toggle, and carries the goods id. The last change
    // here was a removal, from 1 to 0, so there is something to announce.
    expect(ctx.fake.emitted).toEqual([{ name: 'gengxin', payload: { id: 1 } }]);
  });

  it('removed and added again before leaving: nothing is announced; a refusal changes nothing', async () => {
    const { s, http, ctx } = open({ id: '30', type: '3', goodsId: '1' });
    await ctx.fake.flush();
    // The goods start as no favourite, yet the first answer is 0 again. The screen has to take the
    // state from the answers, 0 and then 1; the third toggle is refused and leaves it at 1.
    http.okOnce(Endpoints.favouriteToggle, { isCollection: 0 }, '取消收藏');
    http.okOnce(Endpoints.favouriteToggle, { isCollection: 1 }, '收藏成功');
    http.refuseOnce(Endpoints.favouriteToggle, '操作失败');
    await s.toggleFavourite();
    await s.toggleFavourite();
    await s.toggleFavourite();
    // The favourite belongs to the goods item, so the body has goodsId 1 although the page was
    // opened with offer id 30.
    expect(http.requestsTo(Endpoints.favouriteToggle).map((r) => r.body)).toEqual([{ goodsId: 1 }, { goodsId: 1 }, { goodsId: 1 }]);
    expect(s.state.active).toBe(true);
    s.onUnload();
    expect(ctx.fake.emitted).toEqual([]);
  });

  it('sharing sends the share text with the address to a WeChat chat', async () => {
    const { s, ctx } = open({ id: '1' }, { extra: (c) => c.fake.http.ok(Endpoints.goodsById, answerOf(Endpoints.goodsById, { id: 1, shareUrl: 'http://s.test/g1' })) });
    await ctx.fake.flush();
    s.share();
    await ctx.fake.flush();
    // Text and address are joined without a separator, so any space or punctuation between them
    // has to be part of SHARE_TEXT.
    expect(ctx.fake.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', summary: `${SHARE_TEXT}http://s.test/g1` }]);
  });
});
