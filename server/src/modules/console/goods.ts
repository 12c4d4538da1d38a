import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ConsoleGoods } from '@solvane/contract';
import { ApiError } from '../../http/envelope';
import { ownsUploads } from '../../http/upload';
import type { Db } from '../../db';
import { containsPattern, likePattern } from '../catalogue/wire';
import { specText } from '../cart/spec-text';

const splitPaths = (joined: string) => joined.split(',').map((p) => p.trim()).filter(Boolean);

export interface GoodsQuery {
  pageNo: number;
  pageSize: number;
  search?: string;
  status?: 0 | 1;
}

export async function shopGoodsPage(db: Db, shopId: number, q: GoodsQuery) {
  let base = db.selectFrom('goods').where('shop_id', '=', shopId);
  const search = q.search?.trim();
  if (search) base = base.where(likePattern('goods_name', containsPattern(search)));
  if (q.status !== undefined) base = base.where('status', '=', q.status);
  const [rows, total] = await Promise.all([
    base.select(['id', 'goods_name', 'main_url', 'price', 'volume', 'status',
      (eb) => eb.selectFrom('goods_sku').select((k) => k.fn.coalesce(k.fn.sum<number>('stock'), sql<number>`0`).as('s')).whereRef('goods_id', '=', 'goods.id').as('stock')])
      .orderBy('id', 'desc').limit(q.pageSize).offset((q.pageNo - 1) * q.pageSize).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({ id: r.id, goodsName: r.goods_name, mainUrl: r.main_url, price: r.price, stock: Number(r.stock ?? 0), volume: r.volume, status: r.status })),
    total: Number(total.n),
  };
}

/** The shop's own goods item; another shop's is answered as if it did not exist. */
async function ownGoods(db: Db, shopId: number, goodsId: number) {
  const g = await db.selectFrom('goods').select(['id', 'goods_name', 'main_url', 'img_url', 'price', 'status', 'spec_format'])
    .where('id', '=', goodsId).where('shop_id', '=', shopId).executeTakeFirst();
  if (!g) throw new ApiError('商品不存在');
  return g;
}

export async function goodsDetail(db: Db, shopId: number, goodsId: number): Promise<ConsoleGoods> {
  const g = await ownGoods(db, shopId, goodsId);
  const skus = await db.selectFrom('goods_sku').select(['id', 'attr_value_items', 'price', 'team_price', 'seckill_price', 'stock'])
    .where('goods_id', '=', goodsId).orderBy('id').execute();
  return {
    id: g.id, goodsName: g.goods_name, mainUrl: g.main_url, imgUrls: splitPaths(g.img_url), price: g.price, status: g.status,
    skus: skus.map((k) => ({ id: k.id, optionText: specText(g.spec_format, k.attr_value_items), price: k.price, teamPrice: k.team_price, seckillPrice: k.seckill_price, stock: k.stock })),
  };
}

export interface GoodsEdit {
  goodsId: number;
  goodsName: string;
  mainUrl: string;
  imgUrls: string[];
  status: 0 | 1;
}

/**
 * Name, pictures and shelf state. A picture must already be the item's or be one this staff member
 * uploaded. Placed orders keep the name and picture they copied at submission.
 */
export async function saveGoods(app: FastifyInstance, shopId: number, memberId: number, e: GoodsEdit): Promise<void> {
  const g = await ownGoods(app.db, shopId, e.goodsId);
  const name = e.goodsName.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if (!name) throw new ApiError('请输入商品名称');
  if (e.imgUrls.some((p) => p.includes(','))) throw new ApiError('图片地址无效');
  const had = new Set([g.main_url, ...splitPaths(g.img_url)]);
  const added = [e.mainUrl, ...e.imgUrls].filter((p) => !had.has(p));
  if (!(await ownsUploads(app, memberId, added))) throw new ApiError('图片不存在，请重新上传');
  await app.db.updateTable('goods').set({ goods_name: name, main_url: e.mainUrl, img_url: e.imgUrls.join(','), status: e.status })
    .where('id', '=', g.id).where('shop_id', '=', shopId).execute();
}

async function ownSku(db: Db, shopId: number, skuId: number) {
  const k = await db.selectFrom('goods_sku as k').innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.id', 'k.goods_id', 'k.stock']).where('k.id', '=', skuId).where('g.shop_id', '=', shopId).executeTakeFirst();
  if (!k) throw new ApiError('商品规格不存在');
  return k;
}

/**
 * A SKU's price, and the goods' shown price (its lowest SKU price) with it. A shopper holding a
 * pre-order at the old price is refused at submission and asked to order again.
 */
export async function setSkuPrice(db: Db, shopId: number, skuId: number, priceFen: number): Promise<void> {
  const k = await ownSku(db, shopId, skuId);
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('goods_sku').set({ price: priceFen }).where('id', '=', k.id).execute();
    await tx.updateTable('goods')
      .set((eb) => ({ price: eb.selectFrom('goods_sku').select((s) => s.fn.min<number>('price').as('p')).where('goods_id', '=', k.goods_id) }))
      .where('id', '=', k.goods_id).execute();
  });
}

/** The stock left after the change; thrown with the current stock when the change no longer fits. */
export class StockMoved extends ApiError {
  constructor(stock: number) {
    super(`库存已变化（当前${stock}件），请确认后重新设置`, { stock });
  }
}

/**
 * Sets the stock the staff member asked for, relative to the stock they were shown: units sold
 * since then stay sold, so a purchase racing the edit can never be sold twice. One conditional
 * update, so it also never takes the stock below zero.
 */
export async function setSkuStock(db: Db, shopId: number, skuId: number, seen: number, wanted: number): Promise<number> {
  await ownSku(db, shopId, skuId);
  const delta = wanted - seen;
  if (delta !== 0) {
    const r = await db.updateTable('goods_sku').set((eb) => ({ stock: eb('stock', '+', delta) }))
      .where('id', '=', skuId).where((eb) => eb(eb('stock', '+', delta), '>=', 0)).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new StockMoved((await ownSku(db, shopId, skuId)).stock);
  }
  return (await ownSku(db, shopId, skuId)).stock;
}
