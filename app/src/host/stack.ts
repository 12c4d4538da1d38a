/*
 * Keeps the app's open screens as a reactive stack and runs their lifecycle handlers. A navigation
 * call resolves and checks its address, changes the stack and then tells the subscribers. A new
 * screen has no handlers at first: `bind` supplies them and triggers load and show, and `drawn`
 * follows with ready. Per-screen flags shared by all these steps keep a lifecycle handler from
 * running out of turn.
 */
import { reactive, shallowReactive } from 'vue';
import { find, type ScreenEntry } from '../core/registry';
import type { Navigator, PageControls, Query, ScreenHandlers } from '../core/context';
import { resolveTarget, targetUrl, type Target } from './url';

/** The per-screen window state the view draws. */
export interface ScreenUi {
  title: string;
  refreshing: boolean;
  /** Bumped with each pageScrollTo; the view scrolls to scrollTop. */
  scrollSeq: number;
  scrollTop: number;
}

export interface LiveScreen {
  readonly id: number;
  readonly path: string;
  /** Query text as the opener wrote it. */
  readonly search: string;
  readonly query: Query;
  /** path + "?" + search: the screen's address. */
  readonly url: string;
  readonly entry: ScreenEntry;
  readonly ui: ScreenUi;
  readonly page: PageControls;
  /** Navigation that resolves relative paths from this screen's folder. */
  readonly nav: Navigator;
}

/**
 * Tab switches and relaunches are reported as 'replace' too; `count` is the number of screens
 * really closed, which may be less than was asked for.
 */
export type StackChange =
  | { op: 'push'; url: string }
  | { op: 'replace'; url: string }
  | { op: 'pop'; count: number };

export type EventName = Exclude<keyof ScreenHandlers, 'onLoad'>;

export interface ScreenStack {
  /** Screens from bottom to top. */
  readonly stack: readonly LiveScreen[];
  /** Every live screen, including tab screens kept alive outside the stack. */
  readonly live: readonly LiveScreen[];
  readonly tabBar: { hidden: boolean };
  top(): LiveScreen | undefined;
  isVisible(screen: LiveScreen): boolean;
  /** Navigation relative to the top screen. */
  readonly nav: Navigator;
  open(url: string, from?: string): Promise<void>;
  redirect(url: string, from?: string): Promise<void>;
  switchTab(url: string, from?: string): Promise<void>;
  relaunch(url: string, from?: string): Promise<void>;
  back(delta?: number): Promise<void>;
  /** Replaces everything by these screens (absolute addresses, bottom first), as after a reload. */
  restore(urls: string[]): void;
  /** The screen's logic is ready: it receives load (and show when visible). */
  bind(screen: LiveScreen, handlers: ScreenHandlers): void;
  /** The screen was drawn for the first time. */
  drawn(screen: LiveScreen): void;
  dispatch<K extends EventName>(screen: LiveScreen, name: K, ...args: Parameters<NonNullable<ScreenHandlers[K]>>): void;
  subscribe(fn: (change: StackChange) => void): () => void;
}

export interface StackOptions {
  /** Leaves the app (a back press on a quit screen at the bottom). */
  exit(): void;
  /** A screen handler threw; the host goes on. */
  onError?(e: unknown): void;
}

/**
 * `shown` means onShow is due or done with no hide since; `closed` is final and blocks later
 * binds, shows and dispatches.
 */
interface Life {
  handlers: ScreenHandlers | null;
  loaded: boolean;
  shown: boolean;
  ready: boolean;
  closed: boolean;
}

/**
 * Gives back an already rejected promise, so a refused navigation reaches the caller as a
 * rejection, not as a throw.
 */
const fail = (op: string, reason: string) => Promise.reject({ errMsg: `${op}:fail ${reason}` });

export function createScreenStack(opts: StackOptions): ScreenStack {
  // Shallow on purpose: the arrays are tracked but hand back the plain screen objects. Deep
  // proxies would miss their keys in `lives` and fail the `top() === screen` comparisons.
  const stack = shallowReactive<LiveScreen[]>([]);
  const live = shallowReactive<LiveScreen[]>([]);
  const tabBar = reactive({ hidden: false });
  const lives = new WeakMap<LiveScreen, Life>();
  const listeners = new Set<(c: StackChange) => void>();
  let nextId = 1;

  const onError = opts.onError ?? ((e: unknown) => console.error(e));
  const notify = (c: StackChange) => listeners.forEach((fn) => fn(c));
  const top = () => stack[stack.length - 1];

  // Does nothing before `bind` or when the handler is absent. A throw goes to onError, so the
  // navigation step that made the call still completes.
  function call(screen: LiveScreen, name: keyof ScreenHandlers, ...args: unknown[]) {
    const h = lives.get(screen)?.handlers;
    const fn = h?.[name] as ((...a: unknown[]) => void) | undefined;
    if (!fn) return;
    try {
      fn.apply(h, args);
    } catch (e) {
      onError(e);
    }
  }

  // `base` is a function, so the stack's own navigator resolves against whichever screen is on top
  // at the moment of the call.
  function navFor(base: () => string): Navigator {
    return {
      navigateTo: (url) => api.open(url, base()),
      redirectTo: (url) => api.redirect(url, base()),
      switchTab: (url) => api.switchTab(url, base()),
      reLaunch: (url) => api.relaunch(url, base()),
      navigateBack: (delta) => api.back(delta),
    };
  }

  // Registers the screen as live but not on the stack; the caller must push it.
  function create(t: Target, entry: ScreenEntry): LiveScreen {
    const ui = reactive<ScreenUi>({ title: entry.title, refreshing: false, scrollSeq: 0, scrollTop: 0 });
    const screen: LiveScreen = {
      id: nextId++,
      path: t.path,
      search: t.search,
      query: t.query,
      url: targetUrl(t),
      entry,
      ui,
      nav: navFor(() => t.path),
      page: {
        setTitle: (title) => { ui.title = String(title); },
        stopPullDownRefresh: () => { ui.refreshing = false; },
        startPullDownRefresh: () => {
          // A second start during a refresh is ignored; the flag stays up until
          // stopPullDownRefresh.
          if (ui.refreshing) return;
          ui.refreshing = true;
          call(screen, 'onPullDownRefresh');
        },
        pageScrollTo: (scrollTop) => {
          // Negative or non-numeric positions become 0. The counter below makes a repeated scroll
          // to the same position a change as well.
          ui.scrollTop = Math.max(0, Number(scrollTop) || 0);
          ui.scrollSeq++;
        },
        showTabBar: () => { tabBar.hidden = false; },
        hideTabBar: () => { tabBar.hidden = true; },
      },
    };
    lives.set(screen, { handlers: null, loaded: false, shown: false, ready: false, closed: false });
    live.push(screen);
    return screen;
  }

  function hide(screen: LiveScreen | undefined) {
    const life = screen && lives.get(screen);
    if (!screen || !life || !life.shown) return;
    life.shown = false;
    call(screen, 'onHide');
  }

  function show(screen: LiveScreen | undefined) {
    const life = screen && lives.get(screen);
    // A screen covered before its logic was bound gets no onShow at bind time; it gets one when
    // `back` uncovers it.
    if (!screen || !life || !life.loaded || life.shown || life.closed || top() !== screen) return;
    life.shown = true;
    call(screen, 'onShow');
  }

  function close(screen: LiveScreen) {
    const life = lives.get(screen);
    if (!life || life.closed) return;
    // Marked closed before onUnload runs, so a handler that navigates cannot close the same screen
    // twice. A screen that never loaded gets no onUnload.
    life.closed = true;
    life.shown = false;
    const i = live.indexOf(screen);
    if (i >= 0) live.splice(i, 1);
    if (life.loaded) call(screen, 'onUnload');
  }

  // Without `from`, relative addresses resolve from the top screen: "../user/a?x=1" from
  // "pages/home/index" gives path "pages/user/a" and search "x=1".
  function check(op: string, url: string, from: string | undefined, want: 'page' | 'tab' | 'any') {
    const t = resolveTarget(url, from ?? top()?.path ?? '');
    const entry = find(t.path);
    if (!entry) return { error: fail(op, `page "${url}" is not found`) };
    if (want === 'page' && entry.options.tab) return { error: fail(op, `can not ${op} a tabbar page`) };
    if (want === 'tab' && !entry.options.tab) return { error: fail(op, `"${url}" is not a tabbar page`) };
    return { t, entry };
  }

  const api: ScreenStack = {
    stack,
    live,
    tabBar,
    top,
    isVisible: (screen) => top() === screen,
    nav: navFor(() => top()?.path ?? ''),

    open(url, from) {
      const r = check('navigateTo', url, from, 'page');
      if (r.error) return r.error;
      hide(top());
      const screen = create(r.t, r.entry);
      stack.push(screen);
      notify({ op: 'push', url: screen.url });
      return Promise.resolve();
    },

    redirect(url, from) {
      const r = check('redirectTo', url, from, 'page');
      if (r.error) return r.error;
      // Only the top screen is replaced. The one beneath gets no onShow, since the new screen
      // covers it at once.
      const old = stack.pop();
      if (old) close(old);
      const screen = create(r.t, r.entry);
      stack.push(screen);
      notify({ op: 'replace', url: screen.url });
      return Promise.resolve();
    },

    switchTab(url, from) {
      const r = check('switchTab', url, from, 'tab');
      if (r.error) return r.error;
      const current = top();
      // Switching to the tab already on top changes nothing and notifies nobody.
      if (current && current.path === r.t.path) return Promise.resolve();
      hide(current);
      // Tab screens leave the stack but stay alive; every other screen closes, top first.
      for (const s of [...stack].reverse()) if (!s.entry.options.tab) close(s);
      stack.splice(0, stack.length);
      // A tab kept alive returns with its state and only needs showing; a first visit creates it,
      // without the query of the address.
      let screen = live.find((s) => s.path === r.t.path);
      if (screen) {
        stack.push(screen);
        show(screen);
      } else {
        screen = create({ path: r.t.path, search: '', query: {} }, r.entry);
        stack.push(screen);
      }
      notify({ op: 'replace', url: screen.url });
      return Promise.resolve();
    },

    relaunch(url, from) {
      const r = check('reLaunch', url, from, 'any');
      if (r.error) return r.error;
      hide(top());
      const closing = [...stack].reverse();
      // Adds the tab screens kept alive outside the stack, so they unload after the stacked ones.
      // The separate list matters because `close` removes entries from `live`.
      for (const s of live) if (!closing.includes(s)) closing.push(s);
      stack.splice(0, stack.length);
      closing.forEach(close);
      const screen = create(r.t, r.entry);
      stack.push(screen);
      notify({ op: 'replace', url: screen.url });
      return Promise.resolve();
    },

    back(delta = 1) {
      // Zero, negative and non-numeric values count as 1, and 2.7 as 2.
      const n = Math.max(1, Math.floor(Number(delta)) || 1);
      // The bottom screen stays: with three screens open, a delta of 5 closes two.
      const count = Math.min(n, stack.length - 1);
      if (count <= 0) {
        const bottom = top();
        if (bottom?.entry.options.quit) {
          opts.exit();
          return Promise.resolve();
        }
        return fail('navigateBack', 'cannot navigate back at first page.');
      }
      // Closes from the top down; screens passed on the way get onUnload but no onShow, which goes
      // to the new top alone.
      for (let i = 0; i < count; i++) close(stack.pop()!);
      show(top());
      notify({ op: 'pop', count });
      return Promise.resolve();
    },

    restore(urls) {
      // Subscribers are not told of a restore, so its caller has to write the browser address
      // itself. The copy is needed because `close` shortens `live`.
      for (const s of [...live].reverse()) close(s);
      stack.splice(0, stack.length);
      for (const url of urls) {
        // Saved addresses have no leading "/"; adding one resolves them from the root. Unknown
        // ones are skipped.
        const t = resolveTarget(url.startsWith('/') ? url : `/${url}`);
        const entry = find(t.path);
        if (!entry) continue;
        // A tab screen may only sit at the bottom; anything else would break switchTab.
        if (entry.options.tab && stack.length > 0) continue;
        stack.push(create(t, entry));
      }
    },

    bind(screen, handlers) {
      const life = lives.get(screen);
      // Only the first bind of an open screen counts; logic that becomes ready after the screen
      // closed is ignored.
      if (!life || life.closed || life.handlers) return;
      life.handlers = handlers;
      // Set before onLoad, so events dispatched during it get through. If onLoad navigates
      // elsewhere, `show` finds another screen on top and skips this one.
      life.loaded = true;
      call(screen, 'onLoad', { ...screen.query });
      show(screen);
    },

    drawn(screen) {
      const life = lives.get(screen);
      // Must come after `bind`: an earlier call is dropped and not remembered. Later repeats do
      // nothing.
      if (!life || !life.loaded || life.ready || life.closed) return;
      life.ready = true;
      call(screen, 'onReady');
    },

    dispatch(screen, name, ...args) {
      const life = lives.get(screen);
      // Visibility is not checked, so a covered screen or a kept tab still receives events.
      if (!life || !life.loaded || life.closed) return;
      call(screen, name, ...args);
    },

    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return api;
}
