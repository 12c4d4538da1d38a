import { computed, reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { listPhase, type LoadPhase, type LoadStatus } from '@/core/paging';
import { createSortTabs, flipSortTab } from '@/components/sort-tabs/sort-tabs';
import { createShopHeader } from '@/components/shop-header/shop-header';
import { goodsTiles, type ShownTile } from '@/components/goods-grid/tiles';

export const SHOP_LOAD_DELAY_MS = 500;

/** A shop's home page: header, follow, chat, in-shop search and its goods. */
export function createShopScreen(ctx: ScreenContext) {
  const header = createShopHeader(ctx);
  const state = reactive({
    shopId: '',
    goodList: [] as ShownTile[],
    more: 'more' as LoadStatus,
    /** The last page got no answer or was refused; "重新加载" asks for it again. */
    failed: false,
    /** A page came back shorter than pageSize. */
    ended: false,
    answered: false,
    /** 'loading' until the first answer (a skeleton), then 'ready', 'empty' or 'failed'. */
    phase: computed((): LoadPhase => listPhase(state.goodList.length, state.failed, state.answered)),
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
    state.failed = false;
    pending = ctx.platform.setTimeout(async () => {
      pending = null;
      const answer = await ctx.api.call(Endpoints.goodsOfShop, { body: { ...state.goodsReq } });
      if (busyGen === gen) busyGen = -1;
      if (gen !== generation) return;
      // A refusal or no answer leaves the footer at loading.
      state.failed = !answer.ok;
      if (!answer.ok) return;
      state.answered = true;
      // Only a short page is the last one.
      state.ended = answer.data.length < state.goodsReq.pageSize;
      state.more = state.ended ? 'noMore' : 'more';
      if (answer.data.length === 0) return;
      state.goodList.push(...goodsTiles(answer.data, ctx.settings));
      state.goodsReq.pageNo += 1;
    }, SHOP_LOAD_DELAY_MS);
  }

  function restart() {
    generation++;
    if (pending !== null) ctx.platform.clearTimeout(pending);
    pending = null;
    state.goodList = [];
    state.goodsReq.pageNo = 1;
    state.failed = false;
    state.ended = false;
    state.answered = false;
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
    // Reads only reactive state ("loading" while a page is on its way), so the host sees each answer.
    wantsMore: () => state.answered && state.more === 'more' && !state.failed,
    retry() {
      if (busyGen !== generation) loadPage();
    },
    onUnload() {
      if (pending !== null) ctx.platform.clearTimeout(pending);
      if (header.state.cancelFollow && header.state.shopInfo.is_follow !== 1) ctx.events.emit('updata', { id: state.shopId });
    },
    toggleFollow: () => header.toggleFollow(state.shopId),
    following: header.following,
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
    tapGood(g: ShownTile) {
      ctx.nav.navigateTo(`/pages/shop/good?id=${g.id}`).catch(() => {});
    },
  };
}
