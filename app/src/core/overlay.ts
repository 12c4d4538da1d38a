import { inject, onBeforeUnmount, reactive, watch, type Ref } from 'vue';
import { SCREEN_CONTEXT, type ScreenContext } from './context';
import { claimBack } from './back';

// Per screen: how many overlays that must be answered are open on it.
const openOn = reactive(new Map<ScreenContext, number>());

/** True while the screen with this context shows an overlay the user must answer. */
export function hasBlockingOverlay(ctx: ScreenContext | undefined): boolean {
  return !!ctx && (openOn.get(ctx) ?? 0) > 0;
}

/**
 * Marks an overlay that must be answered (a notice, the consent question). Screens are drawn in
 * their own box above the tab bar, so their overlays cannot reach it; the host masks the tab bar
 * while the top screen has one open, or the user could walk away without answering.
 */
export function useBlockingOverlay(open: Ref<boolean> | (() => boolean)): void {
  const ctx = inject(SCREEN_CONTEXT, undefined);
  if (!ctx) return;
  let counted = false;
  const set = (v: boolean) => {
    if (v === counted) return;
    counted = v;
    const n = (openOn.get(ctx) ?? 0) + (v ? 1 : -1);
    if (n > 0) openOn.set(ctx, n);
    else openOn.delete(ctx);
  };
  watch(open, (v) => set(!!v), { immediate: true });
  onBeforeUnmount(() => set(false));
}

/** While `open` holds, a back press on this screen calls `close` instead of leaving the screen. */
export function useBackClose(open: () => boolean, close: () => void): void {
  const ctx = inject(SCREEN_CONTEXT, undefined);
  let release: (() => void) | null = null;
  const set = (v: boolean) => {
    if (v && !release) release = claimBack(ctx ?? null, close);
    else if (!v && release) {
      release();
      release = null;
    }
  };
  watch(open, (v) => set(!!v), { immediate: true });
  onBeforeUnmount(() => set(false));
}
