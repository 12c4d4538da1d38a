import type { Db } from '../../db';
import { ApiError } from '../../http/envelope';
import { dateTimeText } from '../../time-zone';
import { yuan } from './money';

export interface HeldCoupon {
  id: number;
  coupon_id: number;
  shop_id: number;
  title: string;
  least_money: number;
  money: number;
  start_at: number;
  end_at: number;
  used_at: number | null;
}

function heldQuery(db: Db, memberId: number) {
  return db.selectFrom('user_coupon as u').innerJoin('coupon as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'u.coupon_id', 'c.shop_id', 'c.title', 'c.least_money', 'c.money', 'c.start_at', 'c.end_at', 'u.used_at'])
    .where('u.member_id', '=', memberId).where('c.status', '=', 1);
}

/** Goods amount (fen) per shop of an order. */
export type ShopGoods = Map<number, number>;

/** The goods amount a coupon counts against: its shop's, or all of them for a marketplace coupon. */
export function couponBase(c: { shop_id: number }, shops: ShopGoods): number {
  if (c.shop_id === 0) return [...shops.values()].reduce((n, v) => n + v, 0);
  return shops.get(c.shop_id) ?? 0;
}

const applies = (c: HeldCoupon, shops: ShopGoods, now: number) =>
  c.used_at === null && c.start_at <= now && now < c.end_at && couponBase(c, shops) > 0 && couponBase(c, shops) >= c.least_money;

/** The member's unused coupons that this order may use, biggest discount first. */
export async function usableCoupons(db: Db, memberId: number, shops: ShopGoods, now: number, zone: string) {
  const rows = await heldQuery(db, memberId).where('u.used_at', 'is', null).where('c.start_at', '<=', now).where('c.end_at', '>', now)
    .orderBy('c.money', 'desc').orderBy('u.id').execute();
  return rows.filter((c) => applies(c, shops, now)).map((c) => ({
    id: c.id, title: c.title, useCondition: yuan(c.least_money), couponsMoney: yuan(c.money), endTime: dateTimeText(c.end_at, zone), shopId: c.shop_id,
  }));
}

/** The member's own coupon, checked for this order; the refusal says why it cannot be used. */
export async function couponForOrder(db: Db, memberId: number, userCouponId: number, shops: ShopGoods, now: number): Promise<HeldCoupon> {
  const c = await heldQuery(db, memberId).where('u.id', '=', userCouponId).executeTakeFirst();
  if (!c) throw new ApiError('优惠券不存在');
  if (c.used_at !== null) throw new ApiError('优惠券已使用');
  if (now < c.start_at || now >= c.end_at) throw new ApiError('优惠券不在使用期内');
  const base = couponBase(c, shops);
  if (base === 0) throw new ApiError('该优惠券不适用于所选商品');
  if (base < c.least_money) throw new ApiError(`未满${yuan(c.least_money)}元，不能使用该优惠券`);
  return c;
}

/** Marks the coupon used, once: of two submissions racing for it only one gets it. */
export async function useCoupon(db: Db, memberId: number, userCouponId: number, orderId: number, now: number): Promise<boolean> {
  const r = await db.updateTable('user_coupon').set({ status: 1, used_at: now, order_id: orderId })
    .where('id', '=', userCouponId).where('member_id', '=', memberId).where('used_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
