/*
 * Takes a shopper through checkout in a browser and checks the orders left on the server. The
 * helpers prepare the ground over HTTP and by direct query: a session, an item that can be bought,
 * a coupon its price allows. The first test goes from goods detail through address, coupon and
 * payment choice to the order list, and compares the stored order with the sum on screen; it
 * expects that order to be the shopper's only one. The second starts at the confirmation with a
 * prepared group-buy order and leaves it unpaid. The database counts money in fen and the page
 * shows yuan, so amounts are converted where the two meet.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openPastConsent, shot, useBrowserSuite, type RunningServer } from '../harness';

const DEMO_MOBILE = process.env.DEMO_SHOPPER_MOBILE ?? '13800000001';
const DEMO_PASSWORD = process.env.DEMO_SHOPPER_PASSWORD ?? 'demo123456';

const visible = (page: Page, sel: string) => page.locator(`section.screen:visible ${sel}`);
/**
 * Returns at once when no toast is up. Called before screenshots and before steps that raise the
 * next toast, so that an old one is not in the way.
 */
const toastGone = (page: Page) => page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 });

/**
 * Returns the answer as it came: neither the HTTP status nor `code` is checked here, so callers
 * must do it. T is a promise by the caller, not verified. The TOKEN header is left out altogether
 * when there is no token.
 */
async function post<T>(server: RunningServer, path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${server.url}/api/v1/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { TOKEN: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

async function signIn(server: RunningServer) {
  const body = await post<{ token: string; user: Record<string, unknown> }>(server, 'member/userLogin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
  expect(body.code).toBe(1);
  const { hxPassword: _secret, ...user } = body.data.user;
  return { token: body.data.token, user };
}

/** An ordinary goods item on sale whose every SKU has stock, so the panel's first choice can be bought. */
async function goodsInStock(server: RunningServer) {
  // Grouping by item lets the smallest stock speak for all its SKUs: stocks of 5 and 2 rule an
  // item out, 5 and 3 keep it, which covers the two pieces bought later. The join drops items
  // without SKUs, and the order by id makes the pick repeatable.
  const row = await server.app.db
    .selectFrom('goods as g')
    .innerJoin('goods_sku as k', 'k.goods_id', 'g.id')
    .select(['g.id as goodsId', 'g.goods_name as name'])
    .select((eb) => eb.fn.min('k.price').as('least'))
    .where('g.status', '=', 1)
    .groupBy(['g.id', 'g.goods_name'])
    .having((eb) => eb.fn.min('k.stock'), '>', 2)
    .orderBy('g.id')
    .executeTakeFirstOrThrow();
  // What type an aggregate comes back as depends on the database driver, so the price is made a
  // plain number before it is used in sums.
  return { goodsId: row.goodsId, name: row.name, least: Number(row.least) };
}

/** A coupon the shopper may claim that an order of `fen` at this shop can use, the biggest discount first. */
async function couponFor(server: RunningServer, goodsId: number, fen: number) {
  const db = server.app.db;
  // The item's shop decides which coupons fit: its own, or those filed under shop 0.
  const { shop_id } = await db.selectFrom('goods').select('shop_id').where('id', '=', goodsId).executeTakeFirstOrThrow();
  const now = Date.now();
  // The threshold may be met exactly, but the discount must stay below the sum, so something is
  // left to pay. For 3000 fen, a coupon needing 3000 with 500 off fits, and one needing 3001 does
  // not. The validity window includes its start and excludes its end, and at least one piece must
  // be unclaimed. Finding none throws.
  return db.selectFrom('coupon').select(['id', 'money', 'least_money'])
    .where('shop_id', 'in', [0, shop_id]).where('status', '=', 1).where('least_money', '<=', fen).where('money', '<', fen)
    .where('start_at', '<=', now).where('end_at', '>', now).whereRef('claimed', '<', 'stock')
    .orderBy('money', 'desc').executeTakeFirstOrThrow();
}

describe.skipIf(!hasBrowser)('checkout', () => {
  const suite = useBrowserSuite();

  it('goods detail → confirmation → a new address with the region picker → cash on delivery → the order on the server', async () => {
    const { server, browser } = suite;
    const record = await signIn(server);
    const item = await goodsInStock(server);
    // Two pieces at the lowest SKU price is the smallest sum the order can come to, so the coupon
    // fits whichever option the panel opens on.
    const offer = await couponFor(server, item.goodsId, 2 * item.least);
    // Claimed before the page opens, so it is already the shopper's when the confirmation lists
    // coupons.
    expect((await post(server, 'userCoupon/addUserCoupon', { couponId: offer.id }, record.token)).code).toBe(1);

    const { context, page } = await openPastConsent(browser, server, { token: record.token, userAllInfo: record });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });

    // Goods detail: "立即购买" opens the panel on the first options; two pieces, bought at once.
    await page.evaluate((id) => (location.hash = `#/pages/shop/good?id=${id}`), item.goodsId);
    await visible(page, '.bar .bar__btn--buy').getByText('立即购买').click();
    await visible(page, '.number-box__plus').click();
    // The count has to reach 2 before buying, since the order line is checked for two pieces at
    // the end.
    await expect.poll(() => visible(page, '[data-test=number-box-value]').textContent()).toBe('2');
    await visible(page, '[data-action=alone]').click();
    await page.waitForURL(/#\/pages\/order\/confirm\?type=1&onlyBuy=1$/);

    // No address on file yet: the notice and the button to add one.
    await visible(page, '[data-test=add-address]').waitFor();
    await page.locator('.van-toast:visible').getByText('请先去添加地址哦').waitFor();
    await expect.poll(() => visible(page, '[data-test=shop]').count()).toBe(1);
    await expect.poll(() => visible(page, '.line__name').first().textContent()).toBe(item.name);
    // Lets the screen settle for the picture; no assertion depends on this pause.
    await page.waitForTimeout(300);
    await shot(page, 'checkout-confirm-no-address');

    await visible(page, '[data-test=address]').click();
    await page.waitForURL(/#\/pages\/user\/address\?type=1$/);
    await visible(page, '.van-empty').getByText('还没有收货地址').waitFor();
    await toastGone(page);
    await shot(page, 'checkout-address-list-empty');

    await visible(page, '[data-test=add]').click();
    await page.waitForURL(/#\/pages\/user\/addressAdd$/);
    await visible(page, '[data-test=name] input').fill('张三');
    await visible(page, '[data-test=mobile] input').fill('1380013800');
    await visible(page, '[data-test=region]').click();
    const picker = visible(page, '[data-test=region-picker]');
    // Columns count from zero, so this is the district. Province and city stay as the picker
    // opened them, which the expected text below relies on.
    await picker.locator('.van-picker-column').nth(2).getByText('西湖区', { exact: true }).click();
    // The column scrolls to the tapped row; confirming waits until it has come to rest.
    await page.waitForTimeout(600);
    await picker.getByText('确认').click();
    await expect.poll(() => visible(page, '[data-test=region] input').inputValue()).toBe('浙江省杭州市西湖区');
    await visible(page, '[data-test=detail] textarea').fill('文三路90号3幢201室');

    // A ten-digit mobile is stopped before anything is sent.
    await visible(page, '[data-test=save]').click();
    await page.locator('.van-toast:visible').getByText('手机号格式不正确').waitFor();
    await visible(page, '[data-test=mobile] input').fill('13800138000');
    await toastGone(page);
    await shot(page, 'checkout-address-form');
    await visible(page, '[data-test=save]').click();
    await page.locator('.van-toast:visible').getByText('添加成功').waitFor();

    // Back on the list after the pause; the new address is the default (the first one always is).
    await page.waitForURL(/#\/pages\/user\/address\?type=1$/);
    const card = visible(page, '[data-test=address-card]');
    // Exactly one card also shows that the refused save stored nothing.
    await expect.poll(() => card.count()).toBe(1);
    await card.getByText('默认', { exact: true }).waitFor();
    await toastGone(page);
    await shot(page, 'checkout-address-list');
    await card.click();

    // Choosing a card returns to the same confirmation, with its query unchanged.
    await page.waitForURL(/#\/pages\/order\/confirm\?type=1&onlyBuy=1$/);
    await visible(page, '.address__text').getByText('浙江省杭州市西湖区文三路90号3幢201室').waitFor();
    await visible(page, '[data-test=remark] textarea').fill('工作日送货');

    // The coupon claimed above: chosen in the pop-up, it takes its amount off the payable sum only.
    const subtotal = Number((await visible(page, '[data-test=subtotal]').textContent())!.replace('￥', ''));
    await visible(page, '[data-test=coupon-row]').click();
    const coupons = visible(page, '[data-test=coupons]');
    await coupons.locator('[data-test=coupon]').first().waitFor();
    // The label is in yuan, so 500 fen is looked up as 减5元 and 1550 as 减15.5元. Two coupons of
    // equal amount would both match, hence first().
    await coupons.locator('[data-test=coupon]').filter({ hasText: `减${offer.money / 100}元` }).first().click();
    await page.waitForTimeout(300);
    await shot(page, 'checkout-coupons');
    await coupons.locator('[data-test=coupons-ok]').click();
    await coupons.waitFor({ state: 'hidden' });
    // Rounded to whole fen because yuan amounts are binary fractions: 0.3 - 0.1 gives
    // 0.19999999999999998, and rounding brings back the 0.2 the page shows. Freight is not part of
    // this figure. With a subtotal of 40 and a coupon of 500 fen it is 35, and the stored order
    // must then hold 3500 plus its freight.
    const payable = Math.round((subtotal - offer.money / 100) * 100) / 100;
    await expect.poll(() => visible(page, '[data-test=payable]').textContent()).toBe(`￥${payable}`);
    expect(await visible(page, '[data-test=subtotal]').textContent()).toBe(`￥${subtotal}`);
    // WeChat Pay is the choice at start; this order is paid on delivery.
    await expect.poll(() => visible(page, '[data-test=pay-2] .van-radio__icon--checked').count()).toBe(1);
    // The poll after this tap makes sure the choice has taken effect before the order is sent.
    await visible(page, '[data-test=pay-3]').click();
    await expect.poll(() => visible(page, '[data-test=pay-3] .van-radio__icon--checked').count()).toBe(1);
    await toastGone(page);
    await shot(page, 'checkout-confirm');

    const submissions: string[] = [];
    // Registered before the taps, so that no submission goes uncounted.
    page.on('request', (r) => r.url().includes('restOrderGoods/addOrderGoods') && submissions.push(r.url()));
    const submit = visible(page, '[data-test=submit]');
    // Both taps in one task: one submission.
    await submit.evaluate((el: HTMLElement) => {
      // Two calls in one evaluate leave the page no time to redraw between them, so a button
      // disabled on the next render would come too late. Two Playwright clicks would leave a gap
      // and test less.
      el.click();
      el.click();
    });
    await page.waitForURL(/#\/pages\/order\/index$/);
    await visible(page, '[data-test=order-card] [data-test=order-status]').getByText('待发货').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'checkout-orders');
    // Counted after the order list has appeared and settled, so a late second request would show
    // up too.
    expect(submissions).toHaveLength(1);

    const member = await server.app.db.selectFrom('member').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow();
    const orders = await server.app.db.selectFrom('orders').selectAll().where('member_id', '=', member.id).execute();
    // A double submission that got past the page would appear here as a second row.
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ pay_type: 3, order_type: 1, order_remark: '工作日送货', user_address_name: '张三', user_address_phone: '13800138000' });
    // The server's sum agrees with the one the shopper was shown.
    expect([orders[0].coupon_money, orders[0].order_money]).toEqual([offer.money, Math.round(payable * 100) + orders[0].freight_money]);
    expect(orders[0].user_address).toContain('浙江省杭州市西湖区文三路90号3幢201室');
    const lines = await server.app.db.selectFrom('order_goods').selectAll().where('order_id', '=', orders[0].id).execute();
    // Two pieces must be one line with a count of 2, not two lines of one.
    expect(lines.map((l) => [l.goods_id, l.goods_count])).toEqual([[item.goodsId, 2]]);
    // The position was asked for after the consent and kept with the address.
    const saved = await server.app.db.selectFrom('user_address').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow();
    // Both set coordinates, about 30 and 120, pass the limit of 20, while a null or a zero fails.
    expect([saved.lat, saved.lng].every((v) => typeof v === 'number' && v > 20)).toBe(true);

    // Back from the order list does not return to the submitted confirmation.
    await page.goBack();
    // The expectation is that something does not happen, so there is no event to wait for; the
    // pause gives a wrong navigation time to show.
    await page.waitForTimeout(500);
    expect(page.url()).not.toContain('pages/order/confirm');
    await context.close();
  });

  it('a group-buy order offers neither a coupon nor cash on delivery and is submitted once, to be paid with WeChat Pay', async () => {
    const { server, browser } = suite;
    const record = await signIn(server);
    // The join yields one row per SKU in stock, and ordering by activity and then SKU makes the
    // first row the same on each run.
    const team = await server.app.db
      .selectFrom('team_goods as t')
      .innerJoin('goods_sku as k', 'k.goods_id', 't.goods_id')
      .select(['t.id as activityId', 't.goods_id as goodsId', 'k.id as skuId'])
      .where('t.status', '=', 1).where('k.stock', '>', 0)
      .orderBy('t.id').orderBy('k.id')
      .executeTakeFirstOrThrow();
    // The spread sends activityId, goodsId and skuId under the names the query gave them. The
    // answer is seeded as `temp` below, in place of walking through the goods screens.
    const pre = await post(server, 'restOrderGoods/toTeamOrder', { ...team, num: 1, teamId: '' }, record.token);
    expect(pre.code).toBe(1);

    const { context, page } = await openPastConsent(browser, server, { token: record.token, userAllInfo: record, temp: pre.data });
    const submissions: string[] = [];
    page.on('request', (r) => r.url().includes('restOrderGoods/addOrderGoods') && submissions.push(r.url()));
    // Changing only the hash moves within the loaded app, without a page reload.
    await page.evaluate(() => (location.hash = '#/pages/order/confirm?type=3&canTuanId=666'));
    // count() does not wait, and on a screen not yet drawn both zero counts below would pass for
    // the wrong reason. The submit button shows that the confirmation is there.
    await visible(page, '[data-test=submit]').waitFor();
    expect(await visible(page, '[data-test=coupon-row]').count()).toBe(0);
    expect(await visible(page, '[data-test=pay-3]').count()).toBe(0);
    await expect.poll(() => visible(page, '[data-test=pay-2] .van-radio__icon--checked').count()).toBe(1);
    await shot(page, 'checkout-confirm-group');
    await visible(page, '[data-test=submit]').click();
    // The cashier over the app; leaving it leaves the order unpaid in the list.
    await page.locator('[data-test="pay-overlay"]').waitFor();
    await page.locator('[data-test="pay-overlay-cancel"]').click();
    await page.waitForURL(/#\/pages\/order\/index$/);
    // Leaving the cashier must not send the order again.
    expect(submissions).toHaveLength(1);
    await visible(page, '[data-test=order-card] [data-test=order-status]').getByText('待付款').waitFor();
    await context.close();
  });
});
