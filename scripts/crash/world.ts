// What the crash run sells: a few SKUs with a known stock, one running flash entry, a marketplace
// coupon for every buyer, and buyers with sessions and addresses. Written straight to the database.
import type { Db } from '../../server/src/db';
import { hashSecret, newSecret } from '../../server/src/secrets';

/**
 * The token is kept in plain form only here, as the session row holds just its hash; a Buyer that
 * is lost can't be rebuilt from the database.
 */
export interface Buyer { memberId: number; token: string; addressId: number; userCouponId: number }
export interface SkuOffer { skuId: number; goodsId: number; priceFen: number; freightFen: number }
export interface FlashOffer { entryId: number; goodsId: number; skuId: number; priceFen: number; units: number }
/**
 * Forked load processes receive this over IPC, split into the offers and a slice of the buyers, so
 * it must stay plain data.
 */
export interface World { skus: SkuOffer[]; flash: FlashOffer; couponFen: number; buyers: Buyer[] }

export interface WorldSize { buyers: number; skus: number; skuStock: number; flashUnits: number }

/**
 * Also sets the price floor: only SKUs above 600 fen are picked, so the cheapest, at 601, still
 * costs 301 after the coupon.
 */
const COUPON_FEN = 300;

/**
 * Needs the demo catalogue in place and must finish before the baseline is taken, since it changes
 * stock. Every time window hangs on `now` and closes six hours later, which bounds how long a run
 * can last.
 */
export async function prepareWorld(db: Db, size: WorldSize, now = Date.now()): Promise<World> {
  // One transaction, so a throw halfway, such as for too few goods, leaves no changed stock or
  // stray buyers.
  return db.transaction().execute(async (tx) => {
    // One SKU of each of the first goods items, from as many shops as there are, priced above the coupon.
    const rows = await tx.selectFrom('goods_sku as k').innerJoin('goods as g', 'g.id', 'k.goods_id')
      .select(['k.id', 'k.goods_id', 'k.price', 'k.seckill_price', 'g.freight', 'g.shop_id'])
      .where('g.status', '=', 1).where('k.price', '>', COUPON_FEN * 2).orderBy('g.shop_id').orderBy('k.id').execute();
    const picked: typeof rows = [];
    // Rows come by shop, then SKU id, so each goods item gives its lowest id: with SKUs 5 and 6 of
    // one item and 7 of another, two picks are 5 and 7.
    for (const r of rows) {
      if (picked.length >= size.skus) break;
      if (!picked.some((p) => p.goods_id === r.goods_id)) picked.push(r);
    }
    if (picked.length < size.skus) throw new Error(`the demo catalogue has only ${picked.length} goods with SKUs`);
    for (const p of picked) await tx.updateTable('goods_sku').set({ stock: size.skuStock }).where('id', '=', p.id).execute();
    const skus = picked.map((p) => ({ skuId: p.id, goodsId: p.goods_id, priceFen: Number(p.price), freightFen: Number(p.freight) }));

    // Prefers an item not sold normally, so flash and ordinary orders draw on different SKUs; when
    // every item is picked, they share the first.
    const flashSku = rows.find((r) => !picked.some((p) => p.goods_id === r.goods_id)) ?? picked[0];
    // Opened a minute in the past, so the entry is already running at the first request.
    const slot = await tx.insertInto('seckill_time').values({ start_at: now - 60_000, end_at: now + 6 * 3_600_000 }).returning('id').executeTakeFirstOrThrow();
    const entry = await tx.insertInto('seckill_goods').values({
      seckill_time_id: slot.id, goods_id: flashSku.goods_id, seckill_price: 100, stock: size.flashUnits, seckill_num: 0, sort: 0, per_user_limit: 1000,
    }).returning('id').executeTakeFirstOrThrow();
    const coupon = await tx.insertInto('coupon').values({
      shop_id: 0, title: '压测券', least_money: 0, money: COUPON_FEN, stock: size.buyers, start_at: now - 60_000, end_at: now + 6 * 3_600_000, created_at: now,
    }).returning('id').executeTakeFirstOrThrow();

    const buyers: Buyer[] = [];
    // The last five digits of the clock set this run's numbers apart: 12345 and buyer 7 give
    // 16123450007. Beyond 10,000 buyers the number outgrows 11 digits.
    const tag = String(now % 100_000).padStart(5, '0');
    for (let i = 0; i < size.buyers; i++) {
      const m = await tx.insertInto('member').values({ mobile: `16${tag}${String(i).padStart(4, '0')}`, nickname: `压测${i}`, created_at: now })
        .returning('id').executeTakeFirstOrThrow();
      const token = newSecret();
      await tx.insertInto('session').values({ token_hash: hashSecret(token), member_id: m.id, created_at: now, expires_at: now + 6 * 3_600_000 }).execute();
      const a = await tx.insertInto('user_address').values({
        member_id: m.id, name: '买家', mobile: '13900000000', province: '浙江省', city: '杭州市', district: '滨江区', area_code: '330108',
        address: '江南大道1号', is_default: 1, created_at: now, updated_at: now,
      }).returning('id').executeTakeFirstOrThrow();
      const u = await tx.insertInto('user_coupon').values({ member_id: m.id, coupon_id: coupon.id, created_at: now, order_id: null, used_at: null })
        .returning('id').executeTakeFirstOrThrow();
      buyers.push({ memberId: Number(m.id), token, addressId: Number(a.id), userCouponId: Number(u.id) });
    }
    // A null or zero SKU flash price falls back to 100, which must match the entry's seckill_price
    // inserted above.
    return {
      skus,
      // A SKU's own flash price goes before the entry's.
      flash: { entryId: Number(entry.id), goodsId: flashSku.goods_id, skuId: flashSku.id, priceFen: Number(flashSku.seckill_price) || 100, units: size.flashUnits },
      couponFen: COUPON_FEN,
      buyers,
    };
  });
}
