// API benchmark: the goods list as shoppers page it, on loopback, beside a bare Fastify route that
// sends the same answer (the floor), at the demo catalogue and at a large one.
//
//   npm run bench:api   (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WORKERS, BENCH_GOODS, BENCH_PORT change the run)
//
// For each catalogue size a server process is started on its own SQLite file, as `npm start` runs
// it (production logging, to a file), with the goods-list cache off so every request reaches the
// database; the load comes from BENCH_WORKERS separate processes on plain keep-alive sockets, the
// same client for every target. The large catalogue is the demo's goods copied under
// new names and prices until BENCH_GOODS goods exist. Measured: 20 goods of the whole catalogue by
// price, a keyword search by price, and the home screen's requests; the floor and the lists take
// turns so that a busy moment of the machine hits all alike.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requestBytes } from './bench/connection';
import { LoadWorkers } from './bench/load';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const LARGE = Number(process.env.BENCH_GOODS ?? 100_000);
const PORT = Number(process.env.BENCH_PORT ?? 18710);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

const BY_PRICE = { type: 2, fluctuate: 1, pageNo: 1, pageSize: 20 };
const SEARCH = { search: '茶', type: 2, fluctuate: 1, pageNo: 1, pageSize: 20 };
const SEARCH_RARE = { search: '不存在的商品', type: 2, fluctuate: 1, pageNo: 1, pageSize: 20 };

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  port: number;
}

// ---- server process ----------------------------------------------------------------------------

/** Copies the demo goods (with their options) under new names and prices until `total` exist. */
async function grow(sqlitePath: string, total: number): Promise<number> {
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(sqlitePath);
  const goods = db.prepare('select * from goods order by id').all() as Record<string, unknown>[];
  const skus = db.prepare('select * from goods_sku order by id').all() as Record<string, unknown>[];
  const skusOf = new Map<unknown, Record<string, unknown>[]>();
  for (const s of skus) skusOf.set(s.goods_id, [...(skusOf.get(s.goods_id) ?? []), s]);
  const goodsCols = Object.keys(goods[0]).filter((c) => c !== 'id');
  const skuCols = Object.keys(skus[0]).filter((c) => c !== 'id' && c !== 'goods_id');
  const insertGoods = db.prepare(`insert into goods (${goodsCols.join(',')}) values (${goodsCols.map((c) => '@' + c).join(',')})`);
  const insertSku = db.prepare(`insert into goods_sku (goods_id,${skuCols.join(',')}) values (@goods_id,${skuCols.map((c) => '@' + c).join(',')})`);
  const models = ['Pro', 'Max', 'Lite', '青春版', '礼盒装', '经典款', '尊享版', '标准版'];
  db.transaction(() => {
    for (let n = goods.length; n < total; n++) {
      const from = goods[n % goods.length];
      const scale = 0.6 + ((n * 7919) % 1000) / 1000;
      const price = Math.max(100, Math.round(((from.price as number) * scale) / 10) * 10);
      const row = {
        ...from, goods_name: `${from.goods_name} ${models[n % models.length]} ${n}`, price,
        volume: (n * 31) % 5000, score: (n * 131) % 10_000, comment_num: (n * 17) % 300,
      };
      delete (row as { id?: unknown }).id;
      const id = insertGoods.run(row).lastInsertRowid;
      for (const s of skusOf.get(from.id) ?? []) {
        const sku = { ...s, goods_id: id, price: Math.round(((s.price as number) * price) / (from.price as number)) };
        delete (sku as { id?: unknown }).id;
        insertSku.run(sku);
      }
    }
  })();
  db.pragma('optimize');
  const count = (db.prepare('select count(*) as n from goods').get() as { n: number }).n;
  db.close();
  return count;
}

async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { loadSettings } = await import('../server/src/settings');
  const { buildApp } = await import('../server/src/app');
  const size = Number(process.argv[process.argv.indexOf('--serve') + 1]);
  const port = Number(process.argv[process.argv.indexOf('--serve') + 2]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-bench-'));
  const paths = { sqlitePath: path.join(dir, 'bench.db'), dataDir: dir, uploadDir: path.join(dir, 'uploads'), appDir: path.join(dir, 'no-app') };
  // The demo first, then the copies, then the server as it runs every day.
  await (await buildApp(loadSettings({}, { ...paths, seedDemo: true }))).close();
  const goods = size > 0 ? await grow(paths.sqlitePath, size) : undefined;
  // The log goes out as a started server writes its own, only to a file instead of standard output.
  const { coalescingLogStream } = await import('../server/src/http/log-stream');
  const logFd = fs.openSync(path.join(dir, 'server.log'), 'a');
  const log = coalescingLogStream(logFd);
  const app = await buildApp(loadSettings({ GOODS_LIST_CACHE_MS: '0', NODE_ENV: 'production' }, { ...paths, seedDemo: false }), { logger: { stream: log } });
  await app.listen({ port, host: '127.0.0.1' });

  // The floor answers each list's own answer, so both send the same bytes.
  const answers: Record<string, unknown> = {};
  for (const [name, body] of Object.entries({ price: BY_PRICE, search: SEARCH, rare: SEARCH_RARE })) {
    answers[name] = (await app.inject({ method: 'POST', url: '/api/v1/goods/queryGoods', payload: body })).json();
  }
  const bare = Fastify();
  bare.post('/bare/:name', async (req) => answers[(req.params as { name: string }).name]);
  await bare.listen({ port: port + 1, host: '127.0.0.1' });
  const plans = await explain(app, { price: BY_PRICE, search: SEARCH, rare: SEARCH_RARE });
  const count = goods ?? (await app.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

  process.on('message', async (m) => {
    if (m === 'cpu') return void process.send!({ cpu: process.cpuUsage() });
    if (m !== 'stop') return;
    await bare.close();
    await app.close();
    log.flushSync();
    fs.closeSync(logFd);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  process.send!({ ready: true, goods: Number(count), found: (answers.search as { data: unknown[] }).data.length, plans });
}

/** SQLite's plan of each list's query, as the server runs it. */
async function explain(app: import('fastify').FastifyInstance, lists: Record<string, typeof SEARCH | typeof BY_PRICE>) {
  const { CompiledQuery } = await import('kysely');
  const { catalogueService } = await import('../server/src/modules/catalogue');
  const out: Record<string, string[]> = {};
  for (const [name, b] of Object.entries(lists)) {
    const q = { search: 'search' in b ? b.search : undefined, sort: b.type, ascending: b.fluctuate === 1 };
    const c = await catalogueService.goodsTilesQuery(app.db, q, { limit: b.pageSize, offset: (b.pageNo - 1) * b.pageSize });
    if (!c) {
      out[name] = ['no goods hold the keyword\'s rarest piece: answered without a query'];
      continue;
    }
    const { rows } = await app.db.executeQuery(CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]));
    out[name] = (rows as { detail: string }[]).map((r) => r.detail);
  }
  return out;
}

// ---- load --------------------------------------------------------------------------------------

interface Result {
  name: string;
  /** Server CPU milliseconds (user and system, all its threads) per answer. */
  cpuMs: number;
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
  latencies: number[];
  elapsed: number;
}

function summarise(name: string, latencies: number[], errors: number, elapsed: number, cpuTotalMs: number): Result {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const cpuMs = latencies.length ? cpuTotalMs / latencies.length : 0;
  return { name, cpuMs, requests: latencies.length, errors, rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), latencies, elapsed };
}

function merge(parts: Result[]): Result {
  const sum = (f: (p: Result) => number) => parts.reduce((n, p) => n + f(p), 0);
  return summarise(parts[0].name, parts.flatMap((p) => p.latencies), sum((p) => p.errors), sum((p) => p.elapsed), sum((p) => p.cpuMs * p.requests));
}

type Server = Awaited<ReturnType<typeof start>>;

/** The server process's CPU time so far, in milliseconds. */
function cpuOf(server: Server): Promise<number> {
  return new Promise((resolve) => {
    const answer = (m: any) => {
      if (!m?.cpu) return;
      server.child.off('message', answer);
      resolve((m.cpu.user + m.cpu.system) / 1000);
    };
    server.child.on('message', answer);
    server.child.send('cpu');
  });
}

/**
 * CONNECTIONS connections spread over the load processes, each sending its next request as soon as
 * the last answer is read. The server's CPU time over the run, per answer, is the figure a busy
 * machine disturbs least; the floor runs in the same process, and targets take turns, so each run's
 * time is its own.
 */
async function load(server: Server, t: Target, seconds: number): Promise<Result> {
  const cpuBefore = await cpuOf(server);
  const parts = await workers.run(t.port, requestBytes(t.method, t.path, t.body), seconds);
  const latencies: number[] = [];
  for (const p of parts) for (const l of p.latencies) latencies.push(l);
  const cpuMs = (await cpuOf(server)) - cpuBefore;
  // Each process's rate over its own time, added up.
  const rps = parts.reduce((n, p) => n + p.latencies.length / p.seconds, 0);
  return summarise(t.name, latencies, parts.reduce((n, p) => n + p.errors, 0), latencies.length / rps, cpuMs);
}

async function start(size: number, port: number) {
  // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the server.
  const execArgv = [...process.execArgv, ...(process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean)];
  const child = fork(fileURLToPath(import.meta.url), ['--serve', String(size), String(port)], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<{ goods: number; found: number; plans: Record<string, string[]> }>((resolve, reject) => {
    child.once('message', (m: any) => resolve(m));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, ...ready };
}

function row(r: Result, floor?: Result): string {
  const share = floor ? `${Math.round((r.rps / floor.rps) * 100)}%` : '';
  return `${r.name.padEnd(26)}${r.rps.toFixed(0).padStart(9)}${r.p50.toFixed(2).padStart(9)}${r.p99.toFixed(2).padStart(9)}${String(r.errors).padStart(8)}${share.padStart(9)}${r.cpuMs.toFixed(3).padStart(10)}`;
}

async function measure(size: number, port: number) {
  const server = await start(size, port);
  const api = (name: string, method: 'GET' | 'POST', p: string, body?: unknown): Target => ({ name, method, path: `/api/v1/${p}`, body, port });
  const floor = (name: string): Target => ({ name: `bare route (${name})`, method: 'POST', path: `/bare/${name}`, body: {}, port: port + 1 });
  const pairs: [Target, Target][] = [
    [api('goods list by price', 'POST', 'goods/queryGoods', BY_PRICE), floor('price')],
    [api('search "茶" by price', 'POST', 'goods/queryGoods', SEARCH), floor('search')],
    [api('search, nothing found', 'POST', 'goods/queryGoods', SEARCH_RARE), floor('rare')],
  ];
  const home = [
    api('home: recommended', 'POST', 'goods/queryGoodsSort?pageNo=1&pageSize=2'),
    api('home: flash sale', 'GET', 'seckill/queryHomeSeckillGood'),
    api('home: group buy', 'GET', 'zbTeamGoods/queryHomeTeamGoods'),
  ];
  try {
    for (const t of [...pairs.flat(), ...home]) await load(server, t, 0.5); // warm-up
    const rounds = 4;
    const turns = pairs.flat();
    const parts: Result[][] = turns.map(() => []);
    for (let i = 0; i < rounds; i++) {
      for (let k = 0; k < turns.length; k++) parts[k].push(await load(server, turns[k], SECONDS / rounds));
    }
    const lists = parts.map(merge);
    const homes: Result[] = [];
    for (const t of home) homes.push(await load(server, t, SECONDS / 2));
    console.log('');
    console.log(`${server.goods} goods ("茶" finds ${server.found} on the first page), ${CONNECTIONS} connections, no list cache`);
    console.log(`${'target'.padEnd(26)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}${'of bare'.padStart(9)}${'CPU ms'.padStart(10)}`);
    for (let k = 0; k < lists.length; k += 2) {
      console.log(row(lists[k + 1]));
      console.log(row(lists[k], lists[k + 1]));
    }
    for (const r of homes) console.log(row(r));
    if (size > 0) {
      console.log('');
      for (const [name, plan] of Object.entries(server.plans)) console.log(`plan of ${name}: ${plan.join('; ')}`);
    }
    return { goods: server.goods, list: lists[0], floor: lists[1] };
  } finally {
    server.child.send('stop');
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
}

let workers: LoadWorkers;

const machineLoad = () => `${os.loadavg().map((l) => l.toFixed(2)).join(', ')} (1, 5, 15 min) on ${os.cpus().length} cores`;

async function main(): Promise<void> {
  workers = await LoadWorkers.start(WORKERS, CONNECTIONS);
  console.log(`loopback, SQLite, production logging, ${SECONDS} s per target in 4 turns, ` +
    `load from ${WORKERS} separate processes on plain keep-alive sockets`);
  console.log(`machine load at start: ${machineLoad()}; CPU ms: the server's per answer`);
  try {
    const results = [await measure(0, PORT), await measure(LARGE, PORT + 10)];
    console.log('');
    console.log(`machine load at the end: ${machineLoad()}`);
    for (const r of results) {
      console.log(`goods list: ${Math.round((r.list.rps / r.floor.rps) * 100)}% of bare route at ${r.goods} goods, p99 ${r.list.p99.toFixed(1)} ms, ` +
        `server CPU ${r.list.cpuMs.toFixed(3)} ms per answer (bare route ${r.floor.cpuMs.toFixed(3)} ms, p99 ${r.floor.p99.toFixed(1)} ms)`);
    }
  } finally {
    await workers.stop();
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
