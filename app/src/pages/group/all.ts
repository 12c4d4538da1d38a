import { reactive } from 'vue';
import type { ScreenContext, Query } from '@/host/types';
import { getImageUrl } from '@/core/image';

/** The open teams of one group-buy offer. */
export function createOpenTeamsScreen(ctx: ScreenContext) {
  const state = reactive({ List: [] as any[], queryNum: { pageNo: 1, pageSize: 10, teamGoodsId: '' }, /** A page request is on its way. */ loading: false });

  async function loadPage() {
    const q = state.queryNum;
    state.loading = true;
    try {
      const res = await ctx.api.get(`/api/v1/zbTeamOpen/queryList?pageNo=${q.pageNo}&pageSize=${q.pageSize}&teamGoodsId=${encodeURIComponent(q.teamGoodsId)}`);
      if (res.data?.code !== 1) return;
      const data = res.data.data;
      if (!Array.isArray(data) || data.length === 0) {
        ctx.platform.ui.toast({ title: '暂无更多了', icon: 'none' });
        return;
      }
      state.List.push(...data.map((t: any) => ({ ...t, headPic: getImageUrl(t.headPic, ctx.settings) })));
    } catch {
      /* keep */
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    missing: (t: any) => (Number(t.needer) || 0) - (Number(t.joiner) || 0),
    onLoad(query: Query) {
      state.queryNum.teamGoodsId = query.id ?? '';
      void loadPage();
    },
    onReachBottom() {
      state.queryNum.pageNo += 1;
      void loadPage();
    },
    join(t: any) {
      ctx.nav.navigateTo(`/pages/shop/good?id=${t.teamGoodsId}&canTuanId=${t.id}&type=3&goodsId=${t.goodsId}`).catch(() => {});
    },
  };
}
