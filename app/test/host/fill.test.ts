/*
 * Checks that a list too short to fill its view keeps asking for pages, and that it stops for the
 * right reasons. Real list screens run against fake servers that cut pages out of a fixed total,
 * while keepViewFilled gets a computed height in place of a laid-out page. settle() alternates
 * answers and clock time, after which the page numbers asked for and the final state are compared.
 * Asking has to end at the last page, at a filled view, on a failed page and while the screen is
 * hidden.
 */
import { Endpoints } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { ref } from 'vue';
import { itemsOf, type FakeRequest } from '@/platform/fake';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { keepViewFilled, shortOfView } from '@/host/fill';
import { createCouponCentre } from '@/pages/shop/coupon';
import { createGroupListScreen } from '@/pages/group/index';
import { createGoodsListScreen } from '@/pages/shop/list';
import { createShopScreen } from '@/pages/shop/shop';

// A phone view 798 px high (844 less the title bar) over rows of 90 px: six rows never fill it.
const VIEW = 798;
/**
 * Together with the fixed 20 px added in fillView, six rows make 20 + 540 = 560 px and nine make
 * 830 px, so nine is the first count to exceed 798.
 */
const ROW = 90;

/**
 * wantsMore is optional: for a screen without it the fill rule gets false and never asks for a
 * page.
 */
type Listing = { onReachBottom(): void; wantsMore?(): boolean };

/** The host's fill rule over a screen whose content is `rows()` rows high. */
function fillView(s: Listing, rows: () => number, visible = ref(true), view = VIEW) {
  // Returns the running rule, which the caller has to stop() at the end of its test.
  return keepViewFilled({
    wants: () => visible.value && !!s.wantsMore?.(),
    // Calls rows() on each measurement, so the height grows as soon as the screen's list does.
    measure: () => ({ clientHeight: view, scrollHeight: 20 + rows() * ROW }),
    offset: 0,
    reach: () => s.onReachBottom(),
  });
}

/**
 * Each round delivers the waiting answers and then moves the fake clock on by 500 ms, so delayed
 * follow-up work can start the next request. The fixed number of rounds means endless asking shows
 * up as a wrong list of pages instead of a test that hangs.
 */
async function settle(ctx: TestContext, rounds = 20) {
  for (let i = 0; i < rounds; i++) {
    await ctx.fake.flush();
    await ctx.fake.clock.advanceAsync(500);
  }
}

/** The coupon list's server: `total` coupons, six a page. */
function coupons(ctx: TestContext, total: number) {
  ctx.fake.http.ok(Endpoints.couponList, (req: FakeRequest) => {
    // Pages count from 1: page 2 at six a page starts after 6 coupons.
    const from = (Number(req.query.pageNo) - 1) * Number(req.query.pageSize);
    // Page 2 of 11 coupons gives min(6, 11 - 6) = 5. The lower bound of 0 keeps a page beyond the
    // end empty, since total - from is negative there.
    const n = Math.max(0, Math.min(Number(req.query.pageSize), total - from));
    return itemsOf(Endpoints.couponList, ...Array.from({ length: n }, (_, i) => ({ id: from + i + 1 })));
  });
}
/**
 * Keeps the order and the repeats, so a page asked for twice is visible as such.
 */
const pagesAsked = (ctx: TestContext, e: typeof Endpoints.couponList | typeof Endpoints.teamGoodsList) =>
  ctx.fake.http.requestsTo(e).map((r) => Number(r.query.pageNo));

describe('a list shorter than its view', () => {
  // Six coupons fill page 1 exactly, so the screen can't yet know it is at the end and asks for an
  // empty page 2. With 4 or 0 the short first page already tells it.
  it.each([
    [11, [1, 2], 11],
    [6, [1, 2], 6],
    [4, [1], 4],
    [0, [1], 0],
  ])('the coupon centre with %i coupons asks for pages %j and shows %i', async (total, pages, shown) => {
    const ctx = createTestContext();
    coupons(ctx, total);
    const s = createCouponCentre(ctx);
    const fill = fillView(s, () => s.state.couponList.length);
    s.onLoad();
    await settle(ctx);
    expect(pagesAsked(ctx, Endpoints.couponList)).toEqual(pages);
    expect(s.state.couponList).toHaveLength(shown);
    expect(s.state.more).toBe('noMore');
    fill.stop();
  });

  it('stops at a view it has filled, and goes on when the shopper scrolls', async () => {
    const ctx = createTestContext();
    coupons(ctx, 40);
    const s = createCouponCentre(ctx);
    const fill = fillView(s, () => s.state.couponList.length);
    s.onLoad();
    await settle(ctx);
    // 12 rows (1100 px) fill the 798 px view.
    expect(pagesAsked(ctx, Endpoints.couponList)).toEqual([1, 2]);
    // Stands for the shopper's scroll: the fill rule has no reason to ask here, yet the list
    // itself must still be able to go on.
    s.onReachBottom();
    await settle(ctx);
    expect(pagesAsked(ctx, Endpoints.couponList)).toEqual([1, 2, 3]);
    fill.stop();
  });

  it.each([
    ['refused', (ctx: TestContext) => ctx.fake.http.refuse(Endpoints.teamGoodsList, '稍后再试')],
    ['lost', (ctx: TestContext) => ctx.fake.http.fail(Endpoints.teamGoodsList)],
  ])('a %s page stops the asking (no endless loop) until "重新加载"', async (_n, breakIt) => {
    const ctx = createTestContext();
    // Sets the lasting failure first; the one-time answer queued next serves page 1, which leaves
    // the failure for page 2.
    breakIt(ctx);
    ctx.fake.http.okOnce(Endpoints.teamGoodsList, itemsOf(Endpoints.teamGoodsList, ...Array.from({ length: 6 }, (_, i) => ({ id: i + 1 }))));
    const s = createGroupListScreen(ctx);
    const fill = fillView(s, () => s.state.List.length);
    s.onLoad();
    await settle(ctx);
    // Six rows are only 560 px, so the view is still short. Without the stop on failure, page 2
    // would be asked for again round after round.
    expect(pagesAsked(ctx, Endpoints.teamGoodsList)).toEqual([1, 2]);
    expect([s.state.failed, s.state.phase]).toEqual([true, 'ready']);
    ctx.fake.http.ok(Endpoints.teamGoodsList, []);
    s.retry();
    await settle(ctx);
    // The retry asks for page 2 again rather than page 3, so the failed page is not skipped. Its
    // empty answer then ends the list.
    expect(pagesAsked(ctx, Endpoints.teamGoodsList)).toEqual([1, 2, 2]);
    expect(s.state.failed).toBe(false);
    fill.stop();
  });

  it('asks nothing for a hidden screen, and goes on once it is shown', async () => {
    const ctx = createTestContext();
    coupons(ctx, 11);
    const s = createCouponCentre(ctx);
    const visible = ref(false);
    const fill = fillView(s, () => s.state.couponList.length, visible);
    s.onLoad();
    await settle(ctx);
    // Page 1 comes from onLoad itself. The 560 px it brings would call for page 2, but the rule
    // does not ask while visible is false.
    expect(pagesAsked(ctx, Endpoints.couponList)).toEqual([1]);
    // No scroll or load happens here: the change of the ref alone has to wake the rule.
    visible.value = true;
    await settle(ctx);
    expect(pagesAsked(ctx, Endpoints.couponList)).toEqual([1, 2]);
    fill.stop();
  });

  it('content within the reach offset of the bottom counts as short; an unlaid view never does', () => {
    // Content exactly as high as its view cannot be scrolled, so a scroll could never ask for
    // more; at 801 there is 1 px to scroll.
    expect(shortOfView({ clientHeight: 800, scrollHeight: 800 })).toBe(true);
    expect(shortOfView({ clientHeight: 800, scrollHeight: 801 })).toBe(false);
    // 840 - 800 leaves 40 px below the view, which is within the offset of 50.
    expect(shortOfView({ clientHeight: 800, scrollHeight: 840 }, 50)).toBe(true);
    expect(shortOfView({ clientHeight: 0, scrollHeight: 0 })).toBe(false);
  });
});

describe('"没有更多了" only at the end', () => {
  // 22 goods, six a page (the shop page: four a page).
  const goods = (req: FakeRequest) => {
    // These endpoints are paged through the request body, unlike the coupon list, which uses the
    // query.
    const b = req.body as { pageNo: number; pageSize: number };
    const from = (b.pageNo - 1) * b.pageSize;
    // At six a page the fourth page starts at 18 and holds 4 goods; at four a page the sixth
    // starts at 20 and holds 2.
    const n = Math.max(0, Math.min(b.pageSize, 22 - from));
    return itemsOf(Endpoints.goodsList, ...Array.from({ length: n }, (_, i) => ({ id: from + i + 1 })));
  };

  it.each([
    ['category goods list', (ctx: TestContext) => createGoodsListScreen(ctx), { id: '5', type: '1' }],
    ['shop page', (ctx: TestContext) => createShopScreen(ctx), { id: '3' }],
  ] as const)('%s: "more" after each full page, "noMore" after the short last one', async (_n, create, query) => {
    const ctx = createTestContext();
    ctx.fake.http.ok(Endpoints.goodsList, goods);
    ctx.fake.http.ok(Endpoints.goodsOfShop, goods);
    ctx.fake.http.ok(Endpoints.shopById, (() => ({})) as never);
    ctx.fake.http.fallback(() => ({ data: { code: 0, msg: '', data: null } }));
    // The cast lets one test body read both screens through the fields they share: goodList, more
    // and wantsMore.
    const s = create(ctx) as ReturnType<typeof createGoodsListScreen>;
    s.onLoad(query as never);
    const seen: string[] = [];
    await settle(ctx, 2);
    // The limit of ten passes ends the loop even if the list never reaches 22 goods.
    while (s.state.goodList.length < 22 && seen.length < 10) {
      // Recorded before the next page is asked for, so it is the state after a full page: at 6, 12
      // and 18 goods for the category list, at 4, 8, 12, 16 and 20 for the shop.
      seen.push(s.state.more);
      s.onReachBottom();
      await settle(ctx, 2);
    }
    expect(seen.every((m) => m === 'more')).toBe(true);
    expect([s.state.goodList.length, s.state.more]).toEqual([22, 'noMore']);
    expect(s.wantsMore()).toBe(false);
    (s as { onUnload?(): void }).onUnload?.();
  });

  it.each([
    ['category goods list', (ctx: TestContext) => createGoodsListScreen(ctx), { id: '5', type: '1' }, Endpoints.goodsList, [1, 2, 3, 4]],
    ['shop page', (ctx: TestContext) => createShopScreen(ctx), { id: '3' }, Endpoints.goodsOfShop, [1, 2, 3, 4, 5, 6]],
  ] as const)('%s on a view taller than all its goods: the host pages to the last one and stops', async (_n, create, query, e, pages) => {
    const ctx = createTestContext();
    ctx.fake.http.ok(Endpoints.goodsList, goods);
    ctx.fake.http.ok(Endpoints.goodsOfShop, goods);
    ctx.fake.http.fallback(() => ({ data: { code: 0, msg: '', data: null } }));
    const s = create(ctx) as ReturnType<typeof createGoodsListScreen>;
    // All 22 goods make 20 + 22 * 90 = 2000 px, well under 5000, so the view is never filled and
    // only the end of the list can stop the asking.
    const fill = fillView(s, () => s.state.goodList.length, ref(true), 5000);
    s.onLoad(query as never);
    await settle(ctx, 30);
    // 22 goods take four pages of six or six pages of four. An extra number at the end would mean
    // asking went on past the short page.
    expect(ctx.fake.http.requestsTo(e).map((r) => (r.body as { pageNo: number }).pageNo)).toEqual(pages);
    expect([s.state.goodList.length, s.state.more]).toEqual([22, 'noMore']);
    fill.stop();
    (s as { onUnload?(): void }).onUnload?.();
  });
});
