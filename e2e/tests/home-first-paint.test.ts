import { describe, it, expect } from 'vitest';
import { hasBrowser, phonePage, shot, useBrowserSuite } from '../harness';

describe.skipIf(!hasBrowser)("the home tab's first paint", () => {
  const suite = useBrowserSuite();

  it('asks once for the answers the page preloaded, and shows the banner plain before the carousel takes it over', async () => {
    const { context, page } = await phonePage(suite.browser);
    await context.addInitScript(() => {
      const put = (k: string, v: unknown) => localStorage.setItem(`solvane:${k}`, JSON.stringify({ v }));
      put('launchFlag', true);
      put('agreement', 'true');
    });
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) asked.push(path);
    });
    await page.goto(suite.server.url + '/');
    await page.waitForURL(/#\/pages\/home\/index$/);

    const plain = page.locator('section.screen:visible .home__banner > img.home__banner-pic');
    await plain.waitFor();
    const first = await plain.getAttribute('src');
    expect(first).toMatch(/\/img\//);
    expect(await page.locator('section.screen:visible .home__banner .van-swipe').count()).toBe(0);

    const carousel = page.locator('section.screen:visible .home__swipe .home__banner-pic');
    await carousel.first().waitFor();
    expect(await plain.count()).toBe(0);
    expect(await carousel.first().getAttribute('src')).toBe(first);
    await shot(page, 'home-banner-carousel');

    // The page's preload, the platform's early request and the screen's own call are one request.
    for (const path of ['/api/v1/banner/queryBanner', '/api/v1/goodsCategory/queryByOne']) expect(asked.filter((p) => p === path), path).toHaveLength(1);
    await context.close();
  });
});
