/*
 * Checks how screens are stacked in the page: tab screens stay in the document when hidden, an
 * opened address lies above them, and going back or choosing a tab takes it away again. The
 * journeys move by tapping tabs, setting the hash or using the browser's history, then look at the
 * section elements and their scroll positions. A goods id fetched once before the tests serves
 * those that open a goods screen.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openPastConsent, useBrowserSuite } from '../harness';

/**
 * Lists the paths in document order, hidden screens included, so it shows what is kept and not
 * just what is seen.
 */
const screens = (page: Page) => page.locator('section.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')));
const bodyOf = (page: Page, path: string) => page.locator(`section.screen[data-path="${path}"] .screen__body`);

describe.skipIf(!hasBrowser)('screen stack in the browser', () => {
  const suite = useBrowserSuite();
  const openHome = async () => (await openPastConsent(suite.browser, suite.server)).page;
  let goodsId: number;

  beforeAll(async () => {
    const res = await fetch(`${suite.server.url}/api/v1/goods/queryGoodsSort?pageNo=1&pageSize=1`);
    const body = (await res.json()) as { data: Array<{ id: number }> };
    // With no goods in the answer the id falls back to 1.
    goodsId = body.data?.[0]?.id ?? 1;
  });

  it('keeps a tab screen alive across tab switches', async () => {
    const page = await openHome();
    const home = bodyOf(page, 'pages/home/index');
    await page.waitForTimeout(800);
    // The position is read back because the browser limits it to what the content allows: with 350
    // px left to scroll, asking for 500 gives 350, and that is what must be found later.
    const top = await home.evaluate((el) => { el.scrollTo({ top: 500 }); return el.scrollTop; });
    // A page that could not scroll would stay at 0, and the comparison after the switch would then
    // prove nothing.
    expect(top).toBeGreaterThan(0);
    await page.locator('.tab-bar').getByText('分类', { exact: true }).click();
    await page.waitForURL(/#\/pages\/shop\/index$/);
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
    await page.waitForURL(/#\/pages\/home\/index$/);
    expect(await home.evaluate((el) => el.scrollTop)).toBe(top);
    // Both tabs must be in the document at once; other screens may be there too.
    expect(await screens(page)).toEqual(expect.arrayContaining(['pages/home/index', 'pages/shop/index']));
    await page.context().close();
  });

  it('opens an address above the home tab, and the back button returns to the tab as it was', async () => {
    const page = await openHome();
    const home = bodyOf(page, 'pages/home/index');
    await page.waitForTimeout(800);
    const top = await home.evaluate((el) => { el.scrollTo({ top: 300 }); return el.scrollTop; });
    // Setting the hash adds a history entry without loading the document again, so the home screen
    // lives on and goBack has somewhere to return to.
    await page.evaluate((id) => { location.hash = `#/pages/shop/good?id=${id}`; }, goodsId);
    await page.waitForURL(new RegExp(`#/pages/shop/good\\?id=${goodsId}$`));
    await page.locator('section.screen[data-path="pages/shop/good"]').waitFor({ state: 'visible' });
    // The home screen is hidden but not removed, or its scroll position could not survive.
    expect(await page.locator('section.screen[data-path="pages/home/index"]').isVisible()).toBe(false);

    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/index$/);
    // Going back must remove the goods screen from the document; hiding it would not be enough.
    await page.locator('section.screen[data-path="pages/shop/good"]').waitFor({ state: 'detached' });
    expect(await home.evaluate((el) => el.scrollTop)).toBe(top);
    await page.context().close();
  });

  it('restores a pushed screen on reload, above the home tab', async () => {
    const page = await openHome();
    await page.goto(`${suite.server.url}/#/pages/shop/good?id=${goodsId}`);
    await page.locator('section.screen[data-path="pages/shop/good"]').waitFor({ state: 'visible' });
    await page.reload();
    await page.locator('section.screen[data-path="pages/shop/good"]').waitFor({ state: 'visible' });
    // The exact list matters here: after a reload the home tab has to lie beneath the goods
    // screen, so that going back has a screen to show.
    expect(await screens(page)).toEqual(['pages/home/index', 'pages/shop/good']);
    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/index$/);
    await page.context().close();
  });

  it('switching to a tab closes the screens above the tabs', async () => {
    const page = await openHome();
    await page.evaluate((id) => { location.hash = `#/pages/shop/good?id=${id}`; }, goodsId);
    await page.locator('section.screen[data-path="pages/shop/good"]').waitFor({ state: 'visible' });
    await page.evaluate(() => { location.hash = '#/pages/cart/index'; });
    await page.locator('section.screen[data-path="pages/cart/index"]').waitFor({ state: 'visible' });
    // Waiting for the removal comes first, because the cart can be visible a moment before the
    // goods screen is gone.
    await page.locator('section.screen[data-path="pages/shop/good"]').waitFor({ state: 'detached' });
    expect(await screens(page)).not.toContain('pages/shop/good');
    await page.context().close();
  });

  it('an unknown address leaves the current screen in place', async () => {
    const page = await openHome();
    await page.evaluate(() => { location.hash = '#/pages/nowhere/at-all'; });
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // change time to show.
    await page.waitForTimeout(500);
    expect(await page.locator('section.screen[data-path="pages/home/index"]').isVisible()).toBe(true);
    await page.context().close();
  });
});
