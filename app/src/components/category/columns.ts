import { reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { marketTree, shopTree, type MainCategory, type SubCategory } from './tree';

export interface CategoryColumnsState {
  categoryList: MainCategory[];
  subCategoryList: SubCategory[];
  /** The tree request is on its way. */
  loading: boolean;
}

/** A screen's two category columns, from a tree asked for once; the first main category's entries show first. */
export function createCategoryColumns<E extends object = {}>(ctx: ScreenContext, extra?: E) {
  const state = reactive({
    ...(extra ?? ({} as E)),
    categoryList: [] as MainCategory[],
    subCategoryList: [] as SubCategory[],
    loading: false,
  }) as CategoryColumnsState & E;

  /** Shows a tree; without one (refused, no answer) both columns stay empty. */
  async function show(request: Promise<MainCategory[] | null>) {
    state.loading = true;
    const tree = await request;
    state.loading = false;
    if (!tree) return;
    state.categoryList = tree;
    state.subCategoryList = tree[0]?.subCategoryList ?? [];
  }
  const imgBase = ctx.settings.IMG_BASE_URL;

  return {
    state,
    /** The marketplace's categories. */
    loadMarket: () =>
      show(ctx.api.call(Endpoints.categoryTree).then((a) => (a.ok ? marketTree(a.data, imgBase) : null))),
    /** A shop's own categories. */
    loadShop: (shopId: string) =>
      show(ctx.api.call(Endpoints.shopCategoryTree, { query: { shopId } }).then((a) => (a.ok ? shopTree(a.data, imgBase) : null))),
    categoryMainClick(entry: MainCategory) {
      state.subCategoryList = entry.subCategoryList;
    },
  };
}
