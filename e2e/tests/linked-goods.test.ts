import { describe, it, expect } from 'vitest';
import { hasBrowser, openPastConsent, useBrowserSuite } from '../harness';

describe.skipIf(!hasBrowser)('a goods page opened from a link', () => {
  const suite = useBrowserSuite();

  it("fetches the goods screen's files with the page, each once, and shows the goods", async () => {
    const { context, page } = await openPastConsent(suite.browser, suite.server);
    // A new page straight on the link, as a shopper opening it in the browser.
    await page.goto('about:blank');
    const assets: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/assets/')) assets.push(path);
    });
    await page.goto(suite.server.url + '/#/pages/shop/good?id=1');
    await page.locator('section.screen:visible .good__pic').first().waitFor();
    const preloaded = await page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => new URL((l as HTMLLinkElement).href).pathname));
    expect(preloaded.some((p) => /^\/assets\/good-[\w-]+\.js$/.test(p))).toBe(true);
    const twice = assets.filter((a, i) => assets.indexOf(a) !== i);
    expect(twice).toEqual([]);
    await context.close();
  });
});
