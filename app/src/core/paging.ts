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
  /**
   * Names an item, for lists whose items the screen removes (an order cancelled in a status tab). The
   * server's later pages then begin up to that many items earlier, so a page is asked for together with
   * the pages before it that the removals may have moved items into, and only items not seen yet are
   * added; an item pushed down a page by a new one is not shown twice either.
   */
  key?: (item: U) => unknown;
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
  /** Takes a shown item out of the list (and, with `key`, keeps later pages from skipping one); false when it is not shown. */
  remove(item: T): boolean;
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
  // With a key: items removed since page 1, which the server's pages no longer count.
  const removedKeys = new Set<unknown>();

  type Got = { page: T[] | null | undefined; lost: boolean };
  async function fetchPage(pageNo: number): Promise<Got> {
    try {
      const got = await opts.fetch(pageNo, state.pageSize);
      return got === LOST ? { page: null, lost: true } : { page: got, lost: false };
    } catch {
      return { page: null, lost: true };
    }
  }

  /** The first page that may now hold items of page `pageNo` as it was numbered when the list began. */
  function firstPageFor(pageNo: number): number {
    if (!opts.key || !removedKeys.size) return pageNo;
    const start = Math.max(0, (pageNo - 1) * state.pageSize - removedKeys.size);
    return Math.floor(start / state.pageSize) + 1;
  }

  /** What a page adds: with a key, only items neither shown nor removed, each once. */
  function newItems(items: U[]): U[] {
    const key = opts.key;
    if (!key) return items;
    const known = new Set<unknown>(replacing ? [] : [...state.list.map(key), ...removedKeys]);
    return items.filter((item) => {
      const k = key(item);
      if (known.has(k)) return false;
      known.add(k);
      return true;
    });
  }

  async function load() {
    const gen = generation;
    if (opts.markLoading !== false) state.status = 'loading';
    state.busy = true;
    // A retry shows as loading again, not as the failure it answers.
    state.failed = false;
    const wanted = state.pageNo;
    const pageNos = Array.from({ length: wanted - firstPageFor(wanted) + 1 }, (_, i) => firstPageFor(wanted) + i);
    const got = await Promise.all(pageNos.map(fetchPage));
    if (gen !== generation) return;
    state.busy = false;
    const missing = got.find((g) => !Array.isArray(g.page));
    if (missing) {
      // No page: leave the list as it was and let the next reach of the bottom try again.
      state.failed = true;
      if (state.status === 'loading' && !(missing.lost && opts.keepLoadingWhenLost)) state.status = 'more';
      return;
    }
    answered.value = true;
    const page = got[got.length - 1].page as T[];
    const received = got.flatMap((g) => g.page as T[]);
    const items = newItems(opts.map ? received.map(opts.map) : (received as unknown as U[]));
    if (replacing) {
      replacing = false;
      state.list.splice(0, state.list.length);
    }
    // A short page is the last one: "no more" only then, not after every page.
    state.ended = page.length < state.pageSize;
    state.status = state.ended ? 'noMore' : 'more';
    if (page.length === 0 && items.length === 0) {
      opts.onEmpty?.();
      return;
    }
    state.list.push(...items);
    if (raise === 'after') state.pageNo += 1;
  }

  function restart() {
    generation++;
    state.pageNo = 1;
    state.busy = false;
    state.failed = false;
    state.ended = false;
    removedKeys.clear();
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
    remove(item) {
      const key = opts.key;
      const at = key ? state.list.findIndex((x) => key(x) === key(item)) : state.list.indexOf(item);
      if (at < 0) return false;
      state.list.splice(at, 1);
      if (key) removedKeys.add(key(item));
      return true;
    },
  };
}

/**
 * The list routines of a paged screen: the first page on load, the next at the bottom (and while
 * the view is not filled), the failed one again on "重新加载".
 */
export function listRoutines<T>(paging: Paging<T>) {
  return {
    onLoad() {
      void paging.load();
    },
    onReachBottom() {
      void paging.next();
    },
    wantsMore: paging.wantsMore,
    retry() {
      void paging.retry();
    },
  };
}

/** What a plain paged list's view reads: the items, the footer, the phase and a failed later page. */
export function listView<T>(paging: Paging<T>) {
  return reactive({
    list: paging.state.list,
    status: computed(() => paging.state.status),
    phase: computed(() => paging.state.phase),
    failed: computed(() => paging.state.failed),
  });
}
