import type { CartLine, CartShopGroup } from '@solvane/contract';
import { roundMoney, yuanOf } from '@/core/money';

export type ShownLine = CartLine & { active: boolean };
export type ShownShop = Omit<CartShopGroup, 'goodsVos'> & { active: boolean; goodsVos: ShownLine[] };

// Marks change only by these three rules: a shop's mark and "全选" are never worked out from the lines,
// so a shop whose lines were all picked one by one still shows its own mark off.

/** A line's check mark flips. */
export function flipLine(shops: ShownShop[], cartId: number): void {
  for (const shop of shops) for (const line of shop.goodsVos) if (line.cartId === cartId) line.active = !line.active;
}

/** A shop's check mark: off sets it and all its lines, on clears them. */
export function flipShop(shop: ShownShop): void {
  const on = !shop.active;
  shop.active = on;
  for (const line of shop.goodsVos) line.active = on;
}

/** "全选": off sets every shop and line, on clears them; returns the new mark. */
export function flipAll(shops: ShownShop[], allSelect: boolean): boolean {
  const on = !allSelect;
  for (const shop of shops) {
    shop.active = on;
    for (const line of shop.goodsVos) line.active = on;
  }
  return on;
}

/** The lines whose mark is on, shops in order and lines in order within each. */
export const selectedLines = (shops: ShownShop[]): ShownLine[] => shops.flatMap((s) => s.goodsVos.filter((l) => l.active));

/** The selected lines' ids as the server takes them: "3,5,8". */
export const selectedIds = (shops: ShownShop[]): string => selectedLines(shops).map((l) => l.cartId).join(',');

/** Quantity × price over the selected lines, to the fen; freight is not in it. */
export const totalOf = (shops: ShownShop[]): number =>
  roundMoney(selectedLines(shops).reduce((sum, l) => sum + (Number(l.goodsNum) || 0) * yuanOf(l.price), 0));
