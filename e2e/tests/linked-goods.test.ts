/*
 * Opens a goods address while the app's entry script is held at the network, so a request for the
 * goods chunk made in that time can only come from the served page. Once that request is seen, the
 * script is let go, the goods picture must appear, and no asset path may have been asked for
 * twice.
 */
import { describe, it, expect } from 'vitest';
import { hasBrowser, openPastConsent, useBrowserSuite } from '../harness';

const ENTRY = /\/assets\/index-[\w-]+\.js$/;
const GOODS_CHUNK = /\/assets\/good-[\w-]+\.js$/;

describe.skipIf(!hasBrowser)('a goods page opened from a link', () => {
  const suite = useBrowserSuite();

  it("asks for the goods screen's files before the app's script has run, each once, and shows the goods", async () => {
    const { context, page } = await openPastConsent(suite.browser, suite.server);
    // Leaving the app first makes the goto below a full load; a change of the hash alone would
    // keep the document.
    await page.goto('about:blank');
    // The app's script is held back: only the page itself can ask for the goods screen's files now.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(ENTRY, async (route) => {
      await held;
      await route.continue();
    });
    const assets: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/assets/')) assets.push(path);
    });
    const asked = page.waitForRequest(GOODS_CHUNK, { timeout: 5000 });
    const opened = page.goto(suite.server.url + '/#/pages/shop/good?id=1');
    // The goto is awaited only after the release, since its load would wait for the held script.
    await asked;
    release();
    await opened;
    await page.locator('section.screen:visible .good__pic').first().waitFor();
    expect(assets.filter((a, i) => assets.indexOf(a) !== i)).toEqual([]);
    await context.close();
  });
});
