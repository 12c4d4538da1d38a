/*
 * Checks that one shopper's traffic reaches both server processes behind the proxy. The test logs
 * in through the page, reloads to cause more requests, and then judges the run by the proxy's log,
 * not by what the page shows. The log's length at the start marks where this test's entries begin.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, phonePage, serverMode, useBrowserSuite } from '../harness';

const DEMO_MOBILE = process.env.DEMO_SHOPPER_MOBILE ?? '13800000001';
const DEMO_PASSWORD = process.env.DEMO_SHOPPER_PASSWORD ?? 'demo123456';

const visible = (page: Page, sel: string) => page.locator(`section.screen:visible ${sel}`);
/**
 * The callback runs in the page, so the key goes in as an argument. Values are wrapped as {"v":
 * …}; a missing key gives undefined.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => {
  const raw = localStorage.getItem('solvane:' + k);
  return raw === null ? undefined : JSON.parse(raw).v;
}, key);

// Only with the cluster: that the journeys run through it really spread one shopper over both processes.
describe.skipIf(!hasBrowser || serverMode !== 'cluster')('a shopper behind the round-robin proxy', () => {
  const suite = useBrowserSuite();

  it('is served by both processes in turn over the browser\'s kept-alive connections, the chat socket included', async () => {
    // The assertion holds because the suite is skipped in any mode but cluster.
    const { proxy } = suite.server.cluster!;
    const from = proxy.log.length;
    const { context, page } = await phonePage(suite.browser);
    await context.addInitScript(() => {
      // Init scripts run again on each load, the reload below included; this check leaves what is
      // already stored alone.
      if (localStorage.getItem('solvane:launchFlag') !== null) return;
      localStorage.setItem('solvane:launchFlag', JSON.stringify({ v: true }));
      localStorage.setItem('solvane:agreement', JSON.stringify({ v: 'true' }));
    });
    await page.goto(`${suite.server.url}/#/pages/auth/login`);
    await visible(page, '[data-test="phone"] input').fill(DEMO_MOBILE);
    await visible(page, '[data-test="password"] input').fill(DEMO_PASSWORD);
    await visible(page, '[data-test="login"]').click();
    await page.waitForURL(/#\/pages\/home\/index$/, { timeout: 15_000 });
    // Polled because the value may be stored only after home has appeared.
    await expect.poll(() => stored(page, 'HuanXinToken'), { timeout: 10_000 }).toBeTruthy();
    const token = (await stored(page, 'token')) as string;
    await page.reload();
    await page.waitForURL(/#\/pages\/home\/index$/);
    // The log is read next, so the reload's requests must have finished.
    await page.waitForLoadState('networkidle');

    const seen = proxy.log.slice(from);
    // Requests sent before the login carry no token and are left out here, though they stay in
    // `seen`.
    const mine = seen.filter((f) => f.client === `token:${token}`);
    expect(mine.length).toBeGreaterThanOrEqual(4);
    expect(new Set(mine.map((f) => f.backend))).toEqual(new Set([0, 1]));
    // One browser connection carried requests to both processes: nothing pins a connection to one.
    const byConnection = new Map<number, Set<number>>();
    // Upgraded sockets are left out, as each stays with one process. A connection whose requests
    // went to 0, 1 and 0 collects the set {0, 1}, size 2.
    for (const f of seen.filter((x) => !x.upgrade)) byConnection.set(f.connection, (byConnection.get(f.connection) ?? new Set()).add(f.backend));
    expect([...byConnection.values()].some((b) => b.size === 2)).toBe(true);
    expect(seen.some((f) => f.upgrade && f.url.startsWith('/im/ws') && f.status === 101)).toBe(true);
    // An entry without a status counts as 0 and passes.
    expect(seen.filter((f) => (f.status ?? 0) >= 500)).toEqual([]);
    await context.close();
  });
});
