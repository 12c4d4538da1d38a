import { sql } from 'kysely';
import type { Db } from '../../db';
import type { AddressRow } from '../addresses/service';
import { JOINED_ADDRESS, joinedAddress, type JoinedAddressRow } from './address';
import { prepared } from '../../db/prepared';
import { ApiError } from '../../http/envelope';
import { slotState } from '../promotions/service';
import { knownSoldOut, noteSoldOut } from './sold-out';
import { skuOfGoods, skuRows, unitPrice, type Offer, type SkuRow } from './offer';

export interface Built {
  offer: Offer;
  skus: Map<number, SkuRow>;
  /** The member's default address (null for none) when the offer's read brought it along. */
  address?: AddressRow | null;
}

const one = (offer: Offer, sku: SkuRow): Built => ({ offer, skus: new Map([[sku.id, sku]]) });

function checkStock(sku: SkuRow, num: number): void {
  if (sku.stock <= 0) throw new ApiError(`${sku.goods_name}已售罄`);
  if (num > sku.stock) throw new ApiError(`${sku.goods_name}库存不足`);
}

export async function goodsPreOrder(db: Db, b: { goodsId: number; num: number; skuId?: number | '' | null }): Promise<Built> {
  const sku = await skuOfGoods(db, b.goodsId, b.skuId);
  checkStock(sku, b.num);
  return one({ kind: 1, lines: [{ goodsId: b.goodsId, skuId: sku.id, shopId: sku.shop_id, num: b.num, unitFen: unitPrice(1, sku) }] }, sku);
}

export async function teamOffer(db: Db, teamGoodsId: number, goodsId: number) {
  const t = await db.selectFrom('team_goods').select(['id', 'goods_id', 'team_price', 'needer', 'valid_hours'])
    .where('id', '=', teamGoodsId).where('status', '=', 1).executeTakeFirst();
  if (!t || t.goods_id !== goodsId) throw new ApiError('拼团商品不存在或已下架');
  return t;
}

/** A team the member may still join: open, not expired, a seat free, and not theirs already. */
export async function joinableTeam(db: Db, teamOpenId: number, memberId: number, now: number, teamGoodsId?: number) {
  const team = await db.selectFrom('team_open').select(['id', 'team_goods_id', 'needer', 'joiner', 'status', 'expires_at', 'member_id'])
    .where('id', '=', teamOpenId).executeTakeFirst();
  if (!team || (teamGoodsId !== undefined && team.team_goods_id !== teamGoodsId)) throw new ApiError('该团不存在');
  const member = team.member_id === memberId || !!(await db.selectFrom('team_member').select('id')
    .where('team_open_id', '=', teamOpenId).where('member_id', '=', memberId).executeTakeFirst());
  if (member) throw new ApiError('您已经参过团了');
  if (team.status !== 0 || team.expires_at <= now) throw new ApiError('该团已结束，请选择其他团');
  if (team.joiner >= team.needer) throw new ApiError('该团已满，请选择其他团');
  return team;
}

export async function teamPreOrder(db: Db, memberId: number, now: number,
  b: { goodsId: number; skuId?: number | '' | null; activityId: number; teamId?: number | '' | null }): Promise<Built> {
  const t = await teamOffer(db, b.activityId, b.goodsId);
  const teamOpenId = typeof b.teamId === 'number' && b.teamId > 0 ? b.teamId : undefined;
  if (teamOpenId !== undefined) await joinableTeam(db, teamOpenId, memberId, now, t.id);
  const sku = await skuOfGoods(db, b.goodsId, b.skuId);
  // One unit per group buy, whatever quantity was asked for.
  checkStock(sku, 1);
  return one({
    kind: 3, teamGoodsId: t.id, ...(teamOpenId !== undefined ? { teamOpenId } : {}),
    lines: [{ goodsId: b.goodsId, skuId: sku.id, shopId: sku.shop_id, num: 1, unitFen: unitPrice(3, sku, t.team_price) }],
  }, sku);
}

// Made once: most answers of a flash sale are this refusal, and a new error captures a stack each time.
const soldOut = new ApiError('商品抢光了');
/** The refusal once the flash stock is gone. */
export const SOLD_OUT = (): ApiError => soldOut;

// Every buyer of a flash sale runs these: compiled once.
const entryRow = prepared((db, p: { id: number }) => (db as Db).selectFrom('seckill_goods as k').innerJoin('seckill_time as t', 't.id', 'k.seckill_time_id')
  .select(['k.id', 'k.goods_id', 'k.seckill_price', 'k.stock', 'k.seckill_num', 'k.per_user_limit', 't.start_at', 't.end_at'])
  .where('k.id', '=', p.id));
/** What a flash line's reads select: the entry `e` with its slot `t`, the member's purchases `b`, and the SKU `k` with its goods `g` and shop `s`. */
export const FLASH_LINE = ['e.id as entry_id', 'e.goods_id as entry_goods_id', 'e.seckill_price as entry_price', 'e.stock as entry_stock', 'e.seckill_num',
  'e.per_user_limit', 't.start_at', 't.end_at', 'b.num as bought', 's.id as on_sale',
  'k.id', 'k.goods_id', 'k.stock', 'k.price', 'k.team_price', 'k.seckill_price', 'k.picture', 'k.attr_value_items',
  'g.goods_name', 'g.main_url', 'g.spec_format', 'g.freight', 'g.shop_id', 's.shop_name', 's.logo'] as const;

/**
 * A flash entry with its slot, what this member bought of it, the SKU asked for with its goods and
 * shop while both are on sale (null columns otherwise), and the member's default address: every
 * buyer's pre-order, in one read.
 */
const flashOffer = prepared((db, p: { id: number; memberId: number; skuId: number }) => (db as Db).selectFrom('seckill_goods as e')
  .innerJoin('seckill_time as t', 't.id', 'e.seckill_time_id')
  .leftJoin('seckill_purchase as b', (j) => j.onRef('b.seckill_goods_id', '=', 'e.id').on('b.member_id', '=', p.memberId))
  .leftJoin('goods_sku as k', (j) => j.on('k.id', '=', p.skuId))
  .leftJoin('goods as g', (j) => j.onRef('g.id', '=', 'k.goods_id').on('g.status', '=', 1))
  .leftJoin('shop as s', (j) => j.onRef('s.id', '=', 'g.shop_id').on('s.status', '=', 1))
  // The same choice as defaultAddressOf.
  .leftJoin('user_address as a', (j) => j.on('a.id', '=', (db as Db).selectFrom('user_address as d').select('d.id')
    .where('d.member_id', '=', p.memberId).orderBy('d.is_default', 'desc').orderBy('d.id', 'desc').limit(sql.lit(1))))
  .select([...FLASH_LINE, ...JOINED_ADDRESS])
  .where('e.id', '=', p.id));

type FlashLineRow = Omit<NonNullable<Awaited<ReturnType<typeof flashOffer.first>>>, keyof JoinedAddressRow>;

/** The SKU part of a flash line read, or undefined when the SKU, its goods or its shop is not on sale. */
export function flashSku(r: FlashLineRow): SkuRow | undefined {
  if (r.on_sale === null || r.id === null) return undefined;
  return {
    id: r.id, goods_id: r.goods_id!, stock: r.stock!, price: r.price!, team_price: r.team_price!, seckill_price: r.seckill_price!,
    picture: r.picture!, attr_value_items: r.attr_value_items!, goods_name: r.goods_name!, main_url: r.main_url!, spec_format: r.spec_format!,
    freight: r.freight!, shop_id: r.shop_id!, shop_name: r.shop_name!, logo: r.logo!,
  };
}

/** The flash entry part of a flash line read. */
export const flashEntry = (r: FlashLineRow) => ({
  id: r.entry_id, goods_id: r.entry_goods_id, seckill_price: r.entry_price, stock: r.entry_stock, seckill_num: r.seckill_num,
  per_user_limit: r.per_user_limit, start_at: r.start_at, end_at: r.end_at, bought: r.bought,
});

/** The flash entry and the SKU of one flash line in one read (the member's purchases and default address included). */
export async function flashLine(db: Db, entryId: number, memberId: number, skuId: number) {
  const r = await flashOffer.first(db, { id: entryId, memberId, skuId });
  if (!r) return undefined;
  return { entry: flashEntry(r), sku: flashSku(r), address: joinedAddress(r) ?? null };
}

export async function seckillEntry(db: Db, seckillGoodsId: number) {
  return entryRow.first(db, { id: seckillGoodsId });
}

export function checkSlot(entry: { start_at: number; end_at: number }, now: number): void {
  const state = slotState(entry, now);
  if (state === 'upcoming') throw new ApiError('秒杀还未开始');
  if (state === 'ended') throw new ApiError('秒杀已结束');
}

export async function seckillPreOrder(db: Db, memberId: number, now: number,
  b: { goodsId: number; skuId?: number | '' | null; activityId: number }): Promise<Built> {
  if (knownSoldOut(db, b.activityId, now)) throw SOLD_OUT();
  const skuId = typeof b.skuId === 'number' && b.skuId > 0 ? b.skuId : 0;
  const line = await flashLine(db, b.activityId, memberId, skuId);
  const k = line?.entry;
  if (!k || k.goods_id !== b.goodsId) throw new ApiError('秒杀商品不存在或已下架');
  checkSlot(k, now);
  if (k.seckill_num >= k.stock) {
    noteSoldOut(db, k.id, now);
    throw SOLD_OUT();
  }
  if ((k.bought ?? 0) >= k.per_user_limit) throw new ApiError(`每人限购${k.per_user_limit}件`);
  // The refusals of any other SKU read, in the same order.
  if (skuId === 0) throw new ApiError('请选择商品规格');
  const sku = line!.sku;
  if (!sku || sku.goods_id !== b.goodsId) throw new ApiError('商品不存在或已下架');
  return {
    ...one({
      kind: 2, seckillGoodsId: k.id,
      lines: [{ goodsId: b.goodsId, skuId: sku.id, shopId: sku.shop_id, num: 1, unitFen: unitPrice(2, sku, k.seckill_price) }],
    }, sku),
    address: line!.address,
  };
}

// Ids are integer columns: PostgreSQL refuses a number past 2^31 - 1 outright.
const MAX_ID = 2_000_000_000;

/** "3,5,8" to distinct positive ids, in order; anything else is refused. */
export function idList(text: string | undefined): number[] {
  const parts = (text ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const ids = parts.map(Number);
  if (ids.some((n) => !Number.isSafeInteger(n) || n <= 0 || n > MAX_ID)) throw new ApiError('参数格式错误：购物车编号');
  return [...new Set(ids)];
}

export async function cartPreOrder(db: Db, memberId: number, cartIdsText: string): Promise<Built> {
  const cartIds = idList(cartIdsText);
  if (!cartIds.length) throw new ApiError('请选择要结算的商品');
  if (cartIds.length > 200) throw new ApiError('一次结算的商品太多');
  const items = await db.selectFrom('cart_item').select(['id', 'goods_id', 'sku_id', 'num'])
    .where('member_id', '=', memberId).where('id', 'in', cartIds).execute();
  if (items.length !== cartIds.length) throw new ApiError('购物车商品不存在');
  const byId = new Map(items.map((i) => [i.id, i]));
  const skus = await skuRows(db, items.map((i) => i.sku_id));
  const lines = cartIds.map((id) => {
    const item = byId.get(id)!;
    const sku = skus.get(item.sku_id);
    if (!sku || sku.goods_id !== item.goods_id) throw new ApiError('购物车中有商品已下架，请删除后再结算');
    checkStock(sku, item.num);
    return { goodsId: item.goods_id, skuId: sku.id, shopId: sku.shop_id, num: item.num, unitFen: unitPrice(1, sku), cartId: id };
  });
  return { offer: { kind: 1, lines }, skus };
}
