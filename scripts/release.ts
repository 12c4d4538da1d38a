// Builds the app as a newer version and registers it for the update check.
//
//   npm run release -- 1.90
//
// The build goes to <DATA_DIR>/builds/<version>/ (served at /builds/<version>/), and its page's
// SHA-256 is registered in the database the server uses (DATABASE_URL, or the SQLite file under
// DATA_DIR). Apps running an older version are then offered it; each installs it for itself.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../server/src/settings';
import { migrate, openDb } from '../server/src/db';
import { isVersion, registerRelease } from '../server/src/modules/members/releases';
import { BUILDS_PREFIX, buildsDir } from '../server/src/static/builds';

const version = process.argv[2] ?? '';
if (!isVersion(version)) {
  console.error('usage: npm run release -- <version>   (e.g. 1.90)');
  process.exit(2);
}

const top = fileURLToPath(new URL('..', import.meta.url));
const settings = loadSettings(process.env);
const outDir = path.join(buildsDir(settings.dataDir), version);

const built = spawnSync('npx', ['vite', 'build', '--base', `${BUILDS_PREFIX}${version}/`, '--outDir', outDir, '--emptyOutDir'], {
  cwd: path.join(top, 'app'),
  env: { ...process.env, NODE_ENV: 'production', VITE_APP_VERSION: version },
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);

const page = path.join(outDir, 'index.html');
const digest = crypto.createHash('sha256').update(fs.readFileSync(page)).digest('hex');
const handle = openDb({ databaseUrl: settings.databaseUrl, sqlitePath: settings.sqlitePath });
try {
  await migrate(handle.db);
  await registerRelease(handle.db, { version, digest, packagePath: `${BUILDS_PREFIX}${version}/index.html` }, Date.now());
} finally {
  await handle.close();
}
console.log(`release ${version}: ${BUILDS_PREFIX}${version}/index.html sha256 ${digest}`);
