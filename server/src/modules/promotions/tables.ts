import type { Generated } from 'kysely';

export interface CouponTable {
  id: Generated<number>;
  /** 0 for a marketplace coupon. */
  shop_id: Generated<number>;
  title: string;
  img_url: Generated<string>;
  /** Fen. */
  least_money: Generated<number>;
  money: number;
  /** How many may be claimed in all; `claimed` never passes it. */
  stock: number;
  claimed: Generated<number>;
  start_at: number;
  end_at: number;
  status: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface UserCouponTable {
  id: Generated<number>;
  member_id: number;
  coupon_id: number;
  /** 0 unused, 1 used. */
  status: Generated<number>;
  order_id: number | null;
  created_at: number;
  used_at: number | null;
}

export interface TeamGoodsTable {
  id: Generated<number>;
  goods_id: number;
  /** Fen; the lowest team price of the goods' SKUs. */
  team_price: number;
  /** Members a team needs. */
  needer: number;
  /** How long a new team stays open. */
  valid_hours: Generated<number>;
  status: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface TeamOpenTable {
  id: Generated<number>;
  team_goods_id: number;
  goods_id: number;
  member_id: number | null;
  head_pic: Generated<string>;
  nick_name: Generated<string>;
  needer: number;
  joiner: Generated<number>;
  /** 0 open, 1 formed, 2 failed. */
  status: Generated<number>;
  expires_at: number;
  created_at: number;
}

export interface TeamMemberTable {
  id: Generated<number>;
  team_open_id: number;
  member_id: number | null;
  order_id: number | null;
  created_at: number;
}

export interface SeckillTimeTable {
  id: Generated<number>;
  start_at: number;
  end_at: number;
}

export interface SeckillGoodsTable {
  id: Generated<number>;
  seckill_time_id: number;
  goods_id: number;
  /** Fen; the lowest flash price of the goods' SKUs. */
  seckill_price: number;
  /** Flash stock offered in the slot; `seckill_num` counts what is sold. */
  stock: number;
  seckill_num: Generated<number>;
  sort: Generated<number>;
  /** Flash units one member may buy. */
  per_user_limit: Generated<number>;
}

export interface PromotionTables {
  coupon: CouponTable;
  user_coupon: UserCouponTable;
  team_goods: TeamGoodsTable;
  team_open: TeamOpenTable;
  team_member: TeamMemberTable;
  seckill_time: SeckillTimeTable;
  seckill_goods: SeckillGoodsTable;
}
