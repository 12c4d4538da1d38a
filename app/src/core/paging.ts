import { computed, reactive, ref } from 'vue';
import type { ImageUrl } from './image';

/** What a page fetch resolves with when its request got no answer. */
export const LOST = Symbol('lost');

export type LoadStatus = 'loading' | 'more' | 'noMore';
/** A footer status, or '' for a footer that shows nothing yet. */
export type FooterStatus = LoadStatus | '';

/**
 * What a list shows as a whole: 'loading' before its first answer (a skeleton), 'empty' when it ended
 * with nothing, 'failed' when its last request was refused or got no answer and nothing is shown yet.
 */
export type LoadPhase = 'loading' | 'ready' | 'empty' | 'failed';

/** The phase of a list from what it holds: shown items win, then a failure, then the first answer. */
export function listPhase(shown: number, failed: boolean, answered: boolean): LoadPhase {
  if (shown > 0) return 'ready';
  if (failed) return 'failed';
  return answered ? 'empty' : 'loading';
}

export interface PagingState<T> {
  list: T[];
  pageNo: number;
  pageSize: number;
  status: FooterStatus;
  /** A page request is on its way. */
  busy: boolean;
  /** The last page request was refused or got no answer; a retry asks for the same page. */
  failed: boolean;
  /** The list ended: a page came back shorter than pageSize. */
  ended: boolean;
  readonly phase: LoadPhase;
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
  /** Called at each empty page (a screen's own "no more" toast, say); a short page ends the list without it. */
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
  /** Asks again for the page that failed. */
  retry(): Promise<void>;
  /**
   * The list would take another page now: one was answered, none is on its way, the last did not fail
   * and the list has not ended. The host asks for pages while this holds and the view is not filled.
   */
  wantsMore(): boolean;
  /** Empties the list and goes back to page 1 without asking. */
  reset(): void;
  /** reset() then load(): a new tab, a new search, a pull-down. */
  reload(): Promise<void>;
  /**
   * Page 1 again, keeping what is shown until it arrives and then showing it in its place: a screen
   * shown again, a list after a deletion. A refused or lost page 1 leaves the shown list.
   */
  refresh(): Promise<void>;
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
  // Some page of this generation was answered.
  const answered = ref(false);
  const state = reactive({
    list: [],
    pageNo: 1,
    pageSize: opts.pageSize,
    status: opts.initialStatus ?? 'more',
    busy: false,
    failed: false,
    ended: false,
    phase: computed(() => listPhase(state.list.length, state.failed, answered.value)),
  }) as PagingState<U>;

  // Answers to requests made before a reset are dropped.
  let generation = 0;
  // A refresh is under way: its first page replaces the shown list.
  let replacing = false;

  async function load() {
    const gen = generation;
    if (opts.markLoading !== false) state.status = 'loading';
    state.busy = true;
    // A retry shows as loading again, not as the failure it answers.
    state.failed = false;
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
      state.failed = true;
      if (state.status === 'loading' && !(lost && opts.keepLoadingWhenLost)) state.status = 'more';
      return;
    }
    answered.value = true;
    if (replacing) {
      replacing = false;
      state.list.splice(0, state.list.length);
    }
    // A short page is the last one: "no more" only then, not after every page.
    state.ended = page.length < state.pageSize;
    state.status = state.ended ? 'noMore' : 'more';
    if (page.length === 0) {
      opts.onEmpty?.();
      return;
    }
    const items = opts.map ? page.map(opts.map) : (page as unknown as U[]);
    state.list.push(...items);
    if (raise === 'after') state.pageNo += 1;
  }

  function restart() {
    generation++;
    state.pageNo = 1;
    state.busy = false;
    state.failed = false;
    state.ended = false;
  }

  function reset() {
    restart();
    replacing = false;
    state.list.splice(0, state.list.length);
    answered.value = false;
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
    async retry() {
      if (!state.busy) await load();
    },
    wantsMore: () => answered.value && !state.busy && !state.failed && !state.ended,
    async reload() {
      reset();
      await load();
    },
    async refresh() {
      restart();
      replacing = true;
      await load();
    },
  };
}
