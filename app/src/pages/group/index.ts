import { reactive } from 'vue';
import type { ScreenContext } from '@/host/types';

/** Every group-buy offer, six a page. */
export function createGroupListScreen(ctx: ScreenContext) {
  const state = reactive({ List: [] as any[], pageNo: 1, pageSize: 6, /** A page request is on its way. */ loading: false });

  async function loadPage() {
    state.loading = true;
    try {
      const res = await ctx.api.get(`/api/v1/zbTeamGoods/queryList?pageNo=${state.pageNo}&pageSize=${state.pageSize}`);
      const data = res.data?.data;
      if (data === '' || (Array.isArray(data) && data.length === 0)) {
        ctx.platform.ui.toast({ title: '没有更多了', icon: 'none' });
        return;
      }
      if (!Array.isArray(data)) return;
      state.List.push(...data.map((g: any) => ({ ...g, picture: ctx.settings.IMG_BASE_URL + (g.mainUrl ?? '') })));
    } catch {
      /* keep */
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad() {
      void loadPage();
    },
    onReachBottom() {
      state.pageNo += 1;
      void loadPage();
    },
    tapItem(g: any) {
      ctx.nav.navigateTo(`/pages/shop/good?id=${g.id}&type=3&goodsId=${g.goodsId}`).catch(() => {});
    },
  };
}
