/*
 * Starts the server process: settings are loaded, the app is built from them and begins to listen,
 * and then the addresses, database and time zone are printed. A failure to load, build or listen
 * prints one line and exits with status 1. The signal handlers are registered last, and end the
 * process with 0 after a completed close, or with 1 when the close fails or takes too long.
 */
import os from 'node:os';
import { loadSettings } from './settings';
import { buildApp } from './app';
import { sandboxExposureWarning } from './sandbox/exposure';
import { frameSettings } from './http/config';

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/**
 * Reads `settings.port`, so it may be called only once the settings have loaded; the catch around
 * loadSettings therefore prints its own line.
 */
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
console.log(`  marketplace time zone: ${settings.timeZone}`);

const exposure = sandboxExposureWarning(settings);
if (exposure) console.warn(exposure);

// A close that waits on a hung database or a stuck client must not keep the process alive.
const shutdownMs = frameSettings(settings).shutdownTimeoutMs;
// Ctrl+C may reach the server twice (from the terminal and through npm); one close is enough.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      console.error(`Solvane did not stop within ${shutdownMs / 1000} s; exiting anyway`);
      process.exit(1);
    }, shutdownMs).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
