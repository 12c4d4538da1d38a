import type { Db } from '../../db';
import { ApiError } from '../../http/envelope';
import { dateTimeText, yuan, type Paging } from '../catalogue/wire';

/** 0 usable, 1 used, -1 expired. */
export type CouponState = 0 | 1 | -1;

// ---- own coupons

/** The member's coupons, newest claim first, each with its state by `now`; `only` keeps one state. */
export async function memberCoupons(db: Db, memberId: number, now: number, page: Paging, zone: string, only?: CouponState) {
  let q = db.selectFrom('user_coupon as u').innerJoin('coupon as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'u.status', 'c.shop_id', 'c.money', 'c.title', 'c.least_money', 'c.end_at'])
    .where('u.member_id', '=', memberId);
  if (only === 1) q = q.where('u.status', '=', 1);
  else if (only === 0) q = q.where('u.status', '=', 0).where('c.end_at', '>', now);
  else if (only === -1) q = q.where('u.status', '=', 0).where('c.end_at', '<=', now);
  const rows = await q.orderBy('u.id', 'desc').limit(page.limit).offset(page.offset).execute();
  return rows.map((r) => ({
    id: r.id,
    status: (r.status === 1 ? 1 : r.end_at <= now ? -1 : 0) as CouponState,
    shopId: r.shop_id > 0 ? r.shop_id : null,
    couponsMoney: yuan(r.money),
    couponsTitle: r.title,
    useCondition: yuan(r.least_money),
    useEndTime: dateTimeText(r.end_at, zone),
  }));
}

// ---- favourites and follows

export async function favouriteGoods(db: Db, memberId: number, page: Paging) {
  const rows = await db.selectFrom('goods_collection as f').innerJoin('goods as g', 'g.id', 'f.goods_id')
    .select(['f.id', 'f.goods_id', 'g.main_url', 'g.goods_name', 'g.price'])
    .where('f.member_id', '=', memberId).orderBy('f.id', 'desc').limit(page.limit).offset(page.offset).execute();
  return rows.map((r) => ({ id: r.id, goodsId: r.goods_id, mainUrl: r.main_url, description: r.goods_name, price: yuan(r.price) }));
}

export async function followedShops(db: Db, memberId: number, page: Paging) {
  const rows = await db.selectFrom('shop_follow as f').innerJoin('shop as s', 's.id', 'f.shop_id')
    .select(['f.id', 'f.shop_id', 's.logo', 's.shop_name'])
    .where('f.member_id', '=', memberId).orderBy('f.id', 'desc').limit(page.limit).offset(page.offset).execute();
  return rows.map((r) => ({ id: r.id, shopId: r.shop_id, shopLogo: r.logo, shopName: r.shop_name }));
}

const MAX_IDS = 100;

/** Entry ids as the screens send them: one number, or numbers joined by commas. */
export function idList(ids: string | number): number[] {
  const parts = String(ids).split(',').map((p) => p.trim()).filter(Boolean);
  if (!parts.length) throw new ApiError('请选择要删除的内容');
  if (parts.length > MAX_IDS) throw new ApiError(`一次最多删除${MAX_IDS}条`);
  const out = parts.map((p) => (/^\d{1,10}$/.test(p) ? Number(p) : NaN));
  if (out.some((n) => !Number.isSafeInteger(n) || n < 1 || n > 2_000_000_000)) throw new ApiError('参数格式错误：编号');
  return [...new Set(out)];
}

/**
 * Removes the member's own entries among `ids`; another member's id removes nothing and is answered
 * like an id that does not exist, so an answer reveals nothing about other members' entries.
 */
export async function removeOwn(db: Db, table: 'goods_collection' | 'shop_follow', memberId: number, ids: number[]): Promise<number> {
  const gone = await db.deleteFrom(table).where('member_id', '=', memberId).where('id', 'in', ids).executeTakeFirst();
  return Number(gone.numDeletedRows);
}
