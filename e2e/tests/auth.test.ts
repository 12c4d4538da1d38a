/*
 * Takes accounts and chat through the browser: registering by SMS code, signing in, restoring the
 * session after a reload, receiving a shop's message, and binding a WeChat account to an existing
 * number. The tests act on the screens and then read the app's local storage to see what it kept,
 * while the shop's side of the chat is a WebSocket opened by the test itself. One server and one
 * browser serve both journeys, each in a browser context of its own and with a different mobile
 * number.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { hasBrowser, launchBrowser, phonePage, shot, startServer, type RunningServer } from '../harness';
import { registerImAccount, issueImCredential } from '../../server/src/modules/chat/accounts';

const PASSWORD = 'abc123';

/** A value the app keeps in its key-value storage. */
async function stored(page: Page, key: string): Promise<any> {
  // The app wraps each value as `{ v: … }` under the `solvane:` prefix. A key that was never
  // written gives `undefined`, which keeps it apart from a stored `null`.
  return page.evaluate((k) => {
    const raw = localStorage.getItem('solvane:' + k);
    return raw === null ? undefined : JSON.parse(raw).v;
  }, key);
}

async function type(page: Page, field: string, value: string) {
  // Screens below the top one stay in the page, hidden.
  const input = page.locator(`[data-test="${field}"] input >> visible=true`);
  await input.fill(value);
}

/** The last code texted to a number, from the SMS stand-in's outbox. */
async function lastCode(server: RunningServer, mobile: string): Promise<string> {
  const res = await fetch(`${server.url}/dev/sms-outbox.json?mobile=${mobile}`);
  const body = (await res.json()) as { data: Array<{ code: string; sentAt?: number }> };
  const list = body.data ?? [];
  // Sorts a copy with the newest first; an entry without `sentAt` counts as 0 and goes last. Times
  // 100, 300 and none give the code sent at 300.
  const newest = [...list].sort((a, b) => (b.sentAt ?? 0) - (a.sentAt ?? 0))[0];
  if (!newest) throw new Error(`no SMS for ${mobile}`);
  return newest.code;
}

/** A shop's chat account, opened by the test through the server's IM service. */
async function openPeer(server: RunningServer, hxId: string) {
  // The account must exist before a credential can be issued for it. That password is then
  // exchanged for the access token the socket signs in with.
  await registerImAccount(server.app.db, hxId, 'shop', 1);
  const password = await issueImCredential(server.app, hxId);
  const res = await fetch(`${server.url}/im/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: hxId, password }),
  });
  const { access_token } = (await res.json()) as { access_token: string };
  // The app key is read from the `config.js` the server hands out, so the peer presents the key
  // this server publishes.
  const cfg = await (await fetch(`${server.url}/config.js`)).text();
  const appKey = /"IM_APP_KEY":"([^"]*)"/.exec(cfg)?.[1] ?? '';
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/im/ws');
  const frames: any[] = [];
  // Attached before the socket opens, so the list holds the frames from the first one on, in order
  // of arrival.
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  // An open socket is not enough: the peer is ready once the server has answered the `auth` frame
  // with `opened`, which is looked for every 20 ms.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', username: hxId, access_token, appKey })));
    ws.once('error', reject);
    const wait = setInterval(() => {
      if (frames.some((f) => f.type === 'opened')) {
        clearInterval(wait);
        resolve();
      }
    }, 20);
  });
  // Searches the frames from the beginning at each pass, so one that came before the call is found
  // too. Frames are not removed, so a test must be specific, by message id for example, or it will
  // match an older frame again.
  const until = async (test: (f: any) => boolean, ms = 10_000) => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const f = frames.find(test);
      if (f) return f;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('peer: frame did not come');
  };
  return { ws, frames, until };
}

describe.skipIf(!hasBrowser)('accounts and chat in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  // 139 and the last eight digits of the clock make 11 digits, a number not yet registered in the
  // fresh database.
  const mobile = `139${String(Date.now()).slice(-8)}`;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // The optional calls matter when `beforeAll` failed halfway: whatever did start is still closed.
  // The browser goes first, so no page is left talking to a stopped server.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('registers with an SMS code, signs in, keeps the session over a reload, and stores and acknowledges a shop message', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/auth/register`);
    await page.getByPlaceholder('请输入手机号').waitFor({ state: 'visible' });
    const registerButton = page.locator('[data-test="register"]');
    expect(await registerButton.isDisabled()).toBe(true);

    await type(page, 'phone', mobile);
    await page.locator('[data-test="send-code"]').click();
    await page.getByText('验证码已发送').waitFor({ state: 'visible' });
    await page.getByText(/\d+s后重试/).waitFor({ state: 'visible' });
    // Read only after the page has confirmed the sending, when the message is expected to be in
    // the outbox.
    const code = await lastCode(server, mobile);
    await type(page, 'code', code);
    await type(page, 'password', PASSWORD);
    await shot(page, 'auth-register');
    await registerButton.click();
    await page.getByText('注册成功').waitFor({ state: 'visible' });
    await page.waitForURL(/#\/pages\/auth\/login$/);
    // Wait until the screen change has finished and only the sign-in form shows.
    await registerButton.waitFor({ state: 'hidden' });
    await page.locator('[data-test="to-forgot"]').waitFor({ state: 'visible' });

    await type(page, 'phone', mobile);
    await type(page, 'password', PASSWORD);
    await page.waitForTimeout(300);
    await shot(page, 'auth-login');
    await page.locator('[data-test="login"] >> visible=true').click();
    await page.waitForURL(/#\/pages\/home\/index$/, { timeout: 15_000 });

    // The app's own chat name. It is the address the shop writes to below, the sender of the read
    // frame and part of the key for unread messages.
    const own = await stored(page, 'myUsername');
    expect(typeof own).toBe('string');
    const record = await stored(page, 'userAllInfo');
    expect(record.token).toBe(await stored(page, 'token'));
    expect(record.user.mobile).toBe(mobile);
    expect(record.user).not.toHaveProperty('hxPassword');
    // Polled, because the chat sign-in may finish after the home screen has appeared.
    await expect.poll(() => stored(page, 'HuanXinToken'), { timeout: 10_000 }).toBeTruthy();

    // The session and the chat connection come back after a reload: the chat reopens only for a
    // restored session, so the message below reaching the app proves both.
    await page.reload();
    await page.waitForURL(/#\/pages\/home\/index$/);
    // Gives the app time to reopen its chat connection, so that the message below goes to a
    // connected client.
    await page.waitForTimeout(2500);
    expect((await stored(page, 'userAllInfo')).token).toBe(record.token);

    const peer = await openPeer(server, 's1');
    // The id chosen here comes back as `mid` in the read frame and in the stored message, which
    // ties the three together.
    peer.ws.send(
      JSON.stringify({
        type: 'msg',
        id: 'e2e-peer-1',
        to: own,
        kind: 'txt',
        body: { msg: '您好，有什么可以帮您？' },
        ext: { myName: '测试店铺', fromAvatar: 'upload/shop/logo-0001-for-e2e.png', fromName: 's1' },
      }),
    );
    // `sent` answers the sender for this id; the `read` frame awaited next comes from the
    // shopper's side, as its `from` shows.
    await peer.until((f) => f.type === 'sent' && f.id === 'e2e-peer-1');
    const ack = await peer.until((f) => f.type === 'read' && f.mid === 'e2e-peer-1');
    expect(ack.from).toBe(own);
    // The key is the shop's chat id followed by the shopper's own. It is read once without
    // polling, so the app must have stored the message by the time its read frame arrives.
    const unread = await stored(page, `s1${own}`);
    expect(unread).toHaveLength(1);
    expect(unread[0]).toMatchObject({ mid: 'e2e-peer-1', username: 's1', fromId: 's1', msg: { type: 'txt', list: [{ msg: '您好，有什么可以帮您？' }] } });
    peer.ws.close();
    await context.close();
  });

  it('a WeChat account the server does not know opens the binding dialog and stays on it, and binding an existing number signs in', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/auth/login`);
    await page.locator('[data-test="wechat"]').click();
    const sandbox = page.frameLocator('[data-test="oauth-overlay"] iframe');
    // The clock in the name makes a WeChat account with no member bound to it, which is the case
    // that leads to the binding dialog.
    await sandbox.locator('#custom').fill(`e2e_wx_${Date.now()}`);
    await page.waitForTimeout(200);
    await shot(page, 'auth-wechat-authorize');
    await sandbox.locator('#ok').click();

    await page.getByText('绑定手机号').waitFor({ state: 'visible' });
    expect(await page.locator('[data-test="oauth-overlay"]').count()).toBe(0);
    // Past the screen's 1000 ms timer: the dialog is the whole answer, no registration form opens.
    await page.waitForTimeout(1500);
    expect(page.url()).toMatch(/#\/pages\/auth\/login$/);
    await page.locator('[data-test="bind-phone"] >> visible=true').waitFor({ state: 'visible' });
    // The demo shopper: a number of its own, so no resend wait from the first journey applies.
    const demoMobile = '13800000001';
    await type(page, 'bind-phone', demoMobile);
    await page.locator('[data-test="bind-send"]').click();
    await page.getByText('验证码已发送').waitFor({ state: 'visible' });
    await type(page, 'bind-code', await lastCode(server, demoMobile));
    await shot(page, 'auth-bind-dialog');
    await page.locator('[data-test="bind-confirm"]').click();
    await page.waitForURL(/#\/pages\/home\/index$/, { timeout: 15_000 });
    const record = await stored(page, 'userAllInfo');
    // The session belongs to the demo shopper's existing number, so the binding signed in that
    // member.
    expect(record.user.mobile).toBe(demoMobile);
    expect(record.user).not.toHaveProperty('hxPassword');
    await context.close();
  });
});
