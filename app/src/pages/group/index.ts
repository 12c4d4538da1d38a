import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/host/types';
import { createPaging } from '@/core/paging';

/** Every group-buy offer, six a page. */
export function createGroupListScreen(ctx: ScreenContext) {
  const paging = createPaging<any>({
    pageSize: 6,
    raise: 'before',
    guard: false,
    onEmpty: () => ctx.platform.ui.toast({ title: '没有更多了', icon: 'none' }),
    map: (g) => ({ ...g, picture: ctx.settings.IMG_BASE_URL + (g.mainUrl ?? '') }),
    async fetch(pageNo, pageSize) {
      const res = await ctx.api.get(`/api/v1/zbTeamGoods/queryList?pageNo=${pageNo}&pageSize=${pageSize}`);
      const data = res.data?.data;
      if (data === '' || (Array.isArray(data) && data.length === 0)) return [];
      return Array.isArray(data) ? data : null;
    },
  });
  const state = reactive({
    List: paging.state.list,
    /** A page request is on its way. */
    loading: computed(() => paging.state.busy),
  });

  return {
    state,
    onLoad() {
      void paging.load();
    },
    onReachBottom() {
      void paging.next();
    },
    tapItem(g: any) {
      ctx.nav.navigateTo(`/pages/shop/good?id=${g.id}&type=3&goodsId=${g.goodsId}`).catch(() => {});
    },
  };
}
