import { computed, reactive } from 'vue';
import { NoticeEndpoints, type Announcement } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { makeImageUrl } from '@/core/image';
import { createPaging, LOST } from '@/core/paging';

/** The announcement list, ten a page, newest first. */
export function createNoticeScreen(ctx: ScreenContext) {
  const imageUrl = makeImageUrl(ctx.settings);
  const paging = createPaging<Announcement>({
    pageSize: 10,
    raise: 'before',
    async fetch(pageNo, pageSize) {
      const r = await ctx.api.call(NoticeEndpoints.announcementPage, { query: { pageNo, pageSize } });
      if (r.ok) return r.data;
      return 'offline' in r ? LOST : null;
    },
    map: (a) => ({ ...a, imgUrl: imageUrl(a.imgUrl) }),
  });
  const state = reactive({
    list: paging.state.list,
    status: computed(() => paging.state.status),
    phase: computed(() => paging.state.phase),
    failed: computed(() => paging.state.failed),
  });
  return {
    state,
    onLoad() {
      void paging.load();
    },
    onReachBottom() {
      void paging.next();
    },
    wantsMore: paging.wantsMore,
    retry() {
      void paging.retry();
    },
    open(a: Announcement) {
      ctx.nav.navigateTo(`/pages/home/message?id=${a.id}`).catch(() => {});
    },
  };
}
