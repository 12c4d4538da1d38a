/*
 * Drives the screen stack through a harness and checks the lifecycle lines it logs, the paths on
 * the stack and the exits from the app. Navigation changes the stack first; a new screen loads
 * when a render mounts its view, so tests either pass the navigation's promise to go or call
 * render themselves. The log is shared by the whole test and take returns and empties it, which is
 * why most tests call take after their setup and then look at their own events alone.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from './harness';

const HOME = '/pages/home/index';
const CART = '/pages/cart/index';
const GOOD = '/pages/shop/good?id=12&type=3&goodsId=40';

/** A stack on the home tab with nothing above it. */
async function onHome() {
  const h = createHarness();
  // The start screen index1 does not stay below the home tab: switching to a tab closes it, so
  // tests that start here have pages/home/index alone on the stack.
  h.stack.restore(['pages/home/index1']);
  h.render();
  await h.go(h.stack.switchTab(HOME));
  // Without this the setup's own load, show and ready lines would appear in the first expectation
  // of the calling test.
  h.take();
  return h;
}

describe('lifecycle', () => {
  it('a new screen gets load with its query, then show, then ready; the covered one hides', async () => {
    const h = await onHome();
    await h.go(h.stack.open(GOOD));
    // The covered screen hides before the new one loads. Query values reach load as text, so id is
    // "12" and not 12.
    expect(h.take()).toEqual(['home/index hide', 'shop/good load {"id":"12","type":"3","goodsId":"40"}', 'shop/good show', 'shop/good ready']);
  });

  it('back unloads the top screen and shows the one below again, without loading it', async () => {
    const h = await onHome();
    await h.go(h.stack.open(GOOD));
    h.take();
    await h.go(h.stack.back());
    // A top screen closed by back goes straight to unload with no hide before it, unlike one
    // closed by switchTab or relaunch, which hides first.
    expect(h.take()).toEqual(['shop/good unload', 'home/index show']);
  });

  it('redirect unloads the current screen and loads the target in its place', async () => {
    const h = await onHome();
    await h.go(h.stack.open('/pages/auth/login'));
    h.take();
    await h.go(h.stack.redirect('/pages/auth/register?from=login'));
    // The home screen logs nothing here, because it is covered before the redirect and stays
    // covered after it.
    expect(h.take()).toEqual(['auth/login unload', 'auth/register load {"from":"login"}', 'auth/register show', 'auth/register ready']);
    expect(h.paths()).toEqual(['pages/home/index', 'pages/auth/register']);
  });

  it('a screen hidden before its view arrived loads without show, and shows when it is on top again', async () => {
    const h = await onHome();
    h.stack.open('/pages/shop/list');
    h.stack.open(GOOD); // both opened before either view mounted
    // One render mounts both views. By then shop/list is already covered, so it gets load and
    // ready but no show, and no hide either since it was never shown. Its first show comes with
    // the back below.
    h.render();
    expect(h.take()).toEqual(['home/index hide', 'shop/list load {}', 'shop/list ready', 'shop/good load {"id":"12","type":"3","goodsId":"40"}', 'shop/good show', 'shop/good ready']);
    await h.go(h.stack.back());
    expect(h.take()).toEqual(['shop/good unload', 'shop/list show']);
  });

  it('a screen that leaves during its own load gets no show', async () => {
    // The callback gives handlers to chosen screens, here an onLoad that navigates away while its
    // own screen is still loading. The void drops the promise, so the handler returns nothing to
    // wait for.
    const h = createHarness((s) => (s.path === 'pages/home/index1' ? { onLoad: () => void s.nav.switchTab(HOME) } : {}));
    h.stack.restore(['pages/home/index1']);
    h.render();
    // The first render mounts index1, whose onLoad replaces it; the second is needed to mount the
    // home screen that took its place.
    h.render();
    expect(h.take()).toEqual(['home/index1 unload', 'home/index load {}', 'home/index show', 'home/index ready']);
    expect(h.paths()).toEqual(['pages/home/index']);
  });

  it('a throwing handler is reported and the host goes on', async () => {
    const boom = new Error('boom');
    const h = createHarness((s) => (s.path === 'pages/shop/good' ? { onShow: () => { throw boom; } } : {}));
    h.stack.restore(['pages/home/index']);
    h.render();
    await h.go(h.stack.open(GOOD));
    // The very error object thrown by onShow ends up in errors, and the navigation still resolves
    // with the new screen on top.
    expect(h.errors).toEqual([boom]);
    expect(h.stack.top()?.path).toBe('pages/shop/good');
  });

  it('events reach only loaded, live screens', async () => {
    const h = await onHome();
    await h.go(h.stack.open(GOOD));
    // The reference is kept so that an event can still be aimed at the screen after back has
    // closed it.
    const good = h.stack.top()!;
    h.stack.dispatch(good, 'onReachBottom');
    await h.go(h.stack.back());
    // Clears what the first dispatch and the back logged, so the empty log below speaks for the
    // second dispatch alone.
    h.take();
    h.stack.dispatch(good, 'onReachBottom');
    expect(h.log).toEqual([]);
  });
});

describe('open and redirect', () => {
  it.each(['navigateTo', 'redirectTo'] as const)('%s refuses a tab screen and leaves the stack as it was', async (op) => {
    const h = await onHome();
    await h.go(h.stack.open(GOOD));
    h.take();
    const nav = h.stack.top()!.nav;
    // Calling through the screen's own nav makes the message start from the operation used, for
    // example "redirectTo:fail".
    await expect(nav[op](CART)).rejects.toMatchObject({ errMsg: expect.stringContaining(`${op}:fail`) });
    expect(h.paths()).toEqual(['pages/home/index', 'pages/shop/good']);
    // An empty log means that not even a hide was sent: the target is refused before any screen is
    // touched.
    expect(h.log).toEqual([]);
  });

  // The bare "nowhere" is relative, so from shop/good it means pages/shop/nowhere. For redirectTo,
  // switchTab and reLaunch the check has to come before any closing, or a wrong path would cost
  // the user the current screen.
  it.each([
    ['navigateTo', '/pages/shop/nowhere?id=1'],
    ['redirectTo', 'nowhere'],
    ['switchTab', '/pages/shop/nowhere'],
    ['reLaunch', '/pages/nowhere'],
  ] as const)('%s to an unregistered path %s fails and the current screen stays', async (op, url) => {
    const h = await onHome();
    await h.go(h.stack.open(GOOD));
    h.take();
    await expect(h.stack.top()!.nav[op](url)).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
    expect(h.paths()).toEqual(['pages/home/index', 'pages/shop/good']);
    expect(h.log).toEqual([]);
  });

  it('resolves a relative path from the calling screen, not from the top', async () => {
    const h = createHarness();
    h.stack.restore(['pages/home/index', 'pages/home/notice']);
    h.render();
    const notice = h.stack.top()!;
    await h.go(notice.nav.navigateTo('message?id=3'));
    // "message" is looked up beside pages/home/notice and gives pages/home/message. The stored url
    // has no leading slash but keeps the query text, while query holds it parsed.
    expect(h.stack.top()).toMatchObject({ path: 'pages/home/message', url: 'pages/home/message?id=3', query: { id: '3' } });
    const home = h.stack.stack[0];
    // The bottom screen navigates while two others cover it. From pages/home/index, "../" steps
    // out of home, giving pages/flashsale/index, and the new screen still goes on top.
    await h.go(home.nav.navigateTo('../flashsale/index'));
    expect(h.stack.top()?.path).toBe('pages/flashsale/index');
  });
});

describe('switch tab', () => {
  it('only reaches tab screens', async () => {
    const h = await onHome();
    await expect(h.stack.switchTab('/pages/shop/good?id=1')).rejects.toMatchObject({ errMsg: expect.stringContaining('switchTab:fail') });
    expect(h.paths()).toEqual(['pages/home/index']);
  });

  it('closes every non-tab screen, top first; the back key on the new tab then leaves the app', async () => {
    const h = await onHome();
    await h.go(h.stack.open(GOOD));
    await h.go(h.stack.open('/pages/shop/shop?id=4'));
    h.take();
    await h.go(h.stack.switchTab(CART));
    // Only shop/shop was visible, so it alone hides; shop/good below it goes straight to unload.
    // The home tab logs nothing because it was already hidden and is kept, not closed.
    expect(h.take()).toEqual(['shop/shop hide', 'shop/shop unload', 'shop/good unload', 'cart/index load {}', 'cart/index show', 'cart/index ready']);
    expect(h.paths()).toEqual(['pages/cart/index']);
    // Back at the bottom of a tab adds an exit and leaves the stack unchanged, so the cart is
    // still there afterwards.
    await h.stack.back();
    expect(h.exits).toEqual([1]);
    expect(h.paths()).toEqual(['pages/cart/index']);
  });

  it('keeps tab screens alive: returning shows them again instead of loading them', async () => {
    const h = await onHome();
    await h.go(h.stack.switchTab(CART));
    await h.go(h.stack.open(GOOD));
    h.take();
    await h.go(h.stack.switchTab(HOME));
    // Home comes back with show alone, since its load from the setup still holds; the non-tab
    // screen above the cart is closed on the way.
    expect(h.take()).toEqual(['shop/good hide', 'shop/good unload', 'home/index show']);
    await h.go(h.stack.switchTab(CART));
    expect(h.take()).toEqual(['home/index hide', 'cart/index show']);
    // live also lists the tab screens kept out of sight, here home while the cart is shown,
    // whereas paths gives just the current stack.
    expect(h.stack.live.map((s) => s.path)).toEqual(['pages/home/index', 'pages/cart/index']);
  });

  it('to the tab already shown does nothing', async () => {
    const h = await onHome();
    await h.go(h.stack.switchTab(HOME));
    expect(h.take()).toEqual([]);
  });

  it('drops a query written after the tab path', async () => {
    const h = await onHome();
    await h.go(h.stack.switchTab('/pages/user/index?x=1'));
    // The url loses "?x=1" as well as the query, so the tab keeps one address however it was
    // reached.
    expect(h.stack.top()).toMatchObject({ path: 'pages/user/index', url: 'pages/user/index' });
  });
});

describe('relaunch', () => {
  it('closes every screen, tab screens included, and opens the target alone', async () => {
    const h = await onHome();
    await h.go(h.stack.switchTab(CART));
    await h.go(h.stack.open(GOOD));
    h.take();
    await h.go(h.stack.relaunch('/pages/auth/login?back=1'));
    // The visible screen hides and unloads first, then the kept tabs unload without a hide, as
    // they were hidden already. The new screen loads after all of them are gone.
    expect(h.take()).toEqual(['shop/good hide', 'shop/good unload', 'cart/index unload', 'home/index unload', 'auth/login load {"back":"1"}', 'auth/login show', 'auth/login ready']);
    expect(h.stack.live.map((s) => s.path)).toEqual(['pages/auth/login']);
    await h.go(h.stack.switchTab(HOME));
    // Home loads anew here instead of merely showing, because the relaunch ended the instance that
    // switchTab would otherwise have kept.
    expect(h.take()).toEqual(['auth/login hide', 'auth/login unload', 'home/index load {}', 'home/index show', 'home/index ready']);
  });
});

describe('back', () => {
  async function fourDeep() {
    const h = await onHome();
    // Each open is awaited before the next, so the three screens are loaded and shown in turn
    // above home. Opening them at once would leave the lower ones without a show.
    for (const url of ['/pages/shop/list', GOOD, '/pages/order/confirm?type=1']) await h.go(h.stack.open(url));
    h.take();
    return h;
  }

  // With four screens, a missing delta and 0 both count as 1. A delta of 9 is cut to what can be
  // closed and stops at home; it does not leave the app, as the empty exits confirm.
  it.each([
    [undefined, ['pages/home/index', 'pages/shop/list', 'pages/shop/good']],
    [1, ['pages/home/index', 'pages/shop/list', 'pages/shop/good']],
    [2, ['pages/home/index', 'pages/shop/list']],
    [3, ['pages/home/index']],
    [9, ['pages/home/index']],
    [0, ['pages/home/index', 'pages/shop/list', 'pages/shop/good']],
  ])('back(%s) leaves %j', async (delta, left) => {
    const h = await fourDeep();
    await h.go(h.stack.back(delta));
    expect(h.paths()).toEqual(left);
    expect(h.exits).toEqual([]);
  });

  it('closes the screens top first and shows only the new top', async () => {
    const h = await fourDeep();
    await h.go(h.stack.back(2));
    // shop/good is uncovered for a moment while the two screens close, yet gets no show, so
    // handlers that refresh on show do not run for a screen about to go.
    expect(h.take()).toEqual(['order/confirm unload', 'shop/good unload', 'shop/list show']);
  });

  it('on a quit screen at the bottom leaves the app; elsewhere at the bottom it fails', async () => {
    const h = createHarness();
    h.stack.restore(['pages/home/index1']);
    h.render();
    await h.stack.back();
    expect(h.exits).toEqual([1]);
    // The relaunch puts the login screen alone at the bottom. It is no quit screen, so the next
    // back is rejected and exits keeps its single entry.
    await h.go(h.stack.relaunch('/pages/auth/login'));
    await expect(h.stack.back()).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') });
    expect(h.exits).toEqual([1]);
    expect(h.paths()).toEqual(['pages/auth/login']);
  });
});

describe('page controls', () => {
  it('set the title, run and end the pull-down refresh, hide and show the tab bar', async () => {
    const h = createHarness();
    h.stack.restore(['pages/home/index', 'pages/home/messageList']);
    h.render();
    h.take();
    const s = h.stack.top()!;
    // The screen has a title before anyone sets one; setTitle then replaces it for this screen.
    expect(s.ui.title).toBe('消息');
    s.page.setTitle('客服小王');
    expect(s.ui.title).toBe('客服小王');
    s.page.startPullDownRefresh();
    // The second start falls into a refresh that is already running and is ignored, so the log
    // holds one pullDownRefresh. The flag stays on until stopPullDownRefresh is called.
    s.page.startPullDownRefresh();
    expect(s.ui.refreshing).toBe(true);
    expect(h.take()).toEqual(['home/messageList pullDownRefresh']);
    s.page.stopPullDownRefresh();
    expect(s.ui.refreshing).toBe(false);
    s.page.hideTabBar();
    // The tab bar's state belongs to the stack, not to the screen's own ui, although the call goes
    // through the screen's page.
    expect(h.stack.tabBar.hidden).toBe(true);
    s.page.showTabBar();
    expect(h.stack.tabBar.hidden).toBe(false);
    s.page.pageScrollTo(300);
    expect(s.ui).toMatchObject({ scrollTop: 300, scrollSeq: 1 });
  });
});
