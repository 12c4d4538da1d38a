import type { ScreenContext } from '@/core/context';
import type { SubCategory } from '@/components/category/tree';
import { createCategoryColumns } from '@/components/category/columns';

/** The category tab: the marketplace's two-level categories, loaded once per screen instance. */
export function createCategoryTab(ctx: ScreenContext) {
  const columns = createCategoryColumns(ctx);

  return {
    state: columns.state,
    onLoad() {
      void columns.loadMarket();
    },
    // The tab stays alive: one that failed while the network was down asks again when shown.
    onShow() {
      if (columns.state.phase === 'failed' && !columns.state.loading) void columns.loadMarket();
    },
    retry() {
      if (!columns.state.loading) void columns.loadMarket();
    },
    categoryMainClick: columns.categoryMainClick,
    categorySubClick(entry: SubCategory) {
      ctx.nav.navigateTo(`/pages/shop/list?id=${entry.id}&type=1`).catch(() => {});
    },
  };
}
