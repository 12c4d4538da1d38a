// Now and then SQLite answers a write of the server's connection with SQLITE_BUSY at once, without
// waiting out the busy timeout, while the checkpoint worker's connection works on the log (seen in
// flash-sale runs and right after start-up under a profiler: a `begin immediate` or a single insert,
// answered within milliseconds).
// A statement that failed that way outside a transaction changed nothing, so it is simply run again.

const TRIES = 50;
const PAUSE_MS = 2;
const pause = new Int32Array(new SharedArrayBuffer(4));

const isBusy = (err: unknown): boolean => (err as { code?: unknown } | null)?.code === 'SQLITE_BUSY';

/**
 * Runs `run`, and again after a short pause while it fails as busy, only when no transaction was
 * open before it: inside one, a failed statement may have undone work the transaction's caller
 * counts on, so the error goes to the caller as it is.
 */
export function againWhileBusy<T>(run: () => T, inTransaction: () => boolean, tries = TRIES): T {
  const outside = !inTransaction();
  for (let attempt = 1; ; attempt++) {
    try {
      return run();
    } catch (err) {
      if (!outside || !isBusy(err) || attempt >= tries) throw err;
      // better-sqlite3 runs on the event loop; its own busy wait blocks it the same way.
      Atomics.wait(pause, 0, 0, PAUSE_MS);
    }
  }
}
