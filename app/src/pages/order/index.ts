import type { ScreenContext } from '@/core/context';
import { HOME_TAB, signedInScreen } from '@/core/guards';

/** The order list until its orders are shown: where a submitted order lands, with a way home. */
export function createOrderListScreen(ctx: ScreenContext) {
  return {
    ...signedInScreen(ctx),
    goHome() {
      void ctx.nav.switchTab(HOME_TAB).catch(() => {});
    },
  };
}
