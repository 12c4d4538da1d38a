// The server as `npm start` runs it (without the app build), as a child process that can be killed
// outright and started again on the same database.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempSchema, type TempSchema } from '../pg-schema';

const MAIN = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function healthy(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/healthz', timeout: 1000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
  });
}

export interface CrashServerOptions {
  dir: string;
  /** PostgreSQL (with its search_path set); a SQLite file in dir when absent. */
  databaseUrl?: string;
  env?: Record<string, string>;
}

export class CrashServer {
  child: ChildProcess | null = null;
  port = 0;
  starts = 0;
  kills = 0;

  constructor(private readonly opts: CrashServerOptions) {}

  get sqlitePath(): string {
    return path.join(this.opts.dir, 'crash.db');
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get log(): string {
    return path.join(this.opts.dir, 'server.log');
  }

  /**
   * Starts it and resolves once it answers its health check; a new port each time, as the old one may
   * linger. With killAfterMs the new process is killed that long after it was spawned, ready or not.
   */
  async start(timeoutMs = 60_000, killAfterMs?: number): Promise<void> {
    if (this.running) throw new Error('the server is running already');
    this.port = await freePort();
    const log = fs.openSync(this.log, 'a');
    fs.writeSync(log, `--- start ${++this.starts} on port ${this.port}\n`);
    const child = fork(MAIN, [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.opts.dir, SQLITE_PATH: this.sqlitePath,
        DATABASE_URL: this.opts.databaseUrl ?? '', APP_DIR: path.join(this.opts.dir, 'no-app'), SEED_DEMO: 'true', ...this.opts.env,
      },
      stdio: ['ignore', log, log, 'ipc'],
    });
    fs.closeSync(log);
    this.child = child;
    if (killAfterMs !== undefined) {
      await new Promise((r) => setTimeout(r, killAfterMs));
      return this.kill();
    }
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the server exited at start ${this.starts} (${child.exitCode ?? child.signalCode}); see ${this.log}`);
      if (await healthy(this.port)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`the server did not answer within ${timeoutMs / 1000} s of start ${this.starts}; see ${this.log}`);
  }

  get running(): boolean {
    return !!this.child && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** SIGKILL: no close, no flush, no goodbye. Counted when it found the process alive. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    this.kills++;
    await gone;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(timer);
  }

  /** The log's error lines (level 50 and above), cut to their message. */
  faults(): string[] {
    const out: string[] = [];
    for (const line of fs.readFileSync(this.log, 'utf8').split('\n')) {
      if (!line.startsWith('{')) continue;
      try {
        const l = JSON.parse(line);
        if (l.level >= 50) out.push(`${l.msg}: ${l.err?.type ?? ''} ${l.err?.message ?? ''}`.slice(0, 300));
      } catch {
        // a line cut off by the kill
      }
    }
    return out;
  }
}

/** A schema of its own on PostgreSQL for one crash run. */
export const pgSchema = (url: string): Promise<TempSchema> => tempSchema(url, 'crash');
