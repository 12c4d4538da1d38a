import { ref } from 'vue';
import type { ScreenContext } from '@/host/types';

export function createRegisterTextScreen(ctx: ScreenContext) {
  const text = ref('');
  return {
    text,
    async onLoad() {
      try {
        const body = (await ctx.api.get('/api/v1/zbConfig/queryAgreement')).data;
        const description = body?.code === 1 ? body.data?.description : undefined;
        if (typeof description === 'string') text.value = description;
      } catch {
        /* the heading stays alone */
      }
    },
  };
}
