// Fuzzing of the server: every HTTP route the app registers, from its schema, and the chat socket,
// against a real server process on a temporary SQLite file and, when given, on PostgreSQL.
//
//   npm run fuzz [-- --quick] [-- --seed 7] [-- --concurrency 4] [-- --database-url postgres://…] [-- --sqlite-only | --postgres-only]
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

/** The failing endpoint+case pairs, one line per endpoint and fault, so that a developer sees what to fix. */
function summary(r: RunResult): void {
  const pairs = new Set(r.failures.map((f) => `${f.route}\n${f.kind}`));
  const lines = new Map<string, string[]>();
  for (const f of r.failures) {
    const key = `${f.route} → ${f.fault}`;
    const kinds = lines.get(key) ?? [];
    if (!kinds.includes(f.kind)) kinds.push(f.kind);
    lines.set(key, kinds);
  }
  const answers = Object.entries(r.answers).sort(([, a], [, b]) => b - a).map(([k, n]) => `${k} ×${n}`).join(', ');
  console.log(`\n${r.database}\n  HTTP answers: ${answers}`);
  for (const l of r.coverage) console.log(`  ${l}`);
  console.log(`  ${pairs.size} failing endpoint+case pairs${pairs.size ? ':' : ''}`);
  const shown = 6;
  for (const [key, kinds] of [...lines].sort(([a], [b]) => a.localeCompare(b))) {
    const more = kinds.length > shown ? `, … (${kinds.length} cases)` : '';
    console.log(`  ${key}: ${kinds.slice(0, shown).join(', ')}${more}`);
  }
  if (r.failures.length) console.log(`  server log: ${r.logFile}`);
}

const started = Date.now();
const runs: RunResult[] = [];
const databases = process.argv.includes('--postgres-only') && pgUrl ? [pgUrl] : [undefined, ...(pgUrl ? [pgUrl] : [])];
for (const databaseUrl of databases) {
  const r = await fuzzOnce({ quick, seed, concurrency, databaseUrl }, (l) => console.log(l));
  runs.push(r);
  summary(r);
  console.log(`fuzz (${databaseUrl ? 'PostgreSQL' : 'SQLite'}): ${line(r)}`);
}
const total = runs.reduce((t, r) => ({ requests: t.requests + r.requests, errors: t.errors + r.errors, crashes: t.crashes + r.crashes }), { requests: 0, errors: 0, crashes: 0 });
console.log(`(seed ${seed}, ${quick ? 'quick, ' : ''}${((Date.now() - started) / 1000).toFixed(0)} s)`);
console.log(`fuzz: ${line(total)}`);
process.exitCode = total.errors || total.crashes ? 1 : 0;
