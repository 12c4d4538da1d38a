import type { PreOrderShop, UsableCoupon } from '@solvane/contract';
import { roundMoney, yuanOf } from '@/core/money';

/** The subtotal: the shops' goods amounts together. */
export const subtotalOf = (shops: readonly Pick<PreOrderShop, 'goodsMoney'>[]): number =>
  roundMoney(shops.reduce((sum, s) => sum + yuanOf(s.goodsMoney), 0));

/** The goods amount a coupon counts against: its own shop's, or the whole order's for a marketplace coupon (shop 0). */
export function couponBase(coupon: Pick<UsableCoupon, 'shopId'>, shops: readonly Pick<PreOrderShop, 'shopId' | 'goodsMoney'>[]): number {
  const counted = coupon.shopId ? shops.filter((s) => s.shopId === coupon.shopId) : shops;
  return subtotalOf(counted);
}

/** A coupon may be chosen only once the goods it counts against reach its condition. */
export function couponUsable(coupon: Pick<UsableCoupon, 'shopId' | 'useCondition'>, shops: readonly Pick<PreOrderShop, 'shopId' | 'goodsMoney'>[]): boolean {
  const base = couponBase(coupon, shops);
  return base > 0 && base >= yuanOf(coupon.useCondition);
}

/**
 * The amount payable with a coupon: the subtotal less its amount, to two decimals. A coupon takes off
 * at most what the goods it counts against cost, as the server reckons the order.
 */
export function payableWith(coupon: Pick<UsableCoupon, 'shopId' | 'couponsMoney'> | null, shops: readonly Pick<PreOrderShop, 'shopId' | 'goodsMoney'>[]): number {
  const all = subtotalOf(shops);
  if (!coupon) return all;
  const off = Math.min(Math.max(0, yuanOf(coupon.couponsMoney)), couponBase(coupon, shops));
  return Math.max(0, roundMoney(all - off));
}
