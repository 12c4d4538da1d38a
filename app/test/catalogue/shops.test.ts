/*
 * Covers the shop home page, the shop's category screen and the general category tab, with the
 * header that the two shop screens share. The helper shopCtx prepares a fake server whose follow
 * state flips with each toggle; openShop also advances the clock by 500 ms, because the home page
 * delays its goods requests. The category screens need only a flush. Tests then read the header,
 * the toasts, the addresses opened and the events emitted on leaving.
 */
import { Endpoints, type Shop } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { answerOf, itemsOf } from '@/platform/fake';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { createShopScreen } from '@/pages/shop/shop';
import { createShopCategoryScreen } from '@/pages/shop/category';
import { createCategoryTab } from '@/pages/shop/index';
import { praisePercent } from '@/components/shop-header/shop-header';

const IMG = 'http://img.test/';
const SHOP = answerOf(Endpoints.shopById, { id: 3, shopName: '茶铺', logo: 'upload/shop/20260101/logo-0003.jpg', praise: 0.9, fans: 12, is_follow: 1 });

function shopCtx(shop: Shop = SHOP, hx = 'shop3') {
  const ctx = createTestContext({ settings: { IMG_BASE_URL: IMG } });
  // This copy plays the server's memory: 1 - follows turns 1 into 0 and 0 into 1, so repeated
  // toggles alternate without changing the shop record passed in.
  let follows = shop.is_follow;
  // The context starts signed out; a test that follows a shop or opens a chat has to call signIn
  // itself.
  ctx.fake.http.ok(Endpoints.shopById, shop);
  ctx.fake.http.ok(Endpoints.shopHxId, hx);
  ctx.fake.http.ok(Endpoints.shopFollowToggle, () => ({ is_follow: (follows = 1 - follows) }));
  ctx.fake.http.ok(Endpoints.goodsOfShop, []);
  ctx.fake.http.ok(
    Endpoints.shopCategoryTree,
    itemsOf(
      Endpoints.shopCategoryTree,
      { sortName: '绿茶', shopTwoCateGoryVos: [{ sortName: '龙井', id: 31, imgUrl: 'upload/cat/20260101/longjing.jpg' }, { sortName: '碧螺春', id: 32, imgUrl: '' }] },
      { sortName: '红茶', shopTwoCateGoryVos: [] },
    ),
  );
  return ctx;
}

async function openShop(ctx: TestContext) {
  const s = createShopScreen(ctx);
  s.onLoad({ id: '3' });
  // Half a second is exactly the delay of the first goods request, and the header's answers arrive
  // in the same span.
  await ctx.fake.clock.advanceAsync(500);
  return s;
}

describe('shop home page', () => {
  it('waits 500 ms before each goods request and asks for the same page again after the last', async () => {
    const ctx = shopCtx();
    ctx.fake.http.okOnce(Endpoints.goodsOfShop, itemsOf(Endpoints.goodsOfShop, { id: 1, mainUrl: 'short' }));
    const s = createShopScreen(ctx);
    s.onLoad({ id: '3' });
    // One millisecond before the delay ends nothing has been sent, yet the list already shows
    // itself as loading.
    await ctx.fake.clock.advanceAsync(499);
    expect(ctx.fake.http.requestsTo('/api/v1/goods/queryGoodsShop')).toHaveLength(0);
    expect(s.state.more).toBe('loading');
    await ctx.fake.clock.advanceAsync(1);
    for (let i = 0; i < 2; i++) {
      s.onReachBottom();
      await ctx.fake.clock.advanceAsync(500);
    }
    const sent = ctx.fake.http.requestsTo('/api/v1/goods/queryGoodsShop').map((r) => r.body as any);
    // Page 1 brought an item, so the number went to 2. Page 2 was empty and the number stayed, so
    // reaching the bottom again repeats page 2 instead of asking for page 3.
    expect(sent.map((b) => b.pageNo)).toEqual([1, 2, 2]);
    expect(sent[0]).toEqual({ pageNo: 1, pageSize: 4, shopId: '3', type: 0, fluctuate: 0, shopTwoCategoryId: '', search: '' });
    expect(s.state.goodList).toHaveLength(1);
    expect(s.state.goodList[0].mainUrlReal).toBe('/static/images/no-pic.jpg');
    expect(s.state.more).toBe('noMore');
  });

  it('the header: logo address, praise percentage, chat id', async () => {
    const ctx = shopCtx();
    const s = await openShop(ctx);
    // The full address goes into a separate field and the received path stays as it was, so a
    // second conversion cannot add the base twice.
    expect(s.header.shopInfo.logoReal).toBe(IMG + SHOP.logo);
    expect(s.header.shopInfo.logo).toBe(SHOP.logo);
    expect(s.header.shopPraise).toBe(90);
    expect(s.header.hxId).toBe('shop3');
  });

  it.each([
    ['a shop that does not exist', 'refuse', '店铺不存在', ['店铺不存在']],
    ['a malformed id', 'refuse', '参数格式错误：id 应为整数', ['参数格式错误：id 应为整数']],
    ['an unreachable server', 'fail', '', []],
  ])('%s: header keeps its fall-backs and says why', async (_l, how, reason, toasts) => {
    // Both screens must treat a failed header alike, so one loop holds them to the same
    // fall-backs.
    for (const create of [createShopScreen, createShopCategoryScreen]) {
      const ctx = shopCtx();
      if (how === 'refuse') ctx.fake.http.refuse(Endpoints.shopById, reason);
      else ctx.fake.http.fail(Endpoints.shopById);
      const s = create(ctx);
      s.onLoad({ id: 'x' });
      await ctx.fake.clock.advanceAsync(500);
      // After a failure the header is still usable: an empty record, praise 0 and the reason in
      // loadError.
      expect([s.header.shopInfo, s.header.shopPraise, s.header.loadError]).toEqual([{}, 0, reason]);
      expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(toasts);
    }
  });

  // The columns are the follow state at the start, the number of taps, the expected toasts and
  // whether leaving announces an unfollow. The state on leaving decides: 1 toggled once ends at 0
  // and is announced, toggled twice it is back at 1 and is not.
  it.each([
    ['unfollow, leave', 1, 1, ['已取消关注'], true],
    ['follow, leave', 0, 1, ['已关注'], false],
    ['unfollow then follow, leave', 1, 2, ['已取消关注', '已关注'], false],
  ])('%s', async (_l, start, taps, toasts, announced) => {
    const ctx = shopCtx({ ...SHOP, is_follow: start });
    ctx.signIn();
    const s = await openShop(ctx);
    for (let i = 0; i < taps; i++) await s.toggleFollow();
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(toasts);
    s.onUnload();
    // Only 'updata' events count here. The id is the text '3', just as the page received it in its
    // query.
    expect(ctx.fake.emitted.filter((e) => e.name === 'updata')).toEqual(announced ? [{ name: 'updata', payload: { id: '3' } }] : []);
  });

  it('follow and chat need a session; a shop without a chat id never opens a chat', async () => {
    const ctx = shopCtx(SHOP, '');
    const s = await openShop(ctx);
    await s.toggleFollow();
    s.chat();
    expect(ctx.fake.http.requestsTo('/api/v1/userFollow/addShopFollow')).toHaveLength(0);
    ctx.signIn();
    s.chat();
    // The first two toasts come from follow and chat while signed out. The third comes from chat
    // after signing in, so the session is checked before the chat id.
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录', '暂未开通客服系统']);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('a refused follow changes nothing', async () => {
    const ctx = shopCtx();
    ctx.signIn();
    // This replaces the flipping answer from shopCtx. A refused toggle must not touch is_follow,
    // or leaving would announce an unfollow that never happened.
    ctx.fake.http.refuse(Endpoints.shopFollowToggle, 'x');
    const s = await openShop(ctx);
    await s.toggleFollow();
    expect(s.header.shopInfo.is_follow).toBe(1);
    expect(ctx.fake.ui.toasts).toHaveLength(0);
    s.onUnload();
    expect(ctx.fake.emitted).toHaveLength(0);
  });

  it('"分类" opens the shop category screen', async () => {
    const ctx = shopCtx();
    const s = await openShop(ctx);
    s.openCategories();
    expect(ctx.nav.last()?.url).toBe('/pages/shop/category?id=3');
  });
});

describe('praise percentage', () => {
  // The row 0.57 guards the rounding: in floating point 0.57 * 100 is 56.99999999999999, which
  // cutting off the decimals would turn into 56. A shop without a value counts as 0.
  it.each([
    [0.9, 90],
    [0.57, 57],
    [0, 0],
    [1, 100],
    [undefined, 0],
  ])('%j → %j', (p, pct) => {
    expect(praisePercent(p)).toBe(pct);
  });
});

describe('shop category screen', () => {
  it('builds the shop tree, placeholder for a missing picture, and opens the goods list in shop mode', async () => {
    const ctx = shopCtx();
    const s = createShopCategoryScreen(ctx);
    s.onLoad({ id: '3' });
    await ctx.fake.flush();
    expect(s.state.categoryList.map((c) => c.name)).toEqual(['绿茶', '红茶']);
    // The first category is selected without a tap, so its two entries already fill the second
    // column.
    expect(s.state.subCategoryList).toEqual([
      { name: '龙井', id: 31, logo: IMG + 'upload/cat/20260101/longjing.jpg' },
      { name: '碧螺春', id: 32, logo: '/static/images/no-pic.jpg' },
    ]);
    s.categoryMainClick(s.state.categoryList[1]);
    // 红茶 has no second level. The column must be emptied, or the teas of 绿茶 would remain under the
    // wrong heading.
    expect(s.state.subCategoryList).toEqual([]);
    s.categoryMainClick(s.state.categoryList[0]);
    s.categorySubClick(s.state.subCategoryList[0]);
    s.tapSearch();
    // Shop mode passes shopId and shopCategoryId, not the id and type of the general category tab.
    // The search tap leads back to the shop's home page.
    expect(ctx.nav.urls()).toEqual(['/pages/shop/list?shopCategoryType=2&shopId=3&shopCategoryId=31', '/pages/shop/shop?id=3']);
  });

  it('follow toggles with its toasts; without the record no follow state is known', async () => {
    const ctx = shopCtx({ ...SHOP, is_follow: 0 });
    ctx.signIn();
    const s = createShopCategoryScreen(ctx);
    // Before the record arrives the state is unknown, which is not the same as 0, not followed.
    expect(s.header.shopInfo.is_follow).toBeUndefined();
    s.onLoad({ id: '3' });
    await ctx.fake.flush();
    await s.toggleFollow();
    await s.toggleFollow();
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(['已关注', '已取消关注']);
    expect(s.header.shopInfo.is_follow).toBe(0);
    // The body has the number 3, although the page was opened with the text '3'.
    expect(ctx.fake.http.last('/api/v1/userFollow/addShopFollow')?.body).toEqual({ shopId: 3 });
  });
});

describe('category tab', () => {
  it('loads the tree once, shows the first list and opens second-level goods lists', async () => {
    const ctx = createTestContext({ settings: { IMG_BASE_URL: IMG } });
    ctx.fake.http.ok(
      Endpoints.categoryTree,
      itemsOf(
        Endpoints.categoryTree,
        { categoryName: '服装', goodsCategoryVos: [{ categoryName: '短袖', id: 101, imgUrl: 'x' }] },
        { categoryName: '家居', goodsCategoryVos: [{ categoryName: '杯', id: 201, imgUrl: 'upload/cat/20260101/cup-0201.jpg' }] },
      ),
    );
    const s = createCategoryTab(ctx);
    s.onLoad();
    await ctx.fake.flush();
    // The first category is selected on load, and its one-character picture path is too short and
    // gives the placeholder.
    expect(s.state.subCategoryList).toEqual([{ name: '短袖', id: 101, logo: '/static/images/no-pic.jpg' }]);
    s.categoryMainClick(s.state.categoryList[1]);
    s.categorySubClick(s.state.subCategoryList[0]);
    expect(ctx.nav.last()?.url).toBe('/pages/shop/list?id=201&type=1');
    // The whole tree came with one request, so switching categories must work from memory and not
    // ask again.
    expect(ctx.fake.http.requestsTo('/api/v1/goodsCategory/queryAll')).toHaveLength(1);
  });

  it('a refused tree leaves both columns empty', async () => {
    const ctx = createTestContext();
    ctx.fake.http.refuse(Endpoints.categoryTree, 'x');
    const s = createCategoryTab(ctx);
    s.onLoad();
    await ctx.fake.flush();
    expect([s.state.categoryList, s.state.subCategoryList]).toEqual([[], []]);
  });
});

describe('category trees that do not come', () => {
  it.each([
    ['category tab, refused', createCategoryTab, Endpoints.categoryTree, 'refuse'],
    ['category tab, unreachable', createCategoryTab, Endpoints.categoryTree, 'fail'],
    ['shop category screen, refused', createShopCategoryScreen, Endpoints.shopCategoryTree, 'refuse'],
    ['shop category screen, unreachable', createShopCategoryScreen, Endpoints.shopCategoryTree, 'fail'],
  ] as const)('%s: the loading state ends so the empty state can show', async (_name, create, tree, how) => {
    const ctx = shopCtx();
    // The failure is set after shopCtx has registered its working tree, so it takes that answer's
    // place.
    if (how === 'refuse') ctx.fake.http.refuse(tree, '参数格式错误：shopId 应为整数');
    else ctx.fake.http.fail(tree);
    const s = create(ctx);
    s.onLoad({ id: 'abc' });
    await ctx.fake.flush();
    // An empty list alone proves nothing, since it is also what a screen shows while waiting;
    // loading must be false as well.
    expect([s.state.loading, s.state.categoryList]).toEqual([false, []]);
  });
});
