/*
 * Lets many buyers go for a few flash-sale units at the same moment, through a proxy that spreads
 * their requests over two server processes. Fixtures are written straight to the database; each
 * buyer then requests a pre-order and, if that is granted, submits it. The test checks the
 * answers, the stored orders and the sale's counter against each other, and reads the proxy's log
 * to prove that both processes took part.
 */
import { describe, expect, it } from 'vitest';
import { clusterRuns } from '../support/cluster';
import { addShopper, api, goodsWithStock, submit, useCluster } from './world';

const HOUR = 3_600_000;

describe.skipIf(!clusterRuns())('flash buyers through a proxy to two server processes', () => {
  const world = useCluster();

  it('many buyers at once against a few units make exactly that many orders, whichever process took them', async () => {
    const { db } = world;
    const { url, proxy } = world.cluster;
    const UNITS = 5;
    const BUYERS = 40;
    // Asks for a SKU with stock for all 40 buyers, so that only the flash entry's 5 units can run
    // out.
    const { goodsId, skuId } = await goodsWithStock(db, BUYERS);
    const now = Date.now();
    const slot = await db.insertInto('seckill_time').values({ start_at: now - HOUR, end_at: now + HOUR }).returning('id').executeTakeFirstOrThrow();
    const price = 100;
    await db.updateTable('goods_sku').set({ seckill_price: price }).where('id', '=', skuId).execute();
    const entry = await db.insertInto('seckill_goods').values({ seckill_time_id: slot.id, goods_id: goodsId, seckill_price: price, stock: UNITS, per_user_limit: 1 })
      .returning('id').executeTakeFirstOrThrow();
    const buyers = await Promise.all(Array.from({ length: BUYERS }, () => addShopper(db)));
    // Marks where this test's requests begin in the log.
    const logFrom = proxy.log.length;

    const answers = await Promise.all(buyers.map(async (b) => {
      const pre = await api(url, 'restOrderGoods/toSeckillOrder', b.token, { goodsId, num: 1, skuId, activityId: entry.id });
      // A buyer may be turned away already at the pre-order; that answer then counts as the
      // buyer's final one.
      if (pre.body.code !== 1) return pre;
      return submit(url, b, pre.body.data);
    }));

    const sold = answers.filter((a) => a.body.code === 1);
    expect(sold).toHaveLength(UNITS);
    for (const a of answers.filter((x) => x.body.code !== 1)) {
      expect(a.status).toBe(200);
      expect(a.body.code).toBe(0);
      expect(a.body.msg).toMatch(/抢光|库存|售罄/);
    }
    const orders = await db.selectFrom('orders').select(['member_id']).where('seckill_goods_id', '=', entry.id).execute();
    expect(orders).toHaveLength(UNITS);
    expect(new Set(orders.map((o) => o.member_id)).size).toBe(UNITS);
    // `stock` stays at the 5 units offered while `seckill_num` counts up to it, so what remains is
    // the difference, here 0.
    expect(await db.selectFrom('seckill_goods').select(['stock', 'seckill_num']).where('id', '=', entry.id).executeTakeFirstOrThrow()).toEqual({ stock: UNITS, seckill_num: UNITS });

    // Every buyer's submission went to the other process than its pre-order.
    const mine = proxy.log.slice(logFrom);
    for (const b of buyers) {
      // A buyer refused at the pre-order has a single turn, and the loop then has nothing to
      // compare.
      const turns = mine.filter((f) => f.client === `token:${b.token}`).map((f) => f.backend);
      for (let i = 1; i < turns.length; i++) expect(turns[i]).not.toBe(turns[i - 1]);
    }
    const served = [0, 1].map((i) => mine.filter((f) => f.backend === i && f.url.includes('addOrderGoods')).length);
    // The smaller of the two counts must be above zero, or one process would have handled all
    // submissions and the race between processes would be untested.
    expect(Math.min(...served)).toBeGreaterThan(0);
  });
});
