/*
 * Drives the merchant console in a desktop browser against a running server, and checks the result
 * in the database or on the shopper's phone screen. The refund test builds its order through the
 * app's HTTP API, pays it in the payment sandbox, then approves the refund by clicking in the
 * console. The chat test keeps a console page and a phone page open side by side and passes
 * messages both ways. Both tests take server and browser from one suite object and work with shop
 * 1, so the console account has to be that shop's owner.
 */
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hasBrowser, phonePage, shot, useBrowserSuite, type RunningServer } from '../harness';
import { createMember } from '../../server/src/modules/accounts/service';
import { fileRequest } from '../../server/src/modules/aftersales/requests';
import { findTrade, payTrade } from '../../server/src/sandbox/pay/store';
import { sandboxMerchant } from '../../server/src/sandbox/pay/merchant';

// The demo owner of shop 1 and the demo shopper.
const OWNER_MOBILE = '13900000001';
const OWNER_PASSWORD = 'shop123456';
/**
 * The fallback applies only when the variable is unset; one set to an empty string is used as it
 * is.
 */
const DEMO_MOBILE = process.env.DEMO_SHOPPER_MOBILE ?? '13800000001';
const DEMO_PASSWORD = process.env.DEMO_SHOPPER_PASSWORD ?? 'demo123456';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Limits a selector to the screen on show, so a match inside a hidden screen is not picked up.
 */
const visible = (page: Page, sel: string) => page.locator(`section.screen:visible ${sel}`);

async function desktopPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  // Errors thrown in the page are only logged here; they do not fail a test by themselves.
  page.on('pageerror', (err) => console.log('[console page error]', err.message));
  return page;
}

async function signInConsole(page: Page, url: string) {
  await page.goto(`${url}/console/`);
  // The console moves a visitor without a session to the sign-in route by itself, so the form is
  // filled only after that change.
  await page.waitForURL(/#\/sign-in/);
  await page.locator('input[name="mobile"]').fill(OWNER_MOBILE);
  await page.locator('input[name="password"]').fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/#\/dashboard$/);
}

async function call(server: RunningServer, p: string, token: string, body: unknown) {
  // The HTTP status is not looked at: callers judge the answer by its code, where 1 is what they
  // expect of a success.
  const res = await fetch(`${server.url}/api/v1/${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json', TOKEN: token }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/** A new shopper's order of shop 1 paid with WeChat Pay in the stand-in, received, with a refund asked for. */
async function paidRefundRequest(server: RunningServer) {
  // The last seven digits come from the clock, so reruns get a fresh member: a remainder of 4321
  // is padded to 0004321, which keeps the number at 11 digits. The remainders repeat after 10,000
  // seconds.
  const mobile = `1371${String(Date.now() % 1e7).padStart(7, '0')}`;
  await createMember(server.app, { mobile, password: 'buy123456', nickname: '退款买家', verifyState: 'passed' });
  const login = await (await fetch(`${server.url}/api/v1/member/userLogin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile, password: 'buy123456' }) })).json();
  const token: string = login.data.token;
  const address = await call(server, 'userAddress/addUserAddress', token, { username: '赵六', mobile, pcc: '浙江省杭州市西湖区', areaCode: '330106', address: '文三路90号', defaultFlag: 1 });
  expect(address.code).toBe(1);
  // Takes the lowest SKU id on sale in shop 1 with at least 6 in stock, and throws if there is
  // none, so the order cannot fail later for want of stock.
  const item = await server.app.db.selectFrom('goods as g').innerJoin('goods_sku as k', 'k.goods_id', 'g.id').select(['g.id as goodsId', 'k.id as skuId'])
    .where('g.shop_id', '=', 1).where('g.status', '=', 1).where('k.stock', '>', 5).orderBy('k.id').executeTakeFirstOrThrow();
  const pre = await call(server, 'restOrderGoods/toGoodsOrder', token, { goodsId: item.goodsId, num: 1, skuId: item.skuId });
  expect(pre.code).toBe(1);
  // The order lines priced by the previous call go back as a JSON string inside the JSON body, not
  // as a nested array.
  const sent = await call(server, 'restOrderGoods/addOrderGoods', token, {
    couponId: '', comment: '', addressId: address.data.id, order: JSON.stringify(pre.data.addOrderVos), orderType: '1', payType: 2,
  });
  expect(sent.code, sent.msg).toBe(1);
  const order = await server.app.db.selectFrom('orders').selectAll().where('pay_no', '=', sent.data.orderNo).executeTakeFirstOrThrow();
  // The database keeps money in fen and this call takes yuan, so 1250 fen is sent as 12.5.
  const prepared = await call(server, 'test/addWxOrder', token, { orderNo: order.pay_no, orderMoney: order.order_money / 100, params: 1 });
  expect(prepared.code, prepared.msg).toBe(1);
  // The newest payment row of the order holds the number under which the sandbox knows the trade,
  // so this has to follow the call that prepares the payment.
  const { out_trade_no } = await server.app.db.selectFrom('order_payment').select('out_trade_no').where('order_id', '=', order.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const trade = await findTrade(server.app, 'wxpay', sandboxMerchant(server.app.settings).wx.mchId, out_trade_no);
  // Paying the trade plays the shopper's part; the query after it proves that the server's own
  // payment code sees the trade as paid before a refund is built on it.
  expect(await payTrade(server.app, trade!)).toBe(true);
  expect((await server.app.payments.query('wxpay', out_trade_no))?.paid).toBe(true);
  // Writes the status straight to the table, which skips shipping and receiving, before the
  // request is filed on the order's line.
  await server.app.db.updateTable('orders').set({ status: 4 }).where('id', '=', order.id).execute();
  const line = await server.app.db.selectFrom('order_goods').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
  await fileRequest(server.app, order.member_id, { id: line.id, afterType: 0, afterImg: '', afterSale: '收到的商品有划痕' });
  return { orderId: order.id, orderNo: order.order_no, outTradeNo: out_trade_no, fen: order.order_money, tradeId: trade!.id };
}

describe.skipIf(!hasBrowser)('merchant console: refunds and customer chat', () => {
  const suite = useBrowserSuite();

  it('a shop settles a paid refund, and the payment stand-in shows one refund of the amount', async () => {
    const { server, browser } = suite;
    const r = await paidRefundRequest(server);
    const page = await desktopPage(browser);
    await signInConsole(page, server.url);
    await page.goto(`${server.url}/console/#/after-sales`);
    const row = page.locator('.after-sales-table tr', { hasText: r.orderNo });
    await row.getByText('收到的商品有划痕').waitFor();
    // The amount is shown in yuan with two decimals: 1250 fen has to appear as 12.50.
    await row.getByText(`￥${(r.fen / 100).toFixed(2)}`).waitFor();
    await shot(page, 'console-refund-request');
    await row.getByRole('button', { name: '同意' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    // This text needs an empty list, so no other request of the shop may be pending when the test
    // runs.
    await page.getByText('没有待处理的售后申请').waitFor();
    await shot(page, 'console-refund-settled');
    // Polls because the refund row may be written after the screen has changed. Comparing the
    // whole list means a second refund of the same trade fails the test as surely as a wrong
    // amount.
    await expect.poll(async () => (await server.app.db.selectFrom('sandbox_pay_refund').select(['refund_fen']).where('trade_id', '=', r.tradeId).execute()).map((x) => Number(x.refund_fen)), { timeout: 10_000 })
      .toEqual([r.fen]);
    // The trade keeps its own running total, which has to agree with the single refund row.
    const t = await server.app.db.selectFrom('sandbox_pay_trade').select('refunded_fen').where('id', '=', r.tradeId).executeTakeFirstOrThrow();
    expect(Number(t.refunded_fen)).toBe(r.fen);
  });

  it('a shop answers a chat opened from a goods screen, with the shopper\'s app and the console open at once', async () => {
    const { server, browser } = suite;
    const goods = await server.app.db.selectFrom('goods').select('id').where('shop_id', '=', 1).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();

    const desk = await desktopPage(browser);
    await signInConsole(desk, server.url);
    await desk.goto(`${server.url}/console/#/chat`);
    // The live connection has to be up before the shopper writes; otherwise the conversation could
    // come from an ordinary list load and the test would prove nothing about live delivery.
    await desk.getByText('已连接，新消息实时显示').waitFor();

    const { context, page } = await phonePage(browser);
    // Runs before the app's own scripts on every document load. The early return leaves values
    // alone once they exist, so a later load does not overwrite what the app has stored.
    await context.addInitScript(() => {
      if (localStorage.getItem('solvane:launchFlag') !== null) return;
      localStorage.setItem('solvane:launchFlag', JSON.stringify({ v: true }));
      localStorage.setItem('solvane:agreement', JSON.stringify({ v: 'true' }));
    });
    await page.goto(`${server.url}/#/pages/auth/login`);
    await visible(page, '[data-test="phone"] input').fill(DEMO_MOBILE);
    await visible(page, '[data-test="password"] input').fill(DEMO_PASSWORD);
    await visible(page, '[data-test="login"]').click();
    await page.waitForURL(/#\/pages\/home\/index$/, { timeout: 15_000 });
    await page.goto(`${server.url}/#/pages/shop/good?id=${goods.id}`);
    await visible(page, '.bar__icon:has-text("客服")').waitFor();
    await page.waitForTimeout(800);
    await visible(page, '.bar__icon:has-text("客服")').click();
    await page.waitForURL(/#\/pages\/home\/chat\/chat\?username=/);
    await visible(page, '.chat-input__field').fill('请问这款什么时候发货？');
    await visible(page, '.chat-input__send').click();

    // The console's list shows the new conversation live, with its unread count.
    const conv = desk.locator('.chat__conv', { hasText: '请问这款什么时候发货？' });
    await conv.waitFor({ timeout: 10_000 });
    // One message was sent and the conversation has not been opened yet, so the count has to be
    // exactly 1.
    await expect.poll(() => conv.locator('.el-badge__content').textContent()).toBe('1');
    await shot(desk, 'console-chat-unread');
    await conv.click();
    await desk.locator('.chat__line', { hasText: '请问这款什么时候发货？' }).waitFor();
    // isVisible answers at once without waiting, hence the poll until opening the conversation
    // clears the badge.
    await expect.poll(() => conv.locator('.el-badge__content').isVisible()).toBe(false);

    await desk.locator('.chat__input textarea').fill('今天下单，明天发货');
    await desk.getByRole('button', { name: '表情' }).click();
    // The index counts from 0, so this is the fourth emoji of the panel. It has to be the code
    // point expected in the shopper's bubble below; reordering the panel breaks the test.
    await desk.locator('.chat__emoji').nth(3).click();
    await desk.getByRole('button', { name: '发送' }).click();
    const emoji = String.fromCodePoint(0x1f60d);
    await visible(page, `.chat__bubble:has-text("今天下单，明天发货${emoji}")`).waitFor({ timeout: 10_000 });

    // The wait is started before the click and awaited after it. Started later it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = desk.waitForEvent('filechooser');
    await desk.getByRole('button', { name: '图片' }).click();
    await (await chooser).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: PNG });
    await visible(page, '.chat__picture').waitFor({ timeout: 10_000 });
    await expect.poll(() => desk.locator('.chat__line--own .chat__meta').allTextContents()).not.toContain(expect.stringMatching(/发送中|无效|失败/));
    await desk.locator('.chat__input textarea').fill('还有别的问题随时找我们');
    await desk.locator('.chat__input textarea').press('Enter');
    await visible(page, '.chat__bubble:has-text("还有别的问题随时找我们")').waitFor({ timeout: 10_000 });
    // Sending with Enter has to empty the box and leave no line break behind.
    expect(await desk.locator('.chat__input textarea').inputValue()).toBe('');
    await shot(desk, 'console-chat-answered');
    await shot(page, 'console-chat-shopper-sees-answer');

    // Read back after a reload, from the history.
    await desk.reload();
    await desk.locator('.chat__conv').first().click();
    await desk.locator('.chat__line--own', { hasText: '今天下单，明天发货' }).waitFor();
    await context.close();
    await desk.context().close();
  });
});
