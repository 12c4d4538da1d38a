/*
 * Checks how the home tab behaves when its data cannot be loaded, and that every part recovers
 * separately. The test strips the embedded answers from the HTML and aborts the matching API
 * calls, so the app has no source left. It then lifts the block and retries the failed parts one
 * by one.
 */
import { describe, it, expect } from 'vitest';
import { FIRST_ANSWERS_ID } from '@solvane/contract';
import { hasBrowser, phonePage, shot, useBrowserSuite } from '../harness';

const STRIP_ANSWERS = /\/api\/v1\/(banner\/queryBanner|goodsCategory\/queryByOne|seckill\/queryHomeSeckillGood|zbTeamGoods\/queryHomeTeamGoods|goods\/queryGoodsSort)/;

describe.skipIf(!hasBrowser)('home strips without a network', () => {
  const suite = useBrowserSuite();

  it('each strip says it failed, with "重新加载", never its empty text; tapped with the network back, each loads', async () => {
    const { context, page } = await phonePage(suite.browser);
    await context.addInitScript(() => {
      const put = (k: string, v: unknown) => localStorage.setItem(`solvane:${k}`, JSON.stringify({ v }));
      put('launchFlag', true);
      put('agreement', 'true');
    });
    // A page whose first answers could not be read, and the strips' requests lost on the way.
    await page.route(/\/(?:#.*)?$/, async (route) => {
      // The pattern matches by URL alone, so anything that is not the document itself goes through
      // untouched.
      if (route.request().resourceType() !== 'document') return route.continue();
      const res = await route.fetch();
      // The lazy match stops at the first closing tag, so only the embedded answers are cut and
      // later scripts survive.
      const html = (await res.text()).replace(new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">[\\s\\S]*?</script>`), '');
      await route.fulfill({ response: res, body: html });
    });
    await page.route(STRIP_ANSWERS, (route) => route.abort('internetdisconnected'));
    await page.goto(suite.server.url + '/');
    await page.waitForURL(/#\/pages\/home\/index$/);

    const home = page.locator('section.screen:visible .home');
    const failed = home.locator('[data-test="load-failed"]');
    // Five requests are blocked and each has its own failure notice; the loop below places four of
    // them by container.
    await expect.poll(() => failed.count()).toBe(5);
    for (const part of ['.home__banner', '.home__cats', '.strip >> nth=0', '.strip >> nth=1']) {
      await expect.poll(() => home.locator(part).locator('[data-test="load-failed"]').count(), part).toBe(1);
    }
    const text = await home.innerText();
    expect(text).not.toContain('暂无秒杀商品');
    expect(text).not.toContain('暂无拼团商品');
    expect(text).not.toContain('人正在拼');
    await shot(page, 'home-strips-failed');

    // Has to be lifted before the first tap, or every retry would fail again.
    await page.unroute(STRIP_ANSWERS);
    // The locator is evaluated afresh each time, so first() is the next part still failing. The
    // expected count runs 4, 3, 2, 1, 0, which shows that one tap reloads one part only.
    for (let left = 5; left > 0; left--) {
      // A tap where it is: scrolling down to the last one would reach the bottom, which asks again by itself.
      await failed.first().getByText('重新加载').dispatchEvent('click');
      await expect.poll(() => failed.count()).toBe(left - 1);
    }
    await home.locator('.home__banner img').first().waitFor();
    await expect.poll(() => home.locator('.home__cat').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.strip__item').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.goods-card').count()).toBeGreaterThan(0);
    await context.close();
  });
});
