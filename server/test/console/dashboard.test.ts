import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { freshOrderApp, addBuyer, buy } from '../orders/fixture';
import { at } from '../catalogue/fixture';
import { consoleApi, staffOf } from './fixture';

for (const dialect of dialects()) {
  describe(`console dashboard (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; });

    it('counts today\'s orders and sales on the marketplace\'s day, with the week before', async () => {
      const s = await staffOf(app, 2);
      const b = await addBuyer(app);
      // Cash on delivery counts as a sale at once (59.90 and 69.90); an unpaid order is counted but not a sale.
      expect((await buy(app, b, 'goods', { goodsId: 4, num: 1, skuId: 10 }, { payType: 3 })).body.code).toBe(1);
      expect((await buy(app, b, 'goods', { goodsId: 5, num: 1, skuId: 11 }, { payType: 3 })).body.code).toBe(1);
      expect((await buy(app, b, 'goods', { goodsId: 4, num: 1, skuId: 10 })).body.code).toBe(1);
      const ids = (await app.db.selectFrom('orders').select('id').orderBy('id').execute()).map((o) => o.id);
      // 00:10 Shanghai time today is still yesterday in UTC; 23:50 yesterday is yesterday; one cancelled, one in after-sales.
      await app.db.updateTable('orders').set({ created_at: at(0, 10) }).where('id', '=', ids[0]).execute();
      await app.db.updateTable('orders').set({ created_at: at(-1, 50), status: 6 }).where('id', '=', ids[1]).execute();
      const other = await addBuyer(app);
      await buy(app, other, 'goods', { goodsId: 4, num: 1, skuId: 10 }, { payType: 3 });
      await app.db.updateTable('orders').set({ status: 0 }).where('member_id', '=', other.memberId).execute();
      // Shop 1's orders are not shop 2's figures.
      await buy(app, other, 'goods', { goodsId: 3, num: 1, skuId: 12 }, { payType: 3 });

      const d = (await consoleApi(app, 'GET', 'dashboard/today', s.cookie)).body.data;
      expect(d).toMatchObject({ today: '2026-12-23', orders: 2, sales: 5_990, openAfterSales: 1 });
      expect(d.week).toHaveLength(7);
      expect(d.week[0].day).toBe('2026-12-17');
      expect(d.week[5]).toEqual({ day: '2026-12-22', orders: 1, sales: 6_990 });
    });
  });
}
