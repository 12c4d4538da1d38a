import { reactive } from 'vue';
import type { ScreenContext, Query } from '@/host/types';

/** All reviews of one goods item, six a page. */
export function createCommentScreen(ctx: ScreenContext) {
  const state = reactive({ goodsId: '', commentsList: [] as any[], pageNo: 1, pageSize: 6, /** A page request is on its way. */ loading: false });

  async function loadPage() {
    state.loading = true;
    try {
      const res = await ctx.api.get(`/api/v1/goodsComment/queryCommentList?goodsId=${encodeURIComponent(state.goodsId)}&pageNo=${state.pageNo}&pageSize=${state.pageSize}`);
      const data = res.data?.data;
      // Only an empty page ends the list; a refusal (no data) leaves it silently.
      if (data === '' || (Array.isArray(data) && data.length === 0)) {
        ctx.platform.ui.toast({ title: '没有更多了哦', icon: 'none' });
        return;
      }
      if (res.data.code === 1 && Array.isArray(data)) state.commentsList.push(...data);
    } catch {
      /* keep the list */
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.goodsId = query.goodsId ?? '';
      void loadPage();
    },
    onReachBottom() {
      state.pageNo += 1;
      void loadPage();
    },
  };
}
