import os from 'node:os';
import { loadSettings } from './settings';
import { buildApp } from './app';

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

const settings = loadSettings();
const app = await buildApp(settings, { logger: true });
await app.listen({ port: settings.port, host: settings.host });

const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
const local = `http://${wildcard ? 'localhost' : settings.host}:${settings.port}/`;
console.log(`Solvane is running: ${settings.publicUrl ? settings.publicUrl + '/' : local}`);
if (wildcard) for (const ip of lanAddresses()) console.log(`  on your network: http://${ip}:${settings.port}/`);
console.log(`  database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.sqlitePath}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
