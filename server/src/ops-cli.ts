/*
 * Runs the operator CLI; each HTTP call aborts after ten seconds.
 */
import { runOps } from './modules/operator/cli';

process.exitCode = await runOps(process.argv.slice(2), process.env, (url, init) => fetch(url, { ...init, signal: AbortSignal.timeout(10_000) }), (s) => console.log(s));
