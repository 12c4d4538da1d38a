import { reactive } from 'vue';

/**
 * One control that sends: busy while its request is on the way, done for good once a one-shot form
 * has succeeded. Two taps in one moment would otherwise send twice, and the second answer (a code
 * already used, a coupon already claimed) would be shown over the first.
 */
export interface Sending {
  /** A request of this control is on the way; the view shows it as loading. */
  readonly busy: boolean;
  /** The form has done its work; the view keeps its button disabled. */
  readonly done: boolean;
  /**
   * Runs `send` unless a run is under way or the form is done; resolves with what `send` resolved, or
   * undefined for an ignored call. `send` calls `finish` once the form must not be sent again.
   */
  run<T>(send: (finish: () => void) => Promise<T> | T): Promise<T | undefined>;
  /** Marks the form done (also from outside a run). */
  finish(): void;
}

export function useSending(): Sending {
  const state = reactive({ busy: false, done: false });
  const finish = () => {
    state.done = true;
  };
  return {
    get busy() {
      return state.busy;
    },
    get done() {
      return state.done;
    },
    finish,
    async run(send) {
      if (state.busy || state.done) return undefined;
      state.busy = true;
      try {
        return await send(finish);
      } finally {
        state.busy = false;
      }
    },
  };
}

/** One Sending per item of a list (a claim button on each coupon), made on first use. */
export function useSendingPer<K>(): (key: K) => Sending {
  const all = new Map<K, Sending>();
  return (key) => {
    let s = all.get(key);
    if (!s) all.set(key, (s = useSending()));
    return s;
  };
}
