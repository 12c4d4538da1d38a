/*
 * Drives the home screen's state object against a fake platform and scripted server answers, then
 * checks its state, navigation, toasts and requests. `scripted` builds a context with a default
 * answer for each strip, and `shown` takes a screen through load, first show and a flush of
 * pending work. A test that wants another answer replaces it between those two calls, because the
 * first requests go out inside `shown`. The later groups use the same pair for privacy consent,
 * the end of a session, and strips that get no answer.
 */
import { Endpoints, HomeSeckillGoods, TeamGoods, pathOf, type Endpoint } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { itemsOf, sample } from '@/platform/fake';
import { createTestContext, TEST_USER, type TestContext } from '@/platform/fake/context';
import { createHomeScreen, HOME_NO_PIC } from '@/pages/home/index';
import { marketEpoch } from '@/core/time';
import { createPrivacyConsent, PRIVACY_ASK } from '@/components/privacy-popup/consent';

const IMG = 'http://img.test/';
/**
 * The month counts from 1 here, unlike in `Date`. Every countdown below is measured from this
 * moment, 15 January 10:00, so moving it changes the expected hours, minutes and seconds.
 */
const now = marketEpoch(2026, 1, 15, 10);

/**
 * Builds a context in which each home request has an answer. Privacy counts as agreed unless
 * `agreed` is false, in which case storage starts empty and the screen may not ask for a position.
 * `endTime` moves just the end of the flash sale.
 */
function scripted(opts: { signedIn?: boolean; endTime?: string; agreed?: boolean } = {}) {
  const storage = opts.agreed === false ? {} : { agreement: 'true' };
  const ctx = createTestContext({ settings: { IMG_BASE_URL: IMG }, signedIn: opts.signedIn, platform: { now, storage } });
  const http = ctx.fake.http;
  // The first two pictures sit on either side of the length limit: 30 characters is still too
  // short and 31 is enough. The third has no picture, and its id 8 leads to a different page from
  // the others.
  http.ok(Endpoints.categoryFirstLevel, [
    { id: 1, categoryName: '三十', imgUrl: 'c'.repeat(30) },
    { id: 2, categoryName: '三十一', imgUrl: 'c'.repeat(31) },
    { id: 8, categoryName: '领券', imgUrl: '' },
  ]);
  http.ok(Endpoints.bannerList, [
    { id: 1, imgUrl: 'b.jpg', jumpUrl: '3' },
    { id: 2, imgUrl: 'banner/20260101/a-long-banner-path.jpg', jumpUrl: '' },
  ]);
  http.ok(Endpoints.seckillHome, () => ({
    endTime: opts.endTime ?? '2026-01-18 12:30:15',
    seckillGoods: [sample(HomeSeckillGoods, { id: 5, goods_id: 50, goods_picture: 'short', goods_name: '秒' })],
  }));
  http.ok(Endpoints.teamGoodsHome, {
    teamCount: 12,
    teamGoods: [sample(TeamGoods, { id: 6, goodsId: 60, mainUrl: 'g'.repeat(21), goodsName: '团' })],
  });
  // The counter lives outside the answer function, so ids run on across requests: 1 and 2 on the
  // first page, 3 and 4 on the second. Two goods fill a page of the size the screen asks for, so
  // the list still offers more afterwards.
  let n = 0;
  http.ok(Endpoints.goodsRecommended, () =>
    itemsOf(Endpoints.goodsRecommended, { id: ++n, mainUrl: 'r', price: 9 }, { id: ++n, mainUrl: 'r'.repeat(25), price: 8 }),
  );
  return ctx;
}

/**
 * Follows the page life cycle, load before show, and waits until the scripted answers have
 * arrived. The screen comes back with one page of recommendations already in it, which the later
 * page counts build on.
 */
async function shown(ctx: TestContext) {
  const s = createHomeScreen(ctx);
  s.onLoad();
  s.onShow();
  await ctx.fake.flush();
  return s;
}

describe('home screen', () => {
  it('category icons need more than 30 characters; banners take any path', async () => {
    const ctx = scripted();
    const s = await shown(ctx);
    expect(s.state.categoryList.map((c) => c.imgUrl)).toEqual([HOME_NO_PIC, IMG + 'c'.repeat(31), HOME_NO_PIC]);
    expect(s.state.homeBannerList.map((b) => b.banner_url)).toEqual([IMG + 'b.jpg', IMG + 'banner/20260101/a-long-banner-path.jpg']);
  });

  it('refused categories and banners show one placeholder each, which lead nowhere', async () => {
    const ctx = scripted();
    // `refuse` replaces the answers set by `scripted`, so it has to run before `shown` sends the
    // requests.
    ctx.fake.http.refuse(Endpoints.categoryFirstLevel, 'x').refuse(Endpoints.bannerList, 'x');
    const s = await shown(ctx);
    expect(s.state.categoryList).toEqual([{ id: 0, categoryName: '暂无分类', imgUrl: HOME_NO_PIC }]);
    expect(s.state.homeBannerList).toEqual([{ banner_url: HOME_NO_PIC }]);
    s.tapCategory(s.state.categoryList[0]);
    s.tapBanner(s.state.homeBannerList[0]);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('an empty banner list shows the placeholder, so the banner never stays a stand-in', async () => {
    const ctx = scripted();
    ctx.fake.http.ok(Endpoints.bannerList, []);
    const s = await shown(ctx);
    expect(s.state.homeBannerList).toEqual([{ banner_url: HOME_NO_PIC }]);
  });

  it('category and banner taps: id 8 is the coupon centre, others the goods list; an empty jump does nothing', async () => {
    const ctx = scripted();
    const s = await shown(ctx);
    s.tapCategory(s.state.categoryList[2]);
    s.tapCategory(s.state.categoryList[1]);
    // This banner has an empty `jumpUrl`, so four taps give three addresses. The next one carries
    // '3' and opens the goods list with that id.
    s.tapBanner(s.state.homeBannerList[1]);
    s.tapBanner(s.state.homeBannerList[0]);
    expect(ctx.nav.urls()).toEqual(['/pages/shop/coupon', '/pages/shop/list?id=2', '/pages/shop/list?id=3']);
  });

  it('flash strip: hours beyond a day, and no countdown once the end has passed', async () => {
    const ctx = scripted();
    const s = await shown(ctx);
    // From 15 January 10:00 to 18 January 12:30:15 is three days, two hours, 30 minutes and 15
    // seconds. The days are folded into the hours, 3 × 24 + 2 = 74, since the state has no field
    // for days.
    expect(s.state.daojishiTime).toEqual({ hour: 74, min: 30, second: 15 });
    expect(s.state.miaoshaTime).toBe(true);
    expect(s.flashCountdownMs()).toBe((74 * 3600 + 30 * 60 + 15) * 1000);
    expect(s.state.miaoShaList[0].goods_picture).toBe('/static/images/no-pic.jpg');

    // This end lies one minute before the fixed clock. It turns the countdown off but does not
    // empty the strip: the one flash good is still listed.
    const over = await shown(scripted({ endTime: '2026-01-15 09:59:00' }));
    expect(over.state.miaoshaTime).toBe(false);
    expect(over.state.miaoShaList).toHaveLength(1);
  });

  it('group strip: the team count, the pictures and the links', async () => {
    const ctx = scripted();
    const s = await shown(ctx);
    expect(s.state.teamsNum).toBe(12);
    expect(s.state.pinTuanList[0].mainUrl).toBe(IMG + 'g'.repeat(21));
    s.tapTeamGood(s.state.pinTuanList[0]);
    s.tapFlashGood(s.state.miaoShaList[0]);
    // `type` tells the goods page which kind of sale it opens, 3 for a group purchase and 2 for a
    // flash sale. The group strip takes its goods id from `goodsId`, the flash strip from
    // `goods_id`.
    expect(ctx.nav.urls()).toEqual(['/pages/shop/good?id=6&type=3&goodsId=60', '/pages/shop/good?id=5&type=2&goodsId=50']);
  });

  // The three arrays hold the answered flags before the show, the same flags afterwards, and the
  // number of goods in each strip, flash first and team second. A lost request also sets the flag,
  // so "answered" here means the wait is over, not that data came.
  it.each([
    ['answered with goods', 'ok', [false, false], [true, true], [1, 1]],
    ['refused without data', 'refuse', [false, false], [true, true], [0, 0]],
    ['unreachable', 'fail', [false, false], [true, true], [0, 0]],
  ])('strips: "no goods" only once an answer has come (%s)', async (_l, how, before, after, counts) => {
    const ctx = scripted();
    // For 'ok' neither condition holds and the answers from `scripted` stay in place.
    for (const strip of [Endpoints.seckillHome, Endpoints.teamGoodsHome]) {
      if (how === 'refuse') ctx.fake.http.refuse(strip, '服务繁忙');
      if (how === 'fail') ctx.fake.http.fail(strip);
    }
    const s = createHomeScreen(ctx);
    s.onLoad();
    // Read before any flush, so no answer can have arrived yet; the flags must start as false.
    expect([s.state.stripAnswered.flash, s.state.stripAnswered.team]).toEqual(before);
    s.onShow();
    await ctx.fake.flush();
    expect([s.state.stripAnswered.flash, s.state.stripAnswered.team]).toEqual(after);
    expect([s.state.miaoShaList.length, s.state.pinTuanList.length]).toEqual(counts);
  });

  it('every show appends one more page of recommendations; prices follow the session at each show', async () => {
    const ctx = scripted();
    const s = await shown(ctx);
    // Read this flag by its values: it is true with a session and false without one. It is worked
    // out at show time, so `signIn` alone leaves it as it was until the next `onShow`.
    expect(s.state.hidePrice).toBe(false);
    ctx.signIn();
    expect(s.state.hidePrice).toBe(false);
    // The methods are called detached from `s`, so they must not rely on `this`. Together with the
    // first show they make four requests of two goods each, which gives the eight expected below.
    for (const step of [s.onShow, s.onShow, s.onReachBottom]) {
      step();
      await ctx.fake.flush();
    }
    expect(s.state.hidePrice).toBe(true);
    expect(s.state.recommandGoodList).toHaveLength(8);
    // Query values travel as strings, hence '1' to '4' and '2' rather than numbers.
    const sent = ctx.fake.http.requestsTo('/api/v1/goods/queryGoodsSort').map((r) => r.query);
    expect(sent.map((q) => q.pageNo)).toEqual(['1', '2', '3', '4']);
    expect(sent.every((q) => q.pageSize === '2')).toBe(true);
    expect(s.state.recommandGoodList[0].mainUrl).toBe('/static/images/no-pic.jpg');
    expect(s.state.recommandMore).toBe('more');
  });

  it('a refused recommendation page toasts and keeps the list; an empty one ends it', async () => {
    const ctx = scripted();
    const s = await shown(ctx);
    ctx.fake.http.refuse(Endpoints.goodsRecommended, 'x');
    s.onReachBottom();
    await ctx.fake.flush();
    // The city toast from loading is already in the log, so the test looks at the last one instead
    // of counting them.
    expect(ctx.fake.ui.lastToast()?.title).toBe('获取推荐商品失败，请稍后再试');
    expect(s.state.recommandGoodList).toHaveLength(2);
    ctx.fake.http.ok(Endpoints.goodsRecommended, []);
    s.onReachBottom();
    await ctx.fake.flush();
    expect(s.state.recommandMore).toBe('noMore');
    // One filled, one refused and one empty answer have come by now, yet the page number stands at
    // 2, so not every request moves it on.
    expect(s.state.recommandReq.pageNo).toBe(2);
  });

  it('the city comes from the resolved address; none known leaves it empty and silent', async () => {
    const ctx = scripted();
    const s = await shown(ctx);
    expect(s.state.homeCity).toBe('上海市');
    expect(ctx.fake.ui.toasts[0]).toMatchObject({ title: '当前所在上海市', icon: 'none' });

    const ctx2 = scripted();
    // Set before `shown`, because with consent stored the position is asked for at load. These
    // coordinates lead to no city name, which covers one of the two ways to end up without a city.
    ctx2.fake.script.location = () => ({ latitude: 1, longitude: 2 });
    const s2 = await shown(ctx2);
    ctx2.fake.script.location = () => {
      throw new Error('denied');
    };
    // The second way: the platform itself throws. The tap must swallow that error, and the toast
    // count of zero below covers the load as well as this tap.
    await s2.tapCity();
    expect(s2.state.homeCity).toBe('');
    expect(ctx2.fake.ui.toasts).toHaveLength(0);
  });

  // The last column picks the check to make: 'guard' stands for the sign-in question, a text
  // starting with "/" is the page opened, and anything else is the toast shown. An undefined user
  // type means no sign-in at all.
  it.each([
    ['signed out', undefined, 'guard'],
    ['an ordinary user', 1, '暂未对您开放哦'],
    ['sales staff', 3, '/pages/clockin/index'],
  ])('check-in for %s', async (_l, userType, outcome) => {
    const ctx = scripted();
    if (userType !== undefined) ctx.signIn({ user: { ...TEST_USER, userType } });
    // With `false` as the default answer to modals, the sign-in question is declined, and the
    // guard then switches to the home tab. The signed-in cases never get that far.
    ctx.fake.ui.modalDefault(false);
    const s = await shown(ctx);
    s.tapCheckIn();
    await ctx.fake.flush();
    if (outcome === 'guard') {
      expect(ctx.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '您尚未登录，是否去登录？' });
      expect(ctx.nav.last()).toEqual({ op: 'switchTab', url: '/pages/home/index' });
    } else if (outcome.startsWith('/')) {
      expect(ctx.nav.last()?.url).toBe(outcome);
    } else {
      expect(ctx.fake.ui.lastToast()?.title).toBe(outcome);
      expect(ctx.nav.calls).toEqual([]);
    }
  });

  it('the message icon needs a session', async () => {
    const ctx = scripted();
    const s = await shown(ctx);
    // Without a session the tap opens one modal. After signing in, the same tap navigates at once,
    // which is why the second one needs no flush before the check.
    s.tapMessages();
    await ctx.fake.flush();
    expect(ctx.fake.ui.modals).toHaveLength(1);
    ctx.signIn();
    s.tapMessages();
    expect(ctx.nav.last()).toEqual({ op: 'navigateTo', url: '/pages/home/messageList' });
  });
});

describe('location and privacy consent', () => {
  it('no position is asked for before "同意", not even by tapping the city, and one is asked for right after it', async () => {
    const ctx = scripted({ agreed: false });
    const consent = createPrivacyConsent(ctx);
    await consent.check();
    const s = await shown(ctx);
    // The city tap is tried as well as load and show, since it is a separate way to reach the
    // position request and must hold back in the same manner.
    await s.tapCity();
    await ctx.fake.flush();
    expect(ctx.fake.called('getLocation')).toEqual([]);
    expect(ctx.fake.emitted.map((e) => e.name)).toContain(PRIVACY_ASK);

    // The screen was loaded before this agreement and is not shown again, so the one position
    // request that follows is its reaction to the agreement. Consent and screen share nothing here
    // but `ctx`.
    await consent.agree();
    await ctx.fake.flush();
    expect(ctx.fake.called('getLocation')).toHaveLength(1);
    expect(s.state.homeCity).toBe('上海市');
    // Agreement is asked once; a later agree event does not locate again by itself.
    await consent.agree();
    await ctx.fake.flush();
    expect(ctx.fake.called('getLocation')).toHaveLength(1);
  });

  it('"不同意" asks for nothing; the city tap then opens the question again', async () => {
    const ctx = scripted({ agreed: false });
    const consent = createPrivacyConsent(ctx);
    await consent.check();
    const s = await shown(ctx);
    consent.disagree();
    expect(consent.open.value).toBe(false);
    await ctx.fake.flush();
    expect(ctx.fake.called('getLocation')).toEqual([]);
    // As the pop-up listens once mounted.
    ctx.fake.events.on(PRIVACY_ASK, consent.ask);
    // The tap does not know the consent object; it reaches `consent.ask` through the event
    // registered above. Opening the question must not be taken for an agreement, so `getLocation`
    // stays uncalled.
    await s.tapCity();
    expect(consent.open.value).toBe(true);
    expect(ctx.fake.called('getLocation')).toEqual([]);
  });

  it('an agreement stored earlier locates at load', async () => {
    const ctx = scripted();
    await shown(ctx);
    expect(ctx.fake.called('getLocation')).toHaveLength(1);
  });
});

describe('prices after the session ends', () => {
  // Two ways of losing a session, one leaving an empty text as the token and one leaving null. The
  // price flag must treat both as signed out.
  it.each([
    ['sign-out (token emptied, storage cleared, user record kept)', (ctx: TestContext) => {
      ctx.session.setUserToken('');
      ctx.fake.storage.clearSync();
    }],
    ['a session the server no longer knows (token emptied by the API client)', (ctx: TestContext) => ctx.session.setUserToken(null)],
  ])('%s: the next show hides every price', async (_how, end) => {
    const ctx = scripted({ signedIn: true });
    const s = await shown(ctx);
    expect(s.state.hidePrice).toBe(true);
    end(ctx);
    // The user record outlives the token in both cases. A price flag derived from `userInfo` would
    // therefore still act as if someone were signed in.
    expect(ctx.session.state.userInfo).not.toBeNull();
    // Sign-out switches to the home tab, which shows it again.
    s.onShow();
    await ctx.fake.flush();
    expect(s.state.hidePrice).toBe(false);
  });
});

describe('home strips that fail to load', () => {
  type Home = ReturnType<typeof createHomeScreen>;
  // Each row gives the strip's key in `state.strips`, its endpoint and a way to count what it
  // shows. `as const` keeps the keys as literal types, so they can index the state and be passed
  // to `retry`.
  const STRIPS = [
    ['banner', Endpoints.bannerList, (s: Home) => s.state.homeBannerList.length],
    ['category', Endpoints.categoryFirstLevel, (s: Home) => s.state.categoryList.length],
    ['flash', Endpoints.seckillHome, (s: Home) => s.state.miaoShaList.length],
    ['team', Endpoints.teamGoodsHome, (s: Home) => s.state.pinTuanList.length],
  ] as const;
  /** The next request to `e` gets no answer; later ones get the scripted one. */
  const lostOnce = (ctx: TestContext, e: Endpoint) =>
    ctx.fake.http.once(e.method, pathOf(e), () => {
      // Thrown in the shape of a failed platform request, which carries no server message. A
      // refusal, in contrast, is an answer and brings its reason along.
      throw { errMsg: 'request:fail timeout' };
    });

  it.each(STRIPS)('%s offline: failed, not empty; "重新加载" asks once however often it is tapped, and shows the answer', async (strip, e, shownCount) => {
    const ctx = scripted();
    lostOnce(ctx, e);
    const s = await shown(ctx);
    // The message is empty because no server spoke. The count of 0 also holds for banners and
    // categories: their placeholder appears after a refusal or an empty banner list, not after a
    // lost request.
    expect([s.state.strips[strip].phase, s.state.strips[strip].message, shownCount(s)]).toEqual(['failed', '', 0]);
    s.retry(strip);
    expect(s.state.strips[strip].phase).toBe('loading');
    // The first tap has already set the phase to 'loading' without waiting, and that is what makes
    // this second tap a no-op. Two requests in all are then the lost one and a single retry.
    s.retry(strip);
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo(e)).toHaveLength(2);
    expect(s.state.strips[strip].phase).toBe('ready');
    expect(shownCount(s)).toBeGreaterThan(0);
  });

  // Banners and categories are left out because a refusal gives them a placeholder item, as tested
  // further up.
  it.each([
    ['flash', Endpoints.seckillHome],
    ['team', Endpoints.teamGoodsHome],
  ] as const)('%s refused: failed with the reason, not "暂无…"', async (strip, e) => {
    const ctx = scripted();
    ctx.fake.http.refuse(e, '服务繁忙');
    const s = await shown(ctx);
    expect(s.state.strips[strip]).toEqual({ phase: 'failed', message: '服务繁忙' });
  });

  it.each([
    ['an empty flash strip', Endpoints.seckillHome, { endTime: '', seckillGoods: [] }, 'flash'],
    ['an empty group strip', Endpoints.teamGoodsHome, { teamCount: 0, teamGoods: [] }, 'team'],
  ] as const)('%s is not a failure', async (_what, e, data, strip) => {
    const ctx = scripted();
    // The rows mix two endpoints with different answer types, so the casts pick one type to
    // satisfy the compiler; at run time each row's data matches its own endpoint.
    ctx.fake.http.ok(e as typeof Endpoints.seckillHome, data as never);
    const s = await shown(ctx);
    expect(s.state.strips[strip].phase).toBe('ready');
  });

  it.each(STRIPS)('%s: a failed load after one was shown keeps what is shown', async (strip, e, shownCount) => {
    const ctx = scripted();
    const s = await shown(ctx);
    const before = shownCount(s);
    // Unlike `lostOnce`, this makes the later requests fail too. The next show asks again, so the
    // phase turns to 'failed' while the items from the first load stay visible.
    ctx.fake.http.fail(e);
    s.onShow();
    await ctx.fake.flush();
    expect(s.state.strips[strip].phase).toBe('failed');
    expect(shownCount(s)).toBe(before);
  });

  it('recommendations: a first page without answer fails instead of loading for ever; "重新加载" asks for the same page', async () => {
    const ctx = scripted();
    lostOnce(ctx, Endpoints.goodsRecommended);
    const s = await shown(ctx);
    expect([s.state.recommendFailed, s.state.recommandGoodList.length]).toEqual([true, 0]);
    s.retry('recommend');
    s.retry('recommend');
    await ctx.fake.flush();
    // Two taps add one request, and it repeats page 1: a page that never arrived must not be
    // skipped, or its goods would be missing from the list.
    expect(ctx.fake.http.requestsTo(Endpoints.goodsRecommended).map((r) => r.query.pageNo)).toEqual(['1', '1']);
    expect([s.state.recommendFailed, s.state.recommandGoodList.length]).toEqual([false, 2]);
  });
});
