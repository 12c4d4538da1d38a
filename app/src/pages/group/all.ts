import { computed, reactive } from 'vue';
import { Endpoints, type OpenTeam } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { getImageUrl } from '@/core/image';
import { createPaging, LOST } from '@/core/paging';

/** The open teams of one group-buy offer. */
export function createOpenTeamsScreen(ctx: ScreenContext) {
  let teamGoodsId = '';
  const paging = createPaging<OpenTeam>({
    pageSize: 10,
    raise: 'before',
    guard: false,
    onEmpty: () => ctx.platform.ui.toast({ title: '暂无更多了', icon: 'none' }),
    map: (t) => ({ ...t, headPic: getImageUrl(t.headPic, ctx.settings) }),
    async fetch(pageNo, pageSize) {
      const answer = await ctx.api.call(Endpoints.teamOpenList, { query: { pageNo, pageSize, teamGoodsId } });
      if (answer.ok) return answer.data;
      return 'offline' in answer ? LOST : null;
    },
  });
  const state = reactive({
    List: paging.state.list,
    /** A page request is on its way. */
    loading: computed(() => paging.state.busy),
    /** 'failed' shows "重新加载" in place of the list; 'loading' is the first page on its way. */
    phase: computed(() => paging.state.phase),
    /** A later page failed: the footer offers it again. */
    failed: computed(() => paging.state.failed),
  });

  return {
    state,
    missing: (t: OpenTeam) => t.needer - t.joiner,
    onLoad(query: Query) {
      teamGoodsId = query.id ?? '';
      void paging.load();
    },
    onReachBottom() {
      void paging.next();
    },
    wantsMore: paging.wantsMore,
    retry() {
      void paging.retry();
    },
    join(t: OpenTeam) {
      ctx.nav.navigateTo(`/pages/shop/good?id=${t.teamGoodsId}&canTuanId=${t.id}&type=3&goodsId=${t.goodsId}`).catch(() => {});
    },
  };
}
