import os from 'node:os';
import { loadSettings } from './settings';
import { buildApp } from './app';
import { sandboxExposureWarning } from './sandbox/exposure';

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

function fail(what: string, err: unknown): never {
  const e = err as { code?: string; message?: string };
  console.error(`Solvane could not start: ${what}: ${e?.code === 'EADDRINUSE' ? `port ${settings.port} is in use (set PORT)` : e?.message ?? String(err)}`);
  process.exit(1);
}

let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
} catch (err) {
  console.error(`Solvane could not start: settings: ${(err as Error).message}`);
  process.exit(1);
}
const app = await buildApp(settings, { logger: true }).catch((err) => fail('startup', err));
await app.listen({ port: settings.port, host: settings.host }).catch((err) => fail('listen', err));

const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
const local = `http://${wildcard ? 'localhost' : settings.host}:${settings.port}/`;
console.log(`Solvane is running: ${settings.publicUrl ? settings.publicUrl + '/' : local}`);
if (wildcard) for (const ip of lanAddresses()) console.log(`  on your network: http://${ip}:${settings.port}/`);
console.log(`  database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.sqlitePath}`);

const exposure = sandboxExposureWarning(settings);
if (exposure) console.warn(exposure);

// Ctrl+C reaches the server twice (from the terminal and through `npm start`); one close is enough.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
