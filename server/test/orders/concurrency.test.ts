/*
 * Lets several buyers, or one buyer several times, submit at the same moment and checks that
 * stock, flash stock, team seats and coupons are never given out twice. Most tests make all
 * pre-orders first and then send the submissions together through Promise.all, so the limit has to
 * hold at submission. They count the answers with code 1 and compare that with the rows left in
 * the database. The last group tests the in-memory sold-out mark by itself, with times passed in
 * by hand.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { freshOrderApp, addBuyer, addCartLine, api, buy, preOrder, submit, stockOf, userCouponId, type Buyer } from './fixture';
import { useCoupon } from '../../src/modules/orders/coupons';

const many = (n: number, app: FastifyInstance, coupons: number[] = []) => Promise.all(Array.from({ length: n }, () => addBuyer(app, coupons)));
const codes = (answers: Array<{ body: { code: number } }>) => answers.map((a) => a.body.code);
const count = (xs: number[], v: number) => xs.filter((x) => x === v).length;

for (const dialect of dialects()) {
  describe(`concurrent buyers (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; });

    async function ordersIn(table: 'orders', where: Record<string, number> = {}) {
      let q = app.db.selectFrom(table).select('id');
      // Each entry of where adds one more equality condition; the cast is needed because the
      // column name is a plain string here.
      for (const [k, v] of Object.entries(where)) q = q.where(k as any, '=', v);
      return (await q.execute()).length;
    }

    it('sell exactly the stock of a SKU', async () => {
      // Pre-orders first, all of them seeing stock 3; then every submission at once.
      const buyers = await many(8, app);
      const temps = await Promise.all(buyers.map(async (b) => (await preOrder.goods(app, b.token, { goodsId: 5, num: 1, skuId: 11 })).body.data));
      const answers = await Promise.all(buyers.map((b, i) => submit(app, b, temps[i])));
      expect(count(codes(answers), 1)).toBe(3);
      // The five refusals must all name the stock as the reason, so a database conflict cannot
      // pass for a sold-out answer.
      expect(answers.filter((a) => a.body.code === 0).every((a) => a.body.msg === '纯棉_短袖库存不足')).toBe(true);
      expect(await stockOf(app, 11)).toBe(0);
      expect(await ordersIn('orders')).toBe(3);
    });

    it('sell exactly the flash stock', async () => {
      // Entry 1 offers 7 and has sold 3.
      const buyers = await many(10, app);
      const temps = await Promise.all(buyers.map(async (b) => (await preOrder.seckill(app, b.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1 })).body.data));
      const answers = await Promise.all(buyers.map((b, i) => submit(app, b, temps[i])));
      // 7 - 3 = 4 pieces are left, so four of the ten submissions succeed.
      expect(count(codes(answers), 1)).toBe(4);
      const entry = await app.db.selectFrom('seckill_goods').select(['seckill_num', 'stock']).where('id', '=', 1).executeTakeFirstOrThrow();
      // The stock column of this table counts pieces sold: it rises from 3 and stops at
      // seckill_num.
      expect(entry).toEqual({ seckill_num: 7, stock: 7 });
      expect(await ordersIn('orders', { seckill_goods_id: 1 })).toBe(4);
    });

    it('fill a team\'s last seat once', async () => {
      // Team 2 needs 3 and has 2.
      const buyers = await many(5, app);
      const temps: unknown[] = [];
      for (const b of buyers) {
        temps.push((await preOrder.team(app, b.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1, teamId: 2 })).body.data);
        // All five get code 1 although one seat is open, so this call reserves nothing; the seat
        // is decided at submission.
        expect((await api(app, 'zbTeamOpen/addTeamNotOpen?teamOpenId=2', b.token)).body.code).toBe(1);
      }
      const answers = await Promise.all(buyers.map((b, i) => submit(app, b, temps[i] as any)));
      expect(count(codes(answers), 1)).toBe(1);
      const team = await app.db.selectFrom('team_open').select(['joiner', 'status']).where('id', '=', 2).executeTakeFirstOrThrow();
      expect(team).toEqual({ joiner: 3, status: 1 });
      // One piece went with the one accepted order; the four refused submissions must leave the
      // stock untouched.
      expect(await stockOf(app, 1)).toBe(4);
    });

    it('of two cart lines of one SKU get only what is in stock', async () => {
      // SKU 12 has 2; each cart wants both.
      const [a, b] = await many(2, app);
      const ca = await addCartLine(app, a.memberId, 12, 2);
      const cb = await addCartLine(app, b.memberId, 12, 2);
      const [ta, tb] = [(await preOrder.cart(app, a.token, `${ca}`)).body.data, (await preOrder.cart(app, b.token, `${cb}`)).body.data];
      const answers = await Promise.all([submit(app, a, ta), submit(app, b, tb)]);
      // Either buyer may win, so the codes are sorted before comparing.
      expect(codes(answers).sort()).toEqual([0, 1]);
      expect(await stockOf(app, 12)).toBe(0);
      const left = await app.db.selectFrom('cart_item').select('member_id').execute();
      // The winner's cart line is gone and the refused buyer keeps theirs, so a failed submission
      // must not empty the cart.
      expect(left).toHaveLength(1);
    });

    it('one member tapping submit twice with a coupon make one order and use the coupon once', async () => {
      const [b] = await many(1, app, [2]);
      const temp = (await preOrder.goods(app, b.token, { goodsId: 4, num: 1, skuId: 10 })).body.data;
      const couponId = await userCouponId(app, b.memberId, 2);
      // All submissions share one pre-order and one coupon, so a single one may turn them into an
      // order.
      const answers = await Promise.all([1, 2, 3].map(() => submit(app, b, temp, { couponId })));
      expect(codes(answers).sort()).toEqual([0, 0, 1]);
      expect(await ordersIn('orders', { member_id: b.memberId })).toBe(1);
      // One piece fewer than the 10 at the start: the two refused submissions took none.
      expect(await stockOf(app, 10)).toBe(9);
    });

    it('a coupon is marked used by one of two racing uses only', async () => {
      const [b] = await many(1, app, [2]);
      const id = await userCouponId(app, b.memberId, 2);
      // Calls useCoupon directly, so no earlier check in the submission can hide a race on the
      // coupon row itself.
      const results = await Promise.all([1, 2, 3, 4].map((n) => useCoupon(app.db, b.memberId, id, n, 1)));
      expect(results.filter(Boolean)).toHaveLength(1);
    });

    it('many buyers each buying in one go never oversell', async () => {
      const buyers: Buyer[] = await many(12, app);
      // buy makes the pre-order and the submission in one go, so a buyer may be refused at either
      // step. SKU 12 has 2 pieces, hence 2 successes among 12.
      const answers = await Promise.all(buyers.map((b) => buy(app, b, 'goods', { goodsId: 3, num: 1, skuId: 12 })));
      expect(count(codes(answers), 1)).toBe(2);
      expect(await stockOf(app, 12)).toBe(0);
    });
  });
}

describe('the remembered sold-out mark', () => {
  it('answers sold out from memory for a second at most, so a restock is seen after it', async () => {
    const { knownSoldOut, noteSoldOut } = await import('../../src/modules/orders/sold-out');
    // The mark is kept per database object, and nothing is read from it, so an empty object will
    // do.
    const db = {} as never;
    expect(knownSoldOut(db, 1, 1_000)).toBe(false);
    noteSoldOut(db, 1, 1_000);
    // Noted at 1000, the mark holds through 1999 and has ended at 2000: the end of the second is
    // exclusive.
    expect([knownSoldOut(db, 1, 1_000), knownSoldOut(db, 1, 1_999), knownSoldOut(db, 1, 2_000)]).toEqual([true, true, false]);
    // A clock set back (tests, or a corrected system clock) does not make the mark last longer.
    expect(knownSoldOut(db, 1, 0)).toBe(false);
    expect(knownSoldOut(db, 2, 1_500)).toBe(false);
    // A different object counts as another database and knows nothing of the mark, which keeps
    // apps in one process apart.
    expect(knownSoldOut({} as never, 1, 1_500)).toBe(false);
  });
});
