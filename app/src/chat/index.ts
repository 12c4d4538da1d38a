import type { ScreenContext } from '../host/types';

/** Registers the chat connection's handlers and schedules its restore; replaced by the chat layer. */
export function setupChat(_ctx: Omit<ScreenContext, 'page' | 'nav'> & { nav?: ScreenContext['nav'] }): unknown {
  return null;
}
