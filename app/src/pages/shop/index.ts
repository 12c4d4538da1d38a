import type { ScreenContext } from '@/host/types';
import { MARKET_TREE, type SubCategory } from '@/components/category/tree';
import { createCategoryColumns } from '@/components/category/columns';

/** The category tab: the marketplace's two-level categories, loaded once per screen instance. */
export function createCategoryTab(ctx: ScreenContext) {
  const columns = createCategoryColumns(ctx, MARKET_TREE);

  return {
    state: columns.state,
    onLoad() {
      void columns.load('/api/v1/goodsCategory/queryAll');
    },
    categoryMainClick: columns.categoryMainClick,
    categorySubClick(entry: SubCategory) {
      ctx.nav.navigateTo(`/pages/shop/list?id=${entry.id}&type=1`).catch(() => {});
    },
  };
}
