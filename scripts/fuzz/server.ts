// The server under test as a real child process, so that a crash shows as its exit.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RouteInfo } from './types';

/**
 * Resolved from this module's own location, so the run works from any working directory.
 */
const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url));

export interface ServerOptions {
  dataDir: string;
  /** PostgreSQL when set; otherwise a SQLite file in dataDir. */
  databaseUrl?: string;
  log: fs.WriteStream;
  /** Settings of the server beyond the fuzz's own. */
  env?: Record<string, string>;
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed back only once the
 * probe socket has closed, so the child can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * One instance outlives many children: after a stop or a crash, start() forks a new one on the
 * same data directory and log. The port changes with each start, so callers must read base again
 * rather than keep it.
 */
export class ServerProcess {
  child: ChildProcess | null = null;
  port = 0;
  routes: RouteInfo[] = [];
  /** How the last child ended, when it did. */
  exit: string | null = null;

  constructor(private readonly opts: ServerOptions) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get alive(): boolean {
    return !!this.child && this.exit === null;
  }

  async start(): Promise<void> {
    this.port = await freePort();
    this.exit = null;
    // Later entries win: the fixed settings override the inherited environment, and opts.env
    // overrides both.
    const env: Record<string, string | undefined> = {
      ...process.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.opts.dataDir,
      SQLITE_PATH: path.join(this.opts.dataDir, 'fuzz.db'), DATABASE_URL: this.opts.databaseUrl ?? '',
      APP_DIR: path.join(this.opts.dataDir, 'no-app'), SEED_DEMO: 'true', SMS_PROVIDER: 'sandbox', ...this.opts.env,
    };
    const child = fork(SERVE, [], { env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
    this.child = child;
    // The log is shared by both streams and by later children, so the end of one pipe must not
    // close it.
    child.stdout!.pipe(this.opts.log, { end: false });
    child.stderr!.pipe(this.opts.log, { end: false });
    child.on('exit', (code, signal) => {
      // A late exit of a replaced child must not mark its successor as dead.
      if (this.child === child) this.exit = signal ? `signal ${signal}` : `exit code ${code}`;
    });
    const routes = await new Promise<RouteInfo[]>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
      child.once('message', (m: { routes: RouteInfo[] }) => {
        clearTimeout(timer);
        resolve(m.routes);
      });
      // Registered after the exit listener above, so this.exit is already filled in when the
      // message is built.
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`the server exited at start (${this.exit}); see its log`));
      });
    });
    this.routes = routes;
    // The routes arrive from the onReady hook, before the server listens, so early refusals are
    // expected: up to 100 tries, 100 ms apart.
    for (let i = 0; i < 100; i++) {
      if (await this.healthy()) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the server started but /healthz does not answer');
  }

  /** The process runs and answers its health check in time. */
  async healthy(timeoutMs = 5000): Promise<boolean> {
    if (!this.alive) return false;
    try {
      const res = await fetch(`${this.base}/healthz`, { signal: AbortSignal.timeout(timeoutMs) });
      return res.status === 200 && (await res.json()).code === 1;
    } catch {
      return false;
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || this.exit !== null) return;
    // Listening before the signal is sent means the exit cannot be missed; SIGKILL after 5 s ends
    // the wait if SIGTERM is ignored.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }
}
