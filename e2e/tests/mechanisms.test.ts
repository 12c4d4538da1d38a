/*
 * Drives the built app in a phone-sized browser through behaviour that several screens share:
 * lists that page on by themselves, a failed load offered for another try, and a button that sends
 * once however fast it is tapped. Failures are made at the network, either by aborting one API
 * route or by taking the whole browser context offline. Each journey opens its own context and
 * closes it at the end, so routes, offline state and request counts do not leak into the next one.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openPastConsent, phonePage, shot, useBrowserSuite } from '../harness';

const visible = (page: Page, sel: string) => page.locator(`section.screen:visible ${sel}`);

/** Requests to an API path, counted from now on. */
function countRequests(page: Page, fragment: string) {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(fragment)) seen.push(r.url());
  });
  // The array is handed back while still empty and the listener goes on filling it, so read it
  // after the waits; a request sent before this call is missing from it.
  return seen;
}

describe.skipIf(!hasBrowser)('shared mechanisms in the browser', () => {
  const suite = useBrowserSuite();

  it('the coupon centre pages on by itself to its last coupon, and stops there', async () => {
    const { context, page } = await phonePage(suite.browser);
    const pages = countRequests(page, '/api/v1/coupon/queryCoupon');
    await page.goto(suite.server.url + '/#/pages/shop/coupon');
    // Eleven coupons, six a page: the first page does not fill 844 px, so the second is asked without a scroll.
    await expect.poll(() => visible(page, '.coupon').count(), { timeout: 10_000 }).toBe(11);
    await visible(page, '.load-more[data-status="noMore"]').waitFor();
    // The pause gives an unwanted third request time to be sent; without it the check below could
    // pass too early.
    await page.waitForTimeout(800);
    expect(pages.map((u) => new URL(u).searchParams.get('pageNo'))).toEqual(['1', '2']);
    await shot(page, 'mech-coupons-all');
    await context.close();
  });

  it('the group-buy list on a 430 × 932 phone pages on to its last offer', async () => {
    const res = await fetch(`${suite.server.url}/api/v1/zbTeamGoods/queryList?pageNo=1&pageSize=100`);
    // The expected count comes from the API in a single answer, so the journey follows the data
    // instead of a fixed number.
    const total = ((await res.json()) as { data: unknown[] }).data.length;
    // More than one page, or the journey would show nothing.
    expect(total).toBeGreaterThan(6);
    const context = await suite.browser.newContext({ viewport: { width: 430, height: 932 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(suite.server.url + '/#/pages/group/index');
    await expect.poll(() => visible(page, '.group-item').count(), { timeout: 10_000 }).toBe(total);
    await context.close();
  });

  it('the group-buy list offline says that it failed, and "重新加载" brings it', async () => {
    const { context, page } = await phonePage(suite.browser);
    await page.goto(suite.server.url + '/#/pages/group/pintuanWan');
    await page.waitForLoadState('networkidle');
    // Only the list's query is aborted, so the rest of the app can still load and the screen
    // itself can open.
    await page.route('**/api/v1/zbTeamGoods/queryList**', (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => (location.hash = '#/pages/group/index'));
    const failed = visible(page, '[data-test=load-failed]');
    await failed.waitFor({ timeout: 15_000 });
    // A failed load must not be passed off as a list that has no offers.
    expect(await visible(page, '').getByText('暂无拼团商品').count()).toBe(0);
    await shot(page, 'mech-group-failed');
    // The route has to go before the tap, or the second try would be aborted as well.
    await page.unroute('**/api/v1/zbTeamGoods/queryList**');
    await failed.getByText('重新加载').click();
    await visible(page, '.group-item').first().waitFor();
    await context.close();
  });

  it('two taps on "获取验证码" in one moment send one code request', async () => {
    const { context, page } = await phonePage(suite.browser);
    const sent = countRequests(page, '/api/v1/sms/aliSend');
    await page.goto(suite.server.url + '/#/pages/auth/register');
    await visible(page, '[data-test=phone] input').fill('13900001234');
    const button = visible(page, '[data-test=send-code]');
    await button.waitFor();
    // Both taps in one task: no drawing in between can disable the button first.
    await button.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    // The countdown on the button shows that the first tap was taken up; only then is it worth
    // looking for a second request.
    await visible(page, '[data-test=send-code]:has-text("s后重试")').waitFor();
    // Time for a late second request, or for the toast that would answer it, to turn up before
    // both are ruled out.
    await page.waitForTimeout(800);
    expect(sent).toHaveLength(1);
    expect(await page.locator('.van-toast:visible').allTextContents()).not.toContain('提示: 发送过于频繁');
    await context.close();
  });

  /**
   * Opens the category tab with the network going down under its first request: the tab's own code
   * has come, its categories have not. Resolves once the request has failed.
   */
  async function categoryTabOffline(page: Page, context: import('playwright-core').BrowserContext) {
    // A promise runs its executor at once, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/goodsCategory/queryAll', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await page.locator('.tab-bar').getByText('分类', { exact: true }).click();
    await page.waitForURL(/#\/pages\/shop\/index$/);
    // The order matters: going offline before the tab has opened could stop the tab's own code
    // from coming, and the journey would then test another failure.
    await context.setOffline(true);
    release();
    // Later category requests no longer meet this route, so they fail or succeed with the offline
    // state of the context alone.
    await page.unroute('**/api/v1/goodsCategory/queryAll');
  }

  it('the category tab offline shows that it failed with "重新加载", and loads when shown with the network back', async () => {
    const { context, page } = await openPastConsent(suite.browser, suite.server);
    await visible(page, '.home__cat').first().waitFor();
    await categoryTabOffline(page, context);
    const failed = visible(page, '[data-test=load-failed]');
    await failed.waitFor({ timeout: 15_000 });
    expect(await visible(page, '.van-empty__description').textContent()).not.toContain('暂无分类');
    await failed.getByText('重新加载').waitFor();
    await shot(page, 'mech-category-failed');
    // Still offline: asking again fails again, and says so again.
    await failed.getByText('重新加载').click();
    // The message from the first failure may still be on show right after the tap, so the wait
    // below would pass on it; the pause lets the second try run its course.
    await page.waitForTimeout(500);
    await failed.waitFor();

    await context.setOffline(false);
    // Going to the home tab and back shows the category tab again, and that alone must load it:
    // nobody taps the reload button here.
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
    await page.waitForURL(/#\/pages\/home\/index$/);
    await page.locator('.tab-bar').getByText('分类', { exact: true }).click();
    await visible(page, '.category__tile').first().waitFor();
    // The locator is looked up anew at each use, so this tells whether the message is still there
    // now.
    expect(await failed.count()).toBe(0);
    await shot(page, 'mech-category-back');
    await context.close();
  });

  it('"重新加载" on the failed category tab loads it once the network is back', async () => {
    const { context, page } = await openPastConsent(suite.browser, suite.server);
    await visible(page, '.home__cat').first().waitFor();
    await categoryTabOffline(page, context);
    await visible(page, '[data-test=load-failed]').waitFor({ timeout: 15_000 });
    // The tab stays open while the network returns, so here it is the tap that has to bring the
    // categories.
    await context.setOffline(false);
    await visible(page, '[data-test=load-failed]').getByText('重新加载').click();
    await visible(page, '.category__tile').first().waitFor();
    await context.close();
  });
});
