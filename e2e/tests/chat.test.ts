/*
 * Runs a shopper and a shop against each other in two browser pages, and checks the message
 * centre, the announcements and the order messages around them. The shopper uses the real screens,
 * while shopPage gives the shop a bare socket whose state lives on its window between calls.
 * Server and browser are shared by the tests, so an order or an announcement created in one
 * remains for those after it. The first test is one long sequence: its later counts add up the
 * messages sent earlier, so a step cannot be moved or dropped alone.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hasBrowser, launchBrowser, phonePage, shot, startServer, type RunningServer } from '../harness';
import { issueImCredential } from '../../server/src/modules/chat/accounts';

const DEMO_MOBILE = process.env.DEMO_SHOPPER_MOBILE ?? '13800000001';
const DEMO_PASSWORD = process.env.DEMO_SHOPPER_PASSWORD ?? 'demo123456';

async function stored(page: Page, key: string): Promise<any> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('solvane:' + k);
    return raw === null ? undefined : JSON.parse(raw).v;
  }, key);
}

/**
 * For calls without a session. A POST sends an empty JSON object, and the data is returned only
 * once the code has proved to be 1.
 */
async function api<T>(server: RunningServer, path: string, method = 'GET'): Promise<T> {
  const init = method === 'POST' ? { method, headers: { 'content-type': 'application/json' }, body: '{}' } : {};
  const body = (await (await fetch(`${server.url}/api/v1/${path}`, init)).json()) as { code: number; data: T };
  expect(body.code).toBe(1);
  return body.data;
}

async function post<T>(server: RunningServer, path: string, body: unknown, token: string): Promise<T> {
  const res = await fetch(`${server.url}/api/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', TOKEN: token }, body: JSON.stringify(body) });
  const answer = (await res.json()) as { code: number; msg: string; data: T };
  // The server's message is passed as the assertion's label, so a refusal shows its reason in the
  // test output.
  expect(answer.code, answer.msg).toBe(1);
  return answer.data;
}

/** The demo shopper's session and login record, as a sign-in stores them. */
async function signInRecord(server: RunningServer) {
  const res = await fetch(`${server.url}/api/v1/member/userLogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }) });
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } };
  const { hxPassword: _spent, ...user } = data.user;
  return { token: data.token, user };
}

/** An order the shopper places as the confirmation screen does (cash on delivery); its goods name. */
async function placeOrder(server: RunningServer, token: string): Promise<string> {
  // Takes the SKU with the lowest id whose goods have status 1 and whose stock is above 2,
  // straight from the database; with none, it throws here instead of failing later at the order.
  const sku = await server.app.db.selectFrom('goods_sku as k').innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.id as skuId', 'g.id as goodsId', 'g.goods_name as name']).where('g.status', '=', 1).where('k.stock', '>', 2)
    .orderBy('k.id').executeTakeFirstOrThrow();
  // An order needs an address. The id is taken from the list fetched next, as its first entry.
  await post(server, 'userAddress/addUserAddress', { username: '张三', mobile: '13912345678', pcc: '浙江省杭州市滨江区', areaCode: '330108', address: '江南大道100号', defaultFlag: 1, lng: '', lat: '' }, token);
  const addresses = (await (await fetch(`${server.url}/api/v1/userAddress/queryUserAddress`, { headers: { TOKEN: token } })).json()) as { data: Array<{ id: number }> };
  // Ordering takes two calls: this one returns the draft, and its addOrderVos go back as a JSON
  // string inside the JSON body of the second.
  const temp = await post<{ addOrderVos: unknown }>(server, 'restOrderGoods/toGoodsOrder', { goodsId: sku.goodsId, num: 1, skuId: sku.skuId }, token);
  await post(server, 'restOrderGoods/addOrderGoods', { couponId: '', comment: '', addressId: addresses.data[0].id, order: JSON.stringify(temp.addOrderVos), orderType: '1', payType: 3 }, token);
  return sku.name;
}

/** The visible element of a screen (screens below the top one stay in the page, hidden). */
const visible = (page: Page, selector: string) => page.locator(`${selector} >> visible=true`);

/**
 * A second page signed in as the shop's chat account: its own socket in the browser, which
 * records what arrives and answers when told.
 */
async function shopPage(browser: Browser, server: RunningServer, hxId: string) {
  const password = await issueImCredential(server.app, hxId);
  const appKey = server.app.settings.imAppKey;
  const { context, page } = await phonePage(browser);
  // Loads a document of the same server, so that the relative fetch calls and location.origin
  // below point to it, without starting the shopper's app.
  await page.goto(`${server.url}/docs/agreement.html`);
  await page.evaluate(
    async ({ hxId, password, appKey }) => {
      const res = await fetch('/im/token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ grant_type: 'password', username: hxId, password }) });
      const { access_token } = await res.json();
      const w = window as any;
      // Kept on window because separate evaluate calls share no variables; texts, answer and
      // history rely on these globals.
      w.token = access_token;
      w.frames = [];
      w.ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/im/ws');
      // Settles on the "opened" frame, so shopPage returns once the service has accepted the shop
      // and not merely when the socket is connected.
      await new Promise<void>((resolve) => {
        w.ws.onopen = () => w.ws.send(JSON.stringify({ type: 'auth', username: hxId, access_token, appKey }));
        // Both handlers are set in the same turn in which the socket is created, before any event
        // can be delivered.
        w.ws.onmessage = (ev: MessageEvent) => {
          const f = JSON.parse(ev.data);
          w.frames.push(f);
          // Acknowledges a message as soon as it arrives. The receipt gets its own id, "r" plus
          // the message's, so "m1" is answered by "rm1", while mid names the message that was
          // read.
          if (f.type === 'msg') w.ws.send(JSON.stringify({ type: 'read', id: 'r' + f.id, mid: f.id, to: f.from }));
          if (f.type === 'opened') resolve();
        };
      });
    },
    { hxId, password, appKey },
  );
  return {
    context,
    page,
    // Keeps message frames alone and returns their texts in order of arrival, leaving out receipts
    // and the opening answer.
    texts: () => page.evaluate(() => (window as any).frames.filter((f: any) => f.type === 'msg').map((f: any) => f.body.msg as string)),
    answer: (to: string, id: string, msg: string) =>
      page.evaluate(({ to, id, msg }) => (window as any).ws.send(JSON.stringify({ type: 'msg', id, to, kind: 'txt', body: { msg } })), { to, id, msg }),
    history: (partner: string) =>
      page.evaluate(async (p) => (await fetch(`/im/history?with=${p}`, { headers: { authorization: `Bearer ${(window as any).token}` } })).json(), partner),
  };
}

describe.skipIf(!hasBrowser)('chat with a shop in two browser pages', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a shopper asks from a goods screen, the shop answers at once, and the message centre counts what came later, across a reload', async () => {
    // Goes from the first listed goods to its shop and from there to the shop's chat account, so
    // the partner follows from the data and is not fixed in the test.
    const goods = await api<Array<{ id: number }>>(server, 'goods/queryGoodsSort?pageNo=1&pageSize=1', 'POST');
    const detail = await api<{ shopId: number; shopName: string }>(server, `goods/queryGoodsById?id=${goods[0].id}`);
    const shopHx = await api<string>(server, `zbShop/queryHxIdByShopId?shopId=${detail.shopId}`);
    expect(shopHx).toMatch(/^s\d+$/);

    // The shopper signs in and opens the goods.
    const { context, page } = await phonePage(browser);
    await context.addInitScript(() => {
      // The script runs on each document load; the check keeps it from overwriting values the app
      // has changed since the first one.
      if (localStorage.getItem('solvane:launchFlag') !== null) return;
      localStorage.setItem('solvane:launchFlag', JSON.stringify({ v: true }));
      localStorage.setItem('solvane:agreement', JSON.stringify({ v: 'true' }));
    });
    await page.goto(`${server.url}/#/pages/auth/login`);
    await visible(page, '[data-test="phone"] input').fill(DEMO_MOBILE);
    await visible(page, '[data-test="password"] input').fill(DEMO_PASSWORD);
    await visible(page, '[data-test="login"]').click();
    await page.waitForURL(/#\/pages\/home\/index$/, { timeout: 15_000 });
    // The chat token is stored some time after the home screen appears, so it is polled for; the
    // shopper's chat name is read after that.
    await expect.poll(() => stored(page, 'HuanXinToken'), { timeout: 10_000 }).toBeTruthy();
    const own = (await stored(page, 'myUsername')) as string;

    // The shop is connected before the shopper writes, so the messages arrive as live frames.
    const shop = await shopPage(browser, server, shopHx);

    await page.goto(`${server.url}/#/pages/shop/good?id=${goods[0].id}`);
    await visible(page, '.bar__icon:has-text("客服")').waitFor();
    // The shop's chat account arrives after the goods record.
    await page.waitForTimeout(800);
    await visible(page, '.bar__icon:has-text("客服")').click();
    await page.waitForURL(/#\/pages\/home\/chat\/chat\?username=/);
    await visible(page, '.chat-input__field').fill('你好，请问有货吗？');
    await visible(page, '.chat-input__send').click();
    await visible(page, '.chat-input__emoji-toggle').click();
    await visible(page, '.chat-input__panel.is-open').waitFor();
    await shot(page, 'chat-emoji-panel');
    // Index 3 is the fourth cell of the panel, and the character expected below, U+1F60D, is the
    // one it inserts.
    await visible(page, '.chat-input__cell >> nth=3').click();
    await visible(page, '.chat-input__send').click();
    const emoji = String.fromCodePoint(0x1f60d);
    await expect.poll(shop.texts, { timeout: 10_000 }).toEqual(['你好，请问有货吗？', emoji]);
    // Two own rows and no failure mark: both messages count as sent on the shopper's side too.
    await expect.poll(() => visible(page, '.chat__row--own').count()).toBe(2);
    expect(await visible(page, '.chat__failed').count()).toBe(0);

    // The shop reads the conversation back from the history and answers; the shopper sees it at once.
    const history = await shop.history(own);
    // The history runs from newest to oldest, the reverse of the order in which the shop received
    // the two messages.
    expect(history.messages.map((m: any) => m.body.msg)).toEqual([emoji, '你好，请问有货吗？']);
    await shop.answer(own, 'shop-answer-1', '有货的，今天下单明天发');
    await visible(page, '.chat__row--partner:has-text("有货的，今天下单明天发")').waitFor({ timeout: 5000 });
    expect(await page.title()).toBeTruthy();
    await shot(page, 'chat-conversation');
    await shot(shop.page, 'chat-shop-page');

    // A send while the connection is down is marked, never shown as sent, and goes out again on "重发".
    server.app.im.endAccount(own);
    // The server has just ended the shopper's connection; the short pause lets the page notice
    // before the next message is written.
    await page.waitForTimeout(200);
    await visible(page, '.chat-input__field').fill('断线时发的');
    await visible(page, '.chat-input__send').click();
    // Tied to the row with this text, so it follows that one message: present while the send has
    // failed, gone after a successful resend.
    const failed = visible(page, '.chat__row--own:has-text("断线时发的") .chat__failed');
    await failed.waitFor({ timeout: 5000 });
    await shot(page, 'chat-send-failed');
    // Gives the page time to connect again; a resend while it is still offline would fail like the
    // first attempt.
    await page.waitForTimeout(3000);
    await failed.locator('.chat__resend').click();
    await expect.poll(shop.texts, { timeout: 10_000 }).toContain('断线时发的');
    await expect.poll(() => failed.count()).toBe(0);

    // Away from the chat, two more answers wait unread.
    await page.goBack();
    await page.waitForURL(/#\/pages\/shop\/good/);
    await shop.answer(own, 'shop-answer-2', '还有什么需要吗？');
    await shop.answer(own, 'shop-answer-3', '欢迎再来');
    // The waiting messages are stored under the partner's name followed by the shopper's own. The
    // length is 2 although earlier messages exist, so read ones are not kept under this key.
    await expect.poll(async () => ((await stored(page, `${shopHx}${own}`)) ?? []).length, { timeout: 10_000 }).toBe(2);
    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/index$/);
    await visible(page, 'button[aria-label="消息"]').click();
    await page.waitForURL(/#\/pages\/home\/messageList$/);
    const row = visible(page, `[data-test="conversation"][data-partner="${shopHx}"]`);
    await row.waitFor();
    expect(await row.locator('.inbox__name').textContent()).toBe(detail.shopName);
    expect((await row.locator('.inbox__preview').textContent())?.trim()).toBe('欢迎再来');
    expect((await row.locator('[data-test="unread"]').textContent())?.trim()).toBe('2');
    await shot(page, 'message-centre');

    // After a reload nothing is left in memory, so the count of 2 must come from what was stored.
    await page.reload();
    await page.waitForURL(/#\/pages\/home\/messageList$/);
    await row.waitFor({ timeout: 10_000 });
    expect((await row.locator('[data-test="unread"]').textContent())?.trim()).toBe('2');

    // Opening it shows the whole conversation and reads the two.
    await row.click();
    await page.waitForURL(/#\/pages\/home\/chat\/chat/);
    await visible(page, '.chat__row--partner:has-text("欢迎再来")').waitFor();
    // Six rows: the question, the emoji, the first answer, the resent message and the two later
    // answers.
    expect(await visible(page, '.chat__row').count()).toBe(6);
    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/messageList$/);
    // The count may vanish a moment after the screen returns, hence the poll and not a single
    // read.
    await expect.poll(() => row.locator('[data-test="unread"]').count()).toBe(0);
    await shop.context.close();
    await context.close();
  });

  it('announcements and the text pages show their rich text, and a script in one never runs, whoever sent it', async () => {
    // Writes the row directly to the database. Its content carries script in three forms, each
    // setting a different number, so a leftover value would tell which one ran. The send time lies
    // a minute ahead, and the list below is expected to show this entry first.
    const raw = await server.app.db
      .insertInto('announcement')
      .values({
        title: '含脚本的公告', introduction: '测试', img_url: '', send_at: Date.now() + 60_000, created_at: Date.now(),
        content: '<p>正文段落</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { context, page } = await phonePage(browser);
    await context.addInitScript(() => {
      localStorage.setItem('solvane:launchFlag', JSON.stringify({ v: true }));
      localStorage.setItem('solvane:agreement', JSON.stringify({ v: 'true' }));
    });
    await page.goto(`${server.url}/#/pages/home/notice`);
    await visible(page, '[data-test="announcement"]').first().waitFor();
    expect(await visible(page, '.notice__title').first().textContent()).toBe('含脚本的公告');
    await shot(page, 'notice-list');
    await visible(page, '.notice__card').first().click();
    await page.waitForURL(new RegExp(`#/pages/home/message\\?id=${raw.id}$`));
    await visible(page, '[data-test="content"]:has-text("正文段落")').waitFor();
    // The link may have been removed or changed so that it cannot be clicked; either is
    // acceptable, so a failed click is ignored and the check below decides.
    await visible(page, '[data-test="content"] a').click().catch(() => {});
    // The image's error event fires asynchronously, so it gets time to happen before the flag is
    // read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // Looks at the markup as well as the effect: the handler, the script element and the link's
    // address must be gone from the content, in any letter case.
    expect(await visible(page, '[data-test="content"]').innerHTML()).not.toMatch(/onerror|script|javascript:/i);
    await shot(page, 'notice-detail');

    // Even an answer that carries script (a server of another version, a proxy) is cleaned before the page gets it.
    await page.route('**/api/v1/announcement/queryById*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '', data: { id: 1, title: '伪造', introduction: '', imgUrl: '', sendTime: '', createDate: '', content: '<p>伪造正文</p><img src="x" onerror="window.__pwned=4"><svg><script>window.__pwned=5</script></svg>' } }),
      }),
    );
    // The id does not matter here, because the route above answers this request in place of the
    // server.
    await page.goto(`${server.url}/#/pages/home/message?id=1`);
    await visible(page, '[data-test="content"]:has-text("伪造正文")').waitFor();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await visible(page, '[data-test="content"]').innerHTML()).not.toMatch(/onerror|script|svg/i);
    // Removes the substitute answer, so that later requests for an announcement reach the server
    // again.
    await page.unroute('**/api/v1/announcement/queryById*');

    // Pairs the type in the address with the title expected in the navigation bar; both pages must
    // also contain at least one paragraph.
    for (const [type, title] of [['0', '购买须知'], ['1', '温馨提示']]) {
      await page.goto(`${server.url}/#/pages/home/page?type=${type}`);
      await visible(page, '[data-test="content"] p').first().waitFor();
      expect(await page.locator('.van-nav-bar__title >> visible=true').textContent()).toBe(title);
      await shot(page, `single-page-${type}`);
    }
    await context.close();
  });

  it('an order the shopper placed shows in the message centre and in the order messages by its status; the goods screen leads to the text pages', async () => {
    const record = await signInRecord(server);
    // The order is placed before the page opens, under the same session that is seeded below, so
    // it is already there when the message centre first loads.
    const goodsName = await placeOrder(server, record.token);
    const { context, page } = await phonePage(browser);
    // The record is handed over as an argument, since the function is run in the page and cannot
    // reach the test's variables.
    await context.addInitScript((rec) => {
      if (localStorage.getItem('solvane:launchFlag') !== null) return;
      const put = (k: string, v: unknown) => localStorage.setItem('solvane:' + k, JSON.stringify({ v }));
      put('launchFlag', true);
      put('agreement', 'true');
      put('token', rec.token);
      put('userAllInfo', rec);
      put('myUsername', rec.user.hxId);
    }, record);
    await page.goto(`${server.url}/#/pages/home/messageList`);
    await visible(page, `[data-test="order-row"] .inbox__preview:has-text("${goodsName}")`).waitFor({ timeout: 10_000 });
    await visible(page, '[data-test="order-row"]').click();
    await page.waitForURL(/#\/pages\/home\/orderMessage$/);
    const first = visible(page, '[data-test="order-message"]').first();
    await first.waitFor();
    // Paying on delivery requires no payment step first, so the new order appears at once as
    // waiting to be sent.
    expect(await first.locator('.order-msg__header').textContent()).toBe('你的订单等待发货');
    expect(await first.locator('.order-msg__text').textContent()).toBe(`你的订单[${goodsName}]等待发货`);
    expect(await first.locator('.order-msg__no').textContent()).toMatch(/^订单号\S+$/);
    await shot(page, 'order-messages');

    // The goods screen's two text rows lead to the single page (signed in only).
    const goods = await api<Array<{ id: number }>>(server, 'goods/queryGoodsSort?pageNo=1&pageSize=1', 'POST');
    await page.goto(`${server.url}/#/pages/shop/good?id=${goods[0].id}`);
    await visible(page, '.cell__label:has-text("购买须知")').click();
    await page.waitForURL(/#\/pages\/home\/page\?type=0$/);
    await visible(page, '[data-test="content"] p').first().waitFor();
    // Returns to the goods screen, where the second text row is clicked; its label lookup is
    // resolved on that screen again.
    await page.goBack();
    await visible(page, '.cell__label:has-text("温馨提示")').click();
    await page.waitForURL(/#\/pages\/home\/page\?type=1$/);
    await visible(page, '[data-test="content"] p').first().waitFor();

    await context.close();
  });
});
