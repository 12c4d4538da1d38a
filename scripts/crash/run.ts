// One crash run: the server under load is killed K times at random moments and started again on the
// same database; after each kill, while it is down, the database is checked as the crash left it.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type DbHandle } from '../../server/src/db';
import { AckLog, ackFile, readAcks } from './acks';
import { checkInvariants, orderOutcomes, takeBaseline, unsettled, type Verdict } from './invariants';
import { Shopping, seeded, type LoadTally } from './load';
import { CrashServer } from './server';
import { prepareWorld, type World } from './world';

const WORKER = fileURLToPath(new URL('./worker.ts', import.meta.url));

export interface CrashOptions {
  kills: number;
  buyers: number;
  shoppers: number;
  /** Load processes; 0 runs the shoppers in this process (the server is a process of its own either way). */
  workers: number;
  /** How long the load runs before each kill: a random time between these. */
  loadMs: [number, number];
  /** The share of kills after which the restart is killed too, while it starts. */
  startupKills: number;
  /** Kill the very first start too, while it seeds the demo (counted among the kills). */
  seedKill?: boolean;
  skus: number;
  skuStock: number;
  flashUnits: number;
  seed: number;
  databaseUrl?: string;
  /** How long after the last restart the charged payments may take to be recorded. */
  settleMs: number;
  progress?: (line: string) => void;
}

export interface CheckResult extends Verdict { kill: number; acks: number; final: boolean }

export interface CrashResult {
  kills: number;
  checks: CheckResult[];
  tally: LoadTally;
  /** The run's orders by status once the load has stopped. */
  outcomes: Record<string, number>;
  faults: string[];
  database: string;
  /** The worst of every check: what was lost or oversold at any point. */
  lost: number;
  oversold: number;
  failures: string[];
}

/** SERVER env for the run: unpaid orders expire within seconds and the scheduler runs every second. */
export const CRASH_SERVER_ENV = { UNPAID_ORDER_MINUTES: '0.05', SCHEDULER_INTERVAL_SECONDS: '1' };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The load: shoppers in forked processes, or here; told where the server is after every restart. */
interface Load {
  moveTo(base: string): void;
  stop(): Promise<LoadTally>;
}

function localLoad(dir: string, world: World, o: CrashOptions, server: CrashServer): Load {
  let base = server.base;
  const acks = new AckLog(ackFile(dir, 0));
  const { buyers, ...offer } = world;
  const shopping = new Shopping({ base: () => base, world: offer, buyers, shoppers: o.shoppers, acks, seed: o.seed });
  const done = shopping.run();
  return {
    moveTo: (b) => void (base = b),
    stop: async () => {
      shopping.stop();
      const t = await done;
      acks.close();
      return t;
    },
  };
}

async function forkedLoad(dir: string, world: World, o: CrashOptions, server: CrashServer): Promise<Load> {
  const { buyers, ...offer } = world;
  const per = Math.ceil(buyers.length / o.workers);
  const children: ChildProcess[] = [];
  for (let w = 0; w < o.workers; w++) {
    const child = fork(WORKER, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    children.push(child);
    child.send({ base: server.base, dir, worker: w, world: offer, buyers: buyers.slice(w * per, (w + 1) * per), shoppers: Math.ceil(o.shoppers / o.workers), seed: o.seed + w });
  }
  await Promise.all(children.map((c) => new Promise((r) => c.once('message', r))));
  return {
    moveTo: (base) => children.forEach((c) => c.send({ base })),
    stop: async () => {
      const tallies = await Promise.all(children.map((c) => new Promise<LoadTally>((resolve) => {
        c.once('message', (t) => resolve(t as LoadTally));
        c.send('stop');
      })));
      const total: LoadTally = { requests: 0, orders: 0, charged: 0, paid: 0, refused: 0, transportErrors: 0, refusals: {} };
      for (const t of tallies) {
        for (const k of ['requests', 'orders', 'charged', 'paid', 'refused', 'transportErrors'] as const) total[k] += t[k];
        for (const [why, n] of Object.entries(t.refusals)) total.refusals[why] = (total.refusals[why] ?? 0) + n;
      }
      return total;
    },
  };
}

/** The database as the crash left it: on SQLite a copy of the files, so the restart finds them untouched. */
function crashState(server: CrashServer, o: CrashOptions): DbHandle & { done(): Promise<void> } {
  if (o.databaseUrl) {
    const h = openDb({ databaseUrl: o.databaseUrl, sqlitePath: '' });
    return { ...h, done: () => h.close() };
  }
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-crash-copy-'));
  for (const suffix of ['', '-wal']) {
    if (fs.existsSync(server.sqlitePath + suffix)) fs.copyFileSync(server.sqlitePath + suffix, path.join(copy, `crash.db${suffix}`));
  }
  const h = openDb({ sqlitePath: path.join(copy, 'crash.db') });
  return { ...h, done: async () => { await h.close(); fs.rmSync(copy, { recursive: true, force: true }); } };
}

const liveDb = (server: CrashServer, o: CrashOptions) => openDb({ databaseUrl: o.databaseUrl, sqlitePath: server.sqlitePath });

export async function crashRun(dir: string, o: CrashOptions): Promise<CrashResult> {
  const say = o.progress ?? (() => {});
  const rnd = seeded(o.seed * 7919);
  const server = new CrashServer({ dir, databaseUrl: o.databaseUrl, env: CRASH_SERVER_ENV });
  const checks: CheckResult[] = [];
  let load: Load | null = null;
  let outcomes: Record<string, number> = {};
  let tally: LoadTally = { requests: 0, orders: 0, charged: 0, paid: 0, refused: 0, transportErrors: 0, refusals: {} };
  try {
    if (o.seedKill) {
      // The very first start killed while it lays out the demo; the next one must finish it.
      const at = 300 + rnd() * 2500;
      await server.start(120_000, at);
      say(`first start killed after ${(at / 1000).toFixed(2)} s, while it laid out the demo`);
    }
    await server.start(120_000);
    let world: World;
    let base;
    const setup = liveDb(server, o);
    try {
      world = await prepareWorld(setup.db, { buyers: o.buyers, skus: o.skus, skuStock: o.skuStock, flashUnits: o.flashUnits });
      base = await takeBaseline(setup.db);
    } finally {
      await setup.close();
    }
    load = o.workers > 0 ? await forkedLoad(dir, world, o, server) : localLoad(dir, world, o, server);

    // Bounded: a server that dies by itself is not killed, and counts as a failure instead.
    for (let round = 0; server.kills < o.kills && round < 2 * o.kills; round++) {
      const duringStart = server.kills + 2 <= o.kills && rnd() < o.startupKills;
      const wait = o.loadMs[0] + rnd() * (o.loadMs[1] - o.loadMs[0]);
      await sleep(wait);
      const diedAlone = !server.running;
      await server.kill();
      let startKill = 0;
      if (duringStart) {
        // And its restart too, somewhere in its start: migrations, demo upkeep, the first requests.
        startKill = rnd() * 1500;
        await server.start(120_000, startKill);
      }
      const acks = readAcks(dir);
      const state = crashState(server, o);
      let v: Verdict;
      try {
        v = await checkInvariants(state.db, base, world, acks);
      } finally {
        await state.done();
      }
      if (diedAlone) v.failures.push(`the server died by itself: see ${server.log}`);
      checks.push({ ...v, kill: server.kills, acks: acks.length, final: false });
      const how = `under load after ${(wait / 1000).toFixed(1)} s${duringStart ? `, its restart killed after ${(startKill / 1000).toFixed(2)} s` : ''}`;
      say(`kills ${server.kills}/${o.kills}, ${how}; ${acks.length} acknowledgements so far: ` +
        (v.failures.length ? `FAILED\n  ${v.failures.join('\n  ')}` : 'every invariant holds'));
      await server.start(120_000);
      load.moveTo(server.base);
    }
    await sleep(o.loadMs[0]);
    tally = await load.stop();
    load = null;

    // The payments still owed a notification are told within the provider's first retries.
    const acks = readAcks(dir);
    const db = liveDb(server, o);
    try {
      const until = Date.now() + o.settleMs;
      let open = (await unsettled(db.db)).length;
      while (open > 0 && Date.now() < until) {
        await sleep(500);
        open = (await unsettled(db.db)).length;
      }
      outcomes = await orderOutcomes(db.db, world);
      say(`after the load: ${open} payments taken not yet recorded; the orders: ${Object.entries(outcomes).map(([k, n]) => `${n} ${k}`).join(', ')}`);
      const v = await checkInvariants(db.db, base, world, acks, true);
      checks.push({ ...v, kill: server.kills, acks: acks.length, final: true });
      say(`final check, ${acks.length} acknowledgements: ${v.failures.length ? `FAILED\n  ${v.failures.join('\n  ')}` : 'every invariant holds'}`);
    } finally {
      await db.close();
    }
  } finally {
    if (load) tally = await load.stop().catch(() => tally);
    await server.stop();
  }
  const failures = [...new Set(checks.flatMap((c) => c.failures.map((f) => f.split(':')[0])))];
  return {
    kills: server.kills, checks, tally, outcomes, faults: server.faults(), database: o.databaseUrl ? 'PostgreSQL' : 'SQLite',
    lost: Math.max(0, ...checks.map((c) => c.lost)), oversold: Math.max(0, ...checks.map((c) => c.oversold)), failures,
  };
}
