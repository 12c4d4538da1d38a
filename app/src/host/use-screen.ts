import { inject, type InjectionKey } from 'vue';
import { SCREEN_CONTEXT, useScreenContext, type ScreenContext, type ScreenHandlers } from '../core/context';

export { SCREEN_CONTEXT, useScreenContext };
export const SCREEN_BINDER: InjectionKey<(handlers: ScreenHandlers) => void> = Symbol('screen-binder');

/**
 * Creates a screen's logic with the context the host gives this screen and hands its
 * lifecycle handlers to the host. Views call this once in <script setup>.
 */
// `object`, not ScreenHandlers: a screen with state and controls but no lifecycle handler is fine.
export function useScreen<T extends object>(factory: (ctx: ScreenContext) => T & ScreenHandlers): T {
  const ctx = inject(SCREEN_CONTEXT);
  const bind = inject(SCREEN_BINDER);
  if (!ctx || !bind) throw new Error('useScreen outside a screen host');
  const screen = factory(ctx);
  bind(screen as ScreenHandlers);
  return screen;
}
