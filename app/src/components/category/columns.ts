import { reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import type { ApiResult } from '@/core/api';
import { useLoad, type LoadPhase } from '@/core/load';
import { marketTree, shopTree, type MainCategory, type SubCategory } from './tree';

export interface CategoryColumnsState {
  categoryList: MainCategory[];
  subCategoryList: SubCategory[];
  /** The tree request is on its way. */
  loading: boolean;
  /** 'failed' when the tree was refused or got no answer: "重新加载" in place of "暂无分类". */
  phase: LoadPhase;
  /** The server's reason for a refused tree. */
  failure: string;
}

/** A screen's two category columns, from a tree asked for once; the first main category's entries show first. */
export function createCategoryColumns<E extends object = {}>(ctx: ScreenContext, extra?: E) {
  const state = reactive({
    ...(extra ?? ({} as E)),
    categoryList: [] as MainCategory[],
    subCategoryList: [] as SubCategory[],
    loading: false,
    phase: 'loading',
    failure: '',
  }) as CategoryColumnsState & E;
  const load = useLoad();

  /** Shows a tree; without one (refused, no answer) both columns stay empty and the load counts as failed. */
  async function show<T>(request: () => Promise<ApiResult<T, unknown>>, toTree: (data: T) => MainCategory[]) {
    state.loading = true;
    const answer = await load.run(request);
    state.loading = false;
    state.phase = load.state.phase;
    state.failure = load.state.message;
    if (!answer?.ok) return;
    const tree = toTree(answer.data);
    state.categoryList = tree;
    state.subCategoryList = tree[0]?.subCategoryList ?? [];
  }
  const imgBase = ctx.settings.IMG_BASE_URL;

  return {
    state,
    /** The marketplace's categories. */
    loadMarket: () => show(() => ctx.api.call(Endpoints.categoryTree), (d) => marketTree(d, imgBase)),
    /** A shop's own categories. */
    loadShop: (shopId: string) => show(() => ctx.api.call(Endpoints.shopCategoryTree, { query: { shopId } }), (d) => shopTree(d, imgBase)),
    categoryMainClick(entry: MainCategory) {
      state.subCategoryList = entry.subCategoryList;
    },
  };
}
