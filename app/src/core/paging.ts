import { reactive } from 'vue';
import type { ImageUrl } from './image';

/** What a page fetch resolves with when its request got no answer. */
export const LOST = Symbol('lost');

export type LoadStatus = 'loading' | 'more' | 'noMore';
/** A footer status, or '' for a footer that shows nothing yet. */
export type FooterStatus = LoadStatus | '';

export interface PagingState<T> {
  list: T[];
  pageNo: number;
  pageSize: number;
  status: FooterStatus;
  /** A page request is on its way. */
  busy: boolean;
}

export interface PagingOptions<T, U = T> {
  pageSize: number;
  /**
   * Asks the server for one page. Resolve with the page's items; resolve with null/undefined
   * (after showing the server's msg, say) when there is no page to show, or with LOST (or reject)
   * when the request got no answer.
   */
  fetch: (pageNo: number, pageSize: number) => Promise<T[] | null | undefined | typeof LOST>;
  /** Turns each received item into what the list shows (e.g. picture paths into addresses). */
  map?: (item: T) => U;
  /** 'before': a reach of the bottom raises pageNo and then asks; 'after': pageNo rises after each non-empty page. */
  raise?: 'before' | 'after';
  /** Set false for screens that do not show "loading" before a request. */
  markLoading?: boolean;
  /** Initial load-more state (default "more"). */
  initialStatus?: FooterStatus;
  /** Called at each empty page (a screen's own "no more" toast, say). */
  onEmpty?: () => void;
  /** Set false for screens that ask at every reach of the bottom, even while a page is on its way. */
  guard?: boolean;
  /** Set true for screens whose footer stays at "loading" when a request gets no answer (the fetch rejects). */
  keepLoadingWhenLost?: boolean;
}

export interface Paging<T> {
  readonly state: PagingState<T>;
  /** Asks for the current page. */
  load(): Promise<void>;
  /** A reach of the bottom: asks for the next page, also after "noMore". */
  next(): Promise<void>;
  /** Empties the list and goes back to page 1 without asking. */
  reset(): void;
  /** reset() then load(): a new tab, a new search, a pull-down. */
  reload(): Promise<void>;
}

/** Maps the named fields of an item through getImageUrl (a bound form of it). */
export function mapImages<T extends Record<string, any>>(fields: string[], imageUrl: ImageUrl, threshold?: number): (item: T) => T {
  return (item) => {
    const out: Record<string, any> = { ...item };
    for (const f of fields) if (f in out) out[f] = imageUrl(out[f], threshold);
    return out as T;
  };
}

export function createPaging<T, U = T>(opts: PagingOptions<T, U>): Paging<U> {
  const raise = opts.raise ?? 'after';
  const state = reactive({
    list: [],
    pageNo: 1,
    pageSize: opts.pageSize,
    status: opts.initialStatus ?? 'more',
    busy: false,
  }) as PagingState<U>;
  // Answers to requests made before a reset are dropped.
  let generation = 0;

  async function load() {
    const gen = generation;
    if (opts.markLoading !== false) state.status = 'loading';
    state.busy = true;
    let page: T[] | null | undefined;
    let lost = false;
    try {
      const got = await opts.fetch(state.pageNo, state.pageSize);
      lost = got === LOST;
      page = got === LOST ? null : got;
    } catch {
      page = null;
      lost = true;
    }
    if (gen !== generation) return;
    state.busy = false;
    if (!Array.isArray(page)) {
      // No page: leave the list as it was and let the next reach of the bottom try again.
      if (state.status === 'loading' && !(lost && opts.keepLoadingWhenLost)) state.status = 'more';
      return;
    }
    if (page.length === 0) {
      state.status = 'noMore';
      opts.onEmpty?.();
      return;
    }
    const items = opts.map ? page.map(opts.map) : (page as unknown as U[]);
    state.list.push(...items);
    state.status = 'more';
    if (raise === 'after') state.pageNo += 1;
  }

  function reset() {
    generation++;
    state.list.splice(0, state.list.length);
    state.pageNo = 1;
    state.busy = false;
    state.status = opts.initialStatus ?? 'more';
  }

  return {
    state,
    load,
    reset,
    async next() {
      // A second reach of the bottom while a page is on its way would fetch that page twice.
      if (state.busy && opts.guard !== false) return;
      if (raise === 'before') state.pageNo += 1;
      await load();
    },
    async reload() {
      reset();
      await load();
    },
  };
}
