/*
 * Checks that screens tell a lost or refused request from an empty answer, and that asking again
 * recovers from it. Most tests follow one path: script a failure, load, flush, look at the phase,
 * then script a good answer and call `retry`. The new answer must be in place before `retry`,
 * which sends its request with whatever is scripted then. The last test covers `useLoad` directly,
 * where an older load must not overwrite a newer one.
 */
import { Endpoints, type Endpoint } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { itemsOf } from '@/platform/fake';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { createCategoryTab } from '@/pages/shop/index';
import { createGroupListScreen } from '@/pages/group/index';
import { createOpenTeamsScreen } from '@/pages/group/all';
import { createCommentScreen } from '@/pages/shop/comment';
import { createCouponCentre } from '@/pages/shop/coupon';
import { createFlashSaleScreen } from '@/pages/flashsale/index';
import { createGoodsListScreen } from '@/pages/shop/list';
import { useLoad } from '@/core/load';

/**
 * One top category with one child. The cast is there because the nested child lists just a few of
 * its fields.
 */
const TREE = itemsOf(Endpoints.categoryTree, { id: 1, categoryName: '茶', twoCategoryVos: [{ id: 11, categoryName: '绿茶', imgUrl: '' }] } as never);

describe('the category tab', () => {
  it('offline: failed, not "暂无分类"; shown again with the network back, it loads', async () => {
    const ctx = createTestContext();
    ctx.fake.http.fail(Endpoints.categoryTree);
    const s = createCategoryTab(ctx);
    s.onLoad();
    s.onShow();
    await ctx.fake.flush();
    expect([s.state.phase, s.state.categoryList.length]).toEqual(['failed', 0]);
    ctx.fake.http.ok(Endpoints.categoryTree, TREE);
    s.onShow();
    await ctx.fake.flush();
    expect([s.state.phase, s.state.categoryList.length]).toEqual(['ready', 1]);
    // A tree that is ready is not fetched again on show. The total of two is the failed request
    // and the one that recovered; the load and first show before it shared a single request.
    s.onShow();
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo(Endpoints.categoryTree)).toHaveLength(2);
  });

  it.each([
    ['an empty tree stays empty', (ctx: TestContext) => ctx.fake.http.ok(Endpoints.categoryTree, []), 'empty', ''],
    ['a refusal fails with its reason', (ctx: TestContext) => ctx.fake.http.refuse(Endpoints.categoryTree, '服务维护中'), 'failed', '服务维护中'],
  ])('%s', async (_n, script, phase, failure) => {
    const ctx = createTestContext();
    script(ctx);
    const s = createCategoryTab(ctx);
    s.onLoad();
    await ctx.fake.flush();
    expect([s.state.phase, s.state.failure]).toEqual([phase, failure]);
  });

  it('"重新加载" asks again, once however often it is tapped', async () => {
    const ctx = createTestContext();
    ctx.fake.http.fail(Endpoints.categoryTree);
    const s = createCategoryTab(ctx);
    s.onLoad();
    await ctx.fake.flush();
    ctx.fake.http.ok(Endpoints.categoryTree, TREE);
    s.retry();
    // Falls while the first retry is still pending and is dropped, so the total is one failed
    // request plus one retry.
    s.retry();
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo(Endpoints.categoryTree)).toHaveLength(2);
    expect(s.state.phase).toBe('ready');
  });
});

/**
 * The small part these four screens have in common, enough to run them through one test. The
 * factories below are cast to fit it, so the compiler does not check them against this shape.
 */
type Listed = { onLoad(q: Record<string, string>): void; retry(): void; state: { phase: string } };
const LISTS: Array<[string, (ctx: TestContext) => Listed, Endpoint]> = [
  ['group-buy list', createGroupListScreen as never, Endpoints.teamGoodsList],
  ['open teams', createOpenTeamsScreen as never, Endpoints.teamOpenList],
  ['reviews', createCommentScreen as never, Endpoints.goodsComments],
  ['coupon centre', createCouponCentre as never, Endpoints.couponList],
];

describe('paged lists', () => {
  it.each(LISTS)('%s: offline shows failed, "重新加载" loads; an empty answer stays empty', async (_n, create, e) => {
    const ctx = createTestContext();
    ctx.fake.http.fail(e);
    const s = create(ctx);
    // Passes both names for the id, since the screens do not all read the same one.
    s.onLoad({ id: '1', goodsId: '1' });
    expect(s.state.phase).toBe('loading');
    await ctx.fake.flush();
    expect(s.state.phase).toBe('failed');
    // An empty list is a valid answer, so the phase must end as 'empty' and not remain 'failed'.
    ctx.fake.http.ok(e as typeof Endpoints.couponList, []);
    s.retry();
    expect(s.state.phase).toBe('loading');
    await ctx.fake.flush();
    expect(s.state.phase).toBe('empty');
  });
});

describe('the flash-sale screen', () => {
  // The month counts from 0 in `Date`, so 0 is January; the hours are in the machine's local time.
  const at = (h: number) => new Date(2026, 0, 15, h, 0, 0).getTime();
  const SLOTS = [{ id: 1, startTime: at(9), endTime: at(12) }];

  it.each([
    ['slots', Endpoints.seckillSlots],
    ['goods', Endpoints.seckillSlotGoods],
  ] as const)('offline %s: failed, not "暂无秒杀商品"; "重新加载" asks again', async (what, e) => {
    const ctx = createTestContext();
    ctx.fake.http.ok(Endpoints.seckillSlots, SLOTS);
    ctx.fake.http.ok(Endpoints.seckillSlotGoods, itemsOf(Endpoints.seckillSlotGoods, { id: 5 }));
    // Comes after the two good answers, so it replaces the one for `e` and leaves the other step
    // working.
    ctx.fake.http.fail(e);
    const s = createFlashSaleScreen(ctx);
    await s.onLoad();
    await ctx.fake.flush();
    // `failed` names the step that was lost, 'slots' or 'goods', and is empty when nothing failed.
    // Goods are asked for per slot, so losing either step leaves the list without items.
    expect([s.state.failed, s.state.shopList.length]).toEqual([what, 0]);
    ctx.fake.http.ok(Endpoints.seckillSlots, SLOTS);
    ctx.fake.http.ok(Endpoints.seckillSlotGoods, itemsOf(Endpoints.seckillSlotGoods, { id: 5 }));
    s.retry();
    await ctx.fake.flush();
    expect([s.state.failed, s.state.shopList.length]).toEqual(['', 1]);
  });
});

describe('the goods grid', () => {
  it('a first page without answer says it failed, and "重新加载" asks for the same page', async () => {
    const ctx = createTestContext();
    ctx.fake.http.fail(Endpoints.goodsList);
    const s = createGoodsListScreen(ctx);
    s.onLoad({ id: '5' });
    await ctx.fake.flush();
    // While the first page has failed the grid does not want more, which leaves the next request
    // to `retry`.
    expect([s.state.failed, s.wantsMore()]).toEqual([true, false]);
    ctx.fake.http.ok(Endpoints.goodsList, itemsOf(Endpoints.goodsList, { id: 1 }));
    s.retry();
    await ctx.fake.flush();
    expect([s.state.failed, s.state.goodList.length, s.state.more]).toEqual([false, 1, 'noMore']);
    // The retry repeats page 1; moving on to page 2 would leave out the first goods.
    expect(ctx.fake.http.requestsTo(Endpoints.goodsList).map((r) => (r.body as { pageNo: number }).pageNo)).toEqual([1, 1]);
  });
});

describe('useLoad', () => {
  it('only the latest load decides', async () => {
    const load = useLoad();
    // Assigned inside the promise callback, which the compiler cannot follow, hence the `!`.
    // Keeping the resolver lets the older load finish after the newer one.
    let first!: (v: { ok: false; offline: true }) => void;
    const a = load.run(() => new Promise((r) => (first = r)));
    const b = load.run(async () => ({ ok: true as const, data: [1], msg: '' }));
    await b;
    first({ ok: false, offline: true });
    // The overtaken load resolves to null, telling its caller to leave the screen alone, and its
    // offline result must not turn the phase from 'ready' to 'failed'.
    expect(await a).toBeNull();
    expect(load.state.phase).toBe('ready');
  });
});
