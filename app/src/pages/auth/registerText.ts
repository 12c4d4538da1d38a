/*
 * Fetches the agreement when the page loads and exposes its description as text, which stays empty
 * until an accepted answer arrives.
 */
import { ref } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';

export function createRegisterTextScreen(ctx: ScreenContext) {
  const text = ref('');
  return {
    text,
    async onLoad() {
      const answer = await ctx.api.call(Endpoints.agreement);
      // Otherwise the heading stays alone.
      if (answer.ok) text.value = answer.data.description;
    },
  };
}
