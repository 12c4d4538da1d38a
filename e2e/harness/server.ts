import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';

const appDist = path.resolve(import.meta.dirname, '../../app/dist');

// The server runs inside this test process. Its clock zone is set to UTC here, before anything
// reads a date, so that it always differs from the shoppers' (Asia/Shanghai, see browser.ts):
// anything the server still did in its process's zone would show up in the journeys.
process.env.TZ = 'UTC';
export const SERVER_PROCESS_TIME_ZONE = 'UTC';

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** The real server with the built app, a throw-away database and demo data, on a free loopback port. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build -w app` first (npm test does)');
  }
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
