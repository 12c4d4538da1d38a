import { watch, type WatchStopHandle } from 'vue';

/** The heights of a screen's scrolling body. */
export interface BodyHeights {
  scrollHeight: number;
  clientHeight: number;
}

/** The content ends within `offset` px of the view's bottom, so no scroll can ever reach the bottom. */
export const shortOfView = (h: BodyHeights, offset = 0): boolean => h.clientHeight > 0 && h.scrollHeight <= h.clientHeight + offset;

export interface FillOptions {
  /** The screen is shown and its list would take another page now (not ended, not busy, not failed). */
  wants(): boolean;
  /** The body's heights once the view is drawn; null before it is. */
  measure(): BodyHeights | null;
  offset: number;
  /** Asks for the next page, as a reach of the bottom does. */
  reach(): void;
}

/**
 * Keeps asking for pages while a list is shorter than its view: a page that does not fill the screen
 * never scrolls, so the bottom would never be reached. Each answer makes `wants` go false (busy) and
 * true again, and the check runs after the view has drawn it; an ended or failed list stops it.
 */
export function keepViewFilled(opts: FillOptions): { stop: WatchStopHandle; check(): void } {
  function check() {
    const h = opts.measure();
    if (h && opts.wants() && shortOfView(h, opts.offset)) opts.reach();
  }
  const stop = watch(opts.wants, (wants) => wants && check(), { flush: 'post', immediate: true });
  return { stop, check };
}
