import { computed, reactive } from 'vue';
import type { ScreenContext, Query } from '@/host/types';
import { getImageUrl } from '@/core/image';
import { createPaging } from '@/core/paging';

/** The open teams of one group-buy offer. */
export function createOpenTeamsScreen(ctx: ScreenContext) {
  let teamGoodsId = '';
  const paging = createPaging<any>({
    pageSize: 10,
    raise: 'before',
    guard: false,
    onEmpty: () => ctx.platform.ui.toast({ title: '暂无更多了', icon: 'none' }),
    map: (t) => ({ ...t, headPic: getImageUrl(t.headPic, ctx.settings) }),
    async fetch(pageNo, pageSize) {
      const res = await ctx.api.get(`/api/v1/zbTeamOpen/queryList?pageNo=${pageNo}&pageSize=${pageSize}&teamGoodsId=${encodeURIComponent(teamGoodsId)}`);
      if (res.data?.code !== 1) return null;
      const data = res.data.data;
      return Array.isArray(data) ? data : [];
    },
  });
  const state = reactive({
    List: paging.state.list,
    /** A page request is on its way. */
    loading: computed(() => paging.state.busy),
  });

  return {
    state,
    missing: (t: any) => (Number(t.needer) || 0) - (Number(t.joiner) || 0),
    onLoad(query: Query) {
      teamGoodsId = query.id ?? '';
      void paging.load();
    },
    onReachBottom() {
      void paging.next();
    },
    join(t: any) {
      ctx.nav.navigateTo(`/pages/shop/good?id=${t.teamGoodsId}&canTuanId=${t.id}&type=3&goodsId=${t.goodsId}`).catch(() => {});
    },
  };
}
