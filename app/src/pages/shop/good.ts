/*
 * Drives the goods detail page for ordinary, group-buy and flash-sale goods. onLoad derives the
 * kind from the address and runs the matching loader, which requests the record and its side data;
 * takeRecord then copies the record into state. The team countdown and the purchase part work on
 * that same state, and the picker's fields are linked into it. onShow collects an address left in
 * storage and readies the purchase buttons, and onUnload stops the countdown.
 */
import { reactive, computed, shallowRef, toRefs } from 'vue';
import type { OpenTeam } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { getImageUrl } from '@/core/image';
import { getTimeInterval } from '@/core/time';
import { createTeamCountdown, type CountdownTeam } from '@/core/team-countdown';
import { goodsKindOf, goodsKindOfQuery, SHOP_TYPE, type GoodsKind } from '@/core/goods-kind';
import { toastOf } from '@/core/toast';
import { useLoad } from '@/core/load';
import { remindSignIn } from '@/core/guards';
import { openShopChat } from '@/components/shop-chat/open-chat';
import { useOptionPicker } from '@/components/option-picker/option-picker';
import { createGoodsLoader, GOODS_MISSING, GOODS_UNREACHABLE } from './good/load';
import { createPurchase } from './good/purchase';
import type { GoodsView, GoodsRecord, RecommendedGoods } from './good/view';

export { GOODS_MISSING, GOODS_UNREACHABLE };

/** canTuanId when no team was chosen: the purchase starts a new team. */
export const NO_TEAM = 666;

export type ShownTeam = OpenTeam & CountdownTeam;

/** Which purchase buttons the bottom bar shows. */
export type BarMode = 'normal' | 'group' | 'flash' | 'join';

export function createGoodsDetailScreen(ctx: ScreenContext) {
  const { api, platform, nav, session, settings } = ctx;
  const toast = toastOf(platform);
  const load = createGoodsLoader(api, settings.IMG_BASE_URL);

  // The record's phase: a missing item or no answer must not look like an empty goods page.
  const record = useLoad();
  // kind is a const declared further down, hence the getter: reading it during this call would
  // throw.
  const picker = useOptionPicker({ kind: () => kind.value, imageBase: settings.IMG_BASE_URL });
  const state = reactive({
    // the option groups, SKUs and current choice live in the picker and show here under their own names
    ...toRefs(picker.state),
    shopType: SHOP_TYPE.normal,
    pintuanStatus: false,
    cantuan: false,
    canTuanId: NO_TEAM as number | string,
    pintuanMask: false,
    specsShow: false,
    goodInfo: {} as Partial<GoodsRecord>,
    shopLogo: '',
    imgUrlList: [] as string[],
    descriptionList: [] as string[],
    recommenList: [] as RecommendedGoods[],
    commentImageList: [] as string[],
    stars: [0, 0, 0, 0, 0],
    shopPraise: 0,
    shareUrl: '',
    hxId: '',
    active: false,
    cancelFollow: false,
    address: '请选择',
    addressId: '' as string | number,
    daojishiTime: { hour: 0, min: 0, second: 0 },
    miaoshaTime: false,
    pintunaId: '' as string | number,
    queryNum: { pageNo: 1, pageSize: 10, teamGoodsId: '' },
    lists: [] as ShownTeam[],
    num: 1,
    /** The record has arrived. */
    loaded: false,
    /** The record request is on its way. */
    loading: computed(() => record.state.phase === 'loading'),
    /** Why the record could not be shown (a missing or withdrawn item, a refused id); empty while all is well. */
    loadError: computed(() => (record.state.phase === 'failed' ? record.state.message : '')),
  });
  /** Derived once from shopType; code asks this, never the number. */
  const kind = computed<GoodsKind>(() => goodsKindOf(state.shopType));
  /** The record as taken, in the shape all three kinds share. */
  const shown = shallowRef<GoodsView | null>(null);

  // Passed as a getter because loadTeams replaces the array; a captured one would keep the
  // countdown on the old list.
  const countdown = createTeamCountdown(platform, () => state.lists);
  // The purchase gets the state object itself, so its writes to num, active and cancelFollow show
  // on the screen directly.
  const purchase = createPurchase(ctx, { kind: () => kind.value, view: () => shown.value, picker, state, closePanel });

  function openPanel() {
    // Sets the quantity to 1 and renews the button states; an action finished at an earlier
    // opening would otherwise keep the buttons waiting.
    purchase.renew();
    state.specsShow = true;
  }

  function closePanel() {
    // pintuanMask is set only when the address named a team. Closing that panel leaves the page
    // instead of uncovering it.
    if (state.pintuanMask) {
      nav.navigateBack().catch(() => {});
      return;
    }
    state.specsShow = false;
    state.cantuan = false;
    // Brings back the group buttons that joinTeam switched off.
    if (kind.value === 'group') state.pintuanStatus = true;
  }
  let query: Query = {};

  /** The goods item's own id: the record's goodsId for offers, its id for ordinary goods. */
  const goodsId = computed(() => shown.value?.goodsId);
  /** The price line: the price paid and the struck-through one; empty until the record arrives. */
  const prices = computed(() => shown.value?.prices ?? []);
  const visibleTeams = computed(() => state.lists.slice(0, 2));
  // The order of the tests decides. Group goods give 'group' while pintuanStatus is on, 'join'
  // once joinTeam has swapped the flags, and null when both are off, as after a failed record.
  const barMode = computed<BarMode | null>(() => {
    if (state.pintuanStatus) return 'group';
    if (kind.value === 'flash') return 'flash';
    if (state.cantuan) return 'join';
    return kind.value === 'normal' ? 'normal' : null;
  });

  function recordFailed(message: string) {
    record.settle('failed', message);
    // nothing to choose from: a panel opened for joining a team would only hide the notice
    state.specsShow = false;
    // With the mask off, closePanel no longer navigates back.
    state.pintuanMask = false;
    state.pintuanStatus = false;
    state.cantuan = false;
    countdown.stop();
  }

  // A failure is dealt with in full here, so a loader that gets null has only to stop.
  async function loadRecord(id: string): Promise<GoodsView | null> {
    const answer = await load.record(kind.value, id);
    if ('error' in answer) {
      recordFailed(answer.error);
      return null;
    }
    record.settle('ready');
    return answer.view;
  }

  // An unanswered request passes both tests in silence, and the picker keeps the SKUs it has.
  async function loadSkus(id: string | number) {
    const answer = await load.skus(id);
    if ('skus' in answer) picker.setSkus(answer.skus);
    else if ('refused' in answer) toast('获取规格失败');
  }

  async function loadFavourite(id: string | number) {
    const favourite = await load.favourite(id);
    // undefined means no answer; taking it for false would let a lost request clear the mark.
    if (favourite !== undefined) state.active = favourite;
  }

  async function loadShopChatId(shopId: number) {
    const hxId = await load.shopChatId(shopId);
    if (hxId !== undefined) state.hxId = hxId;
  }

  async function loadTeams() {
    const teams = await load.teams(state.queryNum);
    if (!teams) return;
    // Adds what the countdown works on: a countDown of '90' becomes timeInterval 90, a missing or
    // unreadable one 0.
    state.lists = teams.map((t) => ({ ...t, headPic: getImageUrl(t.headPic, settings), timeInterval: Number(t.countDown) || 0, timeStr: '' }));
  }

  function takeRecord(view: GoodsView) {
    // goodsId, prices and the purchase read shown; while it is null, the order actions send
    // nothing.
    shown.value = view;
    state.goodInfo = view.goodInfo;
    state.shopLogo = view.shopLogo;
    state.descriptionList = view.descriptionList;
    state.shareUrl = view.shareUrl;
    state.shopPraise = view.shopPraise;
    void loadShopChatId(view.goodInfo.shopId);
    state.imgUrlList = view.imgUrlList;
    state.commentImageList = view.commentImageList;
    state.stars = view.stars;
    state.recommenList = view.recommenList;
    picker.setGroups(view.guigeList);
    state.loaded = true;
  }

  // For the two offers, id names the offer and query.goodsId the goods item, so SKUs and favourite
  // can be requested alongside the record.
  const loaders: Record<GoodsKind, (id: string) => Promise<void>> = {
    async group(id) {
      state.pintuanStatus = true;
      state.queryNum.teamGoodsId = id;
      // An address that names a team opens the panel at once in join mode. pintuanStatus has to go
      // off again, since barMode tests it first.
      if (query.canTuanId) {
        state.pintuanMask = true;
        state.canTuanId = query.canTuanId;
        state.specsShow = true;
        state.pintuanStatus = false;
        state.cantuan = true;
      }
      // Can start ahead of the teams, as it reads the list through its getter; recordFailed and
      // onUnload stop it.
      countdown.start();
      void loadTeams();
      void loadSkus(query.goodsId ?? '');
      void loadFavourite(query.goodsId ?? '');
      const view = await loadRecord(id);
      if (!view) return;
      state.pintunaId = view.goodInfo.id ?? '';
      takeRecord(view);
    },
    async flash(id) {
      void loadSkus(query.goodsId ?? '');
      void loadFavourite(query.goodsId ?? '');
      const view = await loadRecord(id);
      if (!view) return;
      const left = getTimeInterval(view.endTime, platform.now());
      // A snapshot of the time left when the record arrived; nothing here counts it down.
      state.daojishiTime = { hour: left.hours, min: left.minutes, second: left.seconds };
      // True only with an end time and three finite parts of at least 0: 0 h 0 min 5 s passes, a
      // part of -1 or NaN does not.
      state.miaoshaTime = !!view.endTime && [left.hours, left.minutes, left.seconds].every((n) => Number.isFinite(n) && n >= 0);
      takeRecord(view);
    },
    async normal(id) {
      void loadFavourite(id);
      const view = await loadRecord(id);
      if (!view) return;
      takeRecord(view);
      // Comes last because the goods id is taken from the record.
      void loadSkus(view.goodsId);
    },
  };

  const hasToken = () => !!session.state.userToken;
  const go = (url: string) => nav.navigateTo(url).catch(() => {});

  return {
    state,
    kind,
    picker,
    purchase,
    matchingSku: picker.matchingSku,
    panelPrices: picker.prices,
    panelPicture: picker.picture,
    prices,
    visibleTeams,
    barMode,
    goodsId,
    // Turns the snapshot into milliseconds: 1 h 2 min 3 s gives ((60 + 2) * 60 + 3) * 1000 =
    // 3723000.
    flashCountdownMs(): number {
      const t = state.daojishiTime;
      return ((t.hour * 60 + t.min) * 60 + t.second) * 1000;
    },

    onLoad(q: Query) {
      query = q;
      const k = goodsKindOfQuery(q.type);
      // Must precede the loader: loadRecord reads kind, which is computed from shopType.
      state.shopType = SHOP_TYPE[k];
      void loaders[k](q.id ?? '');
    },
    onShow() {
      const raw = platform.storage.getSync<string>('address');
      let picked: { address?: string; addressId?: string | number } | null = null;
      if (raw !== undefined && raw !== null && raw !== '') {
        try {
          picked = typeof raw === 'string' ? JSON.parse(raw) : raw;
        } catch {
          picked = null;
        }
        // The stored choice is used once. Text that does not parse is removed as well and counts
        // as no choice.
        platform.storage.removeSync('address');
      }
      state.address = picked?.address ?? '请选择';
      state.addressId = picked?.addressId ?? '';
      if (!session.isLogin.value) state.active = false;
      purchase.ready();
    },
    onUnload() {
      countdown.stop();
      // Announces a removed favourite only if it is still off on leaving; one switched back on has
      // active true and stays quiet.
      if (state.cancelFollow && !state.active) platform.events.emit('gengxin', { id: goodsId.value });
    },

    /** Leaves a goods item that could not be shown; opened straight from an address there is nothing below, so go home. */
    back() {
      nav.navigateBack().catch(() => nav.switchTab('/pages/home/index').catch(() => {}));
    },
    previewCarousel(index: number) {
      // The spread hands over a plain array instead of Vue's reactive proxy.
      platform.previewImage({ urls: [...state.imgUrlList], current: index });
    },
    previewComment(index: number) {
      platform.previewImage({ urls: [...state.commentImageList], current: index });
    },
    previewSku() {
      if (picker.picture.value) platform.previewImage({ urls: [picker.picture.value], current: 0 });
    },
    openPanel,
    closePanel,
    selectOption: picker.select,
    allTeams() {
      void go(`/pages/group/all?id=${state.pintunaId}`);
    },
    // Sets the team and the join flags, then opens the panel. pintuanMask stays untouched, so
    // closing a panel opened from the team list returns to the page.
    joinTeam(team: ShownTeam) {
      state.canTuanId = team.id;
      state.pintuanStatus = false;
      state.cantuan = true;
      openPanel();
    },
    tapAddress() {
      if (!session.isLogin.value) return remindSignIn(ctx);
      void go('/pages/user/address?type=1');
    },
    tapRules() {
      if (!hasToken()) return remindSignIn(ctx, '请登录');
      void go('/pages/group/pintuanWan');
    },
    tapNotes() {
      if (!hasToken()) return remindSignIn(ctx, '请登录');
      void go('/pages/home/page?type=0');
    },
    tapTips() {
      if (!hasToken()) return remindSignIn(ctx, '请登录');
      void go('/pages/home/page?type=1');
    },
    allComments() {
      void go(`/pages/shop/comment?goodsId=${goodsId.value}`);
    },
    openShop() {
      if (!hasToken()) return remindSignIn(ctx, '请登录');
      void go(`/pages/shop/shop?id=${state.goodInfo.shopId}`);
    },
    tapRecommend(g: RecommendedGoods) {
      void go(`/pages/shop/good?id=${g.id}`);
    },
    act: purchase.act,
    setNum: purchase.setNum,
    toggleFavourite: purchase.toggleFavourite,
    share: purchase.share,
    chat() {
      openShopChat(ctx, { hxId: state.hxId, shopName: state.goodInfo.shopName, logo: state.shopLogo });
    },
  };
}
