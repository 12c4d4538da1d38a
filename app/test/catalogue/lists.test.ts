/*
 * Checks what the goods list, the search results and the shop page send to the server and how they
 * treat the answers. `ctxWithGoods` answers both goods endpoints by the page number in the
 * request, and `bodies` reads back what was sent, in order. Most tests therefore load a screen,
 * act on it, flush, and compare the recorded bodies. The screens look alike but differ in
 * direction flags and page counting, and the expected values hold those differences in place.
 */
import { Endpoints, type GoodsTile } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { itemsOf, answerOf, type FakeRequest } from '@/platform/fake';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { createGoodsListScreen } from '@/pages/shop/list';
import { createSearchResultsScreen } from '@/pages/shop/list.1';
import { createShopScreen } from '@/pages/shop/shop';

/**
 * Long enough to count as a real picture path; 20 characters or fewer would show the placeholder
 * instead.
 */
const LONG = 'upload/goods/20260101/goods-0001-main.jpg';
const IMG = 'http://img.test/';

/** Goods of each page number, by the fields a test is about. */
function ctxWithGoods(pages: Record<number, Partial<GoodsTile>[]> = {}) {
  const ctx = createTestContext({ settings: { IMG_BASE_URL: IMG } });
  // A page number without an entry in `pages` gets an empty list, so a test describes just the
  // pages that have goods.
  const answer = (req: FakeRequest) => itemsOf(Endpoints.goodsList, ...(pages[(req.body as { pageNo: number }).pageNo] ?? []));
  ctx.fake.http.ok(Endpoints.goodsList, answer);
  ctx.fake.http.ok(Endpoints.goodsOfShop, answer);
  return ctx;
}
const bodies = (ctx: TestContext, path: string) => ctx.fake.http.requestsTo(path).map((r) => r.body as Record<string, unknown>);

describe('sort tabs: the direction flag each screen sends', () => {
  // taps on tab indexes → (type, fluctuate) of the request each tap sends
  const taps = [2, 2, 1, 2];
  // The two screens encode the direction in opposite ways: ascending is 0 for the goods list and 1
  // for the search results. The first tap on a tab sorts ascending, a second tap on it turns it
  // round, and moving to another tab starts ascending again. For the goods list, taps 2, 2, 1, 2
  // give 0, 1, 0, 0.
  it.each([
    ['goods list', [[2, 0], [2, 1], [1, 0], [2, 0]]],
    ['search results', [[2, 1], [2, 0], [1, 1], [2, 1]]],
  ] as const)('%s', async (name, expected) => {
    const ctx = ctxWithGoods();
    const s = name === 'goods list' ? createGoodsListScreen(ctx) : createSearchResultsScreen(ctx);
    s.onLoad(name === 'goods list' ? { id: '5' } : { content: '短袖' });
    await ctx.fake.flush();
    for (const k of taps) {
      s.tapTab(k);
      await ctx.fake.flush();
    }
    // The first request comes from loading the screen, not from a tap, so it is cut off.
    const sent = bodies(ctx, '/api/v1/goods/queryGoods').slice(1).map((b) => [b.type, b.fluctuate]);
    expect(sent).toEqual(expected);
    // one tab highlighted at most: the last tap's tab, ascending
    expect(s.state.tabs.map((t) => t.order)).toEqual(['desc', 'desc', 'asc']);
  });

  it('the goods list starts descending and empties the grid on a tap', async () => {
    const ctx = ctxWithGoods({ 1: [{ id: 1, mainUrl: LONG }] });
    const s = createGoodsListScreen(ctx);
    s.onLoad({ id: '5', type: '1' });
    await ctx.fake.flush();
    // The page's own `type` '1' selects the second category level, so the id goes out as
    // `twoCategoryId`. The `type` in the body is something else, the index of the sort tab, and
    // starts at 0.
    expect(bodies(ctx, '/api/v1/goods/queryGoods')[0]).toMatchObject({ twoCategoryId: '5', fluctuate: 1, type: 0, pageNo: 1, pageSize: 6 });
    // No flush between these two calls: the tap comes while page 2 is still on its way. It must go
    // back to page 1 with that page's single good, not add to the old grid.
    s.onReachBottom();
    s.tapTab(0);
    await ctx.fake.flush();
    expect(s.state.pageNo).toBe(1);
    expect(s.state.goodList).toHaveLength(1);
  });

  it('the shop page turns "asc" into fluctuate 1 and keeps its search text', async () => {
    const ctx = ctxWithGoods();
    ctx.fake.http.ok(Endpoints.shopById, answerOf(Endpoints.shopById, { id: 3, shopName: '店', praise: 0.9 }));
    ctx.fake.http.ok(Endpoints.shopHxId, 'shop3');
    const s = createShopScreen(ctx);
    s.onLoad({ id: '3' });
    // Moves the fake clock instead of flushing, so that timers the shop page sets within 500 ms
    // run before the next step.
    await ctx.fake.clock.advanceAsync(500);
    s.state.goodsReq.search = '茶';
    s.search();
    await ctx.fake.clock.advanceAsync(500);
    s.tapTab(1);
    await ctx.fake.clock.advanceAsync(500);
    const sent = bodies(ctx, '/api/v1/goods/queryGoodsShop');
    expect(sent.map((b) => [b.type, b.fluctuate, b.search])).toEqual([[0, 0, ''], [0, 0, '茶'], [1, 1, '茶']]);
    // The server sends a fraction and the header shows a percentage: 0.9 becomes 90.
    expect(s.header.shopPraise).toBe(90);
  });
});

describe('goods list requests', () => {
  it.each([
    ['goods list', 'id'],
    ['search results', 'content'],
  ] as const)('%s: a search text longer than the server takes is refused here with a clear message and sends nothing', async (name, key) => {
    const ctx = ctxWithGoods({ 1: [{ id: 1 }] });
    const s = name === 'goods list' ? createGoodsListScreen(ctx) : createSearchResultsScreen(ctx);
    s.onLoad({ [key]: '9' });
    await ctx.fake.flush();
    const before = ctx.fake.http.requestsTo('/api/v1/goods/queryGoods').length;
    // One character over the limit of 100. The check comes before the request and before the grid
    // is emptied, so the request count and the good already shown must both stay the same.
    s.state.searchContent = '长'.repeat(101);
    s.search();
    await ctx.fake.flush();
    expect(ctx.fake.ui.lastToast()).toMatchObject({ title: '搜索内容不能超过100个字' });
    expect(ctx.fake.http.requestsTo('/api/v1/goods/queryGoods')).toHaveLength(before);
    expect(s.state.goodList).toHaveLength(1);
    // The longest text the server takes still goes out; emoji count as one character each, as there.
    s.state.searchContent = '😀'.repeat(100);
    // Each emoji takes two UTF-16 units, so `length` gives 200 for this text. The limit has to
    // count code points, otherwise a text the server accepts would be turned away.
    s.search();
    await ctx.fake.flush();
    expect(bodies(ctx, '/api/v1/goods/queryGoods').at(-1)?.search).toBe('😀'.repeat(100));
  });

  it('a search keeps its text in every later request, blanks included', async () => {
    const ctx = ctxWithGoods();
    const s = createGoodsListScreen(ctx);
    s.onLoad({ id: '9' });
    await ctx.fake.flush();
    s.state.searchContent = ' 连衣 裙 ';
    s.search();
    // The tab tap and the scroll follow without a flush, so each request must take the text from
    // the screen's state rather than from an earlier answer. The scroll already asks for page 2
    // while page 1 is pending.
    s.tapTab(1);
    s.onReachBottom();
    await ctx.fake.flush();
    const sent = bodies(ctx, '/api/v1/goods/queryGoods');
    expect(sent[0]).not.toHaveProperty('search');
    expect(sent.slice(1).map((b) => [b.search, b.oneCategoryId, b.pageNo])).toEqual([
      [' 连衣 裙 ', '9', 1],
      [' 连衣 裙 ', '9', 1],
      [' 连衣 裙 ', '9', 2],
    ]);
  });

  it('shop mode asks the shop endpoint only, without a direction', async () => {
    const ctx = ctxWithGoods();
    const s = createGoodsListScreen(ctx);
    // `shopCategoryType` '2' sends the category as `shopTwoCategoryId`. Scrolling moves to page 2,
    // and the tab tap starts over at page 1 with its own index as `type`.
    s.onLoad({ shopCategoryType: '2', shopId: '4', shopCategoryId: '41' });
    s.onReachBottom();
    s.tapTab(2);
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo('/api/v1/goods/queryGoods')).toHaveLength(0);
    const sent = bodies(ctx, '/api/v1/goods/queryGoodsShop');
    expect(sent.map((b) => [b.shopTwoCategoryId, b.shopId, b.type, b.pageNo])).toEqual([
      ['41', '4', 0, 1],
      ['41', '4', 0, 2],
      ['41', '4', 2, 1],
    ]);
    expect(sent.every((b) => !('fluctuate' in b))).toBe(true);
  });

  it('the goods list asks for the following page even after an empty one; the results ask again for the same', async () => {
    const ctx = ctxWithGoods({ 1: [{ id: 1, mainUrl: LONG }] });
    const list = createGoodsListScreen(ctx);
    list.onLoad({ id: '1' });
    await ctx.fake.flush();
    list.onReachBottom();
    await ctx.fake.flush();
    list.onReachBottom();
    await ctx.fake.flush();
    // Page 2 came back empty, and the goods list still counts on to 3. The search results keep
    // their page number after an empty answer, so they ask for 2 twice.
    expect(bodies(ctx, '/api/v1/goods/queryGoods').map((b) => b.pageNo)).toEqual([1, 2, 3]);
    expect(list.state.more).toBe('noMore');

    const ctx2 = ctxWithGoods({ 1: [{ id: 1, mainUrl: LONG }] });
    const results = createSearchResultsScreen(ctx2);
    results.onLoad({ content: encodeURIComponent('短袖') });
    await ctx2.fake.flush();
    results.onReachBottom();
    await ctx2.fake.flush();
    results.onReachBottom();
    await ctx2.fake.flush();
    const sent = bodies(ctx2, '/api/v1/goods/queryGoods');
    expect(sent.map((b) => b.pageNo)).toEqual([1, 2, 2]);
    // The text arrives URL-encoded in the page query and must be decoded before it is sent. It is
    // not copied into the search box, which stays empty.
    expect(sent[0].search).toBe('短袖');
    expect(results.state.searchContent).toBe('');
  });

  it('a failed request leaves the grid and the loading footer', async () => {
    const ctx = ctxWithGoods({ 1: [{ id: 1, mainUrl: LONG }] });
    const s = createGoodsListScreen(ctx);
    s.onLoad({ id: '1' });
    await ctx.fake.flush();
    ctx.fake.http.fail(Endpoints.goodsList);
    s.onReachBottom();
    await ctx.fake.flush();
    expect(s.state.goodList).toHaveLength(1);
    // With goods already shown, a lost page does not end the list: the footer keeps 'loading'
    // instead of claiming 'noMore'.
    expect(s.state.more).toBe('loading');
  });

  it.each([
    ['goods list', createGoodsListScreen, { id: 'abc', type: '1' }],
    ['search results', createSearchResultsScreen, { content: 'x' }],
  ] as const)('%s: a refused page says why in place of "no goods"; a later good page clears it', async (_n, create, query) => {
    const ctx = ctxWithGoods({ 1: [{ id: 1, mainUrl: LONG }] });
    ctx.fake.http.refuse(Endpoints.goodsList, '参数格式错误：twoCategoryId 应为整数');
    const s = create(ctx);
    s.onLoad(query as any);
    await ctx.fake.flush();
    // A refusal is an answer, so the footer does end here, and the server's reason is kept for the
    // view. An accepted page must reset the reason to empty, or the old text would outlast the
    // goods.
    expect([s.state.refusal, s.state.more, s.state.goodList.length]).toEqual(['参数格式错误：twoCategoryId 应为整数', 'noMore', 0]);
    ctx.fake.http.ok(Endpoints.goodsList, itemsOf(Endpoints.goodsList, { id: 1, mainUrl: LONG }));
    s.tapTab(1);
    await ctx.fake.flush();
    expect([s.state.refusal, s.state.goodList.length]).toEqual(['', 1]);
  });

  it('an answer to a request made before a tab tap is dropped', async () => {
    const ctx = createTestContext();
    let release: (v: GoodsTile[]) => void = () => {};
    // Holds back the first request by keeping its resolver in `release`; the tab tap's request
    // then gets the normal answer with id 2.
    ctx.fake.http.okOnce(Endpoints.goodsList, () => new Promise((r) => (release = r)));
    ctx.fake.http.ok(Endpoints.goodsList, itemsOf(Endpoints.goodsList, { id: 2, mainUrl: LONG }));
    const s = createGoodsListScreen(ctx);
    s.onLoad({ id: '1' });
    s.tapTab(1);
    await ctx.fake.flush();
    // The old answer arrives last. Without a check on which request is current, good 1 would
    // appear in a grid sorted by another tab.
    release(itemsOf(Endpoints.goodsList, { id: 1, mainUrl: LONG }));
    await ctx.fake.flush();
    expect(s.state.goodList.map((g) => g.id)).toEqual([2]);
  });
});

describe('pictures of list items', () => {
  // The limit lies between 20 and 21 characters. The address to display goes into `mainUrlReal`,
  // and `mainUrl` keeps what the server sent.
  it.each([
    ['x'.repeat(20), '/static/images/no-pic.jpg'],
    ['x'.repeat(21), IMG + 'x'.repeat(21)],
    ['', '/static/images/no-pic.jpg'],
  ])('mainUrl %j shows %s', async (mainUrl, shown) => {
    const ctx = ctxWithGoods({ 1: [{ id: 1, mainUrl }] });
    const s = createGoodsListScreen(ctx);
    s.onLoad({ id: '1' });
    await ctx.fake.flush();
    expect(s.state.goodList[0].mainUrlReal).toBe(shown);
    expect(s.state.goodList[0].mainUrl).toBe(mainUrl);
  });
});
