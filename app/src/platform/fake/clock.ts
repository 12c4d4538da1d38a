interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

export interface FakeClock {
  now(): number;
  /** Moves the clock to a moment without firing timers (use advance to fire them). */
  set(time: number | Date): void;
  /** Moves time forward, firing every timer that falls due, in order of due time. */
  advance(ms: number): void;
  /** As advance, but lets pending promise callbacks run after each timer fires. */
  advanceAsync(ms: number): Promise<void>;
  /** Fires timers until none is left (intervals excluded); guards against endless chains. */
  runAll(): void;
  /** Number of live timers. */
  pending(): number;
  /** Delays of the live timers, soonest first. */
  pendingDelays(): number[];
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: unknown): void;
}

/** Lets every queued promise callback run (a macrotask turn of the real event loop). */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

export function createFakeClock(start: number): FakeClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, Timer>();

  function nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  function fire(t: Timer) {
    now = Math.max(now, t.due);
    if (t.every !== undefined) {
      t.due = now + Math.max(1, t.every);
    } else {
      timers.delete(t.id);
    }
    t.fn();
  }

  function add(fn: () => void, ms: number, every?: number): number {
    const id = ++seq;
    const delay = Math.max(0, Number(ms) || 0);
    timers.set(id, { id, due: now + (every !== undefined ? Math.max(1, delay) : delay), fn, every });
    return id;
  }

  const clear = (h: unknown) => {
    timers.delete(h as number);
  };

  return {
    now: () => now,
    set(time) {
      now = typeof time === 'number' ? time : time.getTime();
    },
    advance(ms) {
      const end = now + ms;
      for (let t = nextDue(end); t; t = nextDue(end)) fire(t);
      now = end;
    },
    async advanceAsync(ms) {
      const end = now + ms;
      await flushPromises();
      for (let t = nextDue(end); t; t = nextDue(end)) {
        fire(t);
        await flushPromises();
      }
      now = end;
    },
    runAll() {
      for (let i = 0; i < 10000; i++) {
        let best: Timer | undefined;
        for (const t of timers.values()) {
          if (t.every !== undefined) continue;
          if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
        }
        if (!best) return;
        fire(best);
      }
      throw new Error('fake clock: timers keep scheduling timers');
    },
    pending: () => timers.size,
    pendingDelays: () => [...timers.values()].map((t) => t.due - now).sort((a, b) => a - b),
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: clear,
  };
}
