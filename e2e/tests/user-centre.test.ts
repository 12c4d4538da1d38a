/*
 * Takes the demo shopper through the user centre in a browser: profile, favourites, the smaller
 * screens and sign-out, then an app update in a suite of its own. Where the sign-in or the chat
 * connection matters, the login form is filled in; otherwise signedIn fetches a session through
 * the API and hands it to the page as storage. Results are checked on the screen and, where the
 * server keeps them, there as well. Most waits poll, because screens and chat change some time
 * after the click.
 */
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, it, expect, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openPastConsent, shot, useBrowserSuite, type RunningServer } from '../harness';
import { accountIdentity } from '../../server/src/modules/chat/accounts';

const DEMO = { mobile: '13800000001', password: 'demo123456' };
const PICTURE = path.resolve(import.meta.dirname, '../../app/public/static/images/app-icon.png');

/** The demo shopper signed in through the API, as the app keeps a sign-in in its storage. */
async function signedIn(server: RunningServer) {
  const res = await fetch(`${server.url}/api/v1/member/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> & { hxPassword?: string } } };
  // The chat password is taken out, so it is in neither the returned user nor the storage.
  const { hxPassword: _spent, ...user } = data.user;
  // The token is kept twice, alone and beside the user in userAllInfo, and the user's hxId is kept
  // as myUsername.
  return { token: data.token, user, storage: { token: data.token, userAllInfo: { token: data.token, user }, myUsername: user.hxId } };
}

/**
 * Leaves the body out altogether when none is given, since fetch rejects a GET that has one. The
 * reply is returned unchecked, which lets a test look at a refusal code.
 */
async function api(server: RunningServer, token: string, method: 'GET' | 'POST', p: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/v1/${p}`, {
    method,
    headers: { 'content-type': 'application/json', token },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/**
 * A name starting with a dot is used as a class selector, anything else as a data-test value:
 * 'save' becomes [data-test="save"]. Hidden matches are dropped.
 */
const visible = (page: Page, test: string) => page.locator(`${test.startsWith('.') ? test : `[data-test="${test}"]`} >> visible=true`);

/**
 * Reads the app's own storage entry and unwraps its v field. A missing key gives undefined, which
 * keeps it apart from a stored null.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('solvane:' + k);
    return raw === null ? undefined : JSON.parse(raw).v;
  }, key);
}

describe.skipIf(!hasBrowser)('the user centre in the browser', () => {
  const suite = useBrowserSuite();

  it('changes the nickname and the avatar, and the user centre and the chat identity show them', async () => {
    const { server, browser } = suite;
    // Signed in through the screen, so that the chat connection opens as after any sign-in.
    const { page } = await openPastConsent(browser, server);
    await page.goto(`${server.url}/#/pages/auth/login`);
    await page.locator('[data-test="phone"] input >> visible=true').fill(DEMO.mobile);
    await page.locator('[data-test="password"] input >> visible=true').fill(DEMO.password);
    await visible(page, 'login').click();
    await page.waitForURL(/#\/pages\/home\/index$/, { timeout: 15_000 });
    // Taken from storage after the sign-in, because the hxId is needed below to ask the server for
    // the chat identity.
    const me = { user: (await stored(page, 'userAllInfo')) as { user: { hxId: string } } };
    await page.goto(`${server.url}/#/pages/user/index`);
    await visible(page, 'centre-name').waitFor();
    await shot(page, 'user-centre');
    await visible(page, 'centre-header').click();
    await page.waitForURL(/#\/pages\/user\/profile$/);
    await visible(page, 'nickname').locator('input').fill('新的昵称');

    // The wait has to exist before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'avatar-row').click();
    await (await chooser).setFiles(PICTURE);
    await visible(page, 'avatar-crop').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'user-avatar-crop');
    // Set up before confirming, so the upload's reply is caught; its first entry is the picture
    // path compared from here on.
    const uploaded = page.waitForResponse((r) => r.url().includes('/common/multipleUploadLocal'));
    await visible(page, 'crop-confirm').click();
    const upload = await (await uploaded).json();
    expect(upload.code).toBe(1);
    // Before saving, the profile shows the picture from a local blob address, not from the server.
    await expect.poll(() => visible(page, 'profile-avatar').getAttribute('src')).toMatch(/^blob:/);
    await shot(page, 'user-profile');
    await visible(page, 'save').click();
    await page.getByText('更新成功').waitFor();
    await page.waitForURL(/#\/pages\/user\/index$/);

    await expect.poll(() => visible(page, 'centre-name').textContent()).toBe('新的昵称');
    // toContain leaves room for something in front of the uploaded path, such as the server's
    // address.
    expect(await visible(page, 'centre-avatar').getAttribute('src')).toContain(upload.data[0]);
    // What the chat screen reads for the own side, and what the chat service tells the shops.
    expect([await stored(page, 'changeName'), await stored(page, 'changePhoto')]).toEqual(['新的昵称', upload.data[0]]);
    expect(await accountIdentity(server.app.db, me.user.user.hxId)).toMatchObject({ name: '新的昵称', avatar: upload.data[0] });
    await shot(page, 'user-centre-changed');

    // The chat screen shows the new picture beside the shopper's own messages.
    await expect.poll(() => stored(page, 'HuanXinToken'), { timeout: 10_000 }).toBeTruthy();
    // The username parameter is a JSON object, so it has to be encoded to survive in the address.
    await page.goto(`${server.url}/#/pages/home/chat/chat?username=${encodeURIComponent(JSON.stringify({ yourName: 's1' }))}`);
    await visible(page, '.chat-input__field').fill('我换了头像');
    await page.locator('.chat-input__send >> visible=true').click();
    await expect.poll(() => page.locator('.chat__row--own .chat__avatar >> visible=true').first().getAttribute('src'), { timeout: 10_000 }).toContain(upload.data[0]);
    await shot(page, 'user-chat-own-avatar');
  });

  it('removes a favourite, which leaves the list once the server removed it', async () => {
    const { server, browser } = suite;
    const me = await signedIn(server);
    const goods = (await api(server, me.token, 'POST', 'goods/queryGoodsSort?pageNo=1', {})).data as Array<{ id: number }>;
    // Adds the first two goods one after the other; the count of 2 below relies on the shopper
    // having no other favourites.
    for (const g of goods.slice(0, 2)) await api(server, me.token, 'POST', 'userCollection/addGoodsCollection', { goodsId: g.id });
    const { page } = await openPastConsent(browser, server, me.storage);
    await page.goto(`${server.url}/#/pages/user/favorite`);
    await expect.poll(() => page.locator('[data-test="fav-goods"] >> visible=true').count()).toBe(2);
    await shot(page, 'user-favourites');
    await page.locator('[data-test="fav-delete"] >> visible=true').first().click();
    await page.getByText('确定删除吗?').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // The row goes only after the confirmation, so the count is polled; the line below checks that
    // the server's list shrank too.
    await expect.poll(() => page.locator('[data-test="fav-goods"] >> visible=true').count()).toBe(1);
    expect((await api(server, me.token, 'GET', 'userCollection/queryList')).data).toHaveLength(1);
  });

  it('the other screens at phone size: coupons, application, settings, password, feedback, about', async () => {
    const { server, browser } = suite;
    const me = await signedIn(server);
    // The coupon list may be null, which the loop treats as empty. At most two are claimed, before
    // the screens are opened.
    const coupons = (await api(server, me.token, 'GET', 'coupon/queryCoupon?pageNo=1&pageSize=6')).data as Array<{ id: number }> | null;
    for (const c of (coupons ?? []).slice(0, 2)) await api(server, me.token, 'POST', 'userCoupon/addUserCoupon', { couponId: c.id });
    const { page } = await openPastConsent(browser, server, me.storage);
    // Each pair is a screen and a text that shows it is ready. The path also names the picture:
    // 'setting/about' is saved as user-setting-about.
    for (const [screen, ready] of [
      ['user/coupon', '有效期至'],
      ['user/upgrade', '营业执照'],
      ['setting/index', '清除缓存'],
      ['setting/password', '确认密码'],
      ['setting/feedback', '反馈类型'],
      ['setting/about', '版权所有'],
    ] as const) {
      await page.goto(`${server.url}/#/pages/${screen}`);
      await page.getByText(ready).first().waitFor();
      await page.waitForTimeout(300);
      await shot(page, `user-${screen.replace('/', '-')}`);
    }
  });

  it('signs out from the settings and starts over with the first-run guide', async () => {
    const { server, browser } = suite;
    const { page } = await openPastConsent(browser, server);
    await page.goto(`${server.url}/#/pages/auth/login`);
    await page.locator('[data-test="phone"] input >> visible=true').fill(DEMO.mobile);
    await page.locator('[data-test="password"] input >> visible=true').fill(DEMO.password);
    await visible(page, 'login').click();
    await page.waitForURL(/#\/pages\/home\/index$/, { timeout: 15_000 });
    const hxId = String(await stored(page, 'myUsername'));
    // The chat must be seen online first; otherwise the offline check after signing out would
    // prove nothing.
    await expect.poll(() => server.app.im.isOnline(hxId), { timeout: 10_000 }).toBe(true);
    // Copied before signing out, because that empties the storage and the old token is tried again
    // below.
    const me = { token: String(await stored(page, 'token')) };
    await page.goto(`${server.url}/#/pages/setting/index`);
    await visible(page, 'sign-out').click();
    await page.getByText('您确定要退出登录吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/pages\/home\/guide/);
    await shot(page, 'user-signed-out-guide');
    // Only launchFlag may remain among the app's keys; anything else left behind appears by name
    // in the failure.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('solvane:') && k !== 'solvane:launchFlag'))).toEqual([]);
    // The server ended the session too, and the chat connection is closed and stays closed.
    expect((await api(server, me.token, 'GET', 'userCollection/queryList')).code).toBe(2);
    await expect.poll(() => server.app.im.isOnline(hxId), { timeout: 10_000 }).toBe(false);
    // A client that reconnects would be back within this pause; the poll above is content with a
    // single offline moment.
    await page.waitForTimeout(2500);
    expect(server.app.im.isOnline(hxId)).toBe(false);
  });
});

describe.skipIf(!hasBrowser)('an app update in the browser', () => {
  const suite = useBrowserSuite();
  // Publishes build 1.90 from a separate process into the running server's own data directory and
  // database. The call blocks until the script ends, so the release is complete before the test
  // opens a page.
  beforeAll(() => {
    const { server } = suite;
    const out = spawnSync('npx', ['tsx', 'scripts/release.ts', '1.90'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: server.dataDir, SQLITE_PATH: path.join(server.dataDir, 'e2e.db'), DATABASE_URL: '' },
      encoding: 'utf8',
    });
    // A script ended by a signal has status null and counts as failed too.
    if (out.status !== 0) throw new Error(`release failed: ${out.stderr}`);
  }, 120_000);

  it('is offered, downloaded with its progress, installed and run after the restart; other browsers keep the old build', async () => {
    const { server, browser } = suite;
    const { page } = await openPastConsent(browser, server);
    await page.getByText('检测到有新版本，是否选择更新').waitFor();
    await shot(page, 'update-offered');
    const titles: string[] = [];
    // Must be in place before the observer below starts, which calls it from inside the page.
    await page.exposeFunction('__sawTitle', (t: string) => titles.push(t));
    await page.evaluate(() => {
      const seen = new Set<string>();
      // Progress texts can replace each other faster than polling would notice, so every change in
      // the page is watched. characterData also covers a text node edited in place, and seen
      // reports each text once.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const t = el.textContent ?? '';
          if (!seen.has(t)) {
            seen.add(t);
            (window as unknown as { __sawTitle(t: string): void }).__sawTitle(t);
          }
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: '更新' }).click();
    await page.getByText('升级完成！').waitFor({ timeout: 20_000 });
    await shot(page, 'update-installed');
    expect(titles).toContain('已下载100%');
    // Progress has to move in steps of ten: 已下载40% is cut to 40 and passes, while 已下载45% leaves a
    // remainder of 5 and fails.
    expect(titles.filter((t) => t.startsWith('已下载')).every((t) => /^已下载\d+%$/.test(t) && Number(t.slice(3, -1)) % 10 === 0)).toBe(true);
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForLoadState('load');
    // The script address shows which build is running, so this is the wait that proves the restart
    // used 1.90.
    await page.waitForFunction(() => !!document.querySelector('script[src^="/builds/1.90/"]'));
    await page.goto(`${server.url}/#/pages/setting/index`);
    await expect.poll(() => visible(page, 'check-update').textContent()).toContain('1.90');
    await shot(page, 'update-running');

    // A second browser session gets no script from /builds/, so installing an update changes only
    // the browser that accepted it.
    const other = await openPastConsent(browser, server);
    expect(await other.page.evaluate(() => !!document.querySelector('script[src^="/builds/"]'))).toBe(false);
  });
});
