// `npm start`: builds the app and the merchant console, then runs the server in this very process, so the signal a process
// manager sends to `npm start` (npm passes it on to this script) reaches the server's own shutdown.
import { spawnSync } from 'node:child_process';
import { register } from 'tsx/esm/api';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// Always a production build: an inherited NODE_ENV (a test runner's "test", a shell's "development")
// would otherwise build the app without its production parts, such as the offline page's worker.
for (const workspace of ['app', 'console']) {
  const build = spawnSync(npm, ['run', 'build', '-w', workspace], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

register();
await import('../server/src/main.ts');
