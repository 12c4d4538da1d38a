import { computed, reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import type { ItemOf } from '@/core/api';
import { createPaging, listRoutines, LOST } from '@/core/paging';

type TeamGoods = ItemOf<typeof Endpoints.teamGoodsList>;

/** Every group-buy offer, six a page. */
export function createGroupListScreen(ctx: ScreenContext) {
  const paging = createPaging<TeamGoods, TeamGoods & { picture: string }>({
    pageSize: 6,
    raise: 'before',
    guard: false,
    onEmpty: () => ctx.platform.ui.toast({ title: '没有更多了', icon: 'none' }),
    map: (g) => ({ ...g, picture: ctx.settings.IMG_BASE_URL + g.mainUrl }),
    async fetch(pageNo, pageSize) {
      const answer = await ctx.api.call(Endpoints.teamGoodsList, { query: { pageNo, pageSize } });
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
    ...listRoutines(paging),
    tapItem(g: TeamGoods) {
      ctx.nav.navigateTo(`/pages/shop/good?id=${g.id}&type=3&goodsId=${g.goodsId}`).catch(() => {});
    },
  };
}
