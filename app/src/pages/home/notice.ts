/*
 * Feeds the announcement endpoint through the shared paging helper, which supplies both the list
 * state and the list routines. Picture paths become addresses as rows are mapped, and a tap opens
 * the detail page by id.
 */
import { NoticeEndpoints, type Announcement } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { makeImageUrl } from '@/core/image';
import { createPaging, listRoutines, listView, LOST } from '@/core/paging';

/** The announcement list, ten a page, newest first. */
export function createNoticeScreen(ctx: ScreenContext) {
  const imageUrl = makeImageUrl(ctx.settings);
  const paging = createPaging<Announcement>({
    pageSize: 10,
    raise: 'before',
    async fetch(pageNo, pageSize) {
      const r = await ctx.api.call(NoticeEndpoints.announcementPage, { query: { pageNo, pageSize } });
      if (r.ok) return r.data;
      // Keeps a lost connection (LOST) distinct from an answer the server refused (null).
      return 'offline' in r ? LOST : null;
    },
    map: (a) => ({ ...a, imgUrl: imageUrl(a.imgUrl) }),
  });
  const state = listView(paging);
  return {
    state,
    ...listRoutines(paging),
    open(a: Announcement) {
      ctx.nav.navigateTo(`/pages/home/message?id=${a.id}`).catch(() => {});
    },
  };
}
