import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { RoundRobinProxy } from './round-robin';
import { tempSchema } from '../../../scripts/pg-schema';

const top = path.resolve(import.meta.dirname, '../../..');
const MAIN = path.join(top, 'server/src/main.ts');

export interface ClusterOptions {
  /** Server processes behind the proxy (2 unless told). */
  processes?: number;
  /** Settings every process starts with, over the cluster's own. */
  env?: Record<string, string>;
}

/** One server process, started the way `npm start` runs it once the app is built. */
export interface ServerChild {
  port: number;
  url: string;
  child: ChildProcess;
  logFile: string;
}

export interface Cluster {
  /** The proxy's address: what browsers and clients use. */
  url: string;
  proxy: RoundRobinProxy;
  servers: ServerChild[];
  /** The test database with the cluster's schema on its search path. */
  databaseUrl: string;
  schema: string;
  /** The data folder the processes share (payment stand-in keys, uploads). */
  dataDir: string;
  env: Record<string, string>;
  close(): Promise<void>;
}

const clusterDatabaseUrl = process.env.TEST_DATABASE_URL;
let noticed = false;

/** Whether this run starts clusters: it needs the test database, which CI must have. */
export function clusterRuns(): boolean {
  if (clusterDatabaseUrl) return true;
  if (process.env.CI) throw new Error('CI runs the cluster tests: TEST_DATABASE_URL must be set');
  if (!noticed) console.log('[cluster] NOTICE: TEST_DATABASE_URL is not set; the two-process tests are skipped');
  noticed = true;
  return false;
}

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

async function healthy(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) });
    return res.status === 200;
  } catch {
    return false;
  }
}

function spawnServer(port: number, env: Record<string, string>, logFile: string): ServerChild {
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: top,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  return { port, url: `http://127.0.0.1:${port}`, child, logFile };
}

async function started(s: ServerChild, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (s.child.exitCode !== null || s.child.signalCode !== null) break;
    if (await healthy(s.url)) return;
    await new Promise((r) => setTimeout(r, 150));
  }
  const tail = fs.readFileSync(s.logFile, 'utf8').slice(-2000);
  throw new Error(`server on port ${s.port} did not start:\n${tail}`);
}

async function stop(s: ServerChild): Promise<void> {
  const { child } = s;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
  await gone;
  clearTimeout(timer);
}

/**
 * Real server processes on one fresh PostgreSQL schema and one data folder, started together (so
 * they race through migrations and the demo data), behind a round-robin proxy whose address is
 * their public address: links, the payment stand-in's notifications and sockets all go through it.
 */
export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const url = clusterDatabaseUrl;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const { url: databaseUrl, schema, drop } = await tempSchema(url, 'c');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-cluster-'));
  const proxy = new RoundRobinProxy();
  const servers: ServerChild[] = [];
  const close = async () => {
    await Promise.all(servers.map(stop));
    await proxy.close();
    await drop().catch(() => {});
    if (!process.env.KEEP_CLUSTER_LOGS) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const publicUrl = await proxy.listen();
    const env: Record<string, string> = {
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      PUBLIC_URL: publicUrl,
      TZ: 'UTC',
      NODE_ENV: 'production',
      ...opts.env,
    };
    const ports = await Promise.all(Array.from({ length: opts.processes ?? 2 }, freePort));
    ports.forEach((port, i) => servers.push(spawnServer(port, env, path.join(dataDir, `server-${i + 1}.log`))));
    await Promise.all(servers.map((s) => started(s, 90_000)));
    proxy.setBackends(ports);
    return { url: publicUrl, proxy, servers, databaseUrl, schema, dataDir, env, close };
  } catch (err) {
    await close();
    throw err;
  }
}
