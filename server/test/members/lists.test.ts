/*
 * Exercises a member's own coupons, favourites and shop follows over HTTP, on each dialect under
 * test. Rows are inserted straight into the database by a helper, then read and deleted through
 * the API, so the tests judge listing, ordering, ownership and id parsing without depending on
 * endpoints that create such rows. Each test signs in fresh members, which keeps its lists apart
 * from those of other tests. Coupon expiry hangs on the test clock, which one test moves and moves
 * back.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, type TestClock } from '../support';
import { appWithCatalogue, HOUR, NOW } from '../catalogue/fixture';
import { ask, member, type Member } from './fixture';

/**
 * Inserts one row at a time in array order, all with the same created_at. Newest first therefore
 * cannot be settled by time alone here: favourites inserted as [1, 4] are expected back as 4, 1,
 * so ties must follow the order of insertion.
 */
async function holding(app: FastifyInstance, who: Member, couponIds: number[], goodsIds: number[], shopIds: number[]) {
  for (const id of couponIds) await app.db.insertInto('user_coupon').values({ member_id: who.memberId, coupon_id: id, created_at: NOW, order_id: null, used_at: null }).execute();
  for (const id of goodsIds) await app.db.insertInto('goods_collection').values({ member_id: who.memberId, goods_id: id, created_at: NOW }).execute();
  for (const id of shopIds) await app.db.insertInto('shop_follow').values({ member_id: who.memberId, shop_id: id, created_at: NOW }).execute();
}

describe.each(dialects())('own coupons, favourites and follows (%s)', (dialect) => {
  let app: FastifyInstance;
  let clock: TestClock;
  appWithCatalogue(dialect, (a, c) => { app = a; clock = c; });

  it('coupons carry their state by the server clock, and each tab keeps its own', async () => {
    const me = await member(app);
    await holding(app, me, [1, 2, 3], [], []);
    // Coupon 2 was spent on an order.
    await app.db.updateTable('user_coupon').set({ status: 1, used_at: NOW }).where('member_id', '=', me.memberId).where('coupon_id', '=', 2).execute();
    // Leaving out queryType lists coupons of every state, while 0 is a tab of its own; hence the
    // test against undefined, since a plain truthiness check would turn states(0) into the
    // unfiltered list.
    const states = async (queryType?: number) =>
      (await ask(app, me, 'GET', 'userCoupon/queryUserCoupon', { query: queryType === undefined ? {} : { queryType } })).body.data
        .map((c: { couponsTitle: string; status: number }) => [c.couponsTitle, c.status]);
    // The states seen here are -1 for expired, 1 for used and 0 for usable.
    expect(await states()).toEqual([['过期券', -1], ['限量券', 1], ['满100减10', 0]]);
    expect(await states(0)).toEqual([['满100减10', 0]]);
    expect(await states(-1)).toEqual([['过期券', -1]]);
    const [first] = (await ask(app, me, 'GET', 'userCoupon/queryUserCoupon', { query: { queryType: 0 } })).body.data;
    expect(first).toMatchObject({ couponsMoney: 10, useCondition: 100, shopId: null, useEndTime: '2026-12-24 10:30:00' });
    // A day later the usable one has expired too, though nothing was written.
    clock.advance(25 * HOUR);
    // Expiry is worked out when the list is read: the usable coupon ends at 10:30 on 24 December,
    // so 25 hours later it leaves tab 0 and joins tab -1 with its row unchanged.
    try {
      expect(await states(0)).toEqual([]);
      expect(await states(-1)).toEqual([['过期券', -1], ['满100减10', -1]]);
    } finally {
      // Undone in a finally block so that a failed expectation does not leave the clock 25 hours
      // ahead for whatever uses it next.
      clock.advance(-25 * HOUR);
    }
  });

  it("another member's coupons, favourites and follows are neither listed nor removable", async () => {
    const [me, other] = [await member(app), await member(app)];
    await holding(app, other, [1], [1, 2], [1]);
    for (const path of ['userCoupon/queryUserCoupon', 'userCollection/queryList', 'userFollow/queryList']) {
      // The path is passed as the message, so a failure names the endpoint of the loop that leaked
      // rows.
      expect((await ask(app, me, 'GET', path)).body, path).toMatchObject({ code: 1, data: [] });
    }
    const theirs = (await ask(app, other, 'GET', 'userCollection/queryList')).body.data.map((f: { id: number }) => f.id);
    const [follow] = (await ask(app, other, 'GET', 'userFollow/queryList')).body.data;
    // Deleting ids that belong to someone else is answered as a success that removed 0 rows, not
    // as an error; the owner's lists are read again below to show the rows are still there.
    expect((await ask(app, me, 'POST', 'userCollection/delete', { body: { ids: theirs.join(',') } })).body).toMatchObject({ code: 1, data: { removed: 0 } });
    expect((await ask(app, me, 'POST', 'userFollow/deleteByIds', { body: { ids: follow.id } })).body).toMatchObject({ code: 1, data: { removed: 0 } });
    expect((await ask(app, other, 'GET', 'userCollection/queryList')).body.data).toHaveLength(2);
    expect((await ask(app, other, 'GET', 'userFollow/queryList')).body.data).toHaveLength(1);
  });

  it('lists favourites and follows newest first with what the screen shows, and removes the own entry', async () => {
    const me = await member(app);
    await holding(app, me, [], [1, 4], [2, 1]);
    const goods = (await ask(app, me, 'GET', 'userCollection/queryList', { query: { pageNo: 1, pageSize: 6 } })).body.data;
    // Row ids are generated by the database, so they are set to 0 before the exact comparison of
    // the remaining fields.
    expect(goods.map((g: object) => ({ ...g, id: 0 }))).toEqual([
      { id: 0, goodsId: 4, mainUrl: 'demo/goods/4-0123456789abcdef.svg', description: '100%纯棉T恤', price: 59.9 },
      { id: 0, goodsId: 1, mainUrl: 'demo/goods/1-0123456789abcdef.svg', description: '星耀手机 Pro', price: 1999 },
    ]);
    const shops = (await ask(app, me, 'GET', 'userFollow/queryList')).body.data;
    expect(shops.map((s: { shopId: number; shopName: string }) => [s.shopId, s.shopName])).toEqual([[1, '星耀数码'], [2, '简衣服饰']]);
    // Two favourites fit on a first page of six, so page 2 is an empty list with no error.
    expect((await ask(app, me, 'GET', 'userCollection/queryList', { query: { pageNo: 2, pageSize: 6 } })).body.data).toEqual([]);
    expect((await ask(app, me, 'POST', 'userCollection/delete', { body: { ids: String(goods[0].id) } })).body).toMatchObject({ code: 1, data: { removed: 1 } });
    // Here ids is a bare number, whereas the favourites call above sends text; shops[1] is shop 2,
    // which leaves shop 1.
    expect((await ask(app, me, 'POST', 'userFollow/deleteByIds', { body: { ids: shops[1].id } })).body).toMatchObject({ code: 1, data: { removed: 1 } });
    expect((await ask(app, me, 'GET', 'userCollection/queryList')).body.data.map((g: { goodsId: number }) => g.goodsId)).toEqual([1]);
    expect((await ask(app, me, 'GET', 'userFollow/queryList')).body.data.map((s: { shopId: number }) => s.shopId)).toEqual([1]);
  });

  // Each row must spoil the whole request. 99999999999 lies above 2147483647, the largest signed
  // 32-bit integer, and the last row sends the ids 1 to 101, each of them valid by itself.
  it.each([
    ['an empty list', ''],
    ['a word', 'abc'],
    ['a negative id', '-3'],
    ['a fraction', '1.5'],
    ['an id beyond range', '99999999999'],
    ['too many ids', Array.from({ length: 101 }, (_, i) => i + 1).join(',')],
  ])('a delete with %s is refused in the envelope', async (_name, ids) => {
    const me = await member(app);
    const res = await ask(app, me, 'POST', 'userCollection/delete', { body: { ids } });
    expect([res.status, res.body.code]).toEqual([200, 0]);
    // Requires at least one Chinese character, so a raw English validator message would fail.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});
