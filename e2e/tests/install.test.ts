/*
 * Checks the app as installed on a phone: its manifest and icons, its behaviour without a network,
 * and the room it leaves at the bottom edge of the screen. The layout tests set the safe-area CSS
 * variable by hand and compare measured boxes before and after, which needs no real device.
 */
import { describe, it, expect } from 'vitest';
import { hasBrowser, openPastConsent, shot, useBrowserSuite } from '../harness';

/** Width and height from a PNG's header. */
const pngSize = (b: Buffer) => (b.subarray(1, 4).toString('ascii') === 'PNG' ? [b.readUInt32BE(16), b.readUInt32BE(20)] : null);

describe.skipIf(!hasBrowser)('the app on the home screen of a phone', () => {
  const suite = useBrowserSuite();

  it('names a standalone red app with 192 and 512 px icons', async () => {
    const { context, page } = await openPastConsent(suite.browser, suite.server);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await fetch(new URL(href!, suite.server.url));
    expect(res.headers.get('content-type')).toMatch(/manifest\+json/);
    const manifest = (await res.json()) as { display: string; theme_color: string; start_url: string; icons: Array<{ src: string; sizes: string; purpose?: string }> };
    // toMatchObject ignores further fields, so the manifest may grow without breaking this.
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#e4393c', start_url: '/' });
    for (const size of [192, 512]) {
      // An icon without a purpose counts as "any", which is the manifest default.
      const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').includes('any'));
      const body = Buffer.from(await (await fetch(new URL(icon!.src, suite.server.url))).arrayBuffer());
      // The size comes from the image's own header, width at byte 16 and height at byte 20, so a
      // wrongly sized file fails even if the manifest claims otherwise. Data that is not a PNG
      // gives null.
      expect(pngSize(body)).toEqual([size, size]);
    }
    expect(manifest.icons.some((i) => i.purpose?.includes('maskable'))).toBe(true);
    await context.close();
  });

  it('shows its own offline page when a later start has no network, and never keeps API answers', async () => {
    const { context, page } = await openPastConsent(suite.browser, suite.server, {}, undefined, 'allow');
    // Waits for an active service worker, since going offline earlier would leave nothing to serve
    // the page. The registration is mapped to undefined because it cannot be passed out of the
    // browser.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    // fetch resolves for any HTTP status, so "failed" means that no response came at all, not even
    // a cached one.
    const apiOffline = await page.evaluate(() => fetch('/api/v1/banner/queryBanner').then(() => 'answered', () => 'failed'));
    expect(apiOffline).toBe('failed');
    await page.reload();
    await page.getByText('网络连接不可用').waitFor();
    await shot(page, 'install-offline');
    // The network has to be back before the tap, which loads the app again.
    await context.setOffline(false);
    await page.getByText('重新加载').click();
    await page.waitForURL(/#\/pages\/home\/index$/);
    await page.locator('.tab-bar').waitFor();
    await context.close();
  });

  it('keeps the tab bar above the phone\'s bottom edge strip', async () => {
    const { context, page } = await openPastConsent(suite.browser, suite.server);
    await page.locator('section.screen:visible .home__cat').first().waitFor();
    const measure = () =>
      page.evaluate(() => {
        const bar = document.querySelector('.tab-bar')!.getBoundingClientRect();
        const screen = document.querySelector('section.screen[data-path="pages/home/index"]')!.getBoundingClientRect();
        const item = document.querySelector('.tab-bar .tab-bar__item')!.getBoundingClientRect();
        return { bar: Math.round(bar.height), barBottom: Math.round(bar.bottom), screenBottom: Math.round(screen.bottom), item: Math.round(item.height), view: innerHeight };
      });
    // The screen ends where the bar begins: 844 - 50 = 794.
    expect(await measure()).toEqual({ bar: 50, barBottom: 844, screenBottom: 794, item: 50, view: 844 });
    // As on a phone with a home indicator: the items keep their 50 px and the strip comes below them.
    await page.evaluate(() => document.documentElement.style.setProperty('--safe-area-bottom', '34px'));
    // The bar grows by the strip, 50 + 34 = 84, and the screen shrinks to 844 - 84 = 760, while
    // the items keep their height.
    expect(await measure()).toEqual({ bar: 84, barBottom: 844, screenBottom: 760, item: 50, view: 844 });
    await shot(page, 'install-tab-bar-safe-area');
    await context.close();
  });

  it('keeps the goods action bar above the phone\'s bottom edge strip', async () => {
    const { context, page } = await openPastConsent(suite.browser, suite.server);
    await page.goto(`${suite.server.url}/#/pages/shop/good?id=1`);
    const bar = page.locator('section.screen:visible .bar');
    await bar.waitFor();
    const measure = () =>
      bar.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const button = el.querySelector('button, .bar__icon')!.getBoundingClientRect();
        // Subtracting the bottom padding gives the edge that the button must not cross. Both sides
        // are rounded so that fractions of a pixel do not decide.
        return { height: Math.round(box.height), bottom: Math.round(box.bottom), buttonBottom: Math.round(button.bottom) <= Math.round(box.bottom - parseFloat(getComputedStyle(el).paddingBottom)) };
      });
    expect(await measure()).toEqual({ height: 56, bottom: 844, buttonBottom: true });
    await page.evaluate(() => document.documentElement.style.setProperty('--safe-area-bottom', '34px'));
    // 56 + 34 = 90, with the bar's lower edge still at 844, so the added height extends upwards.
    expect(await measure()).toEqual({ height: 90, bottom: 844, buttonBottom: true });
    await shot(page, 'install-goods-bar-safe-area');
    await context.close();
  });
});
