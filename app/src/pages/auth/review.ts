import type { ScreenContext } from '@/core/context';

/** The review notice is static; going back is all it offers. */
export function createReviewScreen(_ctx: ScreenContext) {
  return {};
}
