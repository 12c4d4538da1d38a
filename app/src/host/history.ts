import { ENTRY_SCREEN, HOME_TAB, find } from '../core/registry';
import type { ScreenStack, StackChange } from './stack';
import { fromHash, toHash } from './url';

/** The parts of a browser window the address sync uses (a fake one in tests). */
export interface BrowserLike {
  history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  location: { readonly hash: string };
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void;
  sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  setTimeout(fn: () => void, ms: number): unknown;
}

interface EntryState {
  solvane: 1;
  /** Position of this entry among the app's own history entries. */
  idx: number;
  /** The screen address exactly as written (the hash may come back percent-encoded). */
  url: string;
}

export const STACK_KEY = 'solvane.stack';
// A traversal whose popstate never comes must not hold the queue forever.
const TRAVERSAL_TIMEOUT_MS = 1000;

const isEntryState = (v: unknown): v is EntryState =>
  !!v && typeof v === 'object' && (v as EntryState).solvane === 1 && typeof (v as EntryState).url === 'string';

export interface HistorySync {
  /** Builds the first stack from the address (or the saved stack after a reload). */
  start(): void;
  /** Leaves the app: back past the app's first history entry. */
  exit(): void;
}

/**
 * Keeps the browser's history and address in step with the screen stack: opening pushes an
 * entry, redirects and tab switches replace it, closing goes back; the back button closes.
 */
export interface HistoryOptions {
  /** A back press closes an open overlay instead of a screen: true when it did. */
  consumeBack?(): boolean;
}

export function connectHistory(stack: ScreenStack, win: BrowserLike, opts: HistoryOptions = {}): HistorySync {
  const h = win.history;
  let idx = 0;
  let muted = false;
  let traversing = false;
  let traversalSeq = 0;
  const queue: Array<() => void> = [];

  const state = (url: string, i: number): EntryState => ({ solvane: 1, idx: i, url });
  const push = (url: string) => {
    idx++;
    h.pushState(state(url, idx), '', toHash(url));
  };
  const replace = (url: string) => h.replaceState(state(url, idx), '', toHash(url));

  function save() {
    try {
      win.sessionStorage.setItem(STACK_KEY, JSON.stringify(stack.stack.map((s) => s.url)));
    } catch {
      // Private modes may refuse storage; a reload then starts from the address alone.
    }
  }

  function traverse(delta: number) {
    traversing = true;
    const seq = ++traversalSeq;
    h.go(delta);
    win.setTimeout(() => {
      if (traversing && seq === traversalSeq) endTraversal();
    }, TRAVERSAL_TIMEOUT_MS);
  }

  function endTraversal() {
    traversing = false;
    while (!traversing && queue.length) queue.shift()!();
  }

  function run(op: () => void) {
    if (traversing) queue.push(op);
    else op();
  }

  function apply(c: StackChange) {
    if (c.op === 'push') push(c.url);
    else if (c.op === 'replace') replace(c.url);
    else {
      idx = Math.max(0, idx - c.count);
      traverse(-c.count);
    }
  }

  stack.subscribe((c) => {
    save();
    if (muted) return;
    run(() => apply(c));
  });

  function quietly(fn: () => unknown) {
    muted = true;
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(() => {});
    } finally {
      muted = false;
    }
    save();
  }

  const topUrl = () => stack.top()?.url ?? '';

  /** Opens a screen the browser already made a history entry for; false when nothing opened. */
  function openAddress(url: string): boolean {
    const entry = find(url);
    if (!entry) return false;
    const before = stack.top();
    quietly(() => (entry.options.tab ? stack.switchTab(`/${url}`) : stack.open(`/${url}`)));
    return stack.top() !== before;
  }

  function onPop(e: { state: unknown }) {
    if (traversing) {
      const s = isEntryState(e.state) ? e.state : null;
      if (s) idx = s.idx;
      endTraversal();
      return;
    }
    const s = isEntryState(e.state) ? e.state : null;
    if (!s) {
      // An address typed into the running app: open it as a new screen.
      const url = fromHash(win.location.hash);
      idx++;
      if (openAddress(url)) {
        replace(topUrl());
      } else {
        idx--;
        traverse(-1);
      }
      return;
    }
    if (s.idx < idx) {
      const count = idx - s.idx;
      idx = s.idx;
      if (opts.consumeBack?.()) {
        // The browser already stepped back; put the screen's entry back so the next back has one to take.
        push(topUrl());
        return;
      }
      const closable = stack.stack.length - 1;
      if (closable <= 0) {
        if (stack.top()?.entry.options.quit) {
          sync.exit();
        } else {
          push(topUrl());
        }
        return;
      }
      quietly(() => stack.back(Math.min(count, closable)));
      if (s.url !== topUrl()) replace(topUrl());
      return;
    }
    if (s.idx > idx) {
      if (openAddress(s.url)) {
        idx = s.idx;
        replace(topUrl());
      } else {
        traverse(idx - s.idx);
      }
      return;
    }
    if (s.url !== topUrl()) replace(topUrl());
  }

  win.addEventListener('popstate', onPop);

  const sync: HistorySync = {
    start() {
      const current = isEntryState(h.state) ? h.state : null;
      const address = current ? current.url : fromHash(win.location.hash);
      idx = current ? current.idx : 0;
      let saved: string[] = [];
      try {
        const raw = win.sessionStorage.getItem(STACK_KEY);
        const v = raw ? JSON.parse(raw) : [];
        if (Array.isArray(v)) saved = v.filter((u): u is string => typeof u === 'string');
      } catch {
        saved = [];
      }
      const entry = address ? find(address) : undefined;
      if (current && saved.length && saved[saved.length - 1] === address) {
        quietly(() => stack.restore(saved));
        replace(topUrl());
      } else if (!entry || entry.path === ENTRY_SCREEN) {
        quietly(() => stack.restore([ENTRY_SCREEN]));
        replace(topUrl());
      } else if (entry.options.tab) {
        quietly(() => stack.restore([entry.path]));
        replace(topUrl());
      } else {
        // A screen opened straight from its address sits above the home tab, one history entry each.
        quietly(() => stack.restore([HOME_TAB, address]));
        replace(HOME_TAB);
        push(topUrl());
      }
      save();
    },
    exit() {
      run(() => h.go(-(idx + 1)));
    },
  };
  return sync;
}
