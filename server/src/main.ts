import { loadSettings } from './settings';
import { buildApp } from './app';

const settings = loadSettings();
const app = await buildApp(settings, { logger: true });
await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
console.log(`Solvane is running: http://${shown}:${settings.port}/`);
