import { beforeAll, afterAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage, type ServiceWorkers } from './browser';
import { startServer, type RunningServer } from './server';

export interface BrowserSuite {
  /** The server started for this describe block; only inside tests and hooks. */
  readonly server: RunningServer;
  /** The browser launched for this describe block; only inside tests and hooks. */
  readonly browser: Browser;
}

/**
 * Registers, in the calling describe block, the hooks that start the server (with `env`) and
 * launch the browser before its tests and close both after them.
 */
export function useBrowserSuite(env: Record<string, string> = {}): BrowserSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not started yet: use it inside tests and hooks');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet: use it inside tests and hooks');
      return browser;
    },
  };
}

/**
 * A phone page opened on the home tab past the first-start guide and the consent pop-up.
 * `stored` adds entries to the app's key-value storage (key without the app's prefix), written
 * with the guide and consent answers only into a page that has none yet, so a reload keeps what
 * the page changed since.
 */
export async function openPastConsent(
  browser: Browser,
  server: RunningServer,
  stored: Record<string, unknown> = {},
  timeZone?: string,
  serviceWorkers?: ServiceWorkers,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser, timeZone, serviceWorkers);
  await context.addInitScript((extra) => {
    const put = (k: string, v: unknown) => localStorage.setItem(`solvane:${k}`, JSON.stringify({ v }));
    if (localStorage.getItem('solvane:launchFlag') === null) {
      put('launchFlag', true);
      put('agreement', 'true');
      for (const [k, v] of Object.entries(extra)) put(k, v);
    }
  }, stored);
  await page.goto(server.url + '/');
  await page.waitForURL(/#\/pages\/home\/index$/);
  return { context, page };
}
