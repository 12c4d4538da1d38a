import { sql } from 'kysely';
import { CART_LINE_MAX, type CartShopGroup } from '@solvane/contract';
import type { Db } from '../../db';
import { ApiError } from '../../http/envelope';
import { yuan, type Paging } from '../catalogue/wire';
import { specText } from './spec-text';

/** The most lines one cart holds. */
export const MAX_CART_LINES = 200;

/**
 * Puts `num` of a SKU in the member's cart: a new line, or onto the line already holding that SKU.
 * One statement does either, so parallel adds of one SKU meet on one line; the line never passes the
 * SKU's stock nor the line maximum.
 */
export async function addToCart(db: Db, memberId: number, goodsId: number, skuId: number | undefined, num: number, now: number): Promise<void> {
  const goods = await db.selectFrom('goods').select(['id', 'shop_id', 'status']).where('id', '=', goodsId).executeTakeFirst();
  if (!goods || goods.status !== 1) throw new ApiError('商品不存在或已下架');
  const skus = await db.selectFrom('goods_sku').select(['id', 'stock']).where('goods_id', '=', goodsId).orderBy('id').execute();
  const sku = skuId === undefined ? (skus.length === 1 ? skus[0] : undefined) : skus.find((s) => s.id === skuId);
  if (!sku) throw new ApiError(skuId === undefined && skus.length > 1 ? '请选择规格' : '商品规格不存在');
  const limit = Math.min(sku.stock, CART_LINE_MAX);
  if (sku.stock <= 0) throw new ApiError('库存没了哦');
  if (num > limit) throw new ApiError('库存不够哦');

  const lines = await db.selectFrom('cart_item').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId).executeTakeFirstOrThrow();
  if (Number(lines.n) >= MAX_CART_LINES) {
    const held = await db.selectFrom('cart_item').select('id').where('member_id', '=', memberId).where('sku_id', '=', sku.id).executeTakeFirst();
    if (!held) throw new ApiError(`购物车最多放${MAX_CART_LINES}件商品`);
  }

  const res = await db.insertInto('cart_item')
    .values({ member_id: memberId, goods_id: goodsId, sku_id: sku.id, shop_id: goods.shop_id, num, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'sku_id'])
      .doUpdateSet({ num: sql<number>`cart_item.num + excluded.num`, updated_at: now })
      .where(sql<boolean>`cart_item.num + excluded.num <= ${limit}`))
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) throw new ApiError('库存不够哦');
}

/**
 * One page of the member's cart, counted in shop groups: the shop last added to first, and in each
 * group the line last added first.
 */
export async function cartPage(db: Db, memberId: number, page: Paging): Promise<CartShopGroup[]> {
  const shops = await db.selectFrom('cart_item')
    .select(['shop_id', (eb) => eb.fn.max('id').as('latest')])
    .where('member_id', '=', memberId)
    .groupBy('shop_id')
    .orderBy('latest', 'desc')
    .limit(page.limit).offset(page.offset)
    .execute();
  if (!shops.length) return [];
  const shopIds = shops.map((s) => s.shop_id);
  const [shopRows, lines] = await Promise.all([
    db.selectFrom('shop').select(['id', 'shop_name', 'logo']).where('id', 'in', shopIds).execute(),
    db.selectFrom('cart_item as c')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .innerJoin('goods_sku as s', 's.id', 'c.sku_id')
      .select(['c.id', 'c.shop_id', 'c.goods_id', 'c.sku_id', 'c.num', 'g.goods_name', 'g.main_url', 'g.spec_format', 'g.status',
        's.attr_value_items', 's.price', 's.stock', 's.picture'])
      .where('c.member_id', '=', memberId).where('c.shop_id', 'in', shopIds)
      .orderBy('c.id', 'desc')
      .execute(),
  ]);
  const shopById = new Map(shopRows.map((s) => [s.id, s]));
  return shopIds.map((shopId) => ({
    shopId,
    shopName: shopById.get(shopId)?.shop_name ?? '',
    shopLogo: shopById.get(shopId)?.logo ?? '',
    goodsVos: lines.filter((l) => l.shop_id === shopId).map((l) => ({
      cartId: l.id, goodsId: l.goods_id, skuId: l.sku_id, goodsName: l.goods_name,
      goodsPicture: l.picture || l.main_url, spec: specText(l.spec_format, l.attr_value_items),
      price: yuan(l.price), goodsNum: l.num, goodsStock: l.stock, onSale: l.status === 1 ? 1 : 0,
    })),
  }));
}

/**
 * Raises or lowers one of the member's lines by one. A line never drops below 1; it rises only
 * while the SKU's stock (and the line maximum) allows, and may always come down towards the stock.
 */
export async function stepCartLine(db: Db, memberId: number, cartId: number, sign: number, now: number) {
  if (sign !== 1 && sign !== -1) throw new ApiError('参数取值无效：数量增减应为1或-1');
  const res = await db.updateTable('cart_item')
    .set({ num: sql<number>`num + ${sign}`, updated_at: now })
    .where('id', '=', cartId).where('member_id', '=', memberId)
    .where((eb) => sign === 1
      ? eb.and([
        eb('num', '<', CART_LINE_MAX),
        eb('num', '<', eb.selectFrom('goods_sku').select('stock').whereRef('goods_sku.id', '=', 'cart_item.sku_id')),
      ])
      : eb('num', '>', 1))
    .executeTakeFirst();
  const line = await db.selectFrom('cart_item as c').innerJoin('goods_sku as s', 's.id', 'c.sku_id')
    .select(['c.id', 'c.num', 's.stock']).where('c.id', '=', cartId).where('c.member_id', '=', memberId).executeTakeFirst();
  if (!line) throw new ApiError('购物车商品不存在');
  if (Number(res.numUpdatedRows) === 0) throw new ApiError(sign === 1 ? '库存不足' : '数量不能少于1');
  return { cartId: line.id, goodsNum: line.num, goodsStock: line.stock };
}

/** Cart line ids as a screen joins them ("3,5,8"); each a positive whole number, at most a cart's worth. */
export function parseCartIds(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (!parts.length) throw new ApiError('请选择商品');
  if (parts.length > MAX_CART_LINES) throw new ApiError('一次选择的商品过多');
  const ids = parts.map((p) => (/^[1-9]\d{0,9}$/.test(p) ? Number(p) : NaN));
  if (ids.some((n) => !Number.isSafeInteger(n) || n > 2_000_000_000)) throw new ApiError('参数格式错误：购物车编号');
  return [...new Set(ids)];
}

/** Deletes the member's lines of `ids`, all or none: an id that is not the member's deletes nothing. */
export async function deleteCartLines(db: Db, memberId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const gone = await tx.deleteFrom('cart_item').where('member_id', '=', memberId).where('id', 'in', ids).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== ids.length) throw new ApiError('购物车商品不存在');
  });
}

/** The member's lines of `ids`, for the checkout; an id that is not the member's is missing from the answer. */
export async function cartLinesOf(db: Db, memberId: number, ids: number[]) {
  if (!ids.length) return [];
  return db.selectFrom('cart_item').selectAll().where('member_id', '=', memberId).where('id', 'in', ids).orderBy('id').execute();
}
