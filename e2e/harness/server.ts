import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';
import { clusterRuns, startCluster, type Cluster } from '../../server/test/support/cluster';

const appDist = path.resolve(import.meta.dirname, '../../app/dist');
const consoleDist = path.resolve(import.meta.dirname, '../../console/dist');

/**
 * How the journeys' server runs: `single`, one server inside this test process on SQLite; or
 * `cluster` (E2E_SERVER=cluster), two server processes on one PostgreSQL behind a round-robin proxy.
 */
export const serverMode: 'single' | 'cluster' = process.env.E2E_SERVER === 'cluster' ? 'cluster' : 'single';

/** Whether the server of this mode can start here (a cluster needs the test database). */
export const serverAvailable = serverMode === 'single' || clusterRuns();

// The server runs inside this test process. Its clock zone is set to UTC here, before anything
// reads a date, so that it always differs from the shoppers' (Asia/Shanghai, see browser.ts):
// anything the server still did in its process's zone would show up in the journeys.
process.env.TZ = 'UTC';
export const SERVER_PROCESS_TIME_ZONE = 'UTC';

export interface RunningServer {
  url: string;
  /**
   * The server's own handle on its database and services, for fixtures and checks. In a cluster it is
   * one more app on the shared database that takes no requests and runs no timed work.
   */
  app: FastifyInstance;
  dataDir: string;
  /** In cluster mode: the processes and the proxy in front of them. */
  cluster?: Cluster;
  close(): Promise<void>;
}

/** The real server with the built app, a throw-away database and demo data, on a free loopback port. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build -w app` first (npm test does)');
  }
  if (serverMode === 'cluster') return startClusterServer(env);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-e2e-'));
  const settings = loadSettings(
    { DATA_DIR: dataDir, ...env },
    { sqlitePath: path.join(dataDir, 'e2e.db'), uploadDir: path.join(dataDir, 'uploads'), appDir: appDist, seedDemo: true, databaseUrl: undefined },
  );
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function startClusterServer(env: Record<string, string>): Promise<RunningServer> {
  const cluster = await startCluster({ env: { ...env, APP_DIR: appDist, CONSOLE_DIR: consoleDist } });
  try {
    const settings = loadSettings(
      { ...cluster.env, SCHEDULER_INTERVAL_SECONDS: '0' },
      { databaseUrl: cluster.databaseUrl, dataDir: cluster.dataDir, uploadDir: path.join(cluster.dataDir, 'uploads'), appDir: appDist, seedDemo: false },
    );
    const app = await buildApp(settings);
    await app.ready();
    return {
      url: cluster.url,
      app,
      dataDir: cluster.dataDir,
      cluster,
      async close() {
        await app.close();
        await cluster.close();
      },
    };
  } catch (err) {
    await cluster.close();
    throw err;
  }
}
