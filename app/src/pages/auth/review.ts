import type { ScreenContext } from '@/host/types';

/** The review notice is static; going back is all it offers. */
export function createReviewScreen(_ctx: ScreenContext) {
  return {};
}
