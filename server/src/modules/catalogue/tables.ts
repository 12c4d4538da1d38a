import type { Generated } from 'kysely';

export interface ShopTable {
  id: Generated<number>;
  shop_name: string;
  logo: Generated<string>;
  praise_permille: Generated<number>;
  fans: Generated<number>;
  start_time: Generated<string>;
  end_time: Generated<string>;
  address: Generated<string>;
  city: Generated<string>;
  lat: number | null;
  lng: number | null;
  /** Six-digit code of the district the shop stands in; empty when not known. */
  district_code: Generated<string>;
  mobile: Generated<string>;
  hx_id: Generated<string>;
  status: Generated<number>;
  created_at: number;
}

export interface GoodsCategoryTable {
  id: Generated<number>;
  /** 0 for a first-level category. */
  parent_id: Generated<number>;
  category_name: string;
  img_url: Generated<string>;
  sort: Generated<number>;
}

export interface ShopCategoryTable {
  id: Generated<number>;
  shop_id: number;
  parent_id: Generated<number>;
  sort_name: string;
  img_url: Generated<string>;
  sort: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  one_category_id: Generated<number>;
  two_category_id: Generated<number>;
  shop_one_category_id: Generated<number>;
  shop_two_category_id: Generated<number>;
  goods_name: string;
  main_url: Generated<string>;
  /** Carousel picture paths joined by ",". */
  img_url: Generated<string>;
  /** Description picture paths joined by ",". */
  description: Generated<string>;
  /** Fen; the lowest SKU price. */
  price: number;
  cost_price: Generated<number>;
  volume: Generated<number>;
  comment_num: Generated<number>;
  /** Option groups as JSON objects joined by "," (a JSON array without its brackets). */
  spec_format: Generated<string>;
  score: Generated<number>;
  /** 1 on sale. */
  status: Generated<number>;
  created_at: number;
  /** Fen per parcel. */
  freight: Generated<number>;
}

/** Goods whose pieces are to be made, written by triggers on goods. */
export interface GoodsGramQueueTable {
  goods_id: number;
}

export interface GoodsGramTable {
  gram: string;
  /** The goods' price, so a keyword's goods can be read by price from the pieces alone. */
  price: number;
  goods_id: number;
}

export interface GoodsSkuTable {
  id: Generated<number>;
  goods_id: number;
  attr_value_items: Generated<string>;
  stock: Generated<number>;
  /** All four in fen. */
  price: number;
  cost_price: Generated<number>;
  team_price: Generated<number>;
  seckill_price: Generated<number>;
  picture: Generated<string>;
}

export interface GoodsCommentTable {
  id: Generated<number>;
  goods_id: number;
  member_id: number | null;
  order_id: number | null;
  user_nickname: Generated<string>;
  user_avatar: Generated<string>;
  content: Generated<string>;
  img_url: Generated<string>;
  praise: Generated<number>;
  reply: Generated<string>;
  created_at: number;
  /** The order line reviewed; null for reviews that came with no order. */
  order_goods_id: number | null;
}

export interface GoodsCollectionTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  created_at: number;
}

export interface ShopFollowTable {
  id: Generated<number>;
  member_id: number;
  shop_id: number;
  created_at: number;
}

export interface CatalogueTables {
  shop: ShopTable;
  goods_category: GoodsCategoryTable;
  shop_category: ShopCategoryTable;
  goods: GoodsTable;
  goods_sku: GoodsSkuTable;
  goods_gram: GoodsGramTable;
  goods_gram_queue: GoodsGramQueueTable;
  goods_comment: GoodsCommentTable;
  goods_collection: GoodsCollectionTable;
  shop_follow: ShopFollowTable;
}
