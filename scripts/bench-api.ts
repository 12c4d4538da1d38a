// API benchmark: the home screen's requests and a goods-list page, on loopback with the SQLite
// demo data, side by side with a bare Fastify route that answers the same JSON (the floor).
//
//   npm run bench:api   (BENCH_SECONDS, BENCH_CONCURRENCY, BENCH_PORT change the run)
//
// The goods list is measured twice: every request answered from the database (the last line),
// and with its short list cache, as the server runs by default.
//
// The servers run in a child process so that the load loop does not share their event loop.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const PORT = Number(process.env.BENCH_PORT ?? 18710);

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  port: number;
}

const GOODS_LIST_BODY = { twoCategoryId: 9, type: 1, fluctuate: 1, pageNo: 1, pageSize: 6 };

async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { loadSettings } = await import('../server/src/settings');
  const { buildApp } = await import('../server/src/app');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-bench-'));
  const settings = loadSettings({}, {
    sqlitePath: path.join(dir, 'bench.db'), dataDir: dir, uploadDir: path.join(dir, 'uploads'),
    appDir: path.join(dir, 'no-app'), seedDemo: true,
  });
  const app = await buildApp(settings);
  await app.listen({ port: PORT, host: '127.0.0.1' });
  // The same server and database with the goods-list cache off, so both are measured in one run.
  const uncached = await buildApp(loadSettings({ GOODS_LIST_CACHE_MS: '0' }, {
    sqlitePath: settings.sqlitePath, dataDir: dir, uploadDir: settings.uploadDir, appDir: settings.appDir, seedDemo: false,
  }));
  await uncached.listen({ port: PORT + 2, host: '127.0.0.1' });

  const sample = await app.inject({ method: 'POST', url: '/api/v1/goods/queryGoods', payload: GOODS_LIST_BODY });
  const answer = sample.json();
  const bare = Fastify();
  bare.post('/bare', async () => answer);
  await bare.listen({ port: PORT + 1, host: '127.0.0.1' });

  process.on('message', async (m) => {
    if (m !== 'stop') return;
    await bare.close();
    await uncached.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  process.send!({ ready: true, bytes: sample.body.length });
}

interface Result {
  name: string;
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
  latencies: number[];
  elapsed: number;
}

function summarise(name: string, latencies: number[], errors: number, elapsed: number): Result {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { name, requests: latencies.length, errors, rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), latencies, elapsed };
}

function merge(parts: Result[]): Result {
  return summarise(parts[0].name, parts.flatMap((p) => p.latencies), parts.reduce((n, p) => n + p.errors, 0), parts.reduce((n, p) => n + p.elapsed, 0));
}

/** CONCURRENCY workers, each sending its next request as soon as the last answer is read. */
async function load(t: Target, seconds: number): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const payload = t.body === undefined ? undefined : Buffer.from(JSON.stringify(t.body));
  const headers: http.OutgoingHttpHeaders = payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {};
  const latencies: number[] = [];
  let errors = 0;
  const one = () => new Promise<void>((resolve) => {
    const start = process.hrtime.bigint();
    const req = http.request({ host: '127.0.0.1', port: t.port, method: t.method, path: t.path, agent, headers }, (res) => {
      let code = 0;
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        else {
          try {
            code = JSON.parse(Buffer.concat(chunks).toString()).code;
          } catch {
            code = 0;
          }
          if (code !== 1) errors++;
        }
        latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
        resolve();
      });
    });
    req.on('error', () => {
      errors++;
      resolve();
    });
    req.end(payload);
  });
  const began = Date.now();
  const until = began + seconds * 1000;
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (Date.now() < until) await one();
  }));
  const elapsed = (Date.now() - began) / 1000;
  agent.destroy();
  return summarise(t.name, latencies, errors, elapsed);
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<{ bytes: number }>((resolve, reject) => {
    child.once('message', (m: any) => resolve(m));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });

  const api = (name: string, method: 'GET' | 'POST', p: string, body?: unknown): Target => ({ name, method, path: `/api/v1/${p}`, body, port: PORT });
  const home = [
    api('home: banners', 'GET', 'banner/queryBanner'),
    api('home: categories', 'GET', 'goodsCategory/queryByOne'),
    api('home: recommended', 'POST', 'goods/queryGoodsSort?pageNo=1&pageSize=2'),
    api('home: flash sale', 'GET', 'seckill/queryHomeSeckillGood'),
    api('home: group buy', 'GET', 'zbTeamGoods/queryHomeTeamGoods'),
  ];
  const goodsList: Target = { ...api('goods list', 'POST', 'goods/queryGoods', GOODS_LIST_BODY), port: PORT + 2 };
  const goodsListCached = api('goods list, cached', 'POST', 'goods/queryGoods', GOODS_LIST_BODY);
  const bare: Target = { name: 'bare route', method: 'POST', path: '/bare', body: GOODS_LIST_BODY, port: PORT + 1 };

  console.log(`loopback, SQLite demo data, ${CONCURRENCY} connections, ${SECONDS} s per target, goods-list answer ${ready.bytes} bytes`);
  const results: Result[] = [];
  try {
    for (const t of [...home, bare, goodsList, goodsListCached]) await load(t, Math.min(1, SECONDS / 3)); // warm-up
    for (const t of home) results.push(await load(t, SECONDS));
    // The floor and the goods lists take turns, so that a busy moment of the machine hits all alike.
    const rounds = 4;
    const turns = [bare, goodsList, goodsListCached];
    const parts: Result[][] = turns.map(() => []);
    for (let i = 0; i < rounds; i++) {
      for (let k = 0; k < turns.length; k++) parts[k].push(await load(turns[k], SECONDS / rounds));
    }
    results.push(...parts.map(merge));
  } finally {
    child.send('stop');
  }
  console.log('');
  console.log(`${'target'.padEnd(22)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'errors'.padStart(9)}`);
  for (const r of results) {
    console.log(`${r.name.padEnd(22)}${r.rps.toFixed(0).padStart(10)}${r.p50.toFixed(2).padStart(10)}${r.p99.toFixed(2).padStart(10)}${String(r.errors).padStart(9)}`);
  }
  const share = (name: string) => Math.round((results.find((r) => r.name === name)!.rps / results.find((r) => r.name === 'bare route')!.rps) * 100);
  console.log('');
  console.log(`goods list with its cache: ${share('goods list, cached')}% of bare route`);
  console.log(`goods list: ${share('goods list')}% of bare route`);
}

if (process.argv.includes('--serve')) await serve();
else await main();
