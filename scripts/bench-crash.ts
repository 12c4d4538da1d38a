// Crash safety under load: the server (as `npm start` runs it, on a temporary SQLite file, and on
// PostgreSQL when given) takes ordinary and flash orders, coupons and payments confirmed by the
// payment stand-in's signed notifications from separate load processes, with the scheduler expiring
// unpaid orders meanwhile, and is killed with SIGKILL at random moments and started again, K times.
//
//   npm run bench:crash [-- --database-url postgres://…] [-- --sqlite-only] [-- --seed 7]
//   CRASH_KILLS (10), CRASH_WORKERS (3), CRASH_SHOPPERS (24), CRASH_BUYERS (240) change the run;
//   CRASH_KEEP=1 keeps the folder with the server log and the acknowledgements.
//
// After each kill, while the server is down, the database is checked as the crash left it: for every
// SKU and flash entry stock + sold = initial stock, every acknowledged order there with its lines and
// amounts, every charged payment kept by the provider, every order shown paid still paid, no coupon
// used twice, no order without lines, no half-written payment, the demo whole though its first start
// was killed too. After the last restart the load stops, the owed notifications arrive, and every
// charged payment must be recorded paid. The last line:
//   crash: K kills, L lost, O oversold
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crashRun, type CrashResult } from './crash/run';
import { pgSchema } from './crash/server';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const seed = Number(option('--seed') ?? env('CRASH_SEED', Date.now() % 100_000));
const pgUrl = process.argv.includes('--sqlite-only') ? undefined : option('--database-url') ?? process.env.TEST_DATABASE_URL;

async function once(databaseUrl?: string): Promise<CrashResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-crash-'));
  const schema = databaseUrl ? await pgSchema(databaseUrl) : undefined;
  console.log(`\n${schema ? `PostgreSQL, schema ${schema.schema}` : 'SQLite'}; server log and acknowledgements in ${dir}`);
  let r: CrashResult | undefined;
  try {
    r = await crashRun(dir, {
      kills: env('CRASH_KILLS', 10), workers: env('CRASH_WORKERS', 3), shoppers: env('CRASH_SHOPPERS', 24), buyers: env('CRASH_BUYERS', 240),
      loadMs: [1000, 4000], startupKills: 0.2, seedKill: true, skus: 4, skuStock: env('CRASH_SKU_STOCK', 1000), flashUnits: env('CRASH_FLASH_UNITS', 400),
      seed, databaseUrl: schema?.url, settleMs: 90_000, progress: (l) => console.log(l),
    });
    const t = r.tally;
    console.log(`load: ${t.requests} requests, ${t.orders} orders acknowledged, ${t.charged} payments charged, ${t.paid} shown paid, ` +
      `${t.refused} refusals, ${t.transportErrors} requests without an answer`);
    for (const [why, n] of Object.entries(t.refusals).sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`  refused ${n}× ${why}`);
    if (r.faults.length) console.log(`server errors logged: ${r.faults.length}; the first: ${r.faults[0]}`);
    console.log(`crash (${r.database}): ${r.kills} kills, ${r.lost} lost, ${r.oversold} oversold${r.failures.length ? `; failed: ${r.failures.join(', ')}` : ''}`);
    return r;
  } finally {
    await schema?.drop();
    // A failing run keeps its folder for the server log.
    if (r && !r.failures.length && !process.env.CRASH_KEEP) fs.rmSync(dir, { recursive: true, force: true });
  }
}

const runs: CrashResult[] = [];
for (const url of [undefined, ...(pgUrl ? [pgUrl] : [])]) runs.push(await once(url));
console.log(`(seed ${seed}; machine load ${os.loadavg().map((l) => l.toFixed(2)).join(', ')} on ${os.cpus().length} cores)`);
const failures = [...new Set(runs.flatMap((r) => r.failures))];
const total = (k: 'kills' | 'lost' | 'oversold') => runs.reduce((n, r) => n + r[k], 0);
console.log(`crash: ${total('kills')} kills, ${total('lost')} lost, ${total('oversold')} oversold${failures.length ? ` (failed: ${failures.join(', ')})` : ''}`);
process.exitCode = failures.length ? 1 : 0;
