// Flash-sale benchmark: N buyers race for K flash units on one server process, through the real
// endpoints (pre-order, then submission), from separate load processes.
//
//   npm run bench:flash   (FLASH_BUYERS, FLASH_UNITS, FLASH_WORKERS, FLASH_CONNECTIONS change the run)
//
// The server is started as `npm start` would run it (without the app build) on a temporary SQLite
// file. Buyers, their sessions and addresses, and a running slot with K units are written to the
// database before the load starts. Each buyer makes one attempt: the flash pre-order and, when one
// is issued, the submission. The last line counts attempts per second, the orders made and the
// units sold beyond K, read from the database afterwards.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { hashSecret, newSecret } from '../server/src/secrets';
import { Connection } from './bench/connection';

/**
 * This file is both the parent and the load process: main forks SELF with --worker, and the checks
 * on process.argv[2] decide which half runs.
 */
const SELF = fileURLToPath(import.meta.url);
const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));

const BUYERS = Number(process.env.FLASH_BUYERS ?? 20_000);
const UNITS = Number(process.env.FLASH_UNITS ?? 2_000);
/**
 * Two cores are left for the server and this parent, within 1 to 8 processes: 4 cores give 2, 2
 * cores still give 1, 16 give 8.
 */
const WORKERS = Number(process.env.FLASH_WORKERS ?? Math.max(1, Math.min(8, os.cpus().length - 2)));
const CONNECTIONS = Number(process.env.FLASH_CONNECTIONS ?? 32);
/**
 * Used only for the ratio in the last line; missing it does not fail the run.
 */
const TARGET = 5_000;

interface Buyer { token: string; addressId: number }
interface Job { port: number; buyers: Buyer[]; goodsId: number; skuId: number; activityId: number; connections: number }
/**
 * Crosses the process boundary as a message, so it holds only plain numbers and strings.
 * lastOrderMs counts from the worker's own start and stays 0 when that worker got no order.
 */
interface Tally { attempts: number; preOrders: number; submissions: number; orders: number; refusals: Record<string, number>; errors: number; lastOrderMs: number }

// ---- load process ------------------------------------------------------------------------------

async function runWorker(job: Job, connections: Connection[]): Promise<Tally> {
  const t: Tally = { attempts: 0, preOrders: 0, submissions: 0, orders: 0, refusals: {}, errors: 0, lastOrderMs: 0 };
  const began = performance.now();
  const refuse = (msg: string) => { t.refusals[msg] = (t.refusals[msg] ?? 0) + 1; };
  // Shared by all connection loops of this worker. No await stands between the length check and
  // next++, so no two loops take the same buyer.
  let next = 0;
  const one = async (c: Connection, b: Buyer) => {
    t.attempts++;
    const pre = await c.post('restOrderGoods/toSeckillOrder', b.token,
      { goodsId: job.goodsId, num: 1, skuId: job.skuId, activityId: job.activityId });
    // A refusal is an answer, not an error: it is tallied under its message and ends the attempt,
    // so this buyer sends no submission.
    if (pre.code !== 1) return refuse(`pre-order: ${pre.msg}`);
    t.preOrders++;
    // Counted before the request goes out, so a submission whose answer never arrives is in both
    // submissions and errors.
    t.submissions++;
    // The lines issued by the pre-order go back as a JSON string inside the JSON body, so this
    // request cannot be built before the first one is answered.
    const sub = await c.post('restOrderGoods/addOrderGoods', b.token, {
      couponId: '', comment: '', addressId: b.addressId, order: JSON.stringify(pre.data.addOrderVos), orderType: '2', payType: 2,
    });
    if (sub.code === 1) {
      t.orders++;
      t.lastOrderMs = performance.now() - began;
    }
    else refuse(`submission: ${sub.msg}`);
  };
  await Promise.all(connections.map(async (c) => {
    while (next < job.buyers.length) {
      const b = job.buyers[next++];
      // The catch keeps one failed request from rejecting the Promise.all below and losing the
      // whole tally; the loop goes on with the next buyer on the same connection.
      await one(c, b).catch(() => { t.errors++; });
    }
  }));
  for (const c of connections) c.close();
  return t;
}

if (process.argv[2] === '--worker') {
  // Two messages arrive in order: the job, then the start signal. The second listener is
  // registered before 'ready' is sent, so a start signal sent in reply always finds it.
  process.once('message', async (job: Job) => {
    // Connections are opened before the start signal, so the race starts warm and at once.
    const connections = Array.from({ length: job.connections }, () => new Connection(job.port));
    await Promise.all(connections.map((c) => c.open()));
    process.once('message', async () => process.send!(await runWorker(job, connections)));
    process.send!('ready');
  });
}

// ---- the run -----------------------------------------------------------------------------------

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system pick a free port. The promise resolves only after the probe socket
    // has closed, so that the server can bind the same number.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function healthy(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A refused connection resolves to false instead of rejecting, so startServer can simply poll.
    // The body is drained to release the socket.
    const req = http.get({ host: '127.0.0.1', port, path: '/healthz', timeout: 1000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
  });
}

async function startServer(dir: string, port: number): Promise<ChildProcess> {
  // Standard output and error share one descriptor; serverLog reads the file back once the server
  // has exited.
  const log = fs.openSync(path.join(dir, 'server.log'), 'a');
  const child = fork(MAIN, [], {
    // FLASH_SERVER_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the server.
    execArgv: ['--import', 'tsx', ...(process.env.FLASH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean)],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, SQLITE_PATH: path.join(dir, 'flash.db'), DATABASE_URL: '', APP_DIR: path.join(dir, 'no-app'), SEED_DEMO: 'true' },
    stdio: ['ignore', log, log, 'ipc'],
  });
  // Up to 600 rounds with a 100 ms pause each. The exit code is looked at first, so a server that
  // dies while starting ends the wait at once.
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited at start; see ${dir}/server.log`);
    if (await healthy(port)) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start within 60 s');
}

/** A slot running for the next hour with K units of one demo goods item, and N buyers with sessions and addresses. */
function prepare(file: string) {
  const db = new SQLite(file);
  // The server already has this file open, so a lock it holds is waited out for up to 5 s instead
  // of failing the insert.
  db.pragma('busy_timeout = 5000');
  const now = Date.now();
  // One transaction for everything: 20,000 buyers mean 60,000 inserts, which would otherwise each
  // commit separately. If one throws, none of the rows stay.
  const made = db.transaction(() => {
    const sku = db.prepare(`select k.id, k.goods_id from goods_sku k join goods g on g.id = k.goods_id where g.status = 1 order by k.id limit 1`).get() as { id: number; goods_id: number };
    // The slot began a minute ago, so it is already open when the load starts.
    const slot = db.prepare(`insert into seckill_time (start_at, end_at) values (?, ?)`).run(now - 60_000, now + 3_600_000).lastInsertRowid;
    const entry = db.prepare(`insert into seckill_goods (seckill_time_id, goods_id, seckill_price, stock, seckill_num, sort, per_user_limit) values (?, ?, 100, ?, 0, 0, 1)`)
      .run(slot, sku.goods_id, UNITS).lastInsertRowid;
    const member = db.prepare(`insert into member (mobile, nickname, created_at) values (?, ?, ?)`);
    const session = db.prepare(`insert into session (token_hash, member_id, created_at, expires_at) values (?, ?, ?, ?)`);
    const address = db.prepare(`insert into user_address (member_id, name, mobile, province, city, district, area_code, address, is_default, created_at, updated_at)
      values (?, '买家', '13900000000', '浙江省', '杭州市', '滨江区', '330108', '江南大道1号', 1, ?, ?)`);
    const buyers: Buyer[] = [];
    for (let i = 0; i < BUYERS; i++) {
      // The padded index keeps the numbers distinct and of equal length: buyer 42 gets
      // 17700000042.
      const id = member.run(`177${String(i).padStart(8, '0')}`, `买家${i}`, now).lastInsertRowid;
      const token = newSecret();
      // The table gets only the hash; the token itself travels in the job and is what the worker
      // sends with its requests.
      session.run(hashSecret(token), id, now, now + 3_600_000);
      // lastInsertRowid is typed as number or bigint, and a bigint cannot pass through the JSON
      // messages between processes, hence Number().
      buyers.push({ token, addressId: Number(address.run(id, now, now).lastInsertRowid) });
    }
    return { skuId: sku.id, goodsId: sku.goods_id, activityId: Number(entry), buyers };
  })();
  db.close();
  return made;
}

function sold(file: string, activityId: number) {
  const db = new SQLite(file, { readonly: true });
  const orders = (db.prepare(`select count(*) n from orders where seckill_goods_id = ?`).get(activityId) as { n: number }).n;
  // Units are summed from the order lines, independently of the counter on the entry, so a
  // disagreement between the two shows up. A sum over no rows is null, which coalesce turns into
  // 0.
  const units = (db.prepare(`select coalesce(sum(l.goods_count), 0) n from order_goods l join orders o on o.id = l.order_id where o.seckill_goods_id = ?`).get(activityId) as { n: number }).n;
  const entry = db.prepare(`select stock, seckill_num from seckill_goods where id = ?`).get(activityId) as { stock: number; seckill_num: number };
  db.close();
  return { orders, units, entry };
}

/** From the server's log: its error lines (level 50 and above), cut to their message and error, and the answer times. */
function serverLog(log: string): { faults: string[]; times: number[] } {
  const faults: string[] = [];
  const times: number[] = [];
  for (const line of fs.readFileSync(log, 'utf8').split('\n')) {
    if (!line.startsWith('{')) continue;
    try {
      const l = JSON.parse(line);
      if (l.level >= 50) faults.push(`${l.msg}: ${l.err?.type ?? ''} ${l.err?.code ?? ''} ${l.err?.message ?? ''}`.slice(0, 500));
      // The /healthz polls of the start are left out, so they do not pull the median down.
      if (typeof l.ms === 'number' && l.req?.url?.startsWith('/api/')) times.push(l.ms);
    } catch {
      // not a log line
    }
  }
  return { faults, times };
}

/** CPU seconds the process has used (Linux), or null where /proc is missing. */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    // The process name stands in parentheses and may contain spaces, so the split starts after it.
    // Index 0 is then the state, and 11 and 12 are user and system time in ticks, taken as
    // hundredths of a second.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-flash-'));
  const port = await freePort();
  const server = await startServer(dir, port);
  const workers: ChildProcess[] = [];
  try {
    const file = path.join(dir, 'flash.db');
    const { buyers, ...target } = prepare(file);
    // Rounded up so no buyer is left over: 20,000 buyers on 6 workers make slices of 3,334, the
    // last one 3,330.
    const slice = Math.ceil(buyers.length / WORKERS);
    for (let w = 0; w < WORKERS; w++) {
      const child = fork(SELF, ['--worker'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      workers.push(child);
      // The listener is attached before the job is sent, so 'ready' cannot be missed. Waiting for
      // each worker in turn is harmless to the timing, as none sends load before 'go'.
      const ready = new Promise((resolve) => child.once('message', resolve));
      child.send({ port, ...target, buyers: buyers.slice(w * slice, (w + 1) * slice), connections: CONNECTIONS } satisfies Job);
      await ready;
    }
    console.log(`flash sale: ${BUYERS} buyers on ${UNITS} units, ${WORKERS} load processes × ${CONNECTIONS} connections, one server process, SQLite`);
    // Both readings enclose only the race, so server start and seeding do not count.
    const cpuBefore = cpuSeconds(server.pid);
    const began = process.hrtime.bigint();
    // The clock stops when the slowest worker has reported.
    const tallies = await Promise.all(workers.map((child) => new Promise<Tally>((resolve) => {
      child.once('message', (t) => resolve(t as Tally));
      child.send('go');
    })));
    const seconds = Number(process.hrtime.bigint() - began) / 1e9;
    const cpuAfter = cpuSeconds(server.pid);
    const sum = (k: 'attempts' | 'preOrders' | 'submissions' | 'orders' | 'errors') => tallies.reduce((n, t) => n + t[k], 0);
    const refusals: Record<string, number> = {};
    for (const t of tallies) for (const [m, n] of Object.entries(t.refusals)) refusals[m] = (refusals[m] ?? 0) + n;
    const db = sold(file, target.activityId);
    console.log(`${sum('attempts')} attempts in ${seconds.toFixed(2)} s: ${sum('preOrders')} pre-orders issued, ${sum('submissions')} submissions sent ` +
      `(${(sum('submissions') / seconds).toFixed(0)}/s), ${sum('orders')} orders answered, ${sum('errors')} transport errors`);
    if (cpuBefore !== null && cpuAfter !== null) {
      // The wall-clock rate depends on what else the machine runs; the server's own CPU time does much less.
      const cpu = cpuAfter - cpuBefore;
      console.log(`server CPU: ${cpu.toFixed(2)} s busy of ${seconds.toFixed(2)} s, ${((cpu * 1000) / sum('attempts')).toFixed(3)} ms per attempt ` +
        `(${Math.round(sum('attempts') / cpu)} attempts per CPU second)`);
    }
    // The units go in the first part of the run; the refusals of everyone else fill the rest.
    const soldOutMs = Math.max(...tallies.map((t) => t.lastOrderMs));
    console.log(`the last order was answered ${(soldOutMs / 1000).toFixed(2)} s into the run (${Math.round((sum('orders') * 1000) / soldOutMs)} orders/s until then)`);
    for (const [m, n] of Object.entries(refusals).sort((a, b) => b[1] - a[1])) console.log(`  refused ${n}× ${m}`);
    console.log(`database: ${db.orders} flash orders holding ${db.units} units; the entry counts ${db.entry.seckill_num} of ${db.entry.stock} sold`);
    // The worse of the two counts decides: 2,003 units in order lines with a counter at 2,000 give
    // 3 oversold. Selling fewer than K gives 0.
    const oversold = Math.max(0, db.units - UNITS, db.entry.seckill_num - UNITS);
    const rate = sum('attempts') / seconds;
    console.log(`machine load while measuring: ${os.loadavg().map((l) => l.toFixed(2)).join(', ')} (1, 5, 15 min) on ${os.cpus().length} cores`);
    console.log(`flash: ${Math.round(rate)} attempts/s (${(rate / TARGET).toFixed(2)} of the ${TARGET}/s target), ${db.units} of ${UNITS} sold, ${oversold} oversold`);
    // Orders answered must equal orders stored. An order that was stored but whose answer got lost
    // also breaks this equality and fails the run.
    if (oversold > 0 || sum('orders') !== db.orders) process.exitCode = 1;
  } finally {
    for (const w of workers) w.kill();
    server.kill('SIGTERM');
    // The log is read and the folder deleted only after the exit, when the server can no longer
    // write to either.
    await new Promise((r) => server.once('exit', r));
    const { faults, times } = serverLog(path.join(dir, 'server.log'));
    if (times.length) {
      times.sort((a, b) => a - b);
      // With 1,000 sorted times the median is index 500 and the 99th percentile index 990; for q =
      // 1 the cap gives the last index, 999.
      const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
      console.log(`server answer times (ms): median ${at(0.5)}, 99th percentile ${at(0.99)}, slowest ${at(1)}`);
    }
    // A logged fault fails the run even when the sold counts agree.
    if (faults.length) {
      console.log(`server faults logged: ${faults.length}; the first: ${faults[0]}`);
      process.exitCode = 1;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Workers load this same file; without the check each would start a server and fork workers of its
// own.
if (process.argv[2] !== '--worker') {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
