import { reactive } from 'vue';
import type { ScreenContext, Query } from '@/host/types';
import { getImageUrl } from '@/core/image';
import { createSortTabs, flipSortTab } from '@/components/sort-tabs/sort-tabs';

export type LoadMore = 'more' | 'loading' | 'noMore';

/** The goods of one category, or of one shop category (shop mode). */
export function createGoodsListScreen(ctx: ScreenContext) {
  const state = reactive({
    tabs: createSortTabs(),
    categoryId: '',
    typeLevel: 0,
    fluctuate: 1,
    type: 0,
    pageNo: 1,
    pageSize: 6,
    goodList: [] as any[],
    searchContent: '',
    shopCategoryType: '',
    shopId: '',
    shopCategoryId: '',
    more: 'more' as LoadMore,
    /** The server's reason for refusing the last page (a malformed id, say); shown in place of "暂无商品". */
    refusal: '',
  });
  // Kept for the life of the screen: a field written once goes out with every later request.
  const req: Record<string, unknown> = {};
  // Answers to requests sent before the list was emptied are dropped.
  let generation = 0;

  const shopMode = () => state.shopCategoryType === '2';

  async function loadPage() {
    const gen = generation;
    state.more = 'loading';
    let path: string;
    if (shopMode()) {
      path = '/api/v1/goods/queryGoodsShop';
      Object.assign(req, {
        shopTwoCategoryId: state.shopCategoryId,
        shopId: state.shopId,
        type: state.type,
        pageNo: state.pageNo,
        pageSize: state.pageSize,
      });
    } else {
      path = '/api/v1/goods/queryGoods';
      req[state.typeLevel === 1 ? 'twoCategoryId' : 'oneCategoryId'] = state.categoryId;
      Object.assign(req, { fluctuate: state.fluctuate, type: state.type, pageNo: state.pageNo, pageSize: state.pageSize });
    }
    try {
      const res = await ctx.api.post(path, { ...req });
      if (gen !== generation) return;
      const list = res.data?.code === 1 && Array.isArray(res.data.data) ? res.data.data : [];
      state.refusal = res.data?.code === 0 && typeof res.data.msg === 'string' ? res.data.msg : '';
      state.goodList.push(...list.map((g: any) => ({ ...g, mainUrlReal: getImageUrl(g.mainUrl, ctx.settings) })));
      state.more = 'noMore';
    } catch {
      /* the footer stays at loading */
    }
  }

  function restart() {
    generation++;
    state.goodList = [];
    state.pageNo = 1;
    void loadPage();
  }

  return {
    state,
    onLoad(query: Query) {
      state.categoryId = query.id ?? '';
      state.typeLevel = Number(query.type) || 0;
      state.shopCategoryType = query.shopCategoryType ?? '';
      state.shopId = query.shopId ?? '';
      state.shopCategoryId = query.shopCategoryId ?? '';
      void loadPage();
    },
    onReachBottom() {
      state.pageNo += 1;
      void loadPage();
    },
    back() {
      ctx.nav.navigateBack().catch(() => {});
    },
    search() {
      req.search = state.searchContent;
      restart();
    },
    tapTab(k: number) {
      const order = flipSortTab(state.tabs, k);
      state.fluctuate = order === 'asc' ? 0 : 1;
      state.type = k;
      restart();
    },
    tapGood(g: any) {
      ctx.nav.navigateTo(`/pages/shop/good?id=${g.id}`).catch(() => {});
    },
  };
}
