/*
 * Checks that the screen stack and the browser's session history stay in step in both directions.
 * The app side opens, closes and replaces screens, the fake browser goes back, forward, takes
 * typed addresses or reloads, and each test compares the stack's URLs with the address or the
 * entries. Traversals the app asks for complete only on flush(), which is how the tests reach the
 * moments in between.
 */
import { describe, expect, it } from 'vitest';
import { createScreenStack } from '../../src/host/stack';
import { connectHistory, STACK_KEY } from '../../src/host/history';
import { createFakeBrowser } from './fake-browser';

const GOOD = 'pages/shop/good?id=12&type=3&goodsId=40';

function startApp(browser: ReturnType<typeof createFakeBrowser>) {
  // Declared before the stack because the two need each other: the exit callback uses the history,
  // and connectHistory takes the stack. The callback must therefore not run before the next
  // assignment.
  let history: ReturnType<typeof connectHistory>;
  const stack = createScreenStack({ exit: () => history.exit() });
  history = connectHistory(stack, browser.win);
  history.start();
  const paths = () => stack.stack.map((s) => s.url);
  return { stack, history, paths };
}

/** The app after the launch screen moved on to the home tab. */
function onHome(hash = '') {
  const browser = createFakeBrowser(hash);
  const app = startApp(browser);
  // Not awaited, although callers read the address straight away: the switch has to take effect
  // before its promise is waited for.
  void app.stack.switchTab('/pages/home/index');
  return { browser, ...app };
}

describe('the address follows the stack', () => {
  it('starts on the launch screen when the address is empty', () => {
    const browser = createFakeBrowser('');
    const { paths } = startApp(browser);
    expect(paths()).toEqual(['pages/home/index1']);
    expect(browser.entries()).toEqual(['*#/pages/home/index1']);
  });

  it('open pushes the path with its query as written; redirect and tab switch replace it', async () => {
    const { browser, stack } = onHome();
    expect(browser.entries()).toEqual(['*#/pages/home/index']);
    await stack.open(`/${GOOD}`);
    expect(browser.entries()).toEqual(['#/pages/home/index', `*#/${GOOD}`]);
    // The relative name resolves against the folder of the current screen, pages/shop, and the
    // percent-encoded name has to reach the address unchanged.
    await stack.top()!.nav.redirectTo('shop?id=4&name=%E5%BA%97');
    expect(browser.entries()).toEqual(['#/pages/home/index', '*#/pages/shop/shop?id=4&name=%E5%BA%97']);
    await stack.switchTab('/pages/cart/index');
    expect(browser.hash).toBe('#/pages/cart/index');
  });

  it('closing screens goes back in history; what the app does meanwhile waits for the traversal', async () => {
    const { browser, stack, paths } = onHome();
    await stack.open('/pages/shop/list');
    await stack.open(`/${GOOD}`);
    await stack.back(2);
    await stack.open('/pages/setting/index');
    // Closing two screens asks for a single traversal, and the open that follows must not touch
    // the history before that has happened. A push made now would land above the goods entry
    // instead of above home.
    expect(browser.pendingCount).toBe(1);
    browser.flush();
    expect(paths()).toEqual(['pages/home/index', 'pages/setting/index']);
    // The push made after the traversal drops the entries of the two closed screens.
    expect(browser.entries()).toEqual(['#/pages/home/index', '*#/pages/setting/index']);
  });

  it('a traversal that never reports does not hold later changes forever', async () => {
    const { browser, stack } = onHome();
    await stack.open(`/${GOOD}`);
    await stack.back();
    await stack.open('/pages/setting/index');
    // No flush() here, so the traversal never takes place; running the timers is what has to
    // release the waiting change.
    browser.runTimers();
    expect(browser.hash).toBe('#/pages/setting/index');
  });
});

describe('the browser back button', () => {
  it('closes the top screen; the stack and the address stay in step', async () => {
    const { browser, stack, paths } = onHome();
    await stack.open('/pages/shop/list');
    await stack.open(`/${GOOD}`);
    browser.back();
    expect(paths()).toEqual(['pages/home/index', 'pages/shop/list']);
    expect(browser.hash).toBe('#/pages/shop/list');
    browser.back();
    expect(paths()).toEqual(['pages/home/index']);
    // Home is the first of the app's own entries. The other site lies one step further back and
    // has not been reached.
    expect(browser.left).toBe(false);
  });

  it('on a tab reached by switching tabs leaves the app at once', async () => {
    const { browser, stack, paths } = onHome();
    await stack.open(`/${GOOD}`);
    await stack.switchTab('/pages/cart/index');
    // The tab switch replaced only the goods entry, so the old home entry is still below it. The
    // press lands there, and the app has to ask for another step to get out, which happens on
    // flush().
    browser.back();
    expect(paths()).toEqual(['pages/cart/index']);
    browser.flush();
    expect(browser.left).toBe(true);
  });

  it('the app\'s own back on a quit screen at the bottom leaves the app', async () => {
    const { browser, stack } = onHome();
    // The stack is down to one screen, so there is nothing to close and the call ends in the exit
    // callback.
    await stack.back();
    browser.flush();
    expect(browser.left).toBe(true);
  });

  it('on a bottom screen that is not a quit screen stays on it', async () => {
    const { browser, stack, paths } = onHome();
    await stack.open(`/${GOOD}`);
    await stack.relaunch('/pages/auth/login');
    // The press moves to the entry below, so the address must be brought back to the login screen
    // while the stack stays as it is.
    browser.back();
    expect(paths()).toEqual(['pages/auth/login']);
    expect(browser.hash).toBe('#/pages/auth/login');
    expect(browser.left).toBe(false);
  });

  it('forward reopens the screen that back closed', async () => {
    const { browser, stack, paths } = onHome();
    await stack.open(`/${GOOD}`);
    browser.back();
    // The closed screen's entry still exists ahead of the current one, and its stored state or
    // address must be enough to rebuild the screen with its query.
    browser.forward();
    expect(paths()).toEqual(['pages/home/index', GOOD]);
    expect(stack.top()!.query).toEqual({ id: '12', type: '3', goodsId: '40' });
  });
});

describe('opening an address', () => {
  it('of a screen opens it above the home tab, with home one back-press below', () => {
    const browser = createFakeBrowser(`#/${GOOD}`);
    const { paths } = startApp(browser);
    expect(paths()).toEqual(['pages/home/index', GOOD]);
    // The browser began with one app entry; start-up has to make it two so that a back press finds
    // home instead of the previous site.
    expect(browser.entries()).toEqual(['#/pages/home/index', `*#/${GOOD}`]);
    browser.back();
    expect(paths()).toEqual(['pages/home/index']);
  });

  // Tab and launch screens start alone, with no home below. An unregistered path or an empty one
  // falls back to the launch screen.
  it.each([
    ['#/pages/cart/index', ['pages/cart/index']],
    ['#/pages/home/index1', ['pages/home/index1']],
    ['#/pages/nowhere?id=1', ['pages/home/index1']],
    ['#/', ['pages/home/index1']],
  ])('%s starts with %j', (hash, stackUrls) => {
    const { paths } = startApp(createFakeBrowser(hash));
    expect(paths()).toEqual(stackUrls);
  });

  it('typed into the running app opens it on top; an unknown one is undone', async () => {
    const { browser, stack, paths } = onHome();
    // A typed address makes an entry without state, so the app has only the hash to go by.
    browser.type('#/pages/setting/about');
    expect(paths()).toEqual(['pages/home/index', 'pages/setting/about']);
    browser.type('#/pages/nowhere');
    // Undoing the unknown address may take a traversal, which completes here.
    browser.flush();
    expect(paths()).toEqual(['pages/home/index', 'pages/setting/about']);
    expect(browser.hash).toBe('#/pages/setting/about');
    // One press from the about screen reaches home, so the rejected address left no entry in
    // between.
    browser.back();
    expect(stack.top()?.path).toBe('pages/home/index');
  });
});

describe('reload', () => {
  it('restores the whole stack with each query exactly as written', async () => {
    const { browser, stack } = onHome();
    await stack.switchTab('/pages/user/index');
    await stack.open('/pages/order/index?status=1');
    // Mixes raw characters with an escaped space, to show that saving and restoring neither
    // encodes nor decodes the query.
    await stack.open('/pages/shop/results?keyword=手机&sort=a%20b');
    // Drops the old app's listeners and pending traversals but keeps the entries and session
    // storage, which is all the new app can restore from.
    browser.reload();
    const again = startApp(browser);
    expect(again.paths()).toEqual(['pages/user/index', 'pages/order/index?status=1', 'pages/shop/results?keyword=手机&sort=a%20b']);
    expect(again.stack.top()!.query).toEqual({ keyword: '手机', sort: 'a%20b' });
    // The entries were written by the app before the reload, and the new one must still understand
    // them.
    browser.back();
    expect(again.paths()).toEqual(['pages/user/index', 'pages/order/index?status=1']);
    // The saved stack follows the back press too; otherwise another reload would bring the closed
    // screen back.
    expect(JSON.parse(browser.session.get(STACK_KEY)!)).toEqual(['pages/user/index', 'pages/order/index?status=1']);
  });

  it('without a saved stack keeps at least the top screen above home', async () => {
    const { browser, stack } = onHome();
    await stack.open(`/${GOOD}`);
    // Without the saved list only the current history entry remains, which is enough for the top
    // screen with home put below it.
    browser.session.clear();
    browser.reload();
    expect(startApp(browser).paths()).toEqual(['pages/home/index', GOOD]);
  });
});
