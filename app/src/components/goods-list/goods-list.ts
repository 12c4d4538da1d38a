import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import type { LoadStatus } from '@/core/paging';
import { createSortTabs, flipSortTab, type SortTab } from '@/components/sort-tabs/sort-tabs';
import { goodsTiles } from '@/components/goods-grid/tiles';

export interface GoodsListState {
  tabs: SortTab[];
  fluctuate: number;
  type: number;
  pageNo: number;
  pageSize: number;
  goodList: any[];
  searchContent: string;
  more: LoadStatus;
  /** The server's reason for refusing the last page (a malformed id, say); shown in place of "暂无商品". */
  refusal: string;
}

/** What the list view shows and calls. */
export interface GoodsListView {
  state: GoodsListState;
  back(): void;
  search(): void;
  tapTab(k: number): void;
  tapGood(g: any): void;
}

export interface GoodsListOptions<E> {
  /** The `fluctuate` value that asks for ascending order; the other value asks for descending. */
  ascending: 0 | 1;
  /**
   * 'each-reach': every reach of the bottom asks for the next page, and every answer leaves the footer at "noMore".
   * 'after-answer': the page number rises after a page with goods, an empty page ends the list, and a reach
   * while a page is on its way asks nothing.
   */
  paging: 'each-reach' | 'after-answer';
  /** The screen's own state fields. */
  extra?: E;
  /**
   * Writes this page's fields into the request and answers the path to post it to. The request is kept for the
   * life of the screen: a field written once goes out with every later request.
   */
  request(state: GoodsListState & E, req: Record<string, unknown>): string;
}

/** A searchable goods list under the sort tabs, six a page. */
export function createSortedGoodsList<E extends object = {}>(ctx: ScreenContext, opts: GoodsListOptions<E>) {
  const state = reactive({
    ...(opts.extra ?? ({} as E)),
    tabs: createSortTabs(),
    // descending until a tab asks otherwise
    fluctuate: 1 - opts.ascending,
    type: 0,
    pageNo: 1,
    pageSize: 6,
    goodList: [] as any[],
    searchContent: '',
    more: 'more' as LoadStatus,
    refusal: '',
  }) as GoodsListState & E;
  const req: Record<string, unknown> = {};
  // Answers to requests sent before the list was emptied are dropped.
  let generation = 0;
  // A page of this generation is on its way.
  let busyGen = -1;

  async function loadPage() {
    const gen = generation;
    busyGen = gen;
    state.more = 'loading';
    const path = opts.request(state, req);
    try {
      const res = await ctx.api.post(path, { ...req });
      if (gen !== generation) return;
      const list = res.data?.code === 1 && Array.isArray(res.data.data) ? res.data.data : [];
      state.refusal = res.data?.code === 0 && typeof res.data.msg === 'string' ? res.data.msg : '';
      if (opts.paging === 'each-reach') {
        state.goodList.push(...goodsTiles(list, ctx.settings));
        state.more = 'noMore';
        return;
      }
      if (list.length === 0) {
        state.more = 'noMore';
        return;
      }
      state.goodList.push(...goodsTiles(list, ctx.settings));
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
    /** Writes `fields` into the request and asks for the current page. */
    load(fields: Record<string, unknown> = {}) {
      Object.assign(req, fields);
      void loadPage();
    },
    onReachBottom() {
      if (opts.paging === 'each-reach') state.pageNo += 1;
      else if (busyGen === generation) return;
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
      state.fluctuate = order === 'asc' ? opts.ascending : 1 - opts.ascending;
      state.type = k;
      restart();
    },
    tapGood(g: any) {
      ctx.nav.navigateTo(`/pages/shop/good?id=${g.id}`).catch(() => {});
    },
  };
}
