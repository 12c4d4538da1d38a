import { computed, reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import type { ItemOf } from '@/core/api';
import { createPaging, LOST } from '@/core/paging';

type Review = ItemOf<typeof Endpoints.goodsComments>;

/** All reviews of one goods item, six a page. */
export function createCommentScreen(ctx: ScreenContext) {
  const paging = createPaging<Review>({
    pageSize: 6,
    raise: 'before',
    guard: false,
    onEmpty: () => ctx.platform.ui.toast({ title: '没有更多了哦', icon: 'none' }),
    async fetch(pageNo, pageSize): Promise<Review[] | null | typeof LOST> {
      const answer = await ctx.api.call(Endpoints.goodsComments, { query: { goodsId: state.goodsId, pageNo, pageSize } });
      // Only an empty page ends the list; a refusal leaves it silently.
      if (answer.ok) return answer.data;
      return 'offline' in answer ? LOST : null;
    },
  });
  const state = reactive({
    goodsId: '',
    commentsList: paging.state.list,
    /** A page request is on its way. */
    loading: computed(() => paging.state.busy),
    /** 'failed' shows "重新加载" in place of the list; 'loading' is the first page on its way. */
    phase: computed(() => paging.state.phase),
    /** A later page failed: the footer offers it again. */
    failed: computed(() => paging.state.failed),
  });

  return {
    state,
    onLoad(query: Query) {
      state.goodsId = query.goodsId ?? '';
      void paging.load();
    },
    onReachBottom() {
      void paging.next();
    },
    wantsMore: paging.wantsMore,
    retry() {
      void paging.retry();
    },
  };
}
