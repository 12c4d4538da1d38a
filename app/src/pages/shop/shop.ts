import { reactive } from 'vue';
import type { ScreenContext, Query } from '@/host/types';
import type { LoadStatus } from '@/core/paging';
import { createSortTabs, flipSortTab } from '@/components/sort-tabs/sort-tabs';
import { createShopHeader } from '@/components/shop-header/shop-header';
import { goodsTiles } from '@/components/goods-grid/tiles';

export const SHOP_LOAD_DELAY_MS = 500;

/** A shop's home page: header, follow, chat, in-shop search and its goods. */
export function createShopScreen(ctx: ScreenContext) {
  const header = createShopHeader(ctx);
  const state = reactive({
    shopId: '',
    goodList: [] as any[],
    more: 'more' as LoadStatus,
    tabs: createSortTabs(),
    goodsReq: { pageNo: 1, pageSize: 4, shopId: '' as string | number, type: 0, fluctuate: 0, shopTwoCategoryId: '', search: '' },
  });
  let generation = 0;
  let pending: unknown = null;
  // A page of this generation is on its way: a second bottom reach would ask for the same page twice.
  let busyGen = -1;

  function loadPage() {
    const gen = generation;
    busyGen = gen;
    state.goodsReq.shopId = state.shopId;
    state.more = 'loading';
    pending = ctx.platform.setTimeout(async () => {
      pending = null;
      try {
        const res = await ctx.api.post('/api/v1/goods/queryGoodsShop', { ...state.goodsReq });
        if (gen !== generation || res.data?.code !== 1) return;
        state.more = 'noMore';
        const list = Array.isArray(res.data.data) ? res.data.data : [];
        if (list.length === 0) return;
        state.goodList.push(...goodsTiles(list, ctx.settings));
        state.goodsReq.pageNo += 1;
      } catch {
        /* the footer stays at loading */
      } finally {
        if (busyGen === gen) busyGen = -1;
      }
    }, SHOP_LOAD_DELAY_MS);
  }

  function restart() {
    generation++;
    if (pending !== null) ctx.platform.clearTimeout(pending);
    pending = null;
    state.goodList = [];
    state.goodsReq.pageNo = 1;
    loadPage();
  }

  return {
    state,
    header: header.state,
    onLoad(query: Query) {
      state.shopId = query.id ?? '';
      void header.loadShop(state.shopId);
      loadPage();
      void header.loadHxId(state.shopId);
    },
    onReachBottom() {
      if (busyGen === generation) return;
      loadPage();
    },
    onUnload() {
      if (pending !== null) ctx.platform.clearTimeout(pending);
      if (header.state.cancelFollow && header.state.shopInfo.is_follow !== 1) ctx.events.emit('updata', { id: state.shopId });
    },
    toggleFollow: () => header.toggleFollow(state.shopId),
    chat: header.chat,
    search() {
      restart();
    },
    openCategories() {
      const id = header.state.shopInfo.id ?? state.shopId;
      ctx.nav.navigateTo(`/pages/shop/category?id=${id}`).catch(() => {});
    },
    tapTab(k: number) {
      const order = flipSortTab(state.tabs, k);
      state.goodsReq.fluctuate = order === 'asc' ? 1 : 0;
      state.goodsReq.type = k;
      restart();
    },
    tapGood(g: any) {
      ctx.nav.navigateTo(`/pages/shop/good?id=${g.id}`).catch(() => {});
    },
  };
}
