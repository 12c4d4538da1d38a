/*
 * Checks that a signed-in page whose stored chat token is no longer accepted obtains a new one
 * without sending the shopper away from the current screen. The page's storage is seeded with a
 * valid session and a useless chat token; then a shop connects through its own socket and sends a
 * message. The read receipt coming back to the shop proves that the page is connected again.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { hasBrowser, launchBrowser, phonePage, startServer, type RunningServer } from '../harness';
import { registerImAccount, issueImCredential } from '../../server/src/modules/chat/accounts';

async function stored(page: Page, key: string): Promise<any> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('solvane:' + k);
    return raw === null ? undefined : JSON.parse(raw).v;
  }, key);
}

/** A shop's chat socket, signed in; resolves once the service has opened it. */
async function shopSocket(server: RunningServer, hxId: string) {
  // The account is registered before a credential is issued for it. That password is then
  // exchanged for an access token, which the socket presents in its auth frame.
  await registerImAccount(server.app.db, hxId, 'shop', 1);
  const password = await issueImCredential(server.app, hxId);
  const res = await fetch(`${server.url}/im/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: hxId, password }),
  });
  const { access_token } = (await res.json()) as { access_token: string };
  const appKey = server.app.settings.imAppKey;
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/im/ws');
  const frames: any[] = [];
  // Attached before the socket opens, so that no early frame is lost.
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', username: hxId, access_token, appKey }));
      resolve();
    });
    ws.once('error', reject);
  });
  // The promise above resolves as soon as the auth frame is sent. The "opened" frame is the
  // service's own answer, so messages wait for it.
  await expect.poll(() => frames.some((f) => f.type === 'opened'), { timeout: 5000 }).toBe(true);
  return { ws, frames };
}

describe.skipIf(!hasBrowser)('chat credential lost while signed in', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls keep the clean-up from failing on its own when the set-up stopped before
    // a variable was assigned.
    await browser?.close();
    await server?.close();
  });

  it('a stored chat token the service no longer takes is replaced through the session: the screen stays and messages arrive', async () => {
    const signIn = await fetch(`${server.url}/api/v1/member/userLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: 'demo123456' }),
    });
    const { data } = (await signIn.json()) as { data: { token: string; user: Record<string, unknown> & { hxId: string } } };
    const { hxPassword: _spent, ...user } = data.user;
    const own = user.hxId as string;
    const { context, page } = await phonePage(browser);
    // A signed-in shopper whose chat token has lapsed (as after a connect lost right after a renewal).
    await page.addInitScript(
      ({ token, user, own }) => {
        // An init script runs again on each document load. The session flag limits the seeding to
        // the first one, so a reload cannot put the useless token back over its replacement.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        const put = (k: string, v: unknown) => localStorage.setItem('solvane:' + k, JSON.stringify({ v }));
        put('token', token);
        put('userAllInfo', { token, user });
        put('myUsername', own);
        put('HuanXinToken', 'a-token-the-service-has-forgotten');
      },
      { token: data.token, user, own },
    );
    await page.goto(`${server.url}/#/pages/flashsale/index`);
    await expect.poll(() => stored(page, 'HuanXinToken'), { timeout: 10_000 }).not.toBe('a-token-the-service-has-forgotten');
    // Leaves time for a late redirect to happen, so that the unchanged address below carries
    // weight.
    await page.waitForTimeout(1500);
    expect(page.url()).toMatch(/#\/pages\/flashsale\/index$/);

    const shop = await shopSocket(server, 's1');
    shop.ws.send(JSON.stringify({ type: 'msg', id: 'e2e-recovered-1', to: own, kind: 'txt', body: { msg: '您好' }, ext: { myName: '测试店铺' } }));
    // The receipt names the message by its id in mid, which shows that the page received this very
    // message.
    await expect.poll(() => shop.frames.some((f) => f.type === 'read' && f.mid === 'e2e-recovered-1'), { timeout: 10_000 }).toBe(true);
    expect(page.url()).toMatch(/#\/pages\/flashsale\/index$/);
    shop.ws.close();
    await context.close();
  });
});
