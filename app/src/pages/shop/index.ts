import { reactive } from 'vue';
import type { ScreenContext } from '@/host/types';
import { buildCategoryTree, MARKET_TREE, type MainCategory, type SubCategory } from '@/components/category/tree';

/** The category tab: the marketplace's two-level categories, loaded once per screen instance. */
export function createCategoryTab(ctx: ScreenContext) {
  const state = reactive({
    categoryList: [] as MainCategory[],
    subCategoryList: [] as SubCategory[],
    /** The tree request is on its way. */
    loading: false,
  });

  async function load() {
    state.loading = true;
    try {
      const res = await ctx.api.get('/api/v1/goodsCategory/queryAll');
      if (res.data?.code !== 1) return;
      state.categoryList = buildCategoryTree(res.data.data, MARKET_TREE, ctx.settings.IMG_BASE_URL);
      state.subCategoryList = state.categoryList[0]?.subCategoryList ?? [];
    } catch {
      /* both columns stay empty */
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad() {
      void load();
    },
    categoryMainClick(entry: MainCategory) {
      state.subCategoryList = entry.subCategoryList;
    },
    categorySubClick(entry: SubCategory) {
      ctx.nav.navigateTo(`/pages/shop/list?id=${entry.id}&type=1`).catch(() => {});
    },
  };
}
