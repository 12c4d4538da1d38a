import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serverAvailable } from './server';

const CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];

/** The Chromium to drive: CHROMIUM_PATH, else one on PATH; never a downloaded build. */
export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set && fs.existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  return CANDIDATES.find((c) => fs.existsSync(c)) ?? null;
}

export const chromiumPath = findChromium();
export const browserRequired = process.env.REQUIRE_BROWSER === '1' || process.env.REQUIRE_BROWSER === 'true';

if (!chromiumPath) {
  if (browserRequired) throw new Error('REQUIRE_BROWSER is set but no Chromium was found (install Debian\'s chromium or set CHROMIUM_PATH)');
  console.log('[e2e] NOTICE: no Chromium found; browser tests are skipped');
}

/** True when the browser journeys can run: a Chromium, and the server of this run's mode. */
export const hasBrowser = chromiumPath !== null && serverAvailable;

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Where the journeys' shoppers are unless a journey says otherwise; the server runs in UTC (see server.ts). */
export const SHOPPER_TIME_ZONE = 'Asia/Shanghai';

/**
 * Whether the app's service worker may run. Blocked unless a journey is about it: once the worker
 * controls a page, the page's requests no longer pass its routes, so a journey that holds or fails
 * answers would see them go through whenever the worker happened to take over first.
 */
export type ServiceWorkers = 'allow' | 'block';

/** A phone-sized page (390 × 844) in a fresh context, Chinese locale, touch, its clock in `timeZone`. */
export async function phonePage(browser: Browser, timeZone = SHOPPER_TIME_ZONE, serviceWorkers: ServiceWorkers = 'block'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers,
    timezoneId: timeZone,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log('[page error]', err.message));
  return { context, page };
}

export const outputDir = path.resolve(import.meta.dirname ?? __dirname, '../output');

export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(outputDir, { recursive: true });
  const file = path.join(outputDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
