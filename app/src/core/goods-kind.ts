// The three kinds of goods a detail screen serves. The wire and the screen's state carry the number
// `shopType` (and the confirmation screen the same numbers as the order kind); code compares names.

export type GoodsKind = 'normal' | 'group' | 'flash';

export const SHOP_TYPE: Readonly<Record<GoodsKind, number>> = { normal: 1, group: 3, flash: 2 };

/** The kind a `shopType` names; an unknown number is ordinary goods. */
export function goodsKindOf(shopType: unknown): GoodsKind {
  const n = Number(shopType);
  if (n === SHOP_TYPE.group) return 'group';
  if (n === SHOP_TYPE.flash) return 'flash';
  return 'normal';
}

/** The kind the detail screen's `type` query asks for: "3" a group-buy offer, "2" a flash-sale offer, else ordinary. */
export function goodsKindOfQuery(type: string | undefined): GoodsKind {
  return type === '3' || type === '2' ? goodsKindOf(type) : 'normal';
}
