// `npm start`: builds the app, then runs the server in this very process, so the signal a process
// manager sends to `npm start` (npm passes it on to this script) reaches the server's own shutdown.
import { spawnSync } from 'node:child_process';
import { register } from 'tsx/esm/api';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { stdio: 'inherit', shell: process.platform === 'win32' });
if (build.status !== 0) process.exit(build.status ?? 1);

register();
await import('../server/src/main.ts');
