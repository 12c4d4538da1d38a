/*
 * Checks that the home tab is drawn complete in its first frame from data delivered inside the
 * page, without asking the API. A script injected before the app records what that first frame
 * holds, while a listener outside the page collects API requests. The test then watches the plain
 * picture give way to the carousel, and finally leaves and reopens the tab to see fresh requests
 * go out.
 */
import { describe, it, expect } from 'vitest';
import { hasBrowser, phonePage, shot, useBrowserSuite } from '../harness';

const FIRST_ANSWERS = ['/api/v1/banner/queryBanner', '/api/v1/goodsCategory/queryByOne'];

describe.skipIf(!hasBrowser)("the home tab's first paint", () => {
  const suite = useBrowserSuite();

  it('draws the banner picture in the frame that first shows the home, from answers the page carried, plain before the carousel', async () => {
    const { context, page } = await phonePage(suite.browser);
    await context.addInitScript(() => {
      const put = (k: string, v: unknown) => localStorage.setItem(`solvane:${k}`, JSON.stringify({ v }));
      put('launchFlag', true);
      put('agreement', 'true');
      // What the first frame that holds the home tab draws: its banner picture, or a stand-in.
      const w = window as unknown as { firstHomeFrame?: { picture: boolean; standIn: boolean } };
      // Looks once per animation frame until the home element exists, records what it finds and
      // stops. Later frames therefore cannot overwrite the first result.
      const look = () => {
        const home = document.querySelector('.home');
        if (!home) return void requestAnimationFrame(look);
        w.firstHomeFrame = { picture: !!home.querySelector('.home__banner img'), standIn: !!home.querySelector('.home__banner .skeleton-bone') };
      };
      requestAnimationFrame(look);
    });
    const asked: string[] = [];
    // Attached before the navigation, or early requests would be missed and the zero counts below
    // would mean nothing.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) asked.push(path);
    });
    await page.goto(suite.server.url + '/');
    await page.waitForURL(/#\/pages\/home\/index$/);

    // The child combinator picks the picture standing directly in the banner; inside the carousel
    // the same class sits deeper and does not match.
    const plain = page.locator('section.screen:visible .home__banner > img.home__banner-pic');
    await plain.waitFor();
    expect(await page.evaluate(() => (window as any).firstHomeFrame)).toEqual({ picture: true, standIn: false });
    const first = await plain.getAttribute('src');
    expect(first).toMatch(/\/img\//);
    expect(await page.locator('section.screen:visible .home__banner .van-swipe').count()).toBe(0);

    const carousel = page.locator('section.screen:visible .home__swipe .home__banner-pic');
    await carousel.first().waitFor();
    expect(await plain.count()).toBe(0);
    // The same source before and after means the swap to the carousel does not change the picture.
    expect(await carousel.first().getAttribute('src')).toBe(first);
    await shot(page, 'home-banner-carousel');
    // The categories came with the page too.
    expect(await page.locator('section.screen:visible .home__cat').count()).toBeGreaterThan(0);
    for (const path of FIRST_ANSWERS) expect(asked.filter((p) => p === path), path).toHaveLength(0);

    // Shown again, the home asks the server for what is current.
    await page.locator('.tab-bar').getByText('分类', { exact: true }).click();
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
    // Nothing was asked before, so a count of 1 each means that reopening the tab sent exactly one
    // request per path.
    await expect.poll(() => FIRST_ANSWERS.map((path) => asked.filter((p) => p === path).length)).toEqual([1, 1]);
    await context.close();
  });
});
