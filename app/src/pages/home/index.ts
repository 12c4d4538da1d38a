/*
 * Fills the home screen from independent requests for categories, banners, recommendations and the
 * group-buy and flash-sale strips, all started on each show. Each loader writes its own part of
 * the state, so a slow or failed one does not hold up the others. Categories and banners tell a
 * refusal, which brings a placeholder, from no answer, which keeps what is displayed. Locating the
 * shopper is separate: it starts on load if consent exists, else when the agreement event arrives.
 * The tap handlers mostly navigate, some after a login or consent check.
 */
import { computed, reactive, toRef } from 'vue';
import { Endpoints, type HomeSeckill, type HomeTeamGoods, type RecommendedGoods } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { refusedOf } from '@/core/api';
import { makeImageUrl } from '@/core/image';
import { getTimeInterval } from '@/core/time';
import { showLoginGuard } from '@/core/guards';
import { createPaging, LOST } from '@/core/paging';
import { toastOf } from '@/core/toast';
import { hasConsented, PRIVACY_AGREED, PRIVACY_ASK } from '@/components/privacy-popup/consent';
import { createUpdateCheck } from '@/core/update';

export const HOME_NO_PIC = '../../static/images/no-pic.jpg';
/** Category icons need a longer path than other pictures before they count as real. */
export const CATEGORY_ICON_THRESHOLD = 30;
/**
 * tapCategory opens the coupon page for this id instead of the goods list.
 */
export const COUPON_CATEGORY_ID = 8;

export interface HomeCategory {
  id: number | string;
  categoryName: string;
  imgUrl: string;
}
export interface HomeBanner {
  banner_url: string;
  id?: number | string;
  ids?: string | number | null;
}

/**
 * The path must be longer than the threshold: 30 characters still give the placeholder, 31 give
 * the real address. A value that is not a string gives the placeholder too.
 */
export function categoryIcon(imgUrl: unknown, imgBase: string): string {
  return typeof imgUrl === 'string' && imgUrl.length > CATEGORY_ICON_THRESHOLD ? imgBase + imgUrl : HOME_NO_PIC;
}

export function createHomeScreen(ctx: ScreenContext) {
  const { api, platform, nav, session } = ctx;
  const img = makeImageUrl(ctx.settings);
  const toast = toastOf(platform);

  // Never reset: every show and every reach of the bottom appends the next page.
  const recommend = createPaging<RecommendedGoods>({
    pageSize: 2,
    raise: 'after',
    initialStatus: '',
    keepLoadingWhenLost: true,
    map: (g) => ({ ...g, mainUrl: img(g.mainUrl) }),
    // Tells the pager three outcomes apart: a page of goods, LOST when no answer came, and null
    // for a refusal, which is the only one that shows a toast.
    async fetch(pageNo, pageSize) {
      const answer = await api.call(Endpoints.goodsRecommended, { query: { pageNo, pageSize } });
      if (answer.ok) return answer.data;
      if (!refusedOf(answer)) return LOST;
      toast('获取推荐商品失败，请稍后再试');
      return null;
    },
  });

  // The recommendation fields are tied to the pager's own state through toRef and computed, so
  // they follow it without being copied after each page.
  const state = reactive({
    homeCity: '',
    homeBannerList: [] as HomeBanner[],
    swiperCurrent: 0,
    categoryList: [] as HomeCategory[],
    miaoShaList: [] as HomeSeckill['seckillGoods'],
    daojishiTime: { hour: 0, min: 0, second: 0 },
    miaoshaTime: false,
    pinTuanList: [] as HomeTeamGoods['teamGoods'],
    teamsNum: 0,
    recommandGoodList: recommend.state.list,
    recommandReq: { pageNo: toRef(recommend.state, 'pageNo'), pageSize: toRef(recommend.state, 'pageSize') },
    recommandMore: computed(() => recommend.state.status),
    hidePrice: false,
    isShowModal: false,
    /** The strip's request has been answered (or failed) at least once, so an empty row means no goods. */
    stripAnswered: { flash: false, team: false },
  });

  async function locate() {
    try {
      const loc = await platform.getLocation({ type: 'gcj02', geocode: true });
      const city = loc?.address?.city;
      // A position without a city name changes nothing and shows no toast.
      if (!city) return;
      state.homeCity = city;
      toast(`当前所在${city}`);
    } catch {
      /* location refused or unavailable: the city stays as it was */
    }
  }

  function locateOnConsent() {
    // Unsubscribes first, so a repeated agreement event does not locate a second time.
    platform.events.off(PRIVACY_AGREED, locateOnConsent);
    void locate();
  }

  async function loadCategories() {
    const answer = await api.call(Endpoints.categoryFirstLevel);
    if (answer.ok) {
      state.categoryList = answer.data.map((c) => ({
        id: c.id,
        categoryName: c.categoryName,
        imgUrl: categoryIcon(c.imgUrl, ctx.settings.IMG_BASE_URL),
      }));
    } else if (refusedOf(answer)) {
      // The id 0 marks this entry as a placeholder; tapCategory ignores it.
      state.categoryList = [{ id: 0, categoryName: '暂无分类', imgUrl: HOME_NO_PIC }];
    }
    // No answer: keep what is shown.
  }

  async function loadBanners() {
    const answer = await api.call(Endpoints.bannerList);
    if (answer.ok && answer.data.length) {
      // The jump value becomes ids, which tapBanner uses as the id of the goods list. The
      // placeholder banner has none, so tapping it does nothing.
      state.homeBannerList = answer.data.map((b) => ({ banner_url: ctx.settings.IMG_BASE_URL + b.imgUrl, id: b.id, ids: b.jumpUrl }));
    } else if (answer.ok || refusedOf(answer)) {
      // No banners, or refused: the placeholder takes the banner's place.
      state.homeBannerList = [{ banner_url: HOME_NO_PIC }];
    } else {
      return;
    }
    // A reload may bring fewer banners: with index 3 and only two left, the position goes back to
    // 0 instead of pointing past the end.
    if (state.swiperCurrent >= state.homeBannerList.length) state.swiperCurrent = 0;
  }

  async function loadTeamStrip() {
    const answer = await api.call(Endpoints.teamGoodsHome);
    state.stripAnswered.team = true;
    // On failure the earlier team count and goods stay, though the strip already counts as
    // answered.
    if (!answer.ok) return;
    state.teamsNum = answer.data.teamCount;
    state.pinTuanList = answer.data.teamGoods.map((g) => ({ ...g, mainUrl: img(g.mainUrl) }));
  }

  async function loadFlashStrip() {
    const answer = await api.call(Endpoints.seckillHome);
    state.stripAnswered.flash = true;
    if (!answer.ok) return;
    const data = answer.data;
    // The time left is measured against the platform's clock at the moment the answer arrives, so
    // waiting for the request does not lengthen the countdown.
    const left = getTimeInterval(data.endTime, platform.now());
    state.daojishiTime = { hour: left.hours, min: left.minutes, second: left.seconds };
    // An unreadable end time counts as over.
    const valid = [left.hours, left.minutes, left.seconds].every((n) => Number.isFinite(n));
    // The sale counts as running only if an end time exists and no part of the time left is
    // negative. Exactly zero still passes.
    state.miaoshaTime = valid && left.hours >= 0 && left.minutes >= 0 && left.seconds >= 0 && !!data.endTime;
    state.miaoShaList = data.seckillGoods.map((g) => ({ ...g, goods_picture: img(g.goods_picture) }));
  }

  // Shared by the three goods taps. Flash-sale goods add type=2 and group-buy goods type=3, each
  // with a goodsId; recommended goods pass the id alone. A failed navigation is swallowed, so no
  // rejection is left unhandled.
  const openGood = (query: string) => nav.navigateTo(`/pages/shop/good?${query}`).catch(() => {});

  return {
    state,
    /** Milliseconds the flash-sale countdown starts from. */
    flashCountdownMs(): number {
      // For example, 1 hour, 30 minutes and 0 seconds give 90 minutes, or 5400 seconds, so
      // 5400000.
      const t = state.daojishiTime;
      return ((t.hour * 60 + t.min) * 60 + t.second) * 1000;
    },

    onLoad() {
      void createUpdateCheck(ctx, 'home').check();
      // The position is personal data: asked for only once the shopper has agreed.
      if (hasConsented(platform.storage)) void locate();
      else platform.events.on(PRIVACY_AGREED, locateOnConsent);
    },
    onUnload() {
      // Leaving before agreeing drops the waiting listener, so a later agreement does not locate
      // for a closed screen.
      platform.events.off(PRIVACY_AGREED, locateOnConsent);
    },
    onShow() {
      void loadCategories();
      void loadBanners();
      void recommend.next();
      void loadTeamStrip();
      void loadFlashStrip();
      // Read anew on each show, so a login or logout made on another screen takes effect on
      // return.
      state.hidePrice = session.isLogin.value;
    },
    onReachBottom() {
      void recommend.next();
    },
    wantsMore: recommend.wantsMore,

    tapCity() {
      // Without consent this only raises the question. Locating then follows from the listener
      // onLoad registered, once the shopper agrees.
      if (!hasConsented(platform.storage)) return void platform.events.emit(PRIVACY_ASK);
      return locate();
    },
    tapSearch() {
      nav.navigateTo('/pages/shop/search.1').catch(() => {});
    },
    tapCheckIn() {
      if (!session.isLogin.value) return void showLoginGuard(ctx);
      // Login is checked first, so a guest gets the login prompt and not this refusal. The
      // comparison is strict: only the number 3 passes, and a missing profile is turned away.
      if (session.state.userInfo?.userType !== 3) return toast('暂未对您开放哦');
      nav.navigateTo('/pages/clockin/index').catch(() => {});
    },
    tapMessages() {
      if (!session.isLogin.value) return void showLoginGuard(ctx);
      nav.navigateTo('/pages/home/messageList').catch(() => {});
    },
    swiperChange(index: number) {
      state.swiperCurrent = index;
    },
    tapBanner(banner: HomeBanner) {
      // Only missing or empty values stop here; an ids of 0 still opens the list.
      if (banner.ids === undefined || banner.ids === null || banner.ids === '') return;
      nav.navigateTo(`/pages/shop/list?id=${banner.ids}`).catch(() => {});
    },
    tapCategory(c: HomeCategory) {
      // Number() lets ids arrive as text or number: "8" and 8 both reach the coupon page.
      if (Number(c.id) === 0) return;
      if (Number(c.id) === COUPON_CATEGORY_ID) return void nav.navigateTo('/pages/shop/coupon').catch(() => {});
      nav.navigateTo(`/pages/shop/list?id=${c.id}`).catch(() => {});
    },
    moreFlash() {
      nav.navigateTo('../flashsale/index').catch(() => {});
    },
    moreGroup() {
      nav.navigateTo('../group/index').catch(() => {});
    },
    tapFlashGood(g: HomeSeckill['seckillGoods'][number]) {
      // This strip's goods spell the field goods_id, while group-buy goods use goodsId; both go
      // out as goodsId in the address.
      void openGood(`id=${g.id}&type=2&goodsId=${g.goods_id}`);
    },
    tapTeamGood(g: HomeTeamGoods['teamGoods'][number]) {
      void openGood(`id=${g.id}&type=3&goodsId=${g.goodsId}`);
    },
    tapRecommend(g: RecommendedGoods) {
      void openGood(`id=${g.id}`);
    },
  };
}

