import { computed, reactive } from 'vue';
import type { ScreenContext, Query } from '@/host/types';
import { createPaging } from '@/core/paging';

/** All reviews of one goods item, six a page. */
export function createCommentScreen(ctx: ScreenContext) {
  const paging = createPaging<any>({
    pageSize: 6,
    raise: 'before',
    guard: false,
    onEmpty: () => ctx.platform.ui.toast({ title: '没有更多了哦', icon: 'none' }),
    async fetch(pageNo, pageSize): Promise<any[] | null> {
      const res = await ctx.api.get(`/api/v1/goodsComment/queryCommentList?goodsId=${encodeURIComponent(state.goodsId)}&pageNo=${pageNo}&pageSize=${pageSize}`);
      const data = res.data?.data;
      // Only an empty page ends the list; a refusal (no data) leaves it silently.
      if (data === '' || (Array.isArray(data) && data.length === 0)) return [];
      return res.data?.code === 1 && Array.isArray(data) ? data : null;
    },
  });
  const state = reactive({
    goodsId: '',
    commentsList: paging.state.list,
    /** A page request is on its way. */
    loading: computed(() => paging.state.busy),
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
  };
}
