/*
 * Runs the real `npm start` as a child process on a free port with a temporary data directory, and
 * checks that SIGTERM to npm also stops the server. The health address is polled twice, first
 * until it answers and then until it no longer does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const top = path.resolve(import.meta.dirname, '../..');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port; it is closed before resolving so that the server
    // can bind it.
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection counts as false, just like an error status.
 */
const answers = (url: string) => fetch(url).then((r) => r.ok, () => false);

async function until(test: () => Promise<boolean> | boolean, ms: number, what: string) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out: ${what}`);
}

describe('npm start', () => {
  let started: ChildProcess | null = null;
  let dataDir = '';
  afterEach(() => {
    // Whatever is left of the run (its own process group) goes too.
    if (started?.pid) {
      try {
        // A negative pid signals the whole process group, which exists because the child is
        // spawned detached.
        process.kill(-started.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('ends the server when `npm start` is sent SIGTERM, and exits with it', async () => {
    const port = await freePort();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-start-'));
    started = spawn('npm', ['start'], {
      cwd: top,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
      detached: true,
      stdio: 'ignore',
    });
    // Listens before the signal is sent, so a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => started!.once('exit', (code) => resolve(code)));
    const health = `http://127.0.0.1:${port}/healthz`;
    await until(() => answers(health), 90_000, 'the server answers');

    // The positive pid reaches npm alone.
    process.kill(started.pid!, 'SIGTERM');
    await exited;
    await until(async () => !(await answers(health)), 10_000, 'the server stops');
  }, 120_000);
});
