/*
 * Loads one announcement by the id in the page query and keeps it in reactive state for the page.
 * onLoad stores the id first, because load reads it from state, and retry repeats the same request
 * with it.
 */
import { reactive } from 'vue';
import { NoticeEndpoints } from '@solvane/contract';
import type { Query, ScreenContext } from '@/core/context';
import { makeImageUrl } from '@/core/image';
import type { LoadPhase } from '@/core/paging';

/** One announcement: its title, time, picture and rich-text content. */
export function createMessageScreen(ctx: ScreenContext) {
  const imageUrl = makeImageUrl(ctx.settings);
  const state = reactive({
    id: '',
    title: '',
    createDate: '',
    imgUrl: '',
    content: '',
    phase: 'loading' as LoadPhase,
    msg: '',
  });

  async function load() {
    state.phase = 'loading';
    const r = await ctx.api.call(NoticeEndpoints.announcementById, { query: { id: state.id } });
    if (r.ok) {
      Object.assign(state, { title: r.data.title, createDate: r.data.createDate, imgUrl: imageUrl(r.data.imgUrl), content: r.data.content, phase: 'ready' });
      return;
    }
    // An offline answer has no msg to read, so the text is emptied, which also clears one left by
    // an earlier failure.
    state.msg = 'offline' in r ? '' : r.msg;
    state.phase = 'failed';
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      void load();
    },
    retry() {
      void load();
    },
  };
}
