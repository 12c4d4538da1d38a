// Fuzzing of the server: every HTTP route the app registers, from its schema, and the chat socket,
// against a real server process on a temporary SQLite file and, when given, on PostgreSQL.
//
//   npm run fuzz [-- --quick] [-- --seed 7] [-- --concurrency 4] [-- --database-url postgres://…] [-- --sqlite-only]
//
// PostgreSQL comes from --database-url, DATABASE_URL or TEST_DATABASE_URL; the run makes a schema
// of its own there and drops it at the end. The last line is the count of the whole run:
//   fuzz: R requests, E server errors, C crashes
import { fuzzOnce, type RunResult } from './fuzz/run';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const quick = process.argv.includes('--quick');
const seed = Number(option('--seed') ?? 1);
const concurrency = Math.max(1, Number(option('--concurrency') ?? 4));
const pgUrl = process.argv.includes('--sqlite-only') ? undefined : option('--database-url') ?? process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;

const line = (r: Pick<RunResult, 'requests' | 'errors' | 'crashes'>) => `${r.requests} requests, ${r.errors} server errors, ${r.crashes} crashes`;

function summary(r: RunResult): void {
  const pairs = new Map<string, { faults: Set<string>; n: number }>();
  for (const f of r.failures) {
    const key = `${f.route}  ${f.kind}`;
    const p = pairs.get(key) ?? { faults: new Set(), n: 0 };
    p.faults.add(f.fault);
    p.n++;
    pairs.set(key, p);
  }
  console.log(`\n${r.database}: ${pairs.size} failing endpoint+case pairs${pairs.size ? ':' : ''}`);
  const limit = 300;
  for (const [key, p] of [...pairs].sort(([a], [b]) => a.localeCompare(b)).slice(0, limit)) {
    console.log(`  ${key}  → ${[...p.faults].join('; ')}${p.n > 1 ? ` (${p.n}×)` : ''}`);
  }
  if (pairs.size > limit) console.log(`  … and ${pairs.size - limit} more`);
  if (r.failures.length) console.log(`  server log: ${r.logFile}`);
}

const started = Date.now();
const runs: RunResult[] = [];
for (const databaseUrl of [undefined, ...(pgUrl ? [pgUrl] : [])]) {
  const r = await fuzzOnce({ quick, seed, concurrency, databaseUrl }, (l) => console.log(l));
  runs.push(r);
  summary(r);
  console.log(`fuzz (${databaseUrl ? 'PostgreSQL' : 'SQLite'}): ${line(r)}`);
}
const total = runs.reduce((t, r) => ({ requests: t.requests + r.requests, errors: t.errors + r.errors, crashes: t.crashes + r.crashes }), { requests: 0, errors: 0, crashes: 0 });
console.log(`(seed ${seed}, ${quick ? 'quick, ' : ''}${((Date.now() - started) / 1000).toFixed(0)} s)`);
console.log(`fuzz: ${line(total)}`);
process.exitCode = total.errors || total.crashes ? 1 : 0;
