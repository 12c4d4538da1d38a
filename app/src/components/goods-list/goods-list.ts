import { computed, reactive } from 'vue';
import { Endpoints, type GoodsListBody, type ShopGoodsBody } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { searchTooLong, SEARCH_TOO_LONG } from '@/core/check';
import { refusedOf, type BodyInput } from '@/core/api';
import { listPhase, type LoadPhase, type LoadStatus } from '@/core/paging';
import { createSortTabs, flipSortTab, type SortTab } from '@/components/sort-tabs/sort-tabs';
import { goodsTiles, type ShownTile } from '@/components/goods-grid/tiles';

/** What a goods list posts: the category or keyword list's fields, or a shop's. */
export type GoodsRequest = BodyInput<GoodsListBody> & Partial<BodyInput<ShopGoodsBody>>;

export interface GoodsListState {
  tabs: SortTab[];
  fluctuate: number;
  type: number;
  pageNo: number;
  pageSize: number;
  goodList: ShownTile[];
  searchContent: string;
  more: LoadStatus;
  /** The server's reason for refusing the last page (a malformed id, say); shown in place of "暂无商品". */
  refusal: string;
  /** The last page got no answer; "重新加载" asks for it again. */
  failed: boolean;
  /** A page came back shorter than pageSize: the list has ended. */
  ended: boolean;
  /** Some page of the current list was answered. */
  answered: boolean;
  /** 'loading' until the first answer (a skeleton), then 'ready', 'empty' or 'failed'. */
  readonly phase: LoadPhase;
}

/** What the list view shows and calls. */
export interface GoodsListView {
  state: GoodsListState;
  back(): void;
  search(): void;
  retry(): void;
  tapTab(k: number): void;
  tapGood(g: ShownTile): void;
}

export interface GoodsListOptions<E> {
  /** The `fluctuate` value that asks for ascending order; the other value asks for descending. */
  ascending: 0 | 1;
  /**
   * 'each-reach': every reach of the bottom asks for the next page, also after the list ended.
   * 'after-answer': the page number rises after a page with goods, an empty page ends the list, and a reach
   * while a page is on its way asks nothing.
   */
  paging: 'each-reach' | 'after-answer';
  /** The screen's own state fields. */
  extra?: E;
  /**
   * Writes this page's fields into the request and answers where to post it. The request is kept for the
   * life of the screen: a field written once goes out with every later request.
   */
  request(state: GoodsListState & E, req: GoodsRequest): typeof Endpoints.goodsList | typeof Endpoints.goodsOfShop;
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
    goodList: [] as ShownTile[],
    searchContent: '',
    more: 'more' as LoadStatus,
    refusal: '',
    failed: false,
    ended: false,
    answered: false,
    phase: computed(() => listPhase(state.goodList.length, state.failed, state.answered)),
  }) as GoodsListState & E;
  const req: GoodsRequest = {};
  // Answers to requests sent before the list was emptied are dropped.
  let generation = 0;
  // A page of this generation is on its way.
  let busyGen = -1;

  async function loadPage() {
    const gen = generation;
    busyGen = gen;
    state.more = 'loading';
    state.failed = false;
    const endpoint = opts.request(state, req);
    const body = { ...req };
    const answer =
      endpoint === Endpoints.goodsOfShop
        ? await ctx.api.call(Endpoints.goodsOfShop, { body: { ...body, shopId: body.shopId ?? '' } })
        : await ctx.api.call(Endpoints.goodsList, { body });
    if (busyGen === gen) busyGen = -1;
    if (gen !== generation) return;
    // No answer: the footer stays at loading, and the list says that it failed.
    if (!answer.ok && !refusedOf(answer)) {
      state.failed = true;
      return;
    }
    const list = answer.ok ? answer.data : [];
    state.failed = false;
    state.answered = true;
    state.refusal = refusedOf(answer)?.msg ?? '';
    // Only a page shorter than a full one is the last: "no more" after a full page stopped shoppers early.
    state.ended = list.length < state.pageSize;
    state.more = state.ended ? 'noMore' : 'more';
    if (list.length === 0) return;
    state.goodList.push(...goodsTiles(list, ctx.settings));
    if (opts.paging === 'after-answer') state.pageNo += 1;
  }

  function restart() {
    generation++;
    state.goodList = [];
    state.pageNo = 1;
    state.failed = false;
    state.ended = false;
    state.answered = false;
    void loadPage();
  }

  return {
    state,
    /** Writes `fields` into the request and asks for the current page. */
    load(fields: GoodsRequest = {}) {
      Object.assign(req, fields);
      void loadPage();
    },
    onReachBottom() {
      if (opts.paging === 'each-reach') state.pageNo += 1;
      else if (busyGen === generation) return;
      void loadPage();
    },
    // Reads only reactive state ("loading" while a page is on its way), so the host sees each answer.
    wantsMore: () => state.answered && state.more === 'more' && !state.failed,
    /** Asks again for the page that got no answer. */
    retry() {
      if (busyGen !== generation) void loadPage();
    },
    back() {
      ctx.nav.navigateBack().catch(() => {});
    },
    search() {
      if (searchTooLong(state.searchContent)) return void ctx.platform.ui.toast({ title: SEARCH_TOO_LONG, icon: 'none' });
      req.search = state.searchContent;
      restart();
    },
    tapTab(k: number) {
      const order = flipSortTab(state.tabs, k);
      state.fluctuate = order === 'asc' ? opts.ascending : 1 - opts.ascending;
      state.type = k;
      restart();
    },
    tapGood(g: ShownTile) {
      ctx.nav.navigateTo(`/pages/shop/good?id=${g.id}`).catch(() => {});
    },
  };
}
