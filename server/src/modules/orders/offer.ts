import type { PreOrderGoods, PreOrderShop } from '@solvane/contract';
import type { Db } from '../../db';
import { prepared } from '../../db/prepared';
import { ApiError } from '../../http/envelope';
import { yuan } from './money';
import { specText as cartSpecText } from '../cart/spec-text';

/** Order kinds: 1 ordinary, 2 flash sale, 3 group buy. */
export type OrderKind = 1 | 2 | 3;

/** One line as the server offered it; prices are re-read and compared at submission. */
export interface OfferLine {
  goodsId: number;
  skuId: number;
  shopId: number;
  num: number;
  unitFen: number;
  cartId?: number;
}

export interface Offer {
  kind: OrderKind;
  lines: OfferLine[];
  teamGoodsId?: number;
  /** The team to join; absent when a new team is started. */
  teamOpenId?: number;
  seckillGoodsId?: number;
}

export interface SkuRow {
  id: number;
  goods_id: number;
  stock: number;
  price: number;
  team_price: number;
  seckill_price: number;
  picture: string;
  attr_value_items: string;
  goods_name: string;
  main_url: string;
  spec_format: string;
  freight: number;
  shop_id: number;
  shop_name: string;
  logo: string;
}

const skuQuery = (db: Db) => db.selectFrom('goods_sku as k').innerJoin('goods as g', 'g.id', 'k.goods_id').innerJoin('shop as s', 's.id', 'g.shop_id')
  .select(['k.id', 'k.goods_id', 'k.stock', 'k.price', 'k.team_price', 'k.seckill_price', 'k.picture', 'k.attr_value_items',
    'g.goods_name', 'g.main_url', 'g.spec_format', 'g.freight', 'g.shop_id', 's.shop_name', 's.logo'])
  .where('g.status', '=', 1).where('s.status', '=', 1);
// One SKU is the common case (buy now, group buy, flash sale, and their submissions): compiled once.
const oneSku = prepared((db, p: { id: number }) => skuQuery(db as Db).where('k.id', '=', p.id));

/** SKUs with their goods and shop, only while both are on sale. */
export async function skuRows(db: Db, skuIds: number[]): Promise<Map<number, SkuRow>> {
  const ids = [...new Set(skuIds)];
  if (!ids.length) return new Map();
  const rows = ids.length === 1 ? await oneSku.all(db, { id: ids[0] }) : await skuQuery(db).where('k.id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** The SKU of this goods item, on sale; the refusal says what is wrong. */
export async function skuOfGoods(db: Db, goodsId: number, skuId: number | '' | null | undefined): Promise<SkuRow> {
  if (typeof skuId !== 'number' || skuId <= 0) throw new ApiError('请选择商品规格');
  const row = (await skuRows(db, [skuId])).get(skuId);
  if (!row || row.goods_id !== goodsId) throw new ApiError('商品不存在或已下架');
  return row;
}

/** The unit price of a SKU for an order kind; an offer's own price stands in when the SKU has none. */
export function unitPrice(kind: OrderKind, sku: SkuRow, offerFen?: number): number {
  if (kind === 2) return sku.seckill_price > 0 ? sku.seckill_price : (offerFen ?? sku.price);
  if (kind === 3) return sku.team_price > 0 ? sku.team_price : (offerFen ?? sku.price);
  return sku.price;
}

const SPEC_TEXTS = 1000;
const specTexts = new Map<string, string>();

/**
 * The same text the cart shows for the line. Each pre-order and submission asks it for the same few
 * SKUs, and it parses the goods item's option groups every time: the texts are kept.
 */
export function specText(specFormat: string, attrValueItems: string): string {
  const key = `${attrValueItems}\u0000${specFormat}`;
  let text = specTexts.get(key);
  if (text === undefined) {
    text = cartSpecText(specFormat, attrValueItems);
    if (specTexts.size >= SPEC_TEXTS) specTexts.clear();
    specTexts.set(key, text);
  }
  return text;
}

/** The shop entries of the Pre-order record, shops in the order their first line came. */
export function wireShops(lines: OfferLine[], skus: Map<number, SkuRow>): PreOrderShop[] {
  const shops = new Map<number, { shopId: number; shopName: string; shopLogo: string; goodsFen: number; addOrderGoodsVos: PreOrderGoods[] }>();
  for (const l of lines) {
    const k = skus.get(l.skuId)!;
    let shop = shops.get(k.shop_id);
    if (!shop) {
      shop = { shopId: k.shop_id, shopName: k.shop_name, shopLogo: k.logo, goodsFen: 0, addOrderGoodsVos: [] };
      shops.set(k.shop_id, shop);
    }
    shop.goodsFen += l.unitFen * l.num;
    shop.addOrderGoodsVos.push({
      goodsId: l.goodsId, goodname: k.goods_name, spec: specText(k.spec_format, k.attr_value_items), price: yuan(l.unitFen),
      goodsNum: l.num, goodsPicture: k.picture || k.main_url, ...(l.cartId !== undefined ? { cartId: l.cartId } : {}),
    });
  }
  return [...shops.values()].map(({ goodsFen, ...s }) => ({
    shopId: s.shopId, shopName: s.shopName, shopLogo: s.shopLogo, goodsMoney: yuan(goodsFen), addOrderGoodsVos: s.addOrderGoodsVos,
  }));
}
