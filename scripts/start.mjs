// `npm start`: builds the app, then runs the server as this process's only child and passes every
// stop signal on to it. npm hands a stop signal to the shell it runs this script in, and the shell
// dies without passing it on, so a service manager's stop (or `kill -TERM` on `npm start`) used to
// leave the server running. The shell's death is therefore taken as the signal too.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const top = fileURLToPath(new URL('..', import.meta.url));
// The npm that runs this script, when there is one; the one on PATH otherwise.
const npm = process.env.npm_execpath ? [process.execPath, process.env.npm_execpath] : ['npm'];

let child = null;
let stopping = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stop(signal));
}

function stop(signal) {
  stopping = signal;
  child?.kill(signal);
  if (!child) process.exit(1);
}

const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) stop('SIGTERM');
}, 300).unref();

/** Runs a command with this terminal; resolves with its exit code, or the signal that ended it. */
function run(cmd, args, cwd) {
  return new Promise((resolve) => {
    child = spawn(cmd, args, { cwd, stdio: 'inherit' });
    child.once('error', (err) => {
      console.error(`Solvane could not start: ${cmd}: ${err.message}`);
      resolve({ code: 1 });
    });
    child.once('exit', (code, signal) => {
      child = null;
      resolve({ code, signal });
    });
  });
}

const built = await run(npm[0], [...npm.slice(1), 'run', 'build', '-w', 'app'], top);
if (stopping || built.code !== 0) process.exit(built.code || 1);

const server = await run(process.execPath, ['--import', 'tsx', 'src/main.ts'], path.join(top, 'server'));
process.exit(server.code ?? (server.signal ? 128 + (server.signal === 'SIGINT' ? 2 : server.signal === 'SIGHUP' ? 1 : 15) : 1));
