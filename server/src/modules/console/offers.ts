/*
 * Shows a shop's flash entries and group-buy offers, and changes the stock of a flash entry. The
 * two lists are separate queries run together, both tied to the shop through the goods row. A
 * stock change is applied as a difference inside one guarded update, and the stock is then read
 * again for the answer.
 */
import type { Db } from '../../db';
import { ApiError } from '../../http/envelope';
import { dateTimeText } from '../../time-zone';
import { StockMoved } from './goods';

/** The shop's flash entries and group-buy offers with their stock. */
export async function shopOffers(db: Db, shopId: number, now: number, zone: string) {
  // Flash entries stay listed for 24 hours after their slot ends. For group buys, only teams with
  // status 0 that have not expired count as open.
  const [flash, team] = await Promise.all([
    db.selectFrom('seckill_goods as k').innerJoin('goods as g', 'g.id', 'k.goods_id').innerJoin('seckill_time as t', 't.id', 'k.seckill_time_id')
      .select(['k.id', 'k.goods_id', 'g.goods_name', 'k.seckill_price', 'k.stock', 'k.seckill_num', 't.start_at', 't.end_at'])
      .where('g.shop_id', '=', shopId).where('t.end_at', '>', now - 24 * 3_600_000)
      .orderBy('t.start_at').orderBy('k.id').limit(200).execute(),
    db.selectFrom('team_goods as t').innerJoin('goods as g', 'g.id', 't.goods_id')
      .select(['t.id', 't.goods_id', 'g.goods_name', 't.team_price', 't.needer', 't.status',
        (eb) => eb.selectFrom('goods_sku').select((k) => k.fn.sum<number>('stock').as('s')).whereRef('goods_id', '=', 't.goods_id').as('stock'),
        (eb) => eb.selectFrom('team_open').select((o) => o.fn.countAll<number>().as('n')).whereRef('team_goods_id', '=', 't.id')
          .where('status', '=', 0).where('expires_at', '>', now).as('open_teams')])
      .where('g.shop_id', '=', shopId).orderBy('t.id').limit(200).execute(),
  ]);
  // A sum over no SKU rows is null, so goods without SKUs show a stock of 0.
  return {
    flash: flash.map((k) => ({
      id: k.id, goodsId: k.goods_id, goodsName: k.goods_name, seckillPrice: k.seckill_price, stock: k.stock, sold: k.seckill_num,
      startTime: dateTimeText(k.start_at, zone), endTime: dateTimeText(k.end_at, zone),
    })),
    team: team.map((t) => ({
      id: t.id, goodsId: t.goods_id, goodsName: t.goods_name, teamPrice: t.team_price, needer: t.needer,
      stock: Number(t.stock ?? 0), openTeams: Number(t.open_teams ?? 0), status: t.status,
    })),
  };
}

/**
 * A flash entry's offered units, relative to what the staff member was shown, and never below
 * what the slot has already sold: one conditional update, as flash purchases take their unit.
 */
export async function setFlashStock(db: Db, shopId: number, entryId: number, seen: number, wanted: number): Promise<number> {
  // Kept as a function because the row is read afresh after the update; the first result would
  // give a stale stock.
  const own = () => db.selectFrom('seckill_goods as k').innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.id', 'k.stock']).where('k.id', '=', entryId).where('g.shop_id', '=', shopId).executeTakeFirst();
  const k = await own();
  if (!k) throw new ApiError('秒杀商品不存在');
  // Shown 20 and asked for 15, the difference is -5. If the stock is still 20 and 16 are sold, 15
  // is below 16, no row matches and StockMoved carries the current 20.
  const delta = wanted - seen;
  if (delta !== 0) {
    const r = await db.updateTable('seckill_goods').set((eb) => ({ stock: eb('stock', '+', delta) }))
      .where('id', '=', entryId).where((eb) => eb(eb('stock', '+', delta), '>=', eb.ref('seckill_num'))).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new StockMoved((await own())!.stock);
  }
  // This can differ from `wanted` when another edit landed in between, because both differences
  // are kept.
  return (await own())!.stock;
}
