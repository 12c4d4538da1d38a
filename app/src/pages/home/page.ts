/*
 * Shows one of two server texts, chosen by the type in the page query. onLoad stores the type
 * before it sets the title and starts the load, since both depend on it.
 */
import { reactive } from 'vue';
import { NoticeEndpoints } from '@solvane/contract';
import type { Query, ScreenContext } from '@/core/context';
import { decodeRichText } from '@/core/rich-text';
import type { LoadPhase } from '@/core/paging';

/** The purchase notes (type 0) or the tips (any other type), shown as rich text. */
export function createSinglePageScreen(ctx: ScreenContext) {
  const state = reactive({ type: '', description: '', phase: 'loading' as LoadPhase });

  // Query values are strings, hence '0' and not 0; a missing type is stored as '' and so selects
  // the tips.
  const notes = () => state.type === '0';

  async function load() {
    state.phase = 'loading';
    const r = await ctx.api.call(notes() ? NoticeEndpoints.purchaseNotes : NoticeEndpoints.tips);
    if (r.ok) {
      state.description = decodeRichText(r.data.description);
      // A successful answer whose decoded text is empty ends as 'empty', not 'ready'.
      state.phase = state.description ? 'ready' : 'empty';
    } else {
      state.phase = 'failed';
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.type = query.type ?? '';
      ctx.page.setTitle(notes() ? '购买须知' : '温馨提示');
      void load();
    },
    retry() {
      void load();
    },
  };
}
