/*
 * Plays a whole group buy through the browser: one shopper starts a team and pays, then a second
 * finds that team on the goods screen, joins it and pays. Shoppers and addresses are prepared
 * directly on the server, while the purchase itself goes through the screens. After the main steps
 * the database rows are compared with what the screens led to. The order matters, since the second
 * half needs the team that the first payment leaves behind.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { FrameLocator } from 'playwright-core';
import { hasBrowser, openPastConsent, shot, useBrowserSuite, type RunningServer } from '../harness';
import { createMember } from '../../server/src/modules/accounts/service';

/**
 * Looks only inside a screen that is shown, so a match in a hidden screen is not counted.
 */
const visible = (page: Page, sel: string) => page.locator(`section.screen:visible ${sel}`);
const panel = (page: Page) => page.locator('.option-picker:visible');

/**
 * Returns the parsed reply whatever the HTTP status, so callers have to check code themselves. The
 * TOKEN header is sent only when a token is given.
 */
async function post<T = any>(server: RunningServer, path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${server.url}/api/v1/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { TOKEN: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** A new shopper with a password, signed in through the API as the sign-in screen would be. */
async function shopper(server: RunningServer, mobile: string, nickname: string) {
  const memberId = await createMember(server.app, { mobile, password: 'team123456', nickname });
  const login = await post<{ token: string; user: Record<string, unknown> }>(server, 'member/userLogin', { mobile, password: 'team123456' });
  expect(login.code).toBe(1);
  // Takes hxPassword out, so the record put into browser storage goes without it.
  const { hxPassword: _secret, ...user } = login.data.user;
  return { memberId, token: login.data.token, record: { token: login.data.token, user } };
}

/** A group-buy offer with no open team yet, so the team started below is the one its goods screen lists. */
async function offerWithoutTeams(server: RunningServer) {
  const db = server.app.db;
  const now = Date.now();
  // Lowest id first, and the first offer that passes both checks below is used. With needer at 2
  // or more, one shopper alone cannot fill a team.
  const offers = await db.selectFrom('team_goods').select(['id', 'goods_id', 'needer']).where('status', '=', 1).where('needer', '>=', 2).orderBy('id').execute();
  for (const o of offers) {
    // A team counts as open while its status is 0 and its expiry lies in the future; an expired
    // one does not rule the offer out.
    const open = await db.selectFrom('team_open').select('id').where('team_goods_id', '=', o.id).where('status', '=', 0).where('expires_at', '>', now).executeTakeFirst();
    // One sku without stock is enough to pass over the offer, so the purchase cannot fail on an
    // empty variant.
    const empty = await db.selectFrom('goods_sku').select('id').where('goods_id', '=', o.goods_id).where('stock', '<=', 0).executeTakeFirst();
    if (!open && !empty) return { id: o.id, goodsId: o.goods_id, needer: o.needer };
  }
  throw new Error('the demo data has no group-buy offer without open teams');
}

const cashier = (page: Page): FrameLocator => page.frameLocator('[data-test="pay-overlay"] iframe');

/** Pays in the stand-in cashier over the app and waits until it is gone. */
async function payInCashier(page: Page) {
  await page.locator('[data-test="pay-overlay"]').waitFor();
  await cashier(page).locator('.amount').waitFor();
  await cashier(page).getByRole('button', { name: '支付', exact: true }).click();
  // Waits until the overlay has left the page, not merely become hidden. Callers read the team and
  // the orders straight after this.
  await page.locator('[data-test="pay-overlay"]').waitFor({ state: 'detached' });
}

/** The app's kept pre-order record ("temp"). */
const storedTemp = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('solvane:temp') ?? 'null')?.v);

describe.skipIf(!hasBrowser)('a group buy between two shoppers', () => {
  const suite = useBrowserSuite();

  it('one shopper starts a team on the goods screen and pays, another sees it there, joins it and pays', async () => {
    const { server, browser } = suite;
    const db = server.app.db;
    const offer = await offerWithoutTeams(server);
    const a = await shopper(server, '13700000101', '团长阿甲');
    const b = await shopper(server, '13700000102', '团员阿乙');
    // Each shopper gets a default address up front, which the confirmation screen then shows
    // without a visit to the address form.
    await db.insertInto('user_address').values({
      member_id: a.memberId, name: '阿甲', mobile: '13700000101', province: '浙江省', city: '杭州市', district: '西湖区',
      area_code: '330106', address: '文三路90号', lng: null, lat: null, is_default: 1, created_at: Date.now(), updated_at: Date.now(),
    }).executeTakeFirstOrThrow();
    await db.insertInto('user_address').values({
      member_id: b.memberId, name: '阿乙', mobile: '13700000102', province: '浙江省', city: '杭州市', district: '西湖区',
      area_code: '330106', address: '学院路1号', lng: null, lat: null, is_default: 1, created_at: Date.now(), updated_at: Date.now(),
    }).executeTakeFirstOrThrow();
    const goodsScreen = `#/pages/shop/good?id=${offer.id}&type=3&goodsId=${offer.goodsId}`;

    // Shopper A: the goods screen lists no team yet; "发起拼团" through the panel, the confirmation and the cashier.
    const first = await openPastConsent(browser, server, { token: a.token, userAllInfo: a.record });
    // Changing only the hash moves the running app to the screen without loading the page again.
    await first.page.evaluate((h) => (location.hash = h), goodsScreen);
    await visible(first.page, '.good__title').waitFor();
    // count does not wait, so the title is awaited first; otherwise zero could just mean that the
    // screen is not drawn yet.
    expect(await visible(first.page, '[data-test=team]').count()).toBe(0);
    await visible(first.page, '.bar__btn--buy').getByText('发起拼团').click();
    await panel(first.page).waitFor();
    await panel(first.page).locator('[data-action="team"]').click();
    await first.page.waitForURL(/#\/pages\/order\/confirm\?type=3&canTuanId=/);
    const started = await storedTemp(first.page);
    expect(started.addOrderVos[0].addOrderGoodsVos[0]).toMatchObject({ goodsId: offer.goodsId, goodsNum: 1 });
    const kept = await db.selectFrom('pre_order').selectAll().where('member_id', '=', a.memberId).executeTakeFirstOrThrow();
    // team_open_id is null because this shopper starts a team instead of joining one, and used_at
    // is null because no order has been submitted yet.
    expect(kept).toMatchObject({ kind: 3, team_goods_id: offer.id, team_open_id: null, used_at: null });
    await visible(first.page, '.address__text').getByText('文三路90号').waitFor();
    await shot(first.page, 'team-start-confirm');
    // Submitted and paid with WeChat Pay in the stand-in cashier.
    await visible(first.page, '[data-test=submit]').click();
    await payInCashier(first.page);
    // Read only after payment; joiner 1 means that the starter already holds a seat.
    const team = await db.selectFrom('team_open').selectAll().where('team_goods_id', '=', offer.id).where('member_id', '=', a.memberId).executeTakeFirstOrThrow();
    expect(team).toMatchObject({ joiner: 1, needer: offer.needer, status: 0, nick_name: '团长阿甲' });
    await first.context.close();

    // Shopper B: A's team is on the same goods screen; "去参团" and the panel's "确定" register the join.
    const second = await openPastConsent(browser, server, { token: b.token, userAllInfo: b.record });
    const page = second.page;
    await page.evaluate((h) => (location.hash = h), goodsScreen);
    const row = visible(page, '[data-test=team]').filter({ hasText: '团长阿甲' });
    await row.waitFor();
    // The text counts the seats still free: with needer 3 and one member it reads 还差2人拼成.
    await expect(row.locator('.team__need').textContent()).resolves.toBe(`还差${offer.needer - 1}人拼成`);
    await shot(page, 'team-join-goods');
    // Starts waiting before the clicks, so a fast reply is not missed.
    const joined = page.waitForResponse((r) => r.url().includes('/api/v1/zbTeamOpen/addTeamNotOpen'));
    await row.getByText('去参团').click();
    await panel(page).waitFor();
    await panel(page).locator('[data-action="join"]').click();
    expect((await (await joined).json()).code).toBe(1);
    // The closing $ pins the whole id, so team 1 is not mistaken for team 12.
    await page.waitForURL(new RegExp(`#/pages/order/confirm\\?type=3&canTuanId=${team.id}$`));
    const joinTemp = await storedTemp(page);
    expect(joinTemp.addOrderVos[0].addOrderGoodsVos[0]).toMatchObject({ goodsId: offer.goodsId, goodsNum: 1 });
    await page.waitForTimeout(300);
    await shot(page, 'team-join-confirm');

    // On the server: B's kept pre-order names A's team with the join registered; the seat is taken
    // only when B's order is submitted, so the team still counts A alone.
    const join = await db.selectFrom('pre_order').selectAll().where('member_id', '=', b.memberId).executeTakeFirstOrThrow();
    expect(join).toMatchObject({ kind: 3, team_goods_id: offer.id, team_open_id: team.id, join_registered: 1, used_at: null });
    expect(join.expires_at).toBeGreaterThan(Date.now());
    const before = await db.selectFrom('team_open').select(['joiner', 'status']).where('id', '=', team.id).executeTakeFirstOrThrow();
    expect(before).toEqual({ joiner: 1, status: 0 });

    // B submits and pays: a seat of A’s team is taken (the last seat forms the team).
    await visible(page, '.address__text').getByText('学院路1号').waitFor();
    await visible(page, '[data-test=submit]').click();
    await payInCashier(page);
    const after = await db.selectFrom('team_open').select(['joiner', 'status']).where('id', '=', team.id).executeTakeFirstOrThrow();
    // With needer 2 the second seat fills the team and status becomes 1. With needer 3 the team
    // has 2 of 3 and stays at 0.
    expect(after).toEqual({ joiner: 2, status: offer.needer === 2 ? 1 : 0 });
    const orders = await db.selectFrom('orders').select(['member_id', 'order_type', 'team_open_id', 'paid_at']).where('team_goods_id', '=', offer.id).orderBy('id').execute();
    // Sorted by id, the starter's order comes first. Both orders carry the same team id, including
    // the one that opened the team.
    expect(orders.map((o) => [o.member_id, o.order_type, o.team_open_id])).toEqual([[a.memberId, 3, team.id], [b.memberId, 3, team.id]]);
    expect(orders.every((o) => typeof o.paid_at === 'number' && o.paid_at > 0)).toBe(true);
    const members = await db.selectFrom('team_member').select('member_id').where('team_open_id', '=', team.id).orderBy('id').execute();
    expect(members.map((m) => m.member_id)).toEqual([a.memberId, b.memberId]);
    await second.context.close();
  });
});
