import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { buildCategoryTree, type MainCategory, type SubCategory } from './tree';

export interface CategoryColumnsState {
  categoryList: MainCategory[];
  subCategoryList: SubCategory[];
  /** The tree request is on its way. */
  loading: boolean;
}

/** A screen's two category columns, from a tree asked for once; the first main category's entries show first. */
export function createCategoryColumns<E extends object = {}>(
  ctx: ScreenContext,
  names: { label: string; children: string },
  extra?: E,
) {
  const state = reactive({
    ...(extra ?? ({} as E)),
    categoryList: [] as MainCategory[],
    subCategoryList: [] as SubCategory[],
    loading: false,
  }) as CategoryColumnsState & E;

  return {
    state,
    async load(path: string) {
      state.loading = true;
      try {
        const res = await ctx.api.get(path);
        if (res.data?.code !== 1) return;
        state.categoryList = buildCategoryTree(res.data.data, names, ctx.settings.IMG_BASE_URL);
        state.subCategoryList = state.categoryList[0]?.subCategoryList ?? [];
      } catch {
        /* both columns stay empty */
      } finally {
        state.loading = false;
      }
    },
    categoryMainClick(entry: MainCategory) {
      state.subCategoryList = entry.subCategoryList;
    },
  };
}
