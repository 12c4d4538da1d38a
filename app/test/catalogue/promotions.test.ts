/*
 * Drives the review, coupon and group-buying screens against a fake server and checks the requests
 * they send, the toasts they show and the state they end in. The usual course is to queue answers,
 * call onLoad, flush so the answer lands, then trigger onReachBottom and flush again. An answer
 * queued with okOnce is used up first, after which the standing one applies, and that is how a
 * list gets one filled page followed by empty ones.
 */
import { Endpoints } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { itemsOf } from '@/platform/fake';
import { createTestContext } from '@/platform/fake/context';
import { createCommentScreen } from '@/pages/shop/comment';
import { createCouponCentre } from '@/pages/shop/coupon';
import { createGroupListScreen } from '@/pages/group/index';
import { createOpenTeamsScreen } from '@/pages/group/all';
import { createGroupRulesScreen } from '@/pages/group/pintuanWan';
import { commentPictures } from '@/components/comment/stars';
import { getImageUrl } from '@/core/image';

const IMG = 'http://img.test/';
/**
 * These paths are well over 20 characters, the length up to which a review picture is replaced by
 * the placeholder.
 */
const LONG = (n: number) => `upload/coupon/20260101/coupon-${n}.png`;

describe('goods reviews', () => {
  it('pages with rising numbers and says "没有更多了哦" at every empty page', async () => {
    const ctx = createTestContext();
    ctx.fake.http.okOnce(Endpoints.goodsComments, itemsOf(Endpoints.goodsComments, { content: 'a' }));
    ctx.fake.http.ok(Endpoints.goodsComments, []);
    const s = createCommentScreen(ctx);
    s.onLoad({ goodsId: '9' });
    await ctx.fake.flush();
    s.onReachBottom();
    await ctx.fake.flush();
    s.onReachBottom();
    await ctx.fake.flush();
    const sent = ctx.fake.http.requestsTo('/api/v1/goodsComment/queryCommentList').map((r) => r.query);
    // The empty page 2 does not stop the paging: the number still grows and page 3 is requested.
    // Page 1 had a review, so only pages 2 and 3 bring a toast.
    expect(sent).toEqual([1, 2, 3].map((p) => ({ goodsId: '9', pageNo: String(p), pageSize: '6' })));
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(['没有更多了哦', '没有更多了哦']);
    expect(s.state.commentsList).toHaveLength(1);
  });

  it.each([
    ['reviews', createCommentScreen, Endpoints.goodsComments, { goodsId: '9' }],
    ['group-buy list', createGroupListScreen, Endpoints.teamGoodsList, {}],
  ] as const)('%s: a refused page (no data) leaves the list without a message', async (_name, create, list, query) => {
    const ctx = createTestContext();
    ctx.fake.http.refuseOnce(list, '参数错误');
    const s = create(ctx);
    s.onLoad(query as any);
    await ctx.fake.flush();
    // Not even the server's own reason may appear, which separates a refused page from an empty
    // one.
    expect(ctx.fake.ui.toasts).toEqual([]);
  });

  it.each([
    ['', []],
    [undefined, []],
    ['p'.repeat(20), ['/static/images/no-pic.jpg']],
    [`${'p'.repeat(21)},q`, [IMG + 'p'.repeat(21), '/static/images/no-pic.jpg']],
  ])('review pictures of %j', (pics, urls) => {
    // The limit lies between 20 and 21 characters: 20 give the placeholder, 21 give the base
    // address plus the path. A comma separates pictures and each part is judged alone, so the
    // one-letter part falls back while its neighbour is kept.
    expect(commentPictures(pics, (p) => getImageUrl(p, IMG))).toEqual(urls);
  });
});

describe('coupon centre', () => {
  function centre() {
    const ctx = createTestContext({ settings: { IMG_BASE_URL: IMG } });
    // The answer depends on the requested page: coupon 1 is unclaimed, coupon 2 already has
    // useFlag 1, and page 3 is empty.
    ctx.fake.http.ok(Endpoints.couponList, (req) =>
      req.query.pageNo === '3'
        ? []
        : itemsOf(Endpoints.couponList, { id: Number(req.query.pageNo), imgUrl: LONG(Number(req.query.pageNo)), useFlag: req.query.pageNo === '2' ? 1 : 0 }),
    );
    return { ctx, s: createCouponCentre(ctx) };
  }

  it('turns each picture once, so page 1 still shows after page 2', async () => {
    const { ctx, s } = centre();
    s.onLoad();
    await ctx.fake.flush();
    s.onReachBottom();
    await ctx.fake.flush();
    // If the arrival of page 2 converted the whole list again, the first address would start with
    // the base twice.
    expect(s.state.couponList.map((c) => c.imgUrl)).toEqual([IMG + LONG(1), IMG + LONG(2)]);
    expect(ctx.fake.http.requestsTo('/api/v1/coupon/queryCoupon').map((r) => r.query)).toEqual([
      { pageNo: '1', pageSize: '6' },
      { pageNo: '2', pageSize: '6' },
    ]);
    s.onReachBottom();
    await ctx.fake.flush();
    expect(s.state.more).toBe('noMore');
  });

  it('claiming marks that card only; a refusal or no session says "领取失败,请稍后重试"', async () => {
    const { ctx, s } = centre();
    s.onLoad();
    await ctx.fake.flush();
    s.onReachBottom();
    await ctx.fake.flush();
    ctx.fake.http.expire(Endpoints.couponClaim);
    await s.claim(s.state.couponList[0]);
    expect(ctx.fake.ui.lastToast()?.title).toBe('领取失败,请稍后重试');
    // The flag may change only after the server has agreed, so the card can be claimed again
    // below.
    expect(s.state.couponList[0].useFlag).toBe(0);
    ctx.fake.http.ok(Endpoints.couponClaim, null);
    await s.claim(s.state.couponList[0]);
    expect(ctx.fake.ui.lastToast()?.title).toBe('领取成功');
    expect(ctx.fake.http.last('/api/v1/userCoupon/addUserCoupon')?.body).toEqual({ couponId: 1 });
    // Coupon 2 came from the server with flag 1, so the claim changed only the first card, from 0
    // to 1.
    expect(s.state.couponList.map((c) => c.useFlag)).toEqual([1, 1]);
  });

  it('a refused page says "请稍后再试"', async () => {
    const ctx = createTestContext();
    ctx.fake.http.refuse(Endpoints.couponList, 'x');
    const s = createCouponCentre(ctx);
    s.onLoad();
    await ctx.fake.flush();
    expect(ctx.fake.ui.lastToast()?.title).toBe('请稍后再试');
  });

  it.each([
    ['refused', 'refuse', ['请稍后再试']],
    ['lost', 'fail', []],
  ])('a %s page stops the spinner and a retry asks for the same page again', async (_l, how, toasts) => {
    const ctx = createTestContext();
    if (how === 'refuse') ctx.fake.http.refuse(Endpoints.couponList, 'x');
    else ctx.fake.http.fail(Endpoints.couponList);
    const s = createCouponCentre(ctx);
    s.onLoad();
    await ctx.fake.flush();
    // A failed page sets the spinner back to 'more' and raises failed, whether or not a toast was
    // shown.
    expect([s.state.more, s.state.failed]).toEqual(['more', true]);
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(toasts);
    ctx.fake.http.ok(Endpoints.couponList, itemsOf(Endpoints.couponList, { id: 1, imgUrl: LONG(1) }));
    s.retry();
    await ctx.fake.flush();
    // One coupon of a six-coupon page: the list has ended.
    expect([s.state.more, s.state.failed, s.state.couponList.length]).toEqual(['noMore', false, 1]);
    // The page number must not grow on a failure, or the retry would skip page 1 and its coupons.
    expect(ctx.fake.http.requestsTo('/api/v1/coupon/queryCoupon').map((r) => r.query.pageNo)).toEqual(['1', '1']);
  });
});

describe('group buying lists', () => {
  it('the group-buy list pages on, toasting "没有更多了" at each empty page, and opens group-buy goods', async () => {
    const ctx = createTestContext({ settings: { IMG_BASE_URL: IMG } });
    ctx.fake.http.okOnce(Endpoints.teamGoodsList, itemsOf(Endpoints.teamGoodsList, { id: 30, goodsId: 1, mainUrl: 'm.jpg' }));
    ctx.fake.http.ok(Endpoints.teamGoodsList, []);
    const s = createGroupListScreen(ctx);
    s.onLoad();
    await ctx.fake.flush();
    s.onReachBottom();
    await ctx.fake.flush();
    s.onReachBottom();
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo('/api/v1/zbTeamGoods/queryList').map((r) => r.query.pageNo)).toEqual(['1', '2', '3']);
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(['没有更多了', '没有更多了']);
    expect(s.state.List[0].picture).toBe(IMG + 'm.jpg');
    s.tapItem(s.state.List[0]);
    // The offer's id 30 travels as id and the goods item's id 1 as goodsId; type=3 selects the
    // group-buy form of the goods screen.
    expect(ctx.nav.last()?.url).toBe('/pages/shop/good?id=30&type=3&goodsId=1');
  });

  it('open teams: missing members, join link, "暂无更多了" on an empty page', async () => {
    const ctx = createTestContext({ settings: { IMG_BASE_URL: IMG } });
    ctx.fake.http.okOnce(Endpoints.teamOpenList, itemsOf(Endpoints.teamOpenList, { id: 501, teamGoodsId: 30, goodsId: 1, headPic: 'short', needer: 3, joiner: 1 }));
    ctx.fake.http.ok(Endpoints.teamOpenList, []);
    const s = createOpenTeamsScreen(ctx);
    s.onLoad({ id: '30' });
    await ctx.fake.flush();
    s.onReachBottom();
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo('/api/v1/zbTeamOpen/queryList').map((r) => r.query)).toEqual([
      { pageNo: '1', pageSize: '10', teamGoodsId: '30' },
      { pageNo: '2', pageSize: '10', teamGoodsId: '30' },
    ]);
    // Three members are needed and one has joined, so 3 - 1 = 2 are missing.
    expect(s.missing(s.state.List[0])).toBe(2);
    expect(s.state.List[0].headPic).toBe('/static/images/no-pic.jpg');
    expect(ctx.fake.ui.lastToast()?.title).toBe('暂无更多了');
    s.join(s.state.List[0]);
    // Here id is the row's teamGoodsId 30, while the row's own id 501 goes into canTuanId.
    // Swapping them would point the link at the wrong offer and the wrong team.
    expect(ctx.nav.last()?.url).toBe('/pages/shop/good?id=30&canTuanId=501&type=3&goodsId=1');
  });

  it('the rules screen shows the description as received', async () => {
    const ctx = createTestContext();
    ctx.fake.http.ok(Endpoints.teamRules, { description: '<b>三人成团</b>' });
    const s = createGroupRulesScreen(ctx);
    await s.onLoad();
    // The tags must survive, so the screen may neither strip nor escape them.
    expect(s.state.text).toBe('<b>三人成团</b>');
  });
});
