import fs from 'node:fs';

export interface LogStream {
  write(line: string): void;
  /** Writes out whatever is still held, at once. */
  flushSync(): void;
}

/**
 * Log lines to a file descriptor without a system call per line: a line is written at once when no
 * write is under way, and the lines that come meanwhile go out together in the next write. Under load
 * that is one write per batch instead of one per request; at a quiet moment nothing waits. What is
 * held when the process exits is written out synchronously.
 */
export function coalescingLogStream(fd = 1): LogStream {
  let held: string[] = [];
  let writing = false;

  const writeHeld = () => {
    if (!held.length) {
      writing = false;
      return;
    }
    const text = held.join('');
    held = [];
    writing = true;
    fs.write(fd, text, (err) => {
      // A closed or broken output (EPIPE) loses the log, never the server.
      if (err) held = [];
      writeHeld();
    });
  };

  const stream: LogStream = {
    write(line) {
      held.push(line);
      if (!writing) writeHeld();
    },
    flushSync() {
      if (!held.length) return;
      const text = held.join('');
      held = [];
      try {
        fs.writeSync(fd, text);
      } catch {
        // as above
      }
    },
  };
  process.once('exit', () => stream.flushSync());
  return stream;
}
