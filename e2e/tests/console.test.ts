/*
 * Tests the merchant console in a desktop browser and, where a change matters to shoppers, follows
 * it to the phone app on the same server. One test measures the built files the sign-in page pulls
 * in; the others change stock, ship an order and settle an after-sales request. Orders are
 * prepared through the app's HTTP API by a newly created shopper, whose token and user record
 * later open the phone page already signed in. The console files must be built beforehand, since
 * sizes are read from the build folder on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hasBrowser, openPastConsent, shot, useBrowserSuite, type RunningServer } from '../harness';
import { createMember } from '../../server/src/modules/accounts/service';
import { fileRequest } from '../../server/src/modules/aftersales/requests';

const OWNER_MOBILE = '13900000001';
const OWNER_PASSWORD = 'shop123456';
const DEMO_MOBILE = process.env.DEMO_SHOPPER_MOBILE ?? '13800000001';
const DEMO_PASSWORD = process.env.DEMO_SHOPPER_PASSWORD ?? 'demo123456';
/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const consoleDist = fileURLToPath(new URL('../../console/dist', import.meta.url));

async function desktopPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log('[page error]', err.message));
  return page;
}

async function appApi(url: string, p: string) {
  return (await (await fetch(`${url}/api/v1/${p}`)).json()) as { code: number; data: any };
}

/** A goods item of the page's shop whose first option values name a SKU in stock: what the app's panel picks first. */
async function goodsWithDefaultSku(page: Page, url: string): Promise<{ goodsId: number; skuId: number; stock: number }> {
  // page.request shares cookies with the page's browser context, and no other credentials are
  // passed, so the page has to be signed in to the console first. Only the first 50 goods with
  // status 1 are looked at.
  const list = await (await page.request.get(`${url}/console-api/v1/goods/list?pageNo=1&pageSize=50&status=1`)).json();
  expect(list.code).toBe(1);
  for (const g of list.data.list) {
    const detail = await appApi(url, `goods/queryGoodsById?id=${g.id}`);
    // The field holds JSON objects separated by commas but without the enclosing brackets; adding
    // them makes the text a parseable array. A missing or empty field gives no option groups.
    const text: string = detail.data?.specValueFormat ?? '';
    const groups: Array<{ specValue: Array<{ id: number }> }> = text ? JSON.parse(`[${text}]`) : [];
    // Joins the first value id of each option group in group order: groups starting with ids 11
    // and 25 give "11/25". The key has to match the SKU's attrValueItems exactly, so order and
    // separator both count.
    const key = groups.map((gr) => gr.specValue[0]?.id).join('/');
    const skus = await appApi(url, `goodsSku/queryList?goodsId=${g.id}`);
    // Goods whose default SKU is missing or already sold out are passed over, since setting their
    // stock to 0 would show no change.
    const sku = skus.data?.find((s: any) => s.attrValueItems === key && s.stock > 0);
    if (sku) return { goodsId: g.id, skuId: sku.id, stock: sku.stock };
  }
  throw new Error('no goods item of the shop with a default SKU in stock');
}

/** Gzipped bytes of a built console file, as the server would send it to a client that takes gzip. */
function gzippedSize(urlPath: string): number {
  // "/console/assets/a.js" becomes "assets/a.js", and the bare "/console/" becomes an empty path
  // that falls back to index.html.
  const file = path.join(consoleDist, urlPath.replace(/^\/console\//, '') || 'index.html');
  // A path with no file in the build folder makes the read throw, so a request for something that
  // was not built fails the test instead of counting as zero bytes.
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

// What the sign-in page may cost a first visit, gzipped: the page, the framework, and that page's own components.
const FIRST_SCREEN_BUDGET = 120 * 1024;

async function signInConsole(page: Page, url: string) {
  await page.goto(`${url}/console/`);
  await page.waitForURL(/#\/sign-in/);
  await page.locator('input[name="mobile"]').fill(OWNER_MOBILE);
  await page.locator('input[name="password"]').fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/#\/dashboard$/);
}

async function appCall(url: string, method: 'GET' | 'POST', p: string, token: string, body?: unknown) {
  // An undefined body is left out altogether, because fetch refuses a GET request that carries
  // one.
  const res = await fetch(`${url}/api/v1/${p}`, { method, headers: { 'Content-Type': 'application/json', TOKEN: token }, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/** A new shopper with an address and a cash-on-delivery order of shop 1 (the demo owner's), waiting for shipping. */
async function shopperWithCodOrder(server: RunningServer) {
  // Seven clock digits after the prefix keep the number at 11 digits and new for each run; a
  // remainder of 87 is padded to 0000087.
  const mobile = `1370${String(Date.now() % 1e7).padStart(7, '0')}`;
  await createMember(server.app, { mobile, password: 'buy123456', nickname: '发货买家', verifyState: 'passed' });
  const login = await (await fetch(`${server.url}/api/v1/member/userLogin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile, password: 'buy123456' }) })).json();
  const token: string = login.data.token;
  // Takes hxPassword out of the user object, so the record handed to the phone page does not carry
  // it.
  const { hxPassword: _secret, ...user } = login.data.user;
  const address = await appCall(server.url, 'POST', 'userAddress/addUserAddress', token, { username: '王小二', mobile, pcc: '浙江省杭州市西湖区', areaCode: '330106', address: '文三路90号', defaultFlag: 1 });
  expect(address.code).toBe(1);
  const item = await server.app.db.selectFrom('goods as g').innerJoin('goods_sku as k', 'k.goods_id', 'g.id').select(['g.id as goodsId', 'k.id as skuId'])
    .where('g.shop_id', '=', 1).where('g.status', '=', 1).where('k.stock', '>', 5).orderBy('k.id').executeTakeFirstOrThrow();
  const pre = await appCall(server.url, 'POST', 'restOrderGoods/toGoodsOrder', token, { goodsId: item.goodsId, num: 1, skuId: item.skuId });
  expect(pre.code).toBe(1);
  // payType 3 makes this cash on delivery, so the order can be shipped without the payment steps
  // that an online order needs first.
  const sent = await appCall(server.url, 'POST', 'restOrderGoods/addOrderGoods', token, {
    couponId: '', comment: '', addressId: address.data.id, order: JSON.stringify(pre.data.addOrderVos), orderType: '1', payType: 3,
  });
  expect(sent.code).toBe(1);
  const member = await server.app.db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  // The member was created a moment ago and has placed one order, so looking up by member id finds
  // the right row without any sorting.
  const order = await server.app.db.selectFrom('orders').select(['id', 'order_no']).where('member_id', '=', member.id).executeTakeFirstOrThrow();
  return { token, record: { token, user }, orderId: order.id, orderNo: order.order_no };
}

describe.skipIf(!hasBrowser)('merchant console', () => {
  const suite = useBrowserSuite();

  it('opens on a sign-in page that loads only what it shows', async () => {
    const { server, browser } = suite;
    const page = await desktopPage(browser);
    const files: string[] = [];
    // Attached before the navigation so that the HTML document itself is counted along with its
    // scripts and styles.
    page.on('response', (r) => {
      const u = new URL(r.url());
      // The trailing slash matters: calls to /console-api/ do not match and stay out of the size.
      if (u.pathname.startsWith('/console/')) files.push(u.pathname);
    });
    await page.goto(`${server.url}/console/`);
    await page.locator('input[name="mobile"]').waitFor();
    // Waits until requests have stopped, so that chunks loaded after the form appears are counted
    // too.
    await page.waitForLoadState('networkidle');
    // Each response adds its size, so a file requested twice weighs twice.
    const total = files.reduce((n, f) => n + gzippedSize(f), 0);
    console.log(`[console] first screen: ${files.length} files, ${(total / 1024).toFixed(1)} KB gzipped`);
    // Proves that chunk names still carry page names. Without it, the next check would pass for
    // the wrong reason if the build stopped naming chunks this way.
    expect(files.some((f) => /SignInPage/.test(f))).toBe(true);
    // No other page's chunk, and no table or date picker, comes with it.
    expect(files.filter((f) => /(?:Dashboard|Goods|Coupons|Offers|Staff|Orders|AfterSales)Page|ConsoleLayout/.test(f))).toEqual([]);
    // The limit works out at 122,880 bytes, and the total has to stay strictly below it.
    expect(total).toBeLessThan(FIRST_SCREEN_BUDGET);
    await shot(page, 'console-sign-in');
  });

  it('an owner signs in, sets a SKU\'s stock to nothing, and the goods screen says it is gone', async () => {
    // Fails early with a useful message when the console has not been built, rather than with a
    // timeout on a missing form.
    expect(fs.existsSync(path.join(consoleDist, 'index.html')), 'run `npm run build -w console` first').toBe(true);
    const { server, browser } = suite;
    const page = await desktopPage(browser);
    await page.goto(`${server.url}/console/`);
    await page.waitForURL(/#\/sign-in/);
    await page.locator('input[name="mobile"]').fill(OWNER_MOBILE);
    // A wrong password first: the error has to appear and the form has to stay usable, with the
    // mobile number still filled in, since only the password is typed again.
    await page.locator('input[name="password"]').fill('wrong1234');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('手机号或密码错误').waitFor();
    await page.locator('input[name="password"]').fill(OWNER_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(/#\/dashboard$/);
    await page.locator('[data-figure="orders"]').waitFor();
    await expect(page.getByText('星耀数码旗舰店').first().isVisible()).resolves.toBe(true);
    await shot(page, 'console-dashboard');

    // Has to come after the sign-in, because the goods list is read with this page's session.
    const { goodsId, skuId } = await goodsWithDefaultSku(page, server.url);
    await page.goto(`${server.url}/console/#/goods`);
    await page.locator('.goods-table').getByText('编辑').first().waitFor();
    await shot(page, 'console-goods');
    await page.goto(`${server.url}/console/#/goods/${goodsId}`);
    const stock = page.locator(`input[name="stock-${skuId}"]`);
    await stock.waitFor();
    // The SKU stays at 0 afterwards. shopperWithCodOrder asks for a stock above 5, so it cannot
    // pick the SKU emptied here.
    await stock.fill('0');
    // Leaving the field commits the typed value before the save button is clicked.
    await stock.press('Tab');
    // The row has more than one save button; index 1 is the second, and the message awaited next
    // confirms that it was the one for stock.
    await page.locator('tr', { has: stock }).getByRole('button', { name: '保存' }).nth(1).click();
    await page.getByText('库存已更新为0件').waitFor();
    await shot(page, 'console-stock-edit');

    // The shopper's goods screen now refuses the purchase for want of stock.
    const res = await fetch(`${server.url}/api/v1/member/userLogin`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }),
    });
    const login = (await res.json()) as { data: { token: string; user: Record<string, unknown> } };
    const { hxPassword: _secret, ...user } = login.data.user;
    // The phone page starts with the shopper's session already in place, so the login screen is
    // not part of this test.
    const { page: phone } = await openPastConsent(browser, server, { token: login.data.token, userAllInfo: { token: login.data.token, user } });
    await phone.goto(`${server.url}/#/pages/shop/good?id=${goodsId}`);
    const onScreen = (sel: string) => phone.locator(`section.screen:visible ${sel}`);
    await onScreen('.good__title').waitFor();
    await onScreen('.bar__btn--buy').click();
    // Looked up outside the screen selector; the last action of the open picker is the one that
    // goes on with the purchase.
    await phone.locator('.option-picker:visible [data-action]').last().click();
    await phone.getByText('库存没了哦').first().waitFor();
    await shot(phone, 'console-stock-on-goods-screen');
  });

  it('a shop ships an order and the shopper sees it shipped with the rider', async () => {
    const { server, browser } = suite;
    // The order exists before the console opens its list, so it is there on the first load and no
    // refresh is needed.
    const shopper = await shopperWithCodOrder(server);
    const page = await desktopPage(browser);
    await signInConsole(page, server.url);
    await page.goto(`${server.url}/console/#/orders`);
    await page.getByRole('tab', { name: '待发货' }).click();
    const row = page.locator('.orders-table tr', { hasText: shopper.orderNo });
    // Searching inside the row with this order's number keeps the click off other orders waiting
    // in the same tab.
    await row.getByRole('button', { name: '发货' }).click();
    await page.locator('input[name="riderName"]').fill('王师傅');
    await page.locator('input[name="riderPhone"]').fill('13900001111');
    await shot(page, 'console-ship-dialog');
    await page.getByRole('button', { name: '确认发货' }).click();
    await page.getByText('发货成功').first().waitFor();
    await page.getByRole('tab', { name: '已发货' }).click();
    // Looks the row up again under the other tab: the order has to have moved there, not merely
    // changed its label.
    await page.locator('.orders-table tr', { hasText: shopper.orderNo }).getByText('已发货').waitFor();
    await page.waitForTimeout(600);
    await shot(page, 'console-orders-shipped');

    const { page: phone } = await openPastConsent(browser, server, { token: shopper.token, userAllInfo: shopper.record });
    // Changes only the hash, so the app routes to the order list within the loaded document and
    // keeps its state.
    await phone.evaluate(() => (location.hash = '#/pages/order/index'));
    const card = phone.locator(`section.screen:visible [data-test=order-card][data-order="${shopper.orderId}"]`);
    await card.locator('[data-test=order-status]').getByText('待收货').waitFor();
    await card.click();
    // The name and number typed into the shipping dialog have to come back unchanged on the
    // shopper's side.
    await phone.locator('section.screen:visible [data-test="rider"]').getByText('司机信息: 王师傅 13900001111').waitFor();
    await shot(phone, 'console-shipped-on-order-detail');
  });

  it('a shop settles an after-sales request and the shopper\'s order shows it done', async () => {
    const { server, browser } = suite;
    const shopper = await shopperWithCodOrder(server);
    // Received, then an exchange asked for with a reason.
    await server.app.db.updateTable('orders').set({ status: 4 }).where('id', '=', shopper.orderId).execute();
    // A request is filed against a line of the order, not the order itself; this order was placed
    // with one item, so the first line is the right one.
    const line = await server.app.db.selectFrom('order_goods').select('id').where('order_id', '=', shopper.orderId).executeTakeFirstOrThrow();
    const member = await server.app.db.selectFrom('orders').select('member_id').where('id', '=', shopper.orderId).executeTakeFirstOrThrow();
    await fileRequest(server.app, member.member_id, { id: line.id, afterType: 1, afterImg: '', afterSale: '颜色和图片不一样' });

    const page = await desktopPage(browser);
    await signInConsole(page, server.url);
    await page.goto(`${server.url}/console/#/after-sales`);
    const row = page.locator('.after-sales-table tr', { hasText: shopper.orderNo });
    await row.getByText('颜色和图片不一样').waitFor();
    await shot(page, 'console-after-sales');
    await row.getByRole('button', { name: '同意' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.getByText('已同意').first().waitFor();
    // Appears only with nothing pending, so a request left over by other work on this shop would
    // make the wait time out.
    await page.getByText('没有待处理的售后申请').waitFor();
    // Approval takes the order from status 4, set above, to 7; the phone then has to show the same
    // state in words.
    const after = await server.app.db.selectFrom('orders').select('status').where('id', '=', shopper.orderId).executeTakeFirstOrThrow();
    expect(after.status).toBe(7);

    const { page: phone } = await openPastConsent(browser, server, { token: shopper.token, userAllInfo: shopper.record });
    await phone.evaluate(() => (location.hash = '#/pages/order/index'));
    const card = phone.locator(`section.screen:visible [data-test=order-card][data-order="${shopper.orderId}"]`);
    await card.locator('[data-test=order-status]').getByText('售后已完成').waitFor();
    await shot(phone, 'console-after-sales-on-order-list');
  });
});
