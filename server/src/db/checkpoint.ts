import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** What one checkpoint did: frames in the write-ahead log and frames copied into the database. */
export interface CheckpointResult {
  log: number;
  checkpointed: number;
  /** The log file was cut back to zero bytes. */
  truncated?: boolean;
}

export interface Checkpointer {
  stop(): Promise<void>;
}

export interface CheckpointOptions {
  intervalMs?: number;
  /** After this long without new writes the log file is cut back to nothing. */
  quietMs?: number;
  /** A log file past this size is cut back as soon as everything in it is copied. */
  truncateBytes?: number;
  onCheckpoint?: (r: CheckpointResult) => void;
  onError?: (err: Error) => void;
}

// The worker is plain CommonJS so it runs the same under tsx, vitest and a built server.
const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const fs = require('node:fs');
const db = new Database(workerData.path, { fileMustExist: true });
// Truncating waits for the server's connection to be idle; never long, as its writers wait meanwhile.
db.pragma('busy_timeout = 50');
const walSize = () => {
  try { return fs.statSync(workerData.path + '-wal').size; } catch { return 0; }
};
let lastLog = -1;
let changedAt = Date.now();
let trimmed = false;
const run = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (r.log !== lastLog) {
      lastLog = r.log;
      changedAt = Date.now();
      trimmed = false;
    }
    const copied = r.busy === 0 && r.log > 0 && r.checkpointed === r.log;
    const quiet = Date.now() - changedAt >= workerData.quietMs;
    if (copied && !trimmed && (quiet || walSize() > workerData.truncateBytes)) {
      const [t] = db.pragma('wal_checkpoint(TRUNCATE)');
      if (t.busy === 0) {
        trimmed = true;
        lastLog = 0;
        parentPort.postMessage({ log: t.log, checkpointed: t.checkpointed, truncated: true });
        return;
      }
    }
    parentPort.postMessage({ log: r.log, checkpointed: r.checkpointed });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  }
};
const timer = setInterval(run, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.postMessage({ stopped: true });
});
`;

/**
 * Copies the write-ahead log into the database file from a worker thread. SQLite otherwise does
 * this inside whichever commit crosses its threshold, and better-sqlite3 runs commits on the event
 * loop, so every few megabytes of writes one request (or a round of chat messages) would wait
 * for the copy and its fsync. The main connection turns its own automatic checkpoints off.
 * A passive checkpoint never shrinks the log file, which keeps the size of the busiest burst; at a
 * quiet moment, or once the file is large, the worker cuts it back.
 */
export function startCheckpointer(dbPath: string, opts: CheckpointOptions = {}): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      path: dbPath,
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
      intervalMs: opts.intervalMs ?? 500,
      quietMs: opts.quietMs ?? 5000,
      truncateBytes: opts.truncateBytes ?? 64 * 1024 * 1024,
    },
  });
  worker.unref();
  let stopped: Promise<void> | null = null;
  let onStopped = () => {};
  worker.on('message', (m: CheckpointResult & { error?: string; stopped?: boolean }) => {
    if (m.stopped) onStopped();
    else if (m.error) opts.onError?.(new Error(m.error));
    else opts.onCheckpoint?.(m);
  });
  worker.on('error', (err) => opts.onError?.(err));
  let exited = false;
  worker.once('exit', () => {
    exited = true;
  });
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        if (exited) return resolve();
        const end = () => void worker.terminate().then(() => resolve(), () => resolve());
        onStopped = end;
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
        // A worker that is stuck or already gone must not hold the close.
        setTimeout(end, 2000).unref();
      });
      return stopped;
    },
  };
}
