// Load test of the chat service: one server process on SQLite (temp folder), many socket
// clients in a few worker processes, pairs of accounts texting each other for a fixed time,
// every received message acknowledged as the app does. Loopback only; bounded in
// connections, rate and time; stops by itself.
// Knobs (environment): BENCH_CONNECTIONS, BENCH_RATE (offered msg/s), BENCH_SECONDS,
// BENCH_WORKERS, BENCH_PORT, BENCH_ACK=0 (no acknowledgements), BENCH_TMPDIR,
// BENCH_PROFILE_DIR (writes a CPU profile of the server's sending phase there).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

/**
 * The driver forks this same script for the server and the clients; the first argument picks the
 * role at the bottom.
 */
const self = fileURLToPath(import.meta.url);
const HOST = '127.0.0.1';
const PORT = Number(process.env.BENCH_PORT ?? 18500);
/**
 * Clearing the lowest bit rounds down to an even number, so 10,001 becomes 10,000: accounts text
 * each other in pairs, and an odd one would have no partner.
 */
const CONNECTIONS = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 10_000), 15_000) & ~1;
// Offered 10 % above the target: delivered messages are counted over the whole delivery time,
// so an offer of exactly the target could only ever show a little less than it.
const RATE = Math.min(Number(process.env.BENCH_RATE ?? 5500), 50_000);
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 10), 60);
const WORKERS = Math.max(1, Math.min(Number(process.env.BENCH_WORKERS ?? 4), 8));
// Acknowledge every received message, as the app does.
const ACK = process.env.BENCH_ACK !== '0';
const TARGET = { connections: 10_000, rate: 5000, p99: 50 };
/**
 * Leaves 150 s beyond the sending time for set-up, sign-in and draining; a 10 s run is cut off
 * after 160 s.
 */
const HARD_STOP_MS = (SECONDS + 150) * 1000;

type Msg = Record<string, any>;
/**
 * Milliseconds since the epoch with fractions, from a clock that does not jump when the system
 * time is adjusted. Latencies are differences of two such stamps.
 */
const now = () => performance.timeOrigin + performance.now();

/** This process's event-loop delay and GC pauses, counted from start() to stop(). */
function pauseMeter() {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  // The observer stays registered for the life of the process, so this flag decides which pauses
  // count. Garbage collection during set-up is ignored.
  const gc = { total: 0, max: 0, on: false };
  new PerformanceObserver((list) => {
    if (!gc.on) return;
    for (const e of list.getEntries()) {
      gc.total += e.duration;
      gc.max = Math.max(gc.max, e.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  return {
    start() {
      loop.enable();
      gc.on = true;
    },
    /** Loop delay p99 and GC total / longest pause, in ms. */
    stop() {
      loop.disable();
      gc.on = false;
      // The delay histogram is in nanoseconds, hence the division by 1e6.
      return { lagP99: loop.percentile(99) / 1e6, gcTotal: gc.total, gcMax: gc.max };
    },
  };
}

// ---------------------------------------------------------------- server process
async function server(dir: string): Promise<void> {
  // Loaded here and not at the top, so that client processes and the driver do not load the
  // server's code.
  const { loadSettings } = await import('../server/src/settings');
  const { buildApp } = await import('../server/src/app');
  const { registerImAccount, issueAccessToken } = await import('../server/src/modules/chat');
  // All the bench's sockets come from this machine: past the per-address cap a real server keeps.
  const settings = loadSettings({ MAX_CONNECTIONS_PROXY: '20000' }, {
    host: HOST,
    port: PORT,
    databaseUrl: undefined,
    sqlitePath: path.join(dir, 'bench.db'),
    dataDir: dir,
    uploadDir: path.join(dir, 'uploads'),
    appDir: path.join(dir, 'no-app'),
    seedDemo: false,
  });
  const app = await buildApp(settings);
  const pauses = pauseMeter();
  let profiler: import('node:inspector/promises').Session | null = null;
  const tokens: string[] = [];
  // One transaction for all accounts spares SQLite a commit per account. Tokens are pushed in
  // account order, so tokens[i] belongs to u followed by i, which is how the clients look them up.
  await app.db.transaction().execute(async (trx) => {
    for (let i = 0; i < CONNECTIONS; i++) {
      await registerImAccount(trx, `u${i}`, 'user', i + 1);
      tokens.push((await issueAccessToken(trx, app.clock, `u${i}`)).access_token);
    }
  });
  // Must be on disk before "ready" goes out: the driver forks the clients after that message, and
  // they read this file first.
  fs.writeFileSync(path.join(dir, 'tokens.json'), JSON.stringify({ tokens, appKey: settings.imAppKey }));
  await app.listen({ host: HOST, port: PORT });
  process.send!({ t: 'ready' });
  process.on('message', async (m: Msg) => {
    if (m.t === 'go') {
      pauses.start();
      // Profiling starts with the sending phase, so account creation and sign-in stay out of it.
      // The folder must already exist, since writing the profile does not create it.
      if (process.env.BENCH_PROFILE_DIR) {
        const { Session } = await import('node:inspector/promises');
        profiler = new Session();
        profiler.connect();
        await profiler.post('Profiler.enable');
        await profiler.post('Profiler.start');
      }
    }
    if (m.t === 'stats') {
      // The meter stops first, so that saving the profile and counting the stored messages do not
      // add to the reported pauses.
      const paused = pauses.stop();
      if (profiler) {
        const { profile } = (await profiler.post('Profiler.stop')) as { profile: unknown };
        fs.writeFileSync(path.join(process.env.BENCH_PROFILE_DIR!, `chat-server-${Date.now()}.cpuprofile`), JSON.stringify(profile));
      }
      const row = await app.db.selectFrom('im_message').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      process.send!({ t: 'stats', online: app.im.onlineCount, stored: Number(row?.n ?? 0), rss: process.memoryUsage().rss, ...paused, cpu: process.cpuUsage() });
    }
    if (m.t === 'stop') {
      await app.close();
      process.exit(0);
    }
  });
}

// ---------------------------------------------------------------- client process
async function client(dir: string, from: number, to: number, rate: number): Promise<void> {
  const { tokens, appKey } = JSON.parse(fs.readFileSync(path.join(dir, 'tokens.json'), 'utf8')) as { tokens: string[]; appKey: string };
  const sockets: (WebSocket | null)[] = [];
  let opened = 0;
  let failed = 0;
  let sent = 0;
  let acked = 0;
  let received = 0;
  let errors = 0;
  let measuring = false;
  let lastAt = 0;
  const latencies: number[] = [];
  let seq = 0;

  const url = `ws://${HOST}:${PORT}/im/ws`;
  // Opens and signs in one account's socket. The promise resolves on failure too, so one refused
  // connection only raises the failed count and does not reject the whole batch.
  function open(i: number): Promise<void> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      const name = `u${i}`;
      let done = false;
      // Only the first outcome counts. A failed socket fires error and then close, and a signed-in
      // one fires close at the end of the run; without this guard both would be counted again.
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        if (ok) opened++;
        else failed++;
        resolve();
      };
      // An open socket is not yet a usable one: it counts as opened only when the server answers
      // the sign-in with an "opened" frame.
      ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', username: name, access_token: tokens[i], appKey })));
      ws.on('error', () => finish(false));
      ws.on('close', () => finish(false));
      ws.on('message', (data) => {
        const f = JSON.parse(data.toString()) as Msg;
        switch (f.type) {
          case 'opened':
            // Stored by offset within this worker's range. A failed account leaves a gap, which
            // the sending loop has to skip.
            sockets[i - from] = ws;
            return finish(true);
          case 'msg':
            if (measuring && typeof f.body?.ts === 'number') {
              received++;
              lastAt = now();
              latencies.push(lastAt - f.body.ts);
            }
            // The counter is shared by this process's sockets, and the account number in the id
            // keeps ids from different workers apart.
            if (ACK) ws.send(JSON.stringify({ type: 'read', id: `r${i}_${seq++}`, mid: f.id, to: f.from }));
            return;
          case 'sent':
            acked++;
            return;
          case 'error':
            errors++;
            return;
        }
      });
    });
  }

  // Signs in 100 accounts at a time and waits for all of them, so four workers have at most 400
  // handshakes under way together.
  for (let i = from; i < to; i += 100) {
    const batch: Promise<void>[] = [];
    for (let j = i; j < Math.min(to, i + 100); j++) batch.push(open(j));
    await Promise.all(batch);
  }
  process.send!({ t: 'connected', opened, failed });

  // Holds until the driver's "go", which comes once all workers have reported, so no one sends
  // while others are still signing in.
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  const pauses = pauseMeter();
  pauses.start();
  measuring = true;
  const started = now();
  const tickMs = 10;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // What is due follows from the time elapsed, capped at the run's length. At 1375 msg/s, 1000
      // ms make 1375 messages due, and those already sent are subtracted.
      const elapsed = Math.min(now() - started, SECONDS * 1000);
      const last = elapsed >= SECONDS * 1000;
      // Catch up with the schedule whatever the timer's drift; the last tick sends what is still due.
      for (let owed = Math.floor((rate * elapsed) / 1000) - sent; owed > 0; owed--) {
        const k = Math.floor(Math.random() * sockets.length);
        const ws = sockets[k];
        // A gap or closed socket uses up this try without raising sent, so the message is still
        // owed at the next tick. On the last tick it stays unsent.
        if (!ws || ws.readyState !== WebSocket.OPEN) continue;
        const me = from + k;
        // Flipping the lowest bit gives the partner: 6 writes to 7 and 7 to 6.
        const peer = me ^ 1;
        ws.send(JSON.stringify({ type: 'msg', id: `m${me}_${seq++}`, to: `u${peer}`, kind: 'txt', body: { msg: '你好，请问有货吗？', ts: now() }, ext: { fromName: `u${me}`, toHxName: `u${peer}` } }));
        sent++;
      }
      if (last) {
        clearInterval(timer);
        resolve();
      }
    }, tickMs);
  });
  // Let what is in flight arrive.
  const deadline = now() + 5000;
  // Both counts are this process's own, which works because partners share a worker. Lost messages
  // end the wait after five seconds.
  while (received < sent && now() < deadline) await new Promise((r) => setTimeout(r, 50));
  const { lagP99 } = pauses.stop();
  process.send!({ t: 'done', sent, acked, received, errors, latencies, lagP99, started, lastAt });
  for (const ws of sockets) ws?.terminate();
  // The driver stops this process once it has the figures.
}

// ---------------------------------------------------------------- driver
function pct(sorted: number[], p: number): number {
  // Expects ascending input. With 200 samples, p99 reads index 198; the clamp keeps p = 100 inside
  // the array, and no samples give NaN.
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Waits for one message of the given type and ignores others. Call it before the message can
 * arrive, as earlier ones are not kept. A child that exits first rejects the promise, so the
 * driver does not hang.
 */
function once<T = Msg>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMsg = (m: Msg) => {
      if (m.t === type) {
        child.off('message', onMsg);
        resolve(m as T);
      }
    };
    child.on('message', onMsg);
    child.once('exit', (code) => reject(new Error(`a bench process exited (${code}) before "${type}"`)));
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(process.env.BENCH_TMPDIR || os.tmpdir(), 'solvane-bench-chat-'));
  const children: ChildProcess[] = [];
  // process.exit skips the finally block below, so the children are killed here first.
  const hardStop = setTimeout(() => {
    console.error('bench-chat: hard time limit reached, stopping');
    for (const c of children) c.kill('SIGKILL');
    process.exit(1);
  }, HARD_STOP_MS);
  try {
    const t0 = Date.now();
    const srv = fork(self, ['server', dir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    children.push(srv);
    await once(srv, 'ready');
    console.log(`server ready with ${CONNECTIONS} accounts in ${((Date.now() - t0) / 1000).toFixed(1)} s (pid ${srv.pid}, ${HOST}:${PORT})`);

    // An even share keeps both partners of a pair in one worker. Ten connections over four workers
    // give shares of 4, 4 and 2; the fourth would start at 12, past the end, and is not forked.
    const per = Math.ceil(CONNECTIONS / WORKERS / 2) * 2;
    const workers: ChildProcess[] = [];
    for (let w = 0; w < WORKERS; w++) {
      const from = w * per;
      const to = Math.min(CONNECTIONS, from + per);
      if (from >= to) break;
      // Each worker offers its part of the rate: 2500 of 10,000 connections at 5500 msg/s make
      // 1375.
      const c = fork(self, ['client', dir, String(from), String(to), String((RATE * (to - from)) / CONNECTIONS)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      children.push(c);
      workers.push(c);
    }
    const t1 = Date.now();
    const conns = await Promise.all(workers.map((c) => once<{ opened: number; failed: number }>(c, 'connected')));
    const opened = conns.reduce((s, c) => s + c.opened, 0);
    const failedConns = conns.reduce((s, c) => s + c.failed, 0);
    console.log(`${opened} sockets open and signed in (${failedConns} failed) in ${((Date.now() - t1) / 1000).toFixed(1)} s`);

    // The listeners are attached before "go" is sent, so no result can slip past them.
    const done = workers.map((c) => once<Msg>(c, 'done'));
    for (const c of workers) c.send({ t: 'go' });
    srv.send({ t: 'go' });
    const cpuAt = Date.now();
    console.log(`sending ${RATE} msg/s for ${SECONDS} s ...`);
    const results = await Promise.all(done);
    for (const c of workers) c.kill();
    srv.send({ t: 'stats' });
    const stats = await once<Msg>(srv, 'stats');

    const sent = results.reduce((s, r) => s + r.sent, 0);
    const received = results.reduce((s, r) => s + r.received, 0);
    const acked = results.reduce((s, r) => s + r.acked, 0);
    const errors = results.reduce((s, r) => s + r.errors, 0);
    const lat = results.flatMap((r) => r.latencies as number[]).sort((a, b) => a - b);
    // Delivered messages over the time it took to deliver them (at least the sending time).
    const span = Math.max(SECONDS * 1000, ...results.map((r) => r.lastAt - r.started)) / 1000;
    const rate = Math.round(received / span);
    const p50 = pct(lat, 50);
    const p99 = pct(lat, 99);
    const max = lat.length ? lat[lat.length - 1]! : NaN;

    const row = (name: string, target: string, reached: string) => console.log(`${name.padEnd(24)}${target.padStart(10)}${reached.padStart(12)}`);
    console.log('');
    row('', 'target', 'reached');
    row('connections', String(TARGET.connections), String(opened));
    row('delivered msg/s', String(TARGET.rate), String(rate));
    row('latency p99 (ms)', `< ${TARGET.p99}`, p99.toFixed(1));
    row('latency p50 (ms)', '', p50.toFixed(1));
    row('latency max (ms)', '', max.toFixed(1));
    row('sent / delivered', '', `${sent} / ${received}`);
    row('delivery time span (s)', '', span.toFixed(1));
    row('stored by the server', '', String(stats.stored));
    row('answered "sent"', '', String(acked));
    row('error frames', '', String(errors));
    row('server memory (MB)', '', (stats.rss / 1048576).toFixed(0));
    row('server loop delay p99 (ms)', '', stats.lagP99.toFixed(1));
    row('server GC total / max (ms)', '', `${stats.gcTotal.toFixed(0)} / ${stats.gcMax.toFixed(0)}`);
    row('client loop delay p99 (ms)', '', Math.max(...results.map((r) => r.lagP99 as number)).toFixed(1));
    console.log('');

    srv.send({ t: 'stop' });
    // Waiting for the exit lets the server close its database before the folder is removed.
    await new Promise((r) => srv.once('exit', r));
    console.log(`chat: ${opened} connections, ${rate} msg/s, p99 ${p99.toFixed(1)} ms`);
  } finally {
    clearTimeout(hardStop);
    // After a normal run the server already has an exit code and is skipped; after an error this
    // ends whatever still runs.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [role, ...args] = process.argv.slice(2);
if (role === 'server') {
  // Losing the channel means the driver is gone, so the server ends too and does not keep the
  // port.
  process.on('disconnect', () => process.exit(0));
  void server(args[0]!);
} else if (role === 'client') {
  process.on('disconnect', () => process.exit(0));
  void client(args[0]!, Number(args[1]), Number(args[2]), Number(args[3]));
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
