/*
 * Checks coupons, group buying and flash sales against a clock the tests can move, once per
 * database dialect. Coupon tests claim through the API, several at a time where it matters, and
 * confirm the result in the tables. Team and flash-sale tests set the clock to chosen moments and
 * compare what is listed, what can be bought and which end time is shown. The clock is shared by
 * the tests of a dialect, so each test that moves it restores NOW in a finally block, even when an
 * expectation fails.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, call, signIn, type TestClock } from '../support';
import { appWithCatalogue, at, NOW, HOUR } from './fixture';

for (const dialect of dialects()) {
  describe(`promotions (${dialect})`, () => {
    let app: FastifyInstance;
    let clock: TestClock;
    appWithCatalogue(dialect, (a, c) => { app = a; clock = c; });

    describe('coupons', () => {
      const list = async (token?: string) => (await call(app, 'GET', '/api/v1/coupon/queryCoupon?pageNo=1&pageSize=6', { token })).body.data;
      // couponId is typed unknown so that a test may send any value as the request body's id.
      const claim = (couponId: unknown, token?: string) => call(app, 'POST', '/api/v1/userCoupon/addUserCoupon', { token, body: { couponId } });

      it('lists coupons still valid, amounts in yuan, with useFlag for the signed-in user only', async () => {
        const user = await signIn(app);
        // Coupon 3 has expired and must be absent, which the exact comparison also covers.
        expect(await list()).toEqual([
          { id: 1, title: '满100减10', imgUrl: '', leastMoney: 100, money: 10, endTime: expect.stringMatching(/^2026-12-24 10:30:00$/), useFlag: 0 },
          { id: 2, title: '限量券', imgUrl: '', leastMoney: 0, money: 5, endTime: expect.any(String), useFlag: 0 },
        ]);
        expect((await claim(1, user.token)).body).toMatchObject({ code: 1, msg: '领取成功' });
        expect((await list(user.token)).map((c: any) => c.useFlag)).toEqual([1, 0]);
        // The claim shows only under the claimant's token. A visitor, or a stale token as below,
        // still reads 0 for each coupon.
        expect((await list()).map((c: any) => c.useFlag)).toEqual([0, 0]);
        expect((await list('stale')).map((c: any) => c.useFlag)).toEqual([0, 0]);
      });

      it('lets a user claim a coupon once only, and concurrent repeats too', async () => {
        const user = await signIn(app);
        // The three claims start together, so a check for an earlier claim that is separate from
        // the insert could let more than one through.
        const answers = await Promise.all([claim(1, user.token), claim(1, user.token), claim(1, user.token)]);
        // Sorting the codes keeps the check independent of which request won.
        expect(answers.map((a) => a.body.code).sort()).toEqual([0, 0, 1]);
        expect((await claim(1, user.token)).body).toMatchObject({ code: 0, msg: '您已领取过该优惠券' });
        // Counts the stored rows as well, since the answers alone would not reveal a duplicate.
        const held = await app.db.selectFrom('user_coupon').select('id').where('member_id', '=', user.memberId).execute();
        expect(held).toHaveLength(1);
      });

      it('never hands out more than the stock', async () => {
        // Three different users are needed: repeated claims by one user would be refused as
        // repeats and never test the stock of 1.
        const users = await Promise.all([signIn(app), signIn(app), signIn(app)]);
        const answers = await Promise.all(users.map((u) => claim(2, u.token)));
        expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
        expect(answers.filter((a) => a.body.code === 0).map((a) => a.body.msg)).toEqual(['优惠券已领完', '优惠券已领完']);
        // The counter must match the single success. A refused claim that still raised it would
        // leave claimed above stock.
        const c = await app.db.selectFrom('coupon').select(['claimed', 'stock']).where('id', '=', 2).executeTakeFirstOrThrow();
        expect(c).toEqual({ claimed: 1, stock: 1 });
      });

      // Both cases use a valid session, so the refusal concerns the coupon and answers code 0 with
      // its own message.
      it.each([
        ['an expired coupon', 3, '优惠券已过期'],
        ['an unknown coupon', 99, '优惠券不存在'],
      ])('refuses %s', async (_name, couponId, msg) => {
        const { token } = await signIn(app);
        expect((await claim(couponId, token)).body).toMatchObject({ code: 0, msg });
      });

      it.each([
        ['no token', undefined, 401, 2],
        ['a stale token', 'stale', 401, 2],
      ])('refuses a claim with %s', async (_name, token, status, code) => {
        const r = await claim(1, token);
        expect([r.status, r.body.code]).toEqual([status, code]);
      });
    });

    // Each URL ends in ? or & so that the page parameters can be appended directly. The last entry
    // of each list is the empty page past the end.
    it.each([
      ['coupons', '/api/v1/coupon/queryCoupon?', [[1], [2], []]],
      ['open teams', '/api/v1/zbTeamOpen/queryList?teamGoodsId=1&', [[2], [1], []]],
      ['group-buy offers', '/api/v1/zbTeamGoods/queryList?', [[1], []]],
    ])('pages the %s one by one and ends with an empty page', async (_name, url, pages) => {
      // entries counts from 0 while pages count from 1, hence i + 1 in the request.
      for (const [i, ids] of pages.entries()) {
        const { body } = await call(app, 'GET', `${url}pageNo=${i + 1}&pageSize=1`);
        expect(body.data.map((x: any) => x.id)).toEqual(ids);
      }
    });

    describe('group buying', () => {
      // Team 2 comes before team 1 because it has one hour left against five. countDown is a
      // duration in milliseconds, not a moment.
      it('lists only open teams that can be joined, soonest to expire first, with the time left by the clock', async () => {
        const teams = (await call(app, 'GET', '/api/v1/zbTeamOpen/queryList?teamGoodsId=1&pageNo=1&pageSize=10')).body.data;
        expect(teams).toEqual([
          { id: 2, teamGoodsId: 1, goodsId: 1, headPic: 'demo/avatar/01-0123456789.svg', nickName: '团长2', needer: 3, joiner: 2, countDown: 1 * HOUR },
          { id: 1, teamGoodsId: 1, goodsId: 1, headPic: 'demo/avatar/01-0123456789.svg', nickName: '团长1', needer: 3, joiner: 1, countDown: 5 * HOUR },
        ]);
        // Two hours on, team 2 has expired and drops out, and team 1 has 5 - 2 = 3 hours left, so
        // the time is worked out from the clock on each request.
        clock.set(NOW + 2 * HOUR);
        try {
          const later = (await call(app, 'GET', '/api/v1/zbTeamOpen/queryList?teamGoodsId=1&pageNo=1&pageSize=10')).body.data;
          expect(later.map((t: any) => [t.id, t.countDown])).toEqual([[1, 3 * HOUR]]);
        } finally {
          clock.set(NOW);
        }
      });

      it('answers the offers, the home strip with the number of people in open teams, and the rules', async () => {
        const offers = (await call(app, 'GET', '/api/v1/zbTeamGoods/queryList?pageNo=1&pageSize=6')).body.data;
        expect(offers).toEqual([{ id: 1, goodsId: 1, goodsName: '星耀手机 Pro', mainUrl: 'demo/goods/1-0123456789abcdef.svg', teamPrice: 1899, goodsPrice: 1999, needer: 3 }]);
        expect((await call(app, 'GET', '/api/v1/zbTeamGoods/queryList?pageNo=2&pageSize=6')).body.data).toEqual([]);
        // teamCount adds up the people, not the teams. The full team counts here although the list
        // of teams to join leaves it out.
        const home = (await call(app, 'GET', '/api/v1/zbTeamGoods/queryHomeTeamGoods')).body.data;
        expect(home.teamCount).toBe(1 + 2 + 3); // teams 1, 2 and the full team 4; not the expired or failed ones
        expect(home.teamGoods).toHaveLength(1);
        expect((await call(app, 'GET', '/api/v1/zbConfig/queryAssemble')).body.data).toEqual({ description: '三人成团' });
      });
    });

    describe('flash sales by the clock', () => {
      // The slot id travels in the query string although the request is a POST. The whole body is
      // returned because one test needs the code and msg of a refusal.
      const slotGoods = async (timeId: number) => (await call(app, 'POST', `/api/v1/seckill/getNowSeckillGoods?timeId=${timeId}`)).body;

      it('answers the day\'s slots as epoch milliseconds', async () => {
        // These times are numbers, whereas the home strip writes its endTime as text.
        expect((await call(app, 'GET', '/api/v1/seckillTime/getSeckillTime')).body.data).toEqual([
          { id: 1, startTime: at(10), endTime: at(12) },
          { id: 2, startTime: at(12), endTime: at(14) },
        ]);
        // The same hour one day later: the slots belong to a single date, so the next day has
        // none.
        clock.set(at(10) + 24 * HOUR);
        try {
          expect((await call(app, 'GET', '/api/v1/seckillTime/getSeckillTime')).body.data).toEqual([]);
        } finally {
          clock.set(NOW);
        }
      });

      // Status 0 means the goods can be bought and 1 greys the button. A slot includes its start
      // but not its end: at 10:00 slot 1 answers [0, 1], at 12:00 [1, 1]. The second goods of slot
      // 1 stays at 1 even while the slot runs, because no flash stock is left.
      it.each([
        ['inside slot 1', at(10, 30), 1, [0, 1], 2],
        ['at its very start', at(10), 1, [0, 1], 2],
        ['after slot 1 ended', at(12), 1, [1, 1], 2],
        ['before slot 2', at(11, 59), 2, [1], 1],
        ['inside slot 2', at(13), 2, [0], 1],
      ])('greys the buy button unless the slot runs and stock is left: %s', async (_name, now, slot, statuses) => {
        clock.set(now);
        try {
          const body = await slotGoods(slot);
          expect(body.code).toBe(1);
          expect(body.data.map((g: any) => g.status)).toEqual(statuses);
        } finally {
          clock.set(NOW);
        }
      });

      it('answers a slot\'s goods with flash price, sold count and flash stock', async () => {
        const [first] = (await slotGoods(1)).data;
        expect(first).toEqual({ id: 1, goodsId: 1, goodsName: '星耀手机 Pro', goodsPicture: 'demo/goods/1-0123456789abcdef.svg', seckillPrice: 1599, goodsPrice: 1999, seckillNum: 3, stock: 7, status: 0 });
        // An unknown slot is refused with code 0, so it cannot be mistaken for a slot without
        // goods.
        expect(await slotGoods(99)).toMatchObject({ code: 0, msg: '秒杀场次不存在' });
      });

      // The strip follows the clock by itself, without a slot id: at 11:00 it shows slot 1 and its
      // end at 12:00, at 12:30 slot 2 and its end at 14:00.
      it.each([
        ['while slot 1 runs', at(11), '2026-12-23 12:00:00', [1, 2]],
        ['while slot 2 runs', at(12, 30), '2026-12-23 14:00:00', [3]],
      ])('fills the home strip with the running slot %s', async (_name, now, endTime, ids) => {
        clock.set(now);
        try {
          const home = (await call(app, 'GET', '/api/v1/seckill/queryHomeSeckillGood')).body.data;
          expect(home.endTime).toBe(endTime);
          expect(home.seckillGoods.map((g: any) => g.id)).toEqual(ids);
          // The strip's goods use snake_case names, unlike the camelCase of the slot list. The
          // keys are sorted because their order in the object carries no meaning.
          expect(Object.keys(home.seckillGoods[0]).sort()).toEqual(['goods_id', 'goods_name', 'goods_picture', 'goods_price', 'id', 'seckill_price']);
        } finally {
          clock.set(NOW);
        }
      });

      it('between slots shows the next slot\'s goods with an end already passed, so no countdown runs', async () => {
        // Slot 1 starts at 10:00, so at nine its goods are the next ones due. The extra 400 ms
        // check an end time written in whole seconds: 08:59:59 still lies before the clock.
        clock.set(at(9) + 400);
        try {
          const home = (await call(app, 'GET', '/api/v1/seckill/queryHomeSeckillGood')).body.data;
          expect(home.endTime).toBe('2026-12-23 08:59:59');
          expect(home.seckillGoods.map((g: any) => g.id)).toEqual([1, 2]);
          // By 15:00 both slots are over and no later one follows, so the strip is empty but still
          // answers code 1.
          clock.set(at(15));
          expect((await call(app, 'GET', '/api/v1/seckill/queryHomeSeckillGood')).body).toMatchObject({ code: 1, data: { seckillGoods: [] } });
        } finally {
          clock.set(NOW);
        }
      });
    });
  });
}
