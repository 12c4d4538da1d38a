import type { ScreenContext } from '@/core/context';

/** How long a screen waits after its toast before it leaves, so the toast can be read. */
export const LEAVE_DELAY_MS = 1000;

/** Opens `url` once the leave delay has passed. */
export function openLater(ctx: Pick<ScreenContext, 'platform' | 'nav'>, url: string): void {
  ctx.platform.setTimeout(() => ctx.nav.navigateTo(url).catch(() => {}), LEAVE_DELAY_MS);
}
