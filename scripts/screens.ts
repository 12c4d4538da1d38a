// Pictures of the home tab, a goods detail and the coupon centre as a returning shopper sees them
// on a 390×844 phone, written to e2e/output/{home,goods,coupons}-<label>.png.
//
//   npm run build -w app && npm run screens                 (this repository's server, label "after")
//   npm run screens -- --base http://127.0.0.1:8080 --label before
//
// With --base the pictures are taken of a server that is already running (another build, say);
// without it the script starts this repository's server on a fresh demo database and stops it after.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const { values: args } = parseArgs({
  options: {
    base: { type: 'string' },
    label: { type: 'string', default: 'after' },
    out: { type: 'string', default: path.join(root, 'e2e', 'output') },
  },
});
// The guide seen and the privacy terms accepted. Plain text: a function here would be rewritten by
// the TypeScript loader with helpers the page lacks.
const RETURNING_SHOPPER = `(() => {
  const put = (k, v) => localStorage.setItem('solvane:' + k, JSON.stringify({ v }));
  put('launchFlag', true);
  put('agreement', 'true');
})();`;
// After the last request, how long the page must stay quiet before its picture is taken.
const QUIET_MS = 1500;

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

async function startServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const appDist = path.join(root, 'app', 'dist');
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build -w app` first');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-screens-'));
  const child: ChildProcess = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDist, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(url + '/healthz')).ok) return { url, stop };
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`the server did not start:\n${log}`);
}

/** Waits until no request has been under way for QUIET_MS (at most 20 s). */
async function settle(page: Page): Promise<void> {
  let pending = 0;
  let last = Date.now();
  const busy = () => {
    pending++;
    last = Date.now();
  };
  const done = () => {
    pending = Math.max(0, pending - 1);
    last = Date.now();
  };
  page.on('request', busy);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  const started = Date.now();
  while (Date.now() - started < 20_000 && (pending > 0 || Date.now() - last < QUIET_MS)) await page.waitForTimeout(100);
  page.off('request', busy);
  page.off('requestfinished', done);
  page.off('requestfailed', done);
}

async function main() {
  if (!fs.existsSync(CHROMIUM)) throw new Error(`no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`);
  const own = args.base ? null : await startServer();
  const base = (args.base ?? own!.url).replace(/\/+$/, '');
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const list = (await (await fetch(`${base}/api/v1/goods/queryGoodsSort?pageNo=1&pageSize=1`)).json()) as { data?: Array<{ id: number }> };
    const goodsId = list.data?.[0]?.id ?? 1;
    const screens = [
      ['home', '/'],
      ['goods', `/#/pages/shop/good?id=${goodsId}`],
      ['coupons', '/#/pages/shop/coupon'],
    ] as const;
    fs.mkdirSync(args.out!, { recursive: true });
    for (const [name, address] of screens) {
      // One fresh phone per screen, past the first-start guide and the privacy question.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      await context.addInitScript({ content: RETURNING_SHOPPER });
      const page = await context.newPage();
      const quiet = settle(page);
      await page.goto(base + address);
      await quiet;
      const file = path.join(args.out!, `${name}-${args.label}.png`);
      await page.screenshot({ path: file });
      // The pictures live in the repository: made smaller where pngquant is installed.
      spawnSync('pngquant', ['--force', '--skip-if-larger', '--quality=70-95', '--output', file, file], { stdio: 'ignore' });
      console.log(`${path.relative(root, file)} (${Math.round(fs.statSync(file).size / 1024)} KB)`);
      await context.close();
    }
  } finally {
    await browser.close();
    await own?.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
