import { reactive } from 'vue';
import type { ScreenContext } from '@/host/types';

/** The group-buy rules, as plain text from the server. */
export function createGroupRulesScreen(ctx: ScreenContext) {
  const state = reactive({ text: '' });
  return {
    state,
    async onLoad() {
      try {
        const res = await ctx.api.get('/api/v1/zbConfig/queryAssemble');
        const text = res.data?.data?.description;
        if (typeof text === 'string') state.text = text;
      } catch {
        /* keep */
      }
    },
  };
}
