// Amounts are whole fen everywhere inside the server; yuan exist only on the wire.

/** Fen to the yuan number the screens show (two decimals at most). */
export const yuan = (fen: number): number => Math.round(fen) / 100;

export interface ShopAmounts {
  shopId: number;
  goodsFen: number;
  freightFen: number;
}

/**
 * A coupon's discount spread over the shops it applies to, in proportion to their goods amounts,
 * the remainder to the last; never more than those goods cost, so no amount goes below zero.
 */
export function spreadDiscount(shops: ShopAmounts[], couponFen: number, appliesTo: (shopId: number) => boolean): Map<number, number> {
  const out = new Map<number, number>();
  const eligible = shops.filter((s) => appliesTo(s.shopId) && s.goodsFen > 0);
  const base = eligible.reduce((n, s) => n + s.goodsFen, 0);
  let left = Math.min(Math.max(0, couponFen), base);
  eligible.forEach((s, i) => {
    const share = i === eligible.length - 1 ? left : Math.min(left, Math.floor((Math.min(couponFen, base) * s.goodsFen) / base));
    out.set(s.shopId, share);
    left -= share;
  });
  return out;
}

/** A shop's parcel pays the highest freight among its goods. */
export const freightOf = (freights: number[]): number => freights.reduce((m, f) => Math.max(m, f), 0);
