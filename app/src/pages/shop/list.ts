/*
 * Lists goods by page, taking the endpoint and the category field from the page's query. onLoad
 * copies the query into the extra state fields before it calls load, because request builds its
 * body from them. load is kept out of the returned screen.
 */
import { Endpoints } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { createSortedGoodsList } from '@/components/goods-list/goods-list';

/** The goods of one category, or of one shop category (shop mode). */
export function createGoodsListScreen(ctx: ScreenContext) {
  const { load, ...list } = createSortedGoodsList(ctx, {
    // This list asks for ascending order with fluctuate 0 (the keyword results use 1).
    ascending: 0,
    paging: 'each-reach',
    extra: { categoryId: '', typeLevel: 0, shopCategoryType: '', shopId: '', shopCategoryId: '' },
    request(state, req) {
      // Compared as text because onLoad stores the query value unconverted.
      if (state.shopCategoryType === '2') {
        Object.assign(req, {
          shopTwoCategoryId: state.shopCategoryId,
          shopId: state.shopId,
          type: state.type,
          pageNo: state.pageNo,
          pageSize: state.pageSize,
        });
        return Endpoints.goodsOfShop;
      }
      // Only level 1 sends twoCategoryId: id=7&type=1 gives twoCategoryId '7'. A missing or
      // non-numeric type becomes 0 and sends oneCategoryId.
      req[state.typeLevel === 1 ? 'twoCategoryId' : 'oneCategoryId'] = state.categoryId;
      Object.assign(req, { fluctuate: state.fluctuate, type: state.type, pageNo: state.pageNo, pageSize: state.pageSize });
      return Endpoints.goodsList;
    },
  });
  const { state } = list;

  return {
    ...list,
    onLoad(query: Query) {
      state.categoryId = query.id ?? '';
      state.typeLevel = Number(query.type) || 0;
      state.shopCategoryType = query.shopCategoryType ?? '';
      state.shopId = query.shopId ?? '';
      state.shopCategoryId = query.shopCategoryId ?? '';
      load();
    },
  };
}
