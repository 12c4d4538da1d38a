/*
 * Checks who receives a browser back press when overlays have claimed it. A real host runs on a
 * fake browser with a goods screen above the home tab; claims are made for that screen or for
 * null, and back presses then either close an overlay or close the screen. Claims are taken newest
 * first, each at most once, and a claim stops counting once it is released.
 */
import { describe, expect, it } from 'vitest';
import { createHost } from '../../src/host';
import { claimBack, consumeBack } from '../../src/core/back';
import { createTestContext } from '../../src/platform/fake/context';
import { createFakeBrowser } from './fake-browser';

const GOOD = 'pages/shop/good?id=12';

async function onGoods() {
  const t = createTestContext();
  const browser = createFakeBrowser('');
  const host = createHost({ platform: t.platform, session: t.session, api: t.api, settings: t.settings, layout: t.layout }, browser.win);
  host.history.start();
  await host.stack.switchTab('/pages/home/index');
  await host.stack.open(`/${GOOD}`);
  // A function rather than a value, so each call reads the stack as it is after the latest back
  // press.
  const paths = () => host.stack.stack.map((s) => s.url);
  const goods = host.contextFor(host.stack.top()!);
  return { host, browser, paths, goods };
}

describe('the back button over an overlay', () => {
  it('closes the open panel and keeps the screen; the next back leaves the screen', async () => {
    const { browser, paths, goods } = await onGoods();
    let closed = 0;
    claimBack(goods, () => closed++);
    browser.back();
    expect(closed).toBe(1);
    expect(paths()).toEqual(['pages/home/index', GOOD]);
    // The fake browser has already moved to the home entry when the app hears of the press, and
    // go() would wait for flush(). The address matches again without a flush, so the goods entry
    // was put back at once.
    expect(browser.hash).toBe(`#/${GOOD}`);
    browser.back();
    expect(closed).toBe(1);
    expect(paths()).toEqual(['pages/home/index']);
  });

  it('a picture preview over a panel closes first, then the panel, then the screen', async () => {
    const { browser, paths, goods } = await onGoods();
    const closed: string[] = [];
    claimBack(goods, () => closed.push('panel'));
    // Claimed for no particular screen and made last, so it is the first to be closed.
    claimBack(null, () => closed.push('preview'));
    browser.back();
    browser.back();
    expect(closed).toEqual(['preview', 'panel']);
    expect(paths()).toEqual(['pages/home/index', GOOD]);
    browser.back();
    expect(paths()).toEqual(['pages/home/index']);
  });

  it('an overlay that closed by itself no longer takes a back', async () => {
    const { browser, paths, goods } = await onGoods();
    // The handler throws because it must not run once release() has been called.
    const release = claimBack(goods, () => {
      throw new Error('already closed');
    });
    release();
    browser.back();
    expect(paths()).toEqual(['pages/home/index']);
  });

  it('an overlay left open on a screen below is not closed by a back on the top screen', async () => {
    const { host, browser, paths, goods } = await onGoods();
    let closed = 0;
    const release = claimBack(goods, () => closed++);
    // The claim belongs to the goods screen, which is now covered, so the press must close the
    // about screen instead.
    await host.stack.open('/pages/setting/about');
    browser.back();
    expect(closed).toBe(0);
    expect(paths()).toEqual(['pages/home/index', GOOD]);
    release();
    // With its only claim released, the goods screen has nothing left to consume.
    expect(consumeBack(goods)).toBe(false);
  });
});
