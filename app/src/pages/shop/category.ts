/*
 * Joins a shop header and a category browser into one screen for a single shop. Both parts are
 * built before the shop is known; onLoad then writes the id into the columns' state and starts
 * three loads that don't wait for each other. Later taps build their addresses from that id.
 */
import type { ScreenContext, Query } from '@/core/context';
import type { SubCategory } from '@/components/category/tree';
import { createCategoryColumns } from '@/components/category/columns';
import { createShopHeader } from '@/components/shop-header/shop-header';

/** A shop's own two-level categories under its header. */
export function createShopCategoryScreen(ctx: ScreenContext) {
  const header = createShopHeader(ctx);
  const columns = createCategoryColumns(ctx, { shopId: '' });
  const { state } = columns;

  return {
    state,
    header: header.state,
    onLoad(query: Query) {
      state.shopId = query.id ?? '';
      void header.loadShop(state.shopId);
      void header.loadHxId(state.shopId);
      void columns.loadShop(state.shopId);
    },
    toggleFollow: () => header.toggleFollow(state.shopId),
    following: header.following,
    chat: header.chat,
    tapSearch() {
      // Until the header's shop record brings an id, the one from the page address serves.
      const id = header.state.shopInfo.id ?? state.shopId;
      ctx.nav.navigateTo(`/pages/shop/shop?id=${id}`).catch(() => {});
    },
    retry() {
      if (!state.loading) void columns.loadShop(state.shopId);
    },
    categoryMainClick: columns.categoryMainClick,
    categorySubClick(entry: SubCategory) {
      ctx.nav.navigateTo(`/pages/shop/list?shopCategoryType=2&shopId=${state.shopId}&shopCategoryId=${entry.id}`).catch(() => {});
    },
  };
}
