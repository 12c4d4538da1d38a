import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, type TestClock } from '../support';
import { freshOrderApp, addBuyer, preOrder, api, NOW } from './fixture';

// Flash entry 2 (goods 2, SKU 13) is sold out in the fixture; entry 1 (goods 1, SKU 1) has units left.
const soldOutEntry = { goodsId: 2, num: 1, skuId: 13, activityId: 2 };
const liveEntry = { goodsId: 1, num: 1, skuId: 1, activityId: 1 };

for (const dialect of dialects()) {
  describe(`flash pre-orders once an entry is seen sold out (${dialect})`, () => {
    let app: FastifyInstance;
    let clock: TestClock;
    freshOrderApp(dialect, (a, c) => { app = a; clock = c; });

    const seeSoldOut = async () => {
      const b = await addBuyer(app);
      expect((await preOrder.seckill(app, b.token, soldOutEntry)).body).toEqual({ code: 0, msg: '商品抢光了', data: null });
    };

    it('still tells a missing or stale session first', async () => {
      await seeSoldOut();
      for (const token of [undefined, 'stale-token']) {
        const r = await api(app, 'restOrderGoods/toSeckillOrder', token, soldOutEntry);
        expect([r.status, r.body.code]).toEqual([401, 2]);
      }
    });

    it('answers the same refusal for the entry, and only for that entry', async () => {
      await seeSoldOut();
      const b = await addBuyer(app);
      expect((await preOrder.seckill(app, b.token, soldOutEntry)).body).toEqual({ code: 0, msg: '商品抢光了', data: null });
      // The id may come as text, as a form sends it.
      expect((await preOrder.seckill(app, b.token, { ...soldOutEntry, activityId: '2' })).body.msg).toBe('商品抢光了');
      const other = await preOrder.seckill(app, b.token, liveEntry);
      expect(other.body.code).toBe(1);
      expect(other.body.data.addOrderVos[0].addOrderGoodsVos[0]).toMatchObject({ goodsId: 1, goodsNum: 1 });
    });

    it('sees a restock once the mark has lapsed', async () => {
      await seeSoldOut();
      await app.db.updateTable('seckill_goods').set({ stock: 60 }).where('id', '=', 2).execute();
      const b = await addBuyer(app);
      expect((await preOrder.seckill(app, b.token, soldOutEntry)).body.msg).toBe('商品抢光了');
      clock.set(NOW + 1_000);
      expect((await preOrder.seckill(app, b.token, soldOutEntry)).body.code).toBe(1);
    });
  });
}
