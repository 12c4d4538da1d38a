// Page-load benchmark on a slow phone network: the home screen and a goods detail, each in a
// fresh browser profile (cold cache), against the built app served by the real server.
//
//   npm run build -w app && npm run bench:web   (CHROMIUM_PATH, BENCH_RUNS change the run)
//
// Network: 150 ms round trip, 1.6 Mbit/s both ways; CPU slowed 4×; a 390×844 phone viewport.
// The shopper has seen the first-start guide and accepted the privacy terms (a returning shopper
// on a new phone or after clearing the cache). The last line is the home screen's median.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDist = path.join(root, 'app', 'dist');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const CPU_SLOWDOWN = 4;
// The page is taken as settled once nothing has loaded and no paint entry arrived for this long.
const QUIET_MS = 2500;
// BENCH_TRACE=1 prints each run's requests: when each started and finished, and its size.
const TRACE = process.env.BENCH_TRACE === '1';
// BENCH_CHROME_TRACE=<folder> writes each run's Chromium performance trace there (open it in the
// browser's performance panel) to see what holds the main thread before the largest paint.
const CHROME_TRACE = process.env.BENCH_CHROME_TRACE || '';

interface Shift {
  value: number;
  at: number;
  sources: string[];
}

interface Measure {
  lcp: number;
  lcpElement: string;
  cls: number;
  shifts: Shift[];
  firstPaint: number;
  kb: number;
  requests: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function startServer(): Promise<{ url: string; child: ChildProcess; dataDir: string }> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-bench-web-'));
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDist, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${log}`);
    try {
      if ((await fetch(url + '/healthz')).ok) return { url, child, dataDir };
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error(`the server did not start:\n${log}`);
}

// Runs in the page before any of its scripts, so the buffered entries are all seen. Plain text:
// a function here would be rewritten by the TypeScript loader with helpers the page lacks.
const OBSERVE = `(() => {
  const describe = (e) => {
    if (!e || !e.tagName) return '(gone)';
    const cls = typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\\s+/).slice(0, 2).join('.') : '';
    return e.tagName.toLowerCase() + cls;
  };
  const b = (window.__bench = { lcp: 0, lcpElement: '', cls: 0, shifts: [], last: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      b.lcp = e.startTime;
      b.lcpElement = describe(e.element);
      b.last = performance.now();
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      b.cls += e.value;
      b.shifts.push({ value: e.value, at: Math.round(e.startTime), sources: (e.sources || []).map((s) => describe(s.node)) });
      b.last = performance.now();
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

// The guide seen and the privacy terms accepted, written only into a profile that has neither.
const RETURNING_SHOPPER = `(() => {
  const put = (k, v) => localStorage.setItem('solvane:' + k, JSON.stringify({ v }));
  if (localStorage.getItem('solvane:launchFlag') === null) {
    put('launchFlag', true);
    put('agreement', 'true');
  }
})();`;

async function measure(browser: Browser, url: string, traceFile = ''): Promise<Measure> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  await context.addInitScript({ content: RETURNING_SHOPPER });
  await context.addInitScript({ content: OBSERVE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  let requests = 0;
  let lastNetwork = Date.now();
  const pending = new Set<string>();
  const trace = new Map<string, { url: string; start: number; end?: number; bytes?: number }>();
  let t0 = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!t0) t0 = e.timestamp;
    trace.set(e.requestId, { url: e.request.url, start: e.timestamp });
    pending.add(e.requestId);
    lastNetwork = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    requests++;
    const t = trace.get(e.requestId);
    if (t) Object.assign(t, { end: e.timestamp, bytes: e.encodedDataLength });
    pending.delete(e.requestId);
    lastNetwork = Date.now();
  });
  cdp.on('Network.loadingFailed', (e) => {
    pending.delete(e.requestId);
    lastNetwork = Date.now();
  });

  if (traceFile) await browser.startTracing(page, { path: traceFile, screenshots: true });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  const started = Date.now();
  while (Date.now() - started < 60_000) {
    await page.waitForTimeout(250);
    const sincePaint = await page.evaluate(() => performance.now() - (window as any).__bench.last);
    if (pending.size === 0 && Date.now() - lastNetwork > QUIET_MS && sincePaint > QUIET_MS) break;
  }
  const b = await page.evaluate(() => {
    const fp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
    return { ...(window as any).__bench, firstPaint: fp ? fp.startTime : 0 };
  });
  if (traceFile) await browser.stopTracing();
  await context.close();
  if (TRACE) {
    for (const t of [...trace.values()].sort((a, b) => a.start - b.start)) {
      const ms = (x?: number) => (x === undefined ? '   -' : String(Math.round((x - t0) * 1000)).padStart(5));
      console.log(`  ${ms(t.start)} → ${ms(t.end)} ms ${String(Math.round((t.bytes ?? 0) / 1024)).padStart(4)} KB  ${t.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 100)}`);
    }
  }
  return { lcp: b.lcp, lcpElement: b.lcpElement, cls: b.cls, shifts: b.shifts, firstPaint: b.firstPaint, kb: bytes / 1024, requests };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function summary(runs: Measure[]) {
  return {
    fcp: median(runs.map((r) => r.firstPaint)),
    lcp: median(runs.map((r) => r.lcp)),
    cls: median(runs.map((r) => r.cls)),
    kb: median(runs.map((r) => r.kb)),
    requests: median(runs.map((r) => r.requests)),
  };
}

async function main() {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build -w app` first');
  if (!fs.existsSync(CHROMIUM)) throw new Error(`no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`);
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const list = (await (await fetch(`${server.url}/api/v1/goods/queryGoodsSort?pageNo=1&pageSize=1`)).json()) as { data?: Array<{ id: number }> };
    const goodsId = list.data?.[0]?.id ?? 1;
    const pages = [
      { name: 'home', url: `${server.url}/` },
      { name: 'goods detail', url: `${server.url}/#/pages/shop/good?id=${goodsId}` },
    ];
    const results = new Map<string, Measure[]>(pages.map((p) => [p.name, []]));
    for (let run = 1; run <= RUNS; run++) {
      for (const p of pages) {
        const traceFile = CHROME_TRACE ? path.join(CHROME_TRACE, `${p.name.replace(/\s+/g, '-')}-${run}.json`) : '';
        if (CHROME_TRACE) fs.mkdirSync(CHROME_TRACE, { recursive: true });
        const m = await measure(browser, p.url, traceFile);
        results.get(p.name)!.push(m);
        const top = [...m.shifts].sort((a, b) => b.value - a.value).slice(0, 3);
        console.log(
          `run ${run} ${p.name}: FCP ${m.firstPaint.toFixed(0)} ms, LCP ${m.lcp.toFixed(0)} ms (${m.lcpElement}), CLS ${m.cls.toFixed(3)}, ` +
            `${m.kb.toFixed(0)} KB in ${m.requests} requests`,
        );
        for (const s of top) console.log(`    shift ${s.value.toFixed(3)} at ${s.at} ms: ${s.sources.join(', ') || '(no source)'}`);
      }
    }
    console.log('');
    console.log(`median of ${RUNS} | FCP ms | LCP ms | CLS   | KB    | requests`);
    for (const p of pages) {
      const s = summary(results.get(p.name)!);
      console.log(`${p.name.padEnd(14)} | ${s.fcp.toFixed(0).padStart(6)} | ${s.lcp.toFixed(0).padStart(6)} | ${s.cls.toFixed(3)} | ${s.kb.toFixed(0).padStart(5)} | ${s.requests}`);
    }
    const home = summary(results.get('home')!);
    console.log(`LCP home: ${home.lcp.toFixed(0)} ms, CLS ${home.cls.toFixed(3)}, transferred: ${home.kb.toFixed(0)} KB`);
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
