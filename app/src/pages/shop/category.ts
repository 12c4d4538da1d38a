import { reactive } from 'vue';
import type { ScreenContext, Query } from '@/host/types';
import { buildCategoryTree, SHOP_TREE, type MainCategory, type SubCategory } from '@/components/category/tree';
import { createShopHeader } from '@/components/shop-header/shop-header';

/** A shop's own two-level categories under its header. */
export function createShopCategoryScreen(ctx: ScreenContext) {
  const header = createShopHeader(ctx);
  const state = reactive({
    shopId: '',
    categoryList: [] as MainCategory[],
    subCategoryList: [] as SubCategory[],
    loading: false,
  });

  async function loadTree() {
    state.loading = true;
    try {
      const res = await ctx.api.get(`/api/v1/zbShopCategory/queryAll?shopId=${encodeURIComponent(state.shopId)}`);
      if (res.data?.code !== 1) return;
      state.categoryList = buildCategoryTree(res.data.data, SHOP_TREE, ctx.settings.IMG_BASE_URL);
      state.subCategoryList = state.categoryList[0]?.subCategoryList ?? [];
    } catch {
      /* empty columns */
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    header: header.state,
    onLoad(query: Query) {
      state.shopId = query.id ?? '';
      void header.loadShop(state.shopId);
      void header.loadHxId(state.shopId);
      void loadTree();
    },
    toggleFollow: () => header.toggleFollow(state.shopId),
    chat: header.chat,
    tapSearch() {
      const id = header.state.shopInfo.id ?? state.shopId;
      ctx.nav.navigateTo(`/pages/shop/shop?id=${id}`).catch(() => {});
    },
    categoryMainClick(entry: MainCategory) {
      state.subCategoryList = entry.subCategoryList;
    },
    categorySubClick(entry: SubCategory) {
      ctx.nav.navigateTo(`/pages/shop/list?shopCategoryType=2&shopId=${state.shopId}&shopCategoryId=${entry.id}`).catch(() => {});
    },
  };
}
