/*
 * Pins down the table of screens and the tab bar that navigation relies on. It compares counts,
 * chosen entries and the sets of tab and quit screens, then tries the lookup functions on paths in
 * several spellings. The tab pictures are looked for on disk, so a renamed image fails here.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SCREENS, TAB_BAR, ENTRY_SCREEN, find, isRegistered, isTab } from '../../src/core/registry';

/**
 * Resolved from this module's location, so the working directory doesn't matter. The trailing
 * slash is needed because picture paths are appended directly.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

describe('screen registry', () => {
  it('holds 66 screens under distinct paths, starting with the launch screen', () => {
    expect(SCREENS).toHaveLength(66);
    // A Set drops duplicates, so a size equal to the number of screens proves that no path occurs
    // twice.
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(66);
    expect(SCREENS[0].path).toBe(ENTRY_SCREEN);
    expect(SCREENS[65].path).toBe('pages/home/chat/chat');
  });

  // The whole record is compared, so an additional option fails as well. The space at the end of
  // two of the titles is part of the expected value.
  it.each([
    ['pages/home/index1', '启动页', { quit: true, ownTop: true }],
    ['pages/home/index', '', { quit: true, tab: true, ownTop: true }],
    ['pages/home/messageList', '消息', { pullDownRefresh: true }],
    ['pages/tabBar/shopCar/shopCar', '购物车', { titleButton: '管理' }],
    ['pages/views/productList/productList', '商品列表 ', { ownTop: true, reachBottomOffset: 50 }],
    ['pages/views/productDetail/productDetail', '商品详情 ', { ownTop: true }],
    ['pages/user/profile', '个人中心-我的资料', {}],
    ['pages/shop/index', '分类', { quit: true, tab: true }],
    ['pages/shop/search', '搜索', { ownTop: true }],
    ['pages/cart/index', '购物车', { quit: true, tab: true, titleButton: '管理' }],
    ['pages/order/refundStatus1', '订单详情', {}],
    ['pages/home/chat/chat', '', {}],
  ])('%s: title %j and its options', (path, title, options) => {
    expect(find(path)).toEqual({ path, title, options });
  });

  it('marks exactly the four tab screens, and every tab screen is a quit screen', () => {
    const tabs = SCREENS.filter((s) => s.options.tab).map((s) => s.path);
    // Both sides are sorted because only membership matters here. map() has made new arrays, so
    // sorting leaves the registry's own order alone.
    expect(tabs.sort()).toEqual(TAB_BAR.items.map((t) => t.path).sort());
    // The launch screen is the one quit screen that is not a tab.
    expect(SCREENS.filter((s) => s.options.quit).map((s) => s.path).sort()).toEqual([...tabs, ENTRY_SCREEN].sort());
  });

  it('finds a path written with a leading slash or a query', () => {
    expect(isRegistered('/pages/shop/good?id=12&type=3')).toBe(true);
    // The ".1" belongs to the path and is not cut off like a query, so "list.2" must not match.
    expect(isRegistered('pages/shop/list.1')).toBe(true);
    expect(isRegistered('pages/shop/list.2')).toBe(false);
    // A folder that merely begins registered paths is not a screen itself.
    expect(isRegistered('pages/shop')).toBe(false);
    expect(isTab('/pages/cart/index')).toBe(true);
    expect(isTab('pages/shop/good')).toBe(false);
    expect(isTab('pages/nowhere')).toBe(false);
  });
});

describe('tab bar', () => {
  it('has four tabs in order, each with its two pictures on disk', () => {
    expect(TAB_BAR.height).toBe(50);
    // Compared without sorting, because here the order of the tabs matters.
    expect(TAB_BAR.items.map((t) => [t.text, t.path])).toEqual([
      ['首页', 'pages/home/index'],
      ['分类', 'pages/shop/index'],
      ['购物车', 'pages/cart/index'],
      ['我的', 'pages/user/index'],
    ]);
    for (const t of TAB_BAR.items) {
      // \w+ matches no hyphen, so a "-dark" picture used as the plain icon gives no match and the
      // test throws at this line.
      const name = t.icon.match(/icon-(\w+)\.png$/)![1];
      expect(t.icon).toBe(`static/images/home/icon-${name}.png`);
      expect(t.selectedIcon).toBe(`static/images/home/icon-${name}-dark.png`);
      // The second argument is the message shown on failure and names the picture that was not
      // found.
      expect(existsSync(publicDir + t.icon), t.icon).toBe(true);
      expect(existsSync(publicDir + t.selectedIcon), t.selectedIcon).toBe(true);
    }
  });
});
