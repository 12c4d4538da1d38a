import type { Generated } from 'kysely';

export interface CartItemTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  sku_id: number;
  /** The goods item's shop, kept so that the cart groups by shop without a join. */
  shop_id: number;
  num: number;
  created_at: number;
  updated_at: number;
}

export interface CartTables {
  cart_item: CartItemTable;
}
