import type { BrowserLike } from '../../src/host/history';

interface Entry {
  state: unknown;
  hash: string;
  /** A page before the app (another site): landing there means the app was left. */
  outside?: boolean;
}

/**
 * A browser tab's session history: one page of another site, then the app opened at `hash`.
 * go() completes later, on flush(), as real traversals do; the user's back button is at once.
 */
export function createFakeBrowser(hash = '', session: Record<string, string> = {}) {
  const entries: Entry[] = [{ state: null, hash: '', outside: true }, { state: null, hash }];
  let index = 1;
  let left = false;
  const listeners: Array<(e: { state: unknown }) => void> = [];
  const pending: number[] = [];
  const timers: Array<() => void> = [];
  const store = new Map(Object.entries(session));

  const hashOf = (url: string) => url.slice(url.indexOf('#'));
  const arrive = () => {
    if (entries[index].outside) {
      left = true;
      return;
    }
    for (const fn of listeners) fn({ state: entries[index].state });
  };
  function move(delta: number) {
    const target = Math.max(0, Math.min(entries.length - 1, index + delta));
    if (target === index) return;
    index = target;
    arrive();
  }

  const win: BrowserLike = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state, _t, url) {
        entries.splice(index + 1, entries.length, { state: structuredClone(state), hash: hashOf(url) });
        index++;
      },
      replaceState(state, _t, url) {
        entries[index] = { state: structuredClone(state), hash: hashOf(url) };
      },
      go(delta) {
        pending.push(delta);
      },
    },
    location: {
      get hash() {
        return entries[index].hash;
      },
    },
    addEventListener(_type, fn) {
      listeners.push(fn);
    },
    sessionStorage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
    },
    setTimeout(fn) {
      timers.push(fn);
      return timers.length;
    },
  };

  return {
    win,
    /** Lets the traversals the app asked for happen. */
    flush() {
      while (pending.length) move(pending.shift()!);
    },
    back: () => move(-1),
    forward: () => move(1),
    /** The user edits the address: a new entry without state. */
    type(newHash: string) {
      entries.splice(index + 1, entries.length, { state: null, hash: newHash });
      index++;
      arrive();
    },
    /** A reload: same entries and session storage, a fresh app. */
    reload() {
      listeners.length = 0;
      pending.length = 0;
    },
    runTimers() {
      timers.splice(0).forEach((fn) => fn());
    },
    /** Hashes of the app's own entries, the current one marked with "*". */
    entries: () => entries.filter((e) => !e.outside).map((e) => (entries[index] === e ? `*${e.hash}` : e.hash)),
    get hash() {
      return entries[index].hash;
    },
    get left() {
      return left;
    },
    get pendingCount() {
      return pending.length;
    },
    session: store,
  };
}
