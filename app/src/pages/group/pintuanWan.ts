import { reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';

/** The group-buy rules, as plain text from the server. */
export function createGroupRulesScreen(ctx: ScreenContext) {
  const state = reactive({ text: '' });
  return {
    state,
    async onLoad() {
      const answer = await ctx.api.call(Endpoints.teamRules);
      if (answer.ok) state.text = answer.data.description;
    },
  };
}
