import { reactive, computed } from 'vue';
import type { ScreenContext, Query } from '@/host/types';
import { getImageUrl } from '@/core/image';
import { getTimeInterval } from '@/core/time';
import { createTeamCountdown } from '@/core/team-countdown';
import { openShopChat } from '@/components/shop-chat/open-chat';
import { starsFromPraise } from '@/components/comment/stars';
import { toastOf } from '@/core/toast';
import { remindSignIn } from '@/core/guards';

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));

export { starsFromPraise };

export const NO_TEAM = 666;
export const GOODS_MISSING = '商品不存在或已下架';
export const GOODS_UNREACHABLE = '商品信息加载失败，请检查网络后重试';

export interface SpecValue {
  id: number | string;
  specname: string;
}
export interface SpecGroup {
  specId: number | string;
  specName: string;
  specValue: SpecValue[];
}
export interface Sku {
  id: number | string;
  attrValueItems: string;
  stock: number;
  price?: number | string;
  costPrice?: number | string;
  teamPrice?: number | string;
  seckillPrice?: number | string;
  picture?: string;
}
export interface OpenTeam {
  id: number | string;
  headPic: string;
  nickName?: string;
  needer: number;
  joiner: number;
  countDown: number;
  timeInterval: number;
  timeStr: string;
}

/** The option groups (规格) of a goods record; an empty or unreadable text gives none. */
export function parseSpecGroups(text: unknown): SpecGroup[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    const groups = JSON.parse(`[${text}]`);
    return Array.isArray(groups) ? groups.filter((g) => g && typeof g === 'object').map((g) => ({ ...g, specValue: Array.isArray(g.specValue) ? g.specValue : [] })) : [];
  } catch {
    return [];
  }
}

const splitPaths = (text: unknown): string[] => (typeof text === 'string' && text !== '' ? text.split(',') : []);

export function createGoodsDetailScreen(ctx: ScreenContext) {
  const { api, platform, nav, session, settings } = ctx;
  const img = (p: unknown) => getImageUrl(p, settings);
  const toast = toastOf(platform);

  const state = reactive({
    shopType: 1,
    pintuanStatus: false,
    cantuan: false,
    canTuanId: NO_TEAM as number | string,
    pintuanMask: false,
    specsShow: false,
    goodInfo: {} as Record<string, any>,
    shopLogo: '',
    imgUrlList: [] as string[],
    descriptionList: [] as string[],
    recommenList: [] as any[],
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
    lists: [] as OpenTeam[],
    guigeList: [] as SpecGroup[],
    guigePriceList: [] as Sku[],
    currIndexArr: [] as number[],
    currGuiGeArr: [] as string[],
    currGuiGeIdArr: [] as Array<number | string>,
    num: 1,
    /** The record has arrived. */
    loaded: false,
    /** The record request is on its way. */
    loading: true,
    /** Why the record could not be shown (a missing or withdrawn item, a refused id); empty while all is well. */
    loadError: '',
  });

  const countdown = createTeamCountdown(platform, () => state.lists);
  let query: Query = {};

  const choiceKey = computed(() => state.currGuiGeIdArr.join('/'));
  const matchingSku = computed<Sku | undefined>(() => {
    let found: Sku | undefined;
    for (const sku of state.guigePriceList) if (String(sku.attrValueItems) === choiceKey.value) found = sku;
    return found;
  });
  const panelPrices = computed<[unknown, unknown]>(() => {
    const sku = matchingSku.value;
    if (!sku) return ['', ''];
    if (state.shopType === 3) return [sku.teamPrice, sku.price];
    if (state.shopType === 2) return [sku.seckillPrice, sku.price];
    return [sku.price, sku.costPrice];
  });
  const panelPicture = computed(() => (matchingSku.value ? settings.IMG_BASE_URL + (matchingSku.value.picture ?? '') : ''));
  /** The goods item's own id: the record's goodsId for offers, its id for ordinary goods. */
  const goodsId = computed(() => (state.shopType === 1 ? state.goodInfo.id : state.goodInfo.goodsId));
  const visibleTeams = computed(() => state.lists.slice(0, 2));

  function recordFailed(message: string) {
    state.loadError = message;
    // nothing to choose from: a panel opened for joining a team would only hide the notice
    state.specsShow = false;
    state.pintuanMask = false;
    state.pintuanStatus = false;
    state.cantuan = false;
    countdown.stop();
  }

  async function loadRecord(path: string, method: 'get' | 'post') {
    try {
      const res = await api[method](path);
      if (res.data?.code !== 1 || !res.data.data) {
        recordFailed(res.data?.code === 0 && typeof res.data.msg === 'string' && res.data.msg ? res.data.msg : GOODS_MISSING);
        return null;
      }
      return res.data.data as Record<string, any>;
    } catch {
      recordFailed(GOODS_UNREACHABLE);
      return null;
    } finally {
      state.loading = false;
    }
  }

  async function loadSkus(id: unknown) {
    try {
      const res = await api.get(`/api/v1/goodsSku/queryList?goodsId=${q(id)}`);
      if (res.data?.code === 1) state.guigePriceList = Array.isArray(res.data.data) ? res.data.data : [];
      else toast('获取规格失败');
    } catch {
      /* no answer: nothing shown */
    }
  }

  async function loadFavourite(id: unknown) {
    try {
      const res = await api.get(`/api/v1/goods/queryIsCollection?goodsId=${q(id)}`);
      state.active = Number(res.data?.data?.isCollection) === 1;
    } catch {
      /* keep */
    }
  }

  async function loadHxId(shopId: unknown) {
    try {
      const res = await api.get(`/api/v1/zbShop/queryHxIdByShopId?shopId=${q(shopId)}`);
      if (res.data?.code === 1) state.hxId = typeof res.data.data === 'string' ? res.data.data : '';
    } catch {
      /* no customer service then */
    }
  }

  async function loadTeams() {
    const n = state.queryNum;
    try {
      const res = await api.get(`/api/v1/zbTeamOpen/queryList?pageNo=${n.pageNo}&pageSize=${n.pageSize}&teamGoodsId=${q(n.teamGoodsId)}`);
      if (res.data?.code !== 1 || !Array.isArray(res.data.data)) return;
      state.lists = res.data.data.map((t: any) => ({
        ...t,
        headPic: img(t.headPic),
        timeInterval: Number(t.countDown) || 0,
        timeStr: '',
      }));
    } catch {
      /* the team list stays empty */
    }
  }

  function takeRecord(rec: Record<string, any>) {
    state.shopLogo = rec.logo ?? '';
    state.goodInfo = { ...rec, logo: img(rec.logo) };
    state.descriptionList = splitPaths(rec.description);
    state.shareUrl = rec.shareUrl ?? '';
    const ratio = state.shopType === 1 ? rec.shopPraise : rec.praise;
    state.shopPraise = Number.isFinite(Number(ratio)) ? Math.round(Number(ratio) * 10000) / 100 : 0;
    void loadHxId(rec.shopId);
    state.imgUrlList = splitPaths(rec.imgUrl).map(img);
    const review = rec.goodsComment;
    state.commentImageList = review ? splitPaths(review.imgUrl).map(img) : [];
    state.stars = starsFromPraise(review?.praise);
    state.recommenList = (Array.isArray(rec.recommendGoodsList) ? rec.recommendGoodsList : []).map((g: any) => ({ ...g, mainUrl: img(g.mainUrl) }));
    state.guigeList = parseSpecGroups(state.shopType === 3 ? rec.sku : rec.specValueFormat);
    state.currIndexArr = state.guigeList.map(() => 0);
    state.currGuiGeArr = state.guigeList.map((g) => g.specValue[0]?.specname ?? '');
    state.currGuiGeIdArr = state.guigeList.map((g) => g.specValue[0]?.id ?? '');
    state.loaded = true;
  }

  async function loadTeamGoods(id: string) {
    state.shopType = 3;
    state.pintuanStatus = true;
    state.queryNum.teamGoodsId = id;
    if (query.canTuanId) {
      state.pintuanMask = true;
      state.canTuanId = query.canTuanId;
      state.specsShow = true;
      state.pintuanStatus = false;
      state.cantuan = true;
    }
    countdown.start();
    void loadTeams();
    void loadSkus(query.goodsId);
    void loadFavourite(query.goodsId);
    const rec = await loadRecord(`/api/v1/zbTeamGoods/queryTeamGoodsById?id=${q(id)}`, 'get');
    if (!rec) return;
    state.pintunaId = rec.id ?? '';
    takeRecord(rec);
  }

  async function loadFlashGoods(id: string) {
    state.shopType = 2;
    void loadSkus(query.goodsId);
    void loadFavourite(query.goodsId);
    const rec = await loadRecord(`/api/v1/seckill/querySeckillGoodById?id=${q(id)}`, 'post');
    if (!rec) return;
    const left = getTimeInterval(rec.endTime, platform.now());
    state.daojishiTime = { hour: left.hours, min: left.minutes, second: left.seconds };
    state.miaoshaTime = !!rec.endTime && [left.hours, left.minutes, left.seconds].every((n) => Number.isFinite(n) && n >= 0);
    takeRecord(rec);
  }

  async function loadOrdinary(id: string) {
    void loadFavourite(id);
    const rec = await loadRecord(`/api/v1/goods/queryGoodsById?id=${q(id)}`, 'get');
    if (!rec) return;
    takeRecord(rec);
    void loadSkus(rec.id);
  }

  const hasToken = () => !!session.state.userToken;
  const go = (url: string) => nav.navigateTo(url).catch(() => {});

  return {
    state,
    matchingSku,
    panelPrices,
    panelPicture,
    visibleTeams,
    goodsId,
    flashCountdownMs(): number {
      const t = state.daojishiTime;
      return ((t.hour * 60 + t.min) * 60 + t.second) * 1000;
    },

    onLoad(q: Query) {
      query = q;
      const id = q.id ?? '';
      if (q.type === '3') void loadTeamGoods(id);
      else if (q.type === '2') void loadFlashGoods(id);
      else void loadOrdinary(id);
    },
    onShow() {
      const raw = platform.storage.getSync<string>('address');
      let picked: any = null;
      if (raw !== undefined && raw !== null && raw !== '') {
        try {
          picked = typeof raw === 'string' ? JSON.parse(raw) : raw;
        } catch {
          picked = null;
        }
        platform.storage.removeSync('address');
      }
      state.address = picked?.address ?? '请选择';
      state.addressId = picked?.addressId ?? '';
      if (!session.isLogin.value) state.active = false;
    },
    onUnload() {
      countdown.stop();
      if (state.cancelFollow && !state.active) platform.events.emit('gengxin', { id: goodsId.value });
    },

    /** Leaves a goods item that could not be shown; opened straight from an address there is nothing below, so go home. */
    back() {
      nav.navigateBack().catch(() => nav.switchTab('/pages/home/index').catch(() => {}));
    },
    previewCarousel(index: number) {
      platform.previewImage({ urls: [...state.imgUrlList], current: index });
    },
    previewComment(index: number) {
      platform.previewImage({ urls: [...state.commentImageList], current: index });
    },
    previewSku() {
      if (panelPicture.value) platform.previewImage({ urls: [panelPicture.value], current: 0 });
    },
    openPanel() {
      state.specsShow = true;
    },
    closePanel() {
      if (state.pintuanMask) {
        nav.navigateBack().catch(() => {});
        return;
      }
      state.specsShow = false;
      state.cantuan = false;
      if (state.shopType === 3) state.pintuanStatus = true;
    },
    selectOption(group: number, index: number) {
      const value = state.guigeList[group]?.specValue[index];
      if (!value) return;
      state.currGuiGeIdArr[group] = value.id;
      state.currIndexArr[group] = index;
      state.currGuiGeArr[group] = value.specname;
    },
    allTeams() {
      void go(`/pages/group/all?id=${state.pintunaId}`);
    },
    joinTeam(team: OpenTeam) {
      state.canTuanId = team.id;
      state.pintuanStatus = false;
      state.specsShow = true;
      state.cantuan = true;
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
    tapRecommend(g: any) {
      void go(`/pages/shop/good?id=${g.id}`);
    },
    chat() {
      openShopChat(ctx, { hxId: state.hxId, shopName: state.goodInfo.shopName, logo: state.shopLogo });
    },
  };
}
