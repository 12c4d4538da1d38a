import { Endpoints } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { createSortedGoodsList } from '@/components/goods-list/goods-list';

export function decodeQueryText(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The goods found for a keyword. */
export function createSearchResultsScreen(ctx: ScreenContext) {
  const { load, ...list } = createSortedGoodsList(ctx, {
    // This list asks for ascending order with fluctuate 1 (the category list uses 0).
    ascending: 1,
    paging: 'after-answer',
    request(state, req) {
      Object.assign(req, { fluctuate: state.fluctuate, type: state.type, pageNo: state.pageNo, pageSize: state.pageSize });
      return Endpoints.goodsList;
    },
  });

  return {
    ...list,
    onLoad(query: Query) {
      load({ search: decodeQueryText(query.content) });
    },
  };
}
