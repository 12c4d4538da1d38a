/*
 * Follows orders from the goods page to their last status, checking both what the shopper sees and
 * what the database holds. Each journey makes a new shopper through the server, places an order
 * either in the app or through the API, then opens the app signed in as that shopper. Payments go
 * through a cashier in a frame over the app, and its result may reach the list late, so the list
 * is polled and reloaded. All journeys share one server and database; they stay apart because
 * orders are looked up by the shopper's own member id.
 */
import { describe, it, expect } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { hasBrowser, openPastConsent, shot, useBrowserSuite, type RunningServer } from '../harness';
import { createMember } from '../../server/src/modules/accounts/service';

/**
 * The suite starts its server with this key and the shipping request sends the same one, so the
 * two must stay equal.
 */
const OPERATOR_KEY = 'e2e-operator-key-0123456789';

const visible = (page: Page, sel: string) => page.locator(`section.screen:visible ${sel}`);
const panel = (page: Page) => page.locator('.option-picker:visible');
/**
 * The cashier is in a frame, where locators made on the page do not reach; whatever is inside it
 * has to be found through this one.
 */
const cashier = (page: Page): FrameLocator => page.frameLocator('[data-test="pay-overlay"] iframe');
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text);

/**
 * The body of an API answer. The journeys take code 1 as success and check it before they use
 * data.
 */
type Envelope<T = any> = { code: number; msg: string; data: T };

/**
 * The content type goes out only with a body and the TOKEN header only with a token, so one
 * function serves both guests and members. The HTTP status is not looked at: callers judge by the
 * code in the envelope.
 */
async function call<T = any>(server: RunningServer, method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<Envelope<T>> {
  const res = await fetch(`${server.url}/api/v1/${path}`, {
    method,
    headers: { ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...(token ? { TOKEN: token } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Envelope<T>;
}

/**
 * Counts the shoppers made in this run; it feeds both the phone number and the nickname, so two
 * made in the same millisecond still differ.
 */
let shoppers = 0;

/** A new shopper with a delivery address, signed in; every journey has its own orders. */
async function newShopper(server: RunningServer) {
  // Three fixed digits, six from the clock and the counter's last digit twice make eleven. With
  // the clock part at 4217, the third shopper gets 139, 004217, 3 and 3, which is 13900421733. The
  // padding keeps the length right when the clock part is small.
  const mobile = `139${String(Date.now() % 1e6).padStart(6, '0')}${++shoppers % 10}${shoppers % 10}`.slice(0, 11);
  const password = 'shop123456';
  await createMember(server.app, { mobile, password, userType: 1, nickname: `买家${shoppers}`, verifyState: 'passed' });
  const login = await call<{ token: string; user: Record<string, unknown> }>(server, 'POST', 'member/userLogin', undefined, { mobile, password });
  expect(login.code).toBe(1);
  // The record keeps the login's user without this one field; openAs later hands it to the app as
  // the signed-in user.
  const { hxPassword: _secret, ...user } = login.data.user;
  const token = login.data.token;
  const added = await call(server, 'POST', 'userAddress/addUserAddress', token, {
    username: '王小二', mobile, pcc: '浙江省杭州市西湖区', areaCode: '330106', address: '文三路90号', defaultFlag: 1,
  });
  expect(added.code).toBe(1);
  // The member id is read back by phone number, which is one more reason why the numbers must not
  // repeat.
  const member = await server.app.db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return { token, record: { token, user }, memberId: member.id, mobile, addressId: added.data.id as number };
}
/**
 * Taken from what newShopper returns, so a field added there is known to the helpers below without
 * a second declaration.
 */
type Shopper = Awaited<ReturnType<typeof newShopper>>;

/** An ordinary goods item on sale with stock in every SKU, and its cheapest SKU. */
async function goodsInStock(server: RunningServer, skip = 0) {
  // One row per goods item after grouping. The condition on the lowest stock holds for the whole
  // item: with SKUs at 20 and 5 it is left out, with 20 and 6 it is taken. The SKU returned is the
  // one with the lowest id.
  const rows = await server.app.db
    .selectFrom('goods as g')
    .innerJoin('goods_sku as k', 'k.goods_id', 'g.id')
    .select(['g.id as goodsId', 'g.shop_id as shopId'])
    .select((eb) => eb.fn.min('k.id').as('skuId'))
    .where('g.status', '=', 1)
    .groupBy(['g.id', 'g.shop_id'])
    .having((eb) => eb.fn.min('k.stock'), '>', 5)
    .orderBy('g.id')
    .limit(skip + 1)
    .execute();
  // skip chooses among the items in id order: with 1, two rows are read and the second is used. If
  // there are not that many, the row is undefined and the next line throws.
  const row = rows[skip];
  return { goodsId: row.goodsId, shopId: row.shopId, skuId: Number(row.skuId) };
}

/** An order placed through the API (the app submits only WeChat Pay and cash on delivery). */
async function placed(server: RunningServer, who: Shopper, payType: 1 | 2 | 3, skip = 0) {
  const item = await goodsInStock(server, skip);
  // The order is made in two steps, as a checkout does it: the first answer holds the prepared
  // order, and the second call sends that back as a JSON string together with the address and the
  // way of paying.
  const pre = await call(server, 'POST', 'restOrderGoods/toGoodsOrder', who.token, { goodsId: item.goodsId, num: 1, skuId: item.skuId });
  expect(pre.code).toBe(1);
  const sent = await call<{ orderNo: string }>(server, 'POST', 'restOrderGoods/addOrderGoods', who.token, {
    couponId: '', comment: '', addressId: who.addressId, order: JSON.stringify(pre.data.addOrderVos), orderType: '1', payType,
  });
  expect(sent.code).toBe(1);
  // The row with the highest id is the order just placed, even if this shopper has earlier ones.
  const order = await server.app.db.selectFrom('orders').selectAll().where('member_id', '=', who.memberId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  // The shop id comes from the goods item and is what the shipping request needs in its address.
  return { ...order, shopId: item.shopId };
}

const orderRow = (server: RunningServer, id: number) => server.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Asks the database each time, so it can be called again after a step to see the new status.
 */
const statusOf = async (server: RunningServer, id: number) => (await orderRow(server, id)).status;

/** The shopper's order cards in the list as shown: [order id, status label]. */
const cards = async (page: Page) =>
  visible(page, '[data-test=order-card]').evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-order')), e.querySelector('[data-test=order-status]')?.textContent ?? '']));

/** The card of an order once the list shows it with this label; the payment's notification may still be on its way, so the list is reloaded the way a shopper would. */
async function cardShows(page: Page, orderId: number, label: string) {
  const card = visible(page, `[data-test=order-card][data-order="${orderId}"]`);
  // Twenty looks with a quarter of a second between them, so about five seconds of pauses besides
  // the reloads. The list is reloaded after every fourth look, at i = 3, 7, 11, 15 and 19.
  for (let i = 0; i < 20; i++) {
    // The count is asked first because reading the text of a card that is not there would wait for
    // it instead of giving null.
    const now = (await card.count()) ? await card.locator('[data-test=order-status]').textContent() : null;
    // The label must match in full; a card that shows another status counts as not yet there.
    if (now === label) return card;
    await page.waitForTimeout(250);
    if (i % 4 === 3) await page.reload();
  }
  // The error names the cards on show, so a failed run tells a wrong label from a missing order.
  throw new Error(`order ${orderId} never showed "${label}"; the list shows ${JSON.stringify(await cards(page))}`);
}

/** Pays in the stand-in cashier over the app and waits until it is gone. */
async function payInCashier(page: Page, button: '支付' | '取消' | '支付失败' = '支付') {
  await page.locator('[data-test="pay-overlay"]').waitFor();
  // The overlay can be there before its page has loaded, so the amount is waited for before a
  // button is pressed.
  await cashier(page).locator('.amount').waitFor();
  // The match is exact because the label for paying is also the beginning of the one for a failed
  // payment.
  await cashier(page).getByRole('button', { name: button, exact: true }).click();
  // A closed overlay says nothing about the result, which callers have to check for themselves.
  await page.locator('[data-test="pay-overlay"]').waitFor({ state: 'detached' });
}

async function openAs(suite: { browser: any; server: RunningServer }, who: Shopper) {
  // Starts the app with the token and user from the API login, so no journey has to go through the
  // sign-in screen.
  return openPastConsent(suite.browser, suite.server, { token: who.token, userAllInfo: who.record });
}

describe.skipIf(!hasBrowser)('paying and following orders', () => {
  const suite = useBrowserSuite({ OPERATOR_KEY });

  it('goods → cart → checkout → WeChat Pay in the cashier → the order list shows it paid', async () => {
    const { server } = suite;
    const who = await newShopper(server);
    const item = await goodsInStock(server);
    const { context, page } = await openAs(suite, who);

    // Visiting the cart first puts its tab beneath the goods screen, so that going back from there
    // leads to the cart and not to the home tab.
    await page.locator('.tab-bar').getByText('购物车', { exact: true }).click();
    await page.waitForURL(/#\/pages\/cart\/index$/);
    await page.goto(`${server.url}/#/pages/shop/good?id=${item.goodsId}`);
    await visible(page, '.good__title').waitFor();
    await visible(page, '.bar__btn--cart').click();
    // The button on the goods page only opens the option panel; the goods go into the cart with
    // the panel's own button.
    await panel(page).locator('[data-action="cart"]').click();
    await toast(page, '已加入购物车').first().waitFor();
    await panel(page).waitFor({ state: 'hidden' });
    // Opened above the cart tab: back shows the cart, which loads anew.
    await page.goBack();
    await page.waitForURL(/#\/pages\/cart\/index$/);
    await visible(page, '[data-test="cart-line"]').first().locator('[data-test="line-check"]').click();
    await visible(page, '.foot__btn').getByText('结算').click();
    await page.waitForURL(/#\/pages\/order\/confirm\?type=1$/);

    // WeChat Pay is the choice at start; cash on delivery beside it.
    await expect.poll(() => visible(page, '[data-test=pay-2] .van-radio__icon--checked').count()).toBe(1);
    await visible(page, '[data-test=pay-3]').waitFor();
    // The amount is kept now because the confirmation is left once the order is submitted.
    const payable = (await visible(page, '[data-test=payable]').textContent())!;
    await page.waitForTimeout(300);
    await shot(page, 'orders-confirm-wechat');
    await visible(page, '[data-test=submit]').click();

    await page.locator('[data-test="pay-overlay"]').waitFor();
    // Turns a shown amount into a number, so ￥12.50 and 12.5 count as equal whichever way each
    // page writes it. A missing text gives 0.
    const yuan = (t: string | null) => Number((t ?? '').replace('￥', ''));
    // Polled, since the frame may still be filling in its amount when the overlay appears.
    await expect.poll(async () => yuan(await cashier(page).locator('.amount').textContent())).toBe(yuan(payable));
    await shot(page, 'orders-cashier-wechat');
    await payInCashier(page);

    await page.waitForURL(/#\/pages\/order\/index$/);
    // The shopper is new, so the single order found is the one this checkout made.
    const order = await server.app.db.selectFrom('orders').selectAll().where('member_id', '=', who.memberId).executeTakeFirstOrThrow();
    expect(order.pay_type).toBe(2);
    await cardShows(page, order.id, '待发货');
    // The label alone could be a matter of display; status 2 in the database shows that the server
    // took the payment in.
    expect(await statusOf(server, order.id)).toBe(2);
    await page.waitForTimeout(300);
    await shot(page, 'orders-list-paid');

    // The confirmation is not on the back stack.
    await page.goBack();
    await page.waitForTimeout(400);
    // The order has been submitted, so going back must not lead to a form that could submit it
    // again.
    expect(page.url()).not.toContain('pages/order/confirm');
    await context.close();
  });

  it('an unpaid Alipay order is paid from its detail through the pay popup, and the list reloads', async () => {
    const { server } = suite;
    const who = await newShopper(server);
    // Pay type 1 is Alipay, which the checkout screen does not submit, so the order comes from the
    // API.
    const order = await placed(server, who, 1);
    const { context, page } = await openAs(suite, who);
    // Changing the hash opens the list within the running app and leaves an entry to go back to.
    await page.evaluate(() => (location.hash = '#/pages/order/index'));
    const card = await cardShows(page, order.id, '待付款');
    await page.waitForTimeout(300);
    await shot(page, 'orders-list-unpaid');
    // The list's pay button does not pay: it opens the detail, and the payment starts there.
    await card.locator('[data-test=control-pay]').click();

    await page.waitForURL(new RegExp(`#/pages/order/detail\\?id=${order.id}&status=1$`));
    await visible(page, '[data-test=pay-type]').getByText('支付宝').waitFor();
    // No payment has been made, so no payment date may be shown.
    expect(await visible(page, '[data-test=pay-date]').count()).toBe(0);
    await page.waitForTimeout(300);
    await shot(page, 'orders-detail-unpaid');
    await visible(page, '[data-test=detail-pay]').click();
    const popup = page.locator('[data-test=pay-popup]:visible');
    await popup.locator('[data-test=pay-shop]').first().waitFor();
    // The stored amount is in hundredths: 1250 gives ￥12.5, with no zero at the end, and the popup
    // has to write it in just that way.
    await expect.poll(() => popup.locator('[data-test=pay-total]').textContent()).toBe(`￥${order.order_money / 100}`);
    await page.waitForTimeout(400);
    await shot(page, 'orders-pay-popup');
    await popup.locator('[data-test=pay-go]').click();

    await page.locator('[data-test="pay-overlay"]').waitFor();
    await expect.poll(() => cashier(page).locator('h1').textContent()).toBe('支付宝');
    await shot(page, 'orders-cashier-alipay');
    await payInCashier(page);

    // Back on the list, which reloaded on the change.
    await page.waitForURL(/#\/pages\/order\/index$/);
    await cardShows(page, order.id, '待发货');
    // The way of paying must still be Alipay after the payment, not just the status paid.
    expect(await orderRow(server, order.id)).toMatchObject({ status: 2, pay_type: 1 });
    await context.close();
  });

  it('a payment cancelled in the cashier leaves the order unpaid in the list, to be paid later from there', async () => {
    const { server } = suite;
    const who = await newShopper(server);
    // Skips the first item in stock, so this journey buys other goods than those that take the
    // first one.
    const item = await goodsInStock(server, 1);
    const { context, page } = await openAs(suite, who);
    await page.evaluate((id) => (location.hash = `#/pages/shop/good?id=${id}`), item.goodsId);
    await visible(page, '.good__title').waitFor();
    await visible(page, '.bar .bar__btn--buy').getByText('立即购买').click();
    // The panel's button for buying alone skips the cart, which the onlyBuy=1 in the next address
    // reflects.
    await panel(page).locator('[data-action="alone"]').click();
    await page.waitForURL(/#\/pages\/order\/confirm\?type=1&onlyBuy=1$/);
    await visible(page, '[data-test=submit]').click();
    // Cancelling closes the cashier but keeps the order, which was made on submit before the
    // cashier opened.
    await payInCashier(page, '取消');

    await page.waitForURL(/#\/pages\/order\/index$/);
    const order = await server.app.db.selectFrom('orders').selectAll().where('member_id', '=', who.memberId).executeTakeFirstOrThrow();
    const card = await cardShows(page, order.id, '待付款');
    // Both the labels and their order count: cancel stands first, pay second.
    expect(await card.locator('[data-test^=control-]').allTextContents()).toEqual(['取消订单', '待付款']);

    await card.click();
    await page.waitForURL(new RegExp(`#/pages/order/detail\\?id=${order.id}&status=1$`));
    await visible(page, '[data-test=detail-pay]').click();
    const popup = page.locator('[data-test=pay-popup]:visible');
    await popup.locator('[data-test=pay-shop]').first().waitFor();
    // A failure in the cashier keeps the popup for another try.
    await popup.locator('[data-test=pay-go]').click();
    await payInCashier(page, '支付失败');
    // The popup must outlive the failed payment, as the next try is started from it without
    // opening the detail again.
    await popup.waitFor();
    expect(page.url()).toContain('pages/order/detail');
    await popup.locator('[data-test=pay-go]').click();
    await payInCashier(page);

    await page.waitForURL(/#\/pages\/order\/index$/);
    await cardShows(page, order.id, '待发货');
    await context.close();
  });

  it('an unpaid order is cancelled from the list: asked first, its card goes, stock comes back', async () => {
    const { server } = suite;
    const who = await newShopper(server);
    const order = await placed(server, who, 2);
    // The order was placed with a single item, so it has one line, and that line tells which SKU
    // to watch and how many pieces to expect back.
    const [line] = await server.app.db.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).execute();
    const stockOf = async () => (await server.app.db.selectFrom('goods_sku').select('stock').where('id', '=', line.sku_id).executeTakeFirstOrThrow()).stock;
    // Read after the order was placed, so it is the stock without these goods. With 9 left and one
    // piece ordered, cancelling has to bring it to 10.
    const before = await stockOf();
    const { context, page } = await openAs(suite, who);
    await page.evaluate(() => (location.hash = '#/pages/order/index'));
    const card = await cardShows(page, order.id, '待付款');
    await card.locator('[data-test=control-cancel]').click();
    const dialog = page.locator('.van-dialog:visible');
    // The tap on the card's button must only ask; the order is cancelled by the answer in the
    // dialog.
    await dialog.getByText('确定取消订单？').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'orders-cancel-dialog');
    await dialog.getByText('确定', { exact: true }).click();
    await toast(page, '取消成功').waitFor();
    // The card has to leave by itself: the list is not reloaded here.
    await card.waitFor({ state: 'detached' });
    expect(await statusOf(server, order.id)).toBe(0);
    expect(await stockOf()).toBe(before + line.goods_count);
    expect(page.url()).toContain('pages/order/index');
    await context.close();
  });

  it('the operator ships an order and the shopper confirms receipt from its detail', async () => {
    const { server } = suite;
    const who = await newShopper(server);
    // Pay type 3 is cash on delivery, so the order is at status 2 at once and can be shipped
    // without a visit to the cashier.
    const order = await placed(server, who, 3);
    expect(order.status).toBe(2);
    // Shipping is an operator's step outside the app, so it goes straight to the server with the
    // operator's key instead of a shopper's token.
    const shipped = await fetch(`${server.url}/ops/v1/shops/${order.shopId}/orders/${order.id}/ship`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${OPERATOR_KEY}` },
      body: JSON.stringify({ riderName: '刘师傅', riderPhone: '13911112222' }),
    });
    expect(((await shipped.json()) as Envelope).code).toBe(1);

    const { context, page } = await openAs(suite, who);
    await page.evaluate(() => (location.hash = '#/pages/order/index?type=3'));
    // The address names the order status while the tabs are numbered in their own way: type=3 has
    // to select tab-2.
    await expect.poll(() => visible(page, '[data-test=tab-2][aria-selected=true]').count()).toBe(1);
    const card = await cardShows(page, order.id, '待收货');
    // Paid on delivery: it may still be cancelled, and receipt is offered.
    expect(await card.locator('[data-test^=control-]').allTextContents()).toEqual(['取消订单', '确认收货']);
    await card.click();

    await page.waitForURL(new RegExp(`#/pages/order/detail\\?id=${order.id}&status=3$`));
    await visible(page, '[data-test=rider]').getByText('司机信息: 刘师傅 13911112222').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'orders-detail-shipped');
    await visible(page, '[data-test=detail-receive]').click();
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).click();
    await toast(page, '收货成功').waitFor();

    // The detail returns to the list with the filter it was opened from.
    await page.waitForURL(/#\/pages\/order\/index\?type=3$/);
    // The only order has moved to status 4, so the list of orders awaiting receipt must be empty
    // without a reload.
    await visible(page, '[data-test=orders-empty]').waitFor();
    expect(await statusOf(server, order.id)).toBe(4);
    // The order is not lost: it is now under the next tab, waiting for a review.
    await visible(page, '[data-test=tab-3]').click();
    await cardShows(page, order.id, '待评价');
    await page.waitForTimeout(300);
    await shot(page, 'orders-list-to-review');
    await context.close();
  });

  it('the list and the detail show stand-ins while they load, and an empty tab says so', async () => {
    const { server } = suite;
    const who = await newShopper(server);
    const order = await placed(server, who, 2);
    const { context, page } = await openAs(suite, who);
    // Answers held back a moment, as on a slow network.
    let hold = true;
    await page.route(/restOrder\/(queryOrderByStatusList|orderInfoById)/, async (route) => {
      // A second and a half leaves time to see the loading state and take its picture before the
      // answer comes.
      if (hold) await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.evaluate(() => (location.hash = '#/pages/order/index'));
    await visible(page, '.order-card-skeleton').first().waitFor();
    await shot(page, 'orders-list-loading');
    const card = visible(page, `[data-test=order-card][data-order="${order.id}"]`);
    await card.waitFor();
    // Once the card is there, no placeholder may be left beside it.
    expect(await visible(page, '.order-card-skeleton').count()).toBe(0);
    await card.click();
    await visible(page, '.detail__loading').waitFor();
    await shot(page, 'orders-detail-loading');
    await visible(page, '[data-test=detail-pay]').waitFor();
    // From here the answers come at once, as the empty tab is not about loading.
    hold = false;
    await page.goBack();
    await visible(page, '[data-test=tab-4]').click();
    await visible(page, '[data-test=orders-empty]').getByText('暂无订单').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'orders-list-empty');
    await context.close();
  });

  it('a team of two: one shopper starts it and pays, the other joins and pays, and both orders succeed', async () => {
    const { server } = suite;
    const db = server.app.db;
    // A group buy of two people on goods with stock, with no team open yet, so the new one is the one shown.
    const offer = await db.selectFrom('team_goods as t').innerJoin('goods_sku as k', 'k.goods_id', 't.goods_id')
      .select(['t.id as id', 't.goods_id as goodsId']).where('t.status', '=', 1).where('k.stock', '>', 5)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('team_open as o').select('o.id').whereRef('o.team_goods_id', '=', 't.id').where('o.status', '=', 0))))
      .orderBy('t.id').executeTakeFirstOrThrow();
    // With two people needed, the starter and one joiner fill the team, whatever size the offer
    // had before.
    await db.updateTable('team_goods').set({ needer: 2 }).where('id', '=', offer.id).execute();
    const first = await newShopper(server);
    const second = await newShopper(server);

    // The two shoppers have a browser context each, so both stay signed in side by side until the
    // end.
    const a = await openAs(suite, first);
    // In this address id is the group offer and goodsId the goods it sells; type=3 opens the goods
    // page as a group buy.
    await a.page.evaluate((o) => (location.hash = `#/pages/shop/good?id=${o.id}&type=3&goodsId=${o.goodsId}`), offer);
    await visible(a.page, '.good__title').waitFor();
    await visible(a.page, '.bar__btn').getByText('发起拼团').click();
    await panel(a.page).locator('[data-action="team"]').click();
    await a.page.waitForURL(/#\/pages\/order\/confirm\?type=3/);
    // A group buy is paid in advance, so cash on delivery is not offered.
    expect(await visible(a.page, '[data-test=pay-3]').count()).toBe(0);
    await visible(a.page, '[data-test=submit]').click();
    await payInCashier(a.page);
    await a.page.waitForURL(/#\/pages\/order\/index$/);
    const started = await db.selectFrom('orders').selectAll().where('member_id', '=', first.memberId).executeTakeFirstOrThrow();
    // The order is paid but cannot go on yet: it waits for the team to fill.
    await cardShows(a.page, started.id, '拼团中');
    const team = await db.selectFrom('team_open').selectAll().where('member_id', '=', first.memberId).executeTakeFirstOrThrow();
    // The starter counts as the first member, so one more of the two is needed.
    expect([team.needer, team.joiner]).toEqual([2, 1]);

    const b = await openAs(suite, second);
    await b.page.evaluate((o) => (location.hash = `#/pages/shop/good?id=${o.id}&type=3&goodsId=${o.goodsId}`), offer);
    await visible(b.page, '.good__title').waitFor();
    // Shoppers made by newShopper have nicknames that begin with this text, which picks out the
    // team opened above.
    const row = visible(b.page, '[data-test=team]').filter({ hasText: '买家' }).first();
    await row.getByText('去参团').click();
    await panel(b.page).locator('[data-action="join"]').click();
    // The team's id has to travel to the checkout; it is what ties the second order to this team
    // and not to a new one.
    await b.page.waitForURL(new RegExp(`#/pages/order/confirm\\?type=3&canTuanId=${team.id}$`));
    await visible(b.page, '[data-test=submit]').click();
    await payInCashier(b.page);
    await b.page.waitForURL(/#\/pages\/order\/index$/);
    const joined = await db.selectFrom('orders').selectAll().where('member_id', '=', second.memberId).executeTakeFirstOrThrow();
    // The second payment fills the team, so the joiner's order skips the waiting label.
    await cardShows(b.page, joined.id, '拼团成功');
    await b.page.waitForTimeout(300);
    await shot(b.page, 'orders-team-formed');

    // The starter sees it too, once the list is asked again.
    await a.page.reload();
    await cardShows(a.page, started.id, '拼团成功');
    // The starter's order was changed by the other shopper's payment: status 9 is what the list
    // shows as a successful team.
    expect(await statusOf(server, started.id)).toBe(9);
    await a.context.close();
    await b.context.close();
  });
});
