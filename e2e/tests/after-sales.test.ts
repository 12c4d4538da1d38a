/*
 * Runs the refund, exchange, group-buy and review journeys in a real browser against a running
 * server. Each test signs up a shopper and places an order through the HTTP API, opens the app
 * with that shopper's session already in storage, and then compares what the screens show with the
 * rows in the database. Payment goes through the sandbox's pay store, so refunds can be checked
 * there too. One server and one browser serve the whole describe block, so rows left by one test
 * are still there for the next, and each test therefore works with its own shopper and order.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openPastConsent, shot, useBrowserSuite, type RunningServer } from '../harness';
import { createMember } from '../../server/src/modules/accounts/service';
import { findTrade, payTrade } from '../../server/src/sandbox/pay/store';
import { sandboxMerchant } from '../../server/src/sandbox/pay/merchant';

/**
 * Used in two places that must agree: the server gets it in its environment through
 * `useBrowserSuite`, and `call` sends it as `X-Operator-Key`. The `/ops/v1` requests in the refuse
 * and settle tests depend on the match.
 */
const OPERATOR_KEY = 'e2e-operator-key-aftersales-01';
/** A real 1×1 PNG, as a picture from the album. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Limits a selector to the screen on show. Screens lower in the stack stay in the page, hidden,
 * and may hold elements with the same `data-test` name.
 */
const visible = (page: Page, sel: string) => page.locator(`section.screen:visible ${sel}`);
/**
 * Looked up from the page itself, not through `visible`, so a match does not depend on the toast
 * sitting inside the screen's section.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text);

/**
 * The tests take `code` 1 as success. `msg` is passed to some of the expectations so that a
 * failure prints the server's own explanation.
 */
type Envelope<T = any> = { code: number; msg: string; data: T };

/**
 * Sends a POST. A path with a leading slash is used as it stands, as in `/ops/v1/shops/…`, while
 * `member/userLogin` becomes `/api/v1/member/userLogin`. The content type is set only along with a
 * body, because Fastify's default JSON parser rejects an empty body declared as JSON. The HTTP
 * status is not looked at here; callers check `code`.
 */
async function call<T = any>(server: RunningServer, path: string, token?: string, body?: unknown): Promise<Envelope<T>> {
  const res = await fetch(`${server.url}${path.startsWith('/') ? path : `/api/v1/${path}`}`, {
    method: 'POST',
    headers: { ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...(token ? { TOKEN: token } : {}), 'X-Operator-Key': OPERATOR_KEY },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Envelope<T>;
}

/**
 * Counts up with each shopper, giving each a nickname of its own and a different ending to the
 * mobile number.
 */
let shoppers = 0;

/** A new shopper with a delivery address, signed in. */
async function newShopper(server: RunningServer) {
  // Makes 11 digits: 137, six from the clock padded with zeros, and the last digit of the counter
  // twice. With a clock remainder of 4321 the first shopper gets 137 004321 11 and the second ends
  // in 22, so shoppers made in the same millisecond still differ.
  const mobile = `137${String(Date.now() % 1e6).padStart(6, '0')}${++shoppers % 10}${shoppers % 10}`.slice(0, 11);
  const password = 'shop123456';
  // The member is created directly through the accounts service, which spares these journeys the
  // SMS registration. The sign-in below does go through the API, since the token has to come from
  // there.
  await createMember(server.app, { mobile, password, userType: 1, nickname: `售后买家${shoppers}`, verifyState: 'passed' });
  const login = await call<{ token: string; user: Record<string, unknown> }>(server, 'member/userLogin', undefined, { mobile, password });
  expect(login.code).toBe(1);
  // `record` has the shape the app keeps under `userAllInfo`: the token and the user without
  // `hxPassword`. auth.test.ts checks that the app itself stores it that way.
  const { hxPassword: _secret, ...user } = login.data.user;
  const token = login.data.token;
  const added = await call(server, 'userAddress/addUserAddress', token, {
    username: '李四', mobile, pcc: '浙江省杭州市西湖区', areaCode: '330106', address: '文三路90号', defaultFlag: 1,
  });
  expect(added.code).toBe(1);
  const member = await server.app.db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return { token, record: { token, user }, memberId: member.id, addressId: added.data.id as number };
}
type Shopper = Awaited<ReturnType<typeof newShopper>>;

/**
 * An ordinary order paid with WeChat Pay: placed through the API, its payment prepared by the server,
 * paid in the stand-in and confirmed by the server asking it. Then put at `status` in the store.
 */
async function paidOrder(server: RunningServer, who: Shopper, status = 2) {
  // Takes the lowest goods id with status 1 and a SKU with more than five in stock, so several
  // tests can order the same goods in turn.
  const item = await server.app.db.selectFrom('goods as g').innerJoin('goods_sku as k', 'k.goods_id', 'g.id')
    .select(['g.id as goodsId', 'g.goods_name as name', 'k.id as skuId']).where('g.status', '=', 1).where('k.stock', '>', 5).orderBy('g.id').executeTakeFirstOrThrow();
  const pre = await call(server, 'restOrderGoods/toGoodsOrder', who.token, { goodsId: item.goodsId, num: 1, skuId: item.skuId });
  expect(pre.code).toBe(1);
  // The order is placed from the server's own preview: `addOrderVos` from the call above goes back
  // as a JSON string. The `orderNo` in the answer is matched against `pay_no`, not against the
  // order's id.
  const sent = await call<{ orderNo: string }>(server, 'restOrderGoods/addOrderGoods', who.token, {
    couponId: '', comment: '', addressId: who.addressId, order: JSON.stringify(pre.data.addOrderVos), orderType: '1', payType: 2,
  });
  expect(sent.code).toBe(1);
  const order = await server.app.db.selectFrom('orders').selectAll().where('pay_no', '=', sent.data.orderNo).executeTakeFirstOrThrow();
  // The store keeps money in fen and this route is given yuan, hence the division: 1990 fen is
  // sent as 19.9.
  const prepared = await call(server, 'test/addWxOrder', who.token, { orderNo: order.pay_no, orderMoney: order.order_money / 100, params: 1 });
  expect(prepared.code, prepared.msg).toBe(1);
  // The highest id is the payment just prepared. Its `out_trade_no` is what links the order to the
  // trade in the sandbox.
  const { out_trade_no } = await server.app.db.selectFrom('order_payment').select('out_trade_no').where('order_id', '=', order.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const trade = await findTrade(server.app, 'wxpay', sandboxMerchant(server.app.settings).wx.mchId, out_trade_no);
  expect(await payTrade(server.app, trade!)).toBe(true);
  // `payTrade` changes the sandbox's trade. This query makes the server ask about it, and the code
  // below relies on the order standing at 2 afterwards.
  expect((await server.app.payments.query('wxpay', out_trade_no))?.paid).toBe(true);
  // Later states are written straight into the row, because the tests need an order at 3 or 4 and
  // not the steps that lead there.
  if (status !== 2) await server.app.db.updateTable('orders').set({ status }).where('id', '=', order.id).execute();
  const line = await server.app.db.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
  return { id: order.id, outTradeNo: out_trade_no, line, goodsName: item.name, fen: order.order_money };
}

/**
 * Reads the database, not the screen. After a click in the page it is wrapped in `expect.poll`,
 * because the app's request is still under way when the click returns.
 */
const statusOf = async (server: RunningServer, id: number) =>
  (await server.app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/**
 * Changes only the hash, so the app routes within the loaded page and keeps its screen stack and
 * memory, unlike a fresh `goto`.
 */
const open = (page: Page, route: string) => page.evaluate((r) => (location.hash = `#/${r}`), route);

/** Chooses pictures in the album the app opens. */
async function addPictures(page: Page, names: string[]) {
  // The wait is set up before the click and awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await visible(page, '[data-test=add-picture]').first().click();
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG })));
}

describe.skipIf(!hasBrowser)('after-sales and reviews', () => {
  // The getters of `suite` throw until `beforeAll` has run, which is why each test reads `server`
  // and `browser` inside its own body.
  const suite = useBrowserSuite({ OPERATOR_KEY });

  it('a refund with two pictures from the order detail, withdrawn from its status screen, then asked for again', async () => {
    const { server, browser } = suite;
    const who = await newShopper(server);
    const o = await paidOrder(server, who);
    // Storing the token and the record before the app's first load makes it start signed in, with
    // no login screen to go through.
    const { page } = await openPastConsent(browser, server, { token: who.token, userAllInfo: who.record });
    page.setDefaultTimeout(8000);

    await open(page, `pages/order/detail?id=${o.id}&status=2`);
    await visible(page, '[data-test=after-sales]').click();
    await page.waitForURL(/#\/pages\/order\/refund\?/);
    await expect.poll(() => visible(page, '[data-test=line]').textContent()).toContain(o.goodsName);

    // Nothing chosen yet: the kind is asked for first.
    await visible(page, '[data-test=submit]').click();
    await toast(page, '请选择售后类型').waitFor();
    await visible(page, '[data-test=kind]').click();
    await page.locator('[data-test=kinds]:visible [data-test=kind-0]').click();
    await page.locator('[data-test=kinds]:visible [data-test=kinds-ok]').click();
    await expect.poll(() => visible(page, '[data-test=kind]').textContent()).toContain('退款');
    await visible(page, '[data-test=reason]').fill('收到的颜色不对');
    await addPictures(page, ['front.png', 'back.png']);
    // Both pictures must be on the form before it is submitted, since the filed row is expected to
    // name two.
    await expect.poll(() => visible(page, '[data-test=picture]').count(), { timeout: 10_000 }).toBe(2);
    await shot(page, 'after-sales-request');
    await visible(page, '[data-test=submit]').click();
    // Status 6 is an order with an open after-sales request; the status screen below words it as
    // 售后中.
    await expect.poll(() => statusOf(server, o.id)).toBe(6);
    // Back past the detail, to where the shopper came from.
    await page.waitForURL(/#\/pages\/home\/index$/);
    const filed = await server.app.db.selectFrom('after_sale').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow();
    // `img` holds the picture names joined by commas, so two uploads split into two parts. Kind 0
    // is the refund, and it covers the whole amount of the order.
    expect([filed.after_type, filed.reason, filed.img.split(',').length, filed.refund_fen]).toEqual([0, '收到的颜色不对', 2, o.fen]);

    await open(page, `pages/order/refundStatus?id=${o.id}&status=6`);
    await expect.poll(() => visible(page, '[data-test=status-block]').textContent()).toContain('售后中');
    await expect.poll(() => visible(page, '[data-test=evidence] img').count()).toBe(2);
    await expect.poll(() => visible(page, '[data-test=reason]').textContent()).toBe('收到的颜色不对');
    await visible(page, '[data-test=withdraw]').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否撤销售后申请').waitFor();
    await dialog.getByText('确定', { exact: true }).click();
    await toast(page, '撤销完成').waitFor();
    // Withdrawing restores the status from before the request, here 2, and that is what allows the
    // order to be asked for again below.
    await expect.poll(() => statusOf(server, o.id)).toBe(2);
    await page.waitForURL(/#\/pages\/home\/index$/);

    // Asked again: an exchange this time, without pictures.
    await open(page, `pages/order/detail?id=${o.id}&status=2`);
    await visible(page, '[data-test=after-sales]').click();
    await page.waitForURL(/#\/pages\/order\/refund\?/);
    await visible(page, '[data-test=kind]').click();
    await page.locator('[data-test=kinds]:visible [data-test=kind-1]').click();
    await page.locator('[data-test=kinds]:visible [data-test=kinds-ok]').click();
    await visible(page, '[data-test=reason]').fill('换一个颜色');
    await visible(page, '[data-test=submit]').click();
    await expect.poll(() => statusOf(server, o.id)).toBe(6);
    // The second request adds a row and leaves the first in place: the withdrawn one keeps its
    // pictures, the open one has kind 1 and an empty `img`.
    const rows = await server.app.db.selectFrom('after_sale').select(['state', 'after_type', 'img']).where('order_id', '=', o.id).orderBy('id').execute();
    expect(rows.map((r) => [r.state, r.after_type, r.img])).toEqual([['withdrawn', 0, filed.img], ['open', 1, '']]);
  });

  it('the shop refuses with a reason: the order is back where it was and the status screen shows why', async () => {
    const { server, browser } = suite;
    const who = await newShopper(server);
    const o = await paidOrder(server, who, 3);
    // Files the request without the screen. `id` is the order line's id, not the order's, and the
    // fields travel in the query string, so the Chinese reason has to be encoded.
    expect((await call(server, `restOrder/getListOrderByStauts?id=${o.line.id}&afterType=0&afterImg=&afterSale=${encodeURIComponent('不想要了')}`, who.token)).code).toBe(1);
    const { page } = await openPastConsent(browser, server, { token: who.token, userAllInfo: who.record });
    await open(page, `pages/order/refundStatus?id=${o.id}&status=6`);
    // Seeing the withdraw button here gives the zero count after the refusal its meaning: the
    // button was there and has gone.
    await expect.poll(() => visible(page, '[data-test=withdraw]').count()).toBe(1);

    const { shop_id } = await server.app.db.selectFrom('orders').select('shop_id').where('id', '=', o.id).executeTakeFirstOrThrow();
    const refused = await call(server, `/ops/v1/shops/${shop_id}/orders/${o.id}/afterSale/refuse`, undefined, { reason: '商品已发出，请签收后再申请' });
    expect(refused.code, refused.msg).toBe(1);
    // The order started at 3, so getting 3 back shows that the earlier status was remembered and
    // not reset to the 2 of a freshly paid order.
    expect(await statusOf(server, o.id)).toBe(3);
    await page.reload();
    await expect.poll(() => visible(page, '[data-test=result]').textContent()).toBe('未通过');
    await expect.poll(() => visible(page, '[data-test=reply-reason]').textContent()).toBe('商品已发出，请签收后再申请');
    // Counted once without polling, which works because the reply's text, awaited just above,
    // shows that the screen has loaded its data.
    expect(await visible(page, '[data-test=withdraw]').count()).toBe(0);
    await shot(page, 'after-sales-refused');
  });

  it('the shop settles: the status screen shows the refund and the payment stand-in has refunded it once', async () => {
    const { server, browser } = suite;
    const who = await newShopper(server);
    const o = await paidOrder(server, who, 4);
    expect((await call(server, `restOrder/getListOrderByStauts?id=${o.line.id}&afterType=0&afterImg=&afterSale=${encodeURIComponent('有破损')}`, who.token)).code).toBe(1);
    const { shop_id } = await server.app.db.selectFrom('orders').select('shop_id').where('id', '=', o.id).executeTakeFirstOrThrow();
    // Settles twice on purpose. The repeat must also answer 1, and the checks below show that it
    // moved no more money.
    for (let i = 0; i < 2; i++) {
      const settled = await call(server, `/ops/v1/shops/${shop_id}/orders/${o.id}/afterSale/settle`, undefined, {});
      expect(settled.code, settled.msg).toBe(1);
    }
    const trade = await findTrade(server.app, 'wxpay', sandboxMerchant(server.app.settings).wx.mchId, o.outTradeNo);
    // `Number()` lets the comparison hold whether the database driver returns the amount as a
    // number or as a string.
    expect([trade?.state, Number(trade?.refunded_fen)]).toEqual(['REFUND', o.fen]);
    const refunds = await server.app.db.selectFrom('sandbox_pay_refund').select('refund_fen').where('trade_id', '=', trade!.id).execute();
    // The list must equal a single full amount, so a second refund row would fail here even if the
    // trade's total looked right.
    expect(refunds.map((r) => Number(r.refund_fen))).toEqual([o.fen]);

    const { page } = await openPastConsent(browser, server, { token: who.token, userAllInfo: who.record });
    await open(page, `pages/order/refundStatus?id=${o.id}&status=7`);
    await expect.poll(() => visible(page, '[data-test=status-block]').textContent()).toContain('售后已完成');
    const shown = await visible(page, '[data-test=refund]').textContent();
    // The amount is shown in yuan without forced decimals: 1990 fen is looked for as ￥19.9, which
    // a screen showing ￥19.90 would also satisfy.
    expect(shown).toContain(`￥${o.fen / 100}`);
    expect(shown).toContain('微信');
    await shot(page, 'after-sales-settled');
  });

  it('a group-buy order waiting for its team shows the members, a place for each one missing and the time left', async () => {
    const { server, browser } = suite;
    const db = server.app.db;
    const offer = await db.selectFrom('team_goods as t').innerJoin('goods_sku as k', 'k.goods_id', 't.goods_id')
      .select(['t.id as id', 't.goods_id as goodsId', 'k.id as skuId']).where('t.status', '=', 1).where('k.stock', '>', 5)
      .orderBy('t.id').executeTakeFirstOrThrow();
    // Fixes the team size at three whatever the demo data says. With one member paid, the screen
    // must then show 2 missing, one member and two empty places.
    await db.updateTable('team_goods').set({ needer: 3 }).where('id', '=', offer.id).execute();
    const who = await newShopper(server);
    const pre = await call(server, 'restOrderGoods/toTeamOrder', who.token, { goodsId: offer.goodsId, num: 1, skuId: offer.skuId, activityId: offer.id, teamId: '' });
    expect(pre.code, pre.msg).toBe(1);
    // Same route as an ordinary order, but with `orderType` 3 and a preview from `toTeamOrder`,
    // which carries the offer's id as `activityId`.
    const sent = await call<{ orderNo: string }>(server, 'restOrderGoods/addOrderGoods', who.token, {
      couponId: '', comment: '', addressId: who.addressId, order: JSON.stringify(pre.data.addOrderVos), orderType: '3', payType: 2,
    });
    expect(sent.code, sent.msg).toBe(1);
    const order = await db.selectFrom('orders').selectAll().where('pay_no', '=', sent.data.orderNo).executeTakeFirstOrThrow();
    // Paid: the order waits for its team (拼团中).
    await db.updateTable('orders').set({ status: 8, paid_at: Date.now() }).where('id', '=', order.id).execute();

    const { page } = await openPastConsent(browser, server, { token: who.token, userAllInfo: who.record });
    page.setDefaultTimeout(8000);
    await open(page, `pages/order/refundStatus1?id=${order.id}&status=8`);
    await expect.poll(() => visible(page, '[data-test=status-block]').textContent()).toContain('仅差2人');
    await expect.poll(() => visible(page, '[data-test=countdown]').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    expect([await visible(page, '[data-test=member]').count(), await visible(page, '[data-test=placeholder]').count()]).toEqual([1, 2]);
    await shot(page, 'team-status');
  });

  it('a received order is reviewed with stars, text and a picture, and the review leads the goods screen', async () => {
    const { server, browser } = suite;
    const who = await newShopper(server);
    const o = await paidOrder(server, who, 4);
    const { page } = await openPastConsent(browser, server, { token: who.token, userAllInfo: who.record });
    page.setDefaultTimeout(8000);
    await open(page, `pages/order/comment?id=${o.id}`);
    await visible(page, '[data-test=review-line]').waitFor();
    await visible(page, '[data-test=publish]').click();
    await toast(page, '星级不能为空哦').waitFor();
    // `nth` counts from zero, so this is the fifth star.
    await visible(page, '[data-test=stars] .van-rate__item').nth(4).click();
    await visible(page, '[data-test=review-text]').fill('质量很好，物流也快');
    await addPictures(page, ['review.png']);
    await expect.poll(() => visible(page, '[data-test=picture]').count(), { timeout: 10_000 }).toBe(1);
    await visible(page, '[data-test=publish]').click();
    // Publishing the review moves the order from 4 to 5.
    await expect.poll(() => statusOf(server, o.id)).toBe(5);
    await page.waitForURL(/#\/pages\/home\/index$/);

    await open(page, `pages/shop/good?id=${o.line.goods_id}`);
    // Playwright's strict mode accepts one match for `textContent`, so the goods screen is
    // expected to show a single review, the one just published.
    await expect.poll(() => visible(page, '.review__content').textContent(), { timeout: 10_000 }).toBe('质量很好，物流也快');
    await expect.poll(() => visible(page, '.review__pics img').count()).toBe(1);
    await shot(page, 'review-on-goods');
  });
});
