import { reactive } from 'vue';
import type { ScreenContext, Query } from '@/host/types';
import { getImageUrl } from '@/core/image';
import { createSortTabs, flipSortTab } from '@/components/sort-tabs/sort-tabs';
import type { LoadMore } from './list';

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
  const state = reactive({
    tabs: createSortTabs(),
    fluctuate: 0,
    type: 0,
    pageNo: 1,
    pageSize: 6,
    goodList: [] as any[],
    searchContent: '',
    more: 'more' as LoadMore,
    /** The server's reason for refusing the last page; shown in place of "暂无商品". */
    refusal: '',
  });
  const req: Record<string, unknown> = { search: '' };
  let generation = 0;
  // A page of this generation is on its way: a second bottom reach would ask for the same page twice.
  let busyGen = -1;

  async function loadPage() {
    const gen = generation;
    busyGen = gen;
    state.more = 'loading';
    Object.assign(req, { fluctuate: state.fluctuate, type: state.type, pageNo: state.pageNo, pageSize: state.pageSize });
    try {
      const res = await ctx.api.post('/api/v1/goods/queryGoods', { ...req });
      if (gen !== generation) return;
      const list = res.data?.code === 1 && Array.isArray(res.data.data) ? res.data.data : [];
      state.refusal = res.data?.code === 0 && typeof res.data.msg === 'string' ? res.data.msg : '';
      if (list.length === 0) {
        state.more = 'noMore';
        return;
      }
      state.goodList.push(...list.map((g: any) => ({ ...g, mainUrlReal: getImageUrl(g.mainUrl, ctx.settings) })));
      state.pageNo += 1;
      state.more = 'more';
    } catch {
      /* the footer stays at loading */
    } finally {
      if (busyGen === gen) busyGen = -1;
    }
  }

  function restart() {
    generation++;
    state.goodList = [];
    state.pageNo = 1;
    void loadPage();
  }

  return {
    state,
    onLoad(query: Query) {
      req.search = decodeQueryText(query.content);
      void loadPage();
    },
    onReachBottom() {
      if (busyGen === generation) return;
      void loadPage();
    },
    back() {
      ctx.nav.navigateBack().catch(() => {});
    },
    search() {
      req.search = state.searchContent;
      restart();
    },
    tapTab(k: number) {
      const order = flipSortTab(state.tabs, k);
      state.fluctuate = order === 'asc' ? 1 : 0;
      state.type = k;
      restart();
    },
    tapGood(g: any) {
      ctx.nav.navigateTo(`/pages/shop/good?id=${g.id}`).catch(() => {});
    },
  };
}
