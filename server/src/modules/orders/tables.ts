import type { Generated } from 'kysely';

export interface SeckillPurchaseTable {
  seckill_goods_id: number;
  member_id: number;
  num: number;
}

export interface PreOrderTable {
  id: Generated<number>;
  member_id: number;
  nonce: string;
  /** 1 ordinary, 2 flash sale, 3 group buy. */
  kind: number;
  offer_hash: string;
  /** JSON of OfferLine[]. */
  lines: string;
  team_goods_id: number | null;
  /** The team to join; null when a new team is started. */
  team_open_id: number | null;
  join_registered: Generated<number>;
  seckill_goods_id: number | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** The SKU of a one-line offer; null otherwise. */
  sku_id: number | null;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  pay_no: string;
  member_id: number;
  shop_id: number;
  order_type: number;
  pay_type: number;
  status: number;
  /** Fen, like every amount here. */
  goods_money: number;
  freight_money: Generated<number>;
  coupon_money: Generated<number>;
  order_money: number;
  user_coupon_id: number | null;
  team_goods_id: number | null;
  team_open_id: number | null;
  seckill_goods_id: number | null;
  user_address_id: number | null;
  user_address_name: string;
  user_address_phone: string;
  user_address: string;
  order_remark: Generated<string>;
  created_at: number;
  paid_at: number | null;
  rider_name: Generated<string>;
  rider_phone: Generated<string>;
  shipped_at: number | null;
  received_at: number | null;
  /** The last shipment reminder; one an hour. */
  reminded_at: number | null;
  /** Deleted by the member: hidden from them, kept for the shop. */
  hidden_at: number | null;
  refunded_at: number | null;
  pay_channel: string | null;
  pay_trade_no: string | null;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  sku_id: number;
  goods_name: string;
  goods_url: Generated<string>;
  goods_spec: Generated<string>;
  goods_price: number;
  goods_count: number;
  order_goods_money: number;
  /** 0 refund, 1 exchange; null when no after-sales request was made. */
  after_type: number | null;
  after_sale: Generated<string>;
  after_img: Generated<string>;
  /** 0 refused; null while undecided. */
  reply_type: number | null;
  reply_reason: Generated<string>;
}

export interface OrderMessageTable {
  id: Generated<number>;
  member_id: number;
  order_id: number;
  order_no: string;
  /** The status the order moved to. */
  status: number;
  title: string;
  content: string;
  goods_img: Generated<string>;
  created_at: number;
}

export interface OrderPaymentTable {
  id: Generated<number>;
  channel: string;
  out_trade_no: string;
  order_id: number;
  fen: number;
}

export interface OrderRefundTable {
  id: Generated<number>;
  order_id: number;
  channel: string;
  out_trade_no: string;
  out_refund_no: string;
  refund_fen: number;
  reason: Generated<string>;
  status: 'pending' | 'done' | 'failed';
  attempts: Generated<number>;
  next_try_at: number | null;
  refund_id: string | null;
  last_error: string | null;
  created_at: number;
  done_at: number | null;
}

export interface OrderTables {
  seckill_purchase: SeckillPurchaseTable;
  pre_order: PreOrderTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  order_message: OrderMessageTable;
  order_payment: OrderPaymentTable;
  order_refund: OrderRefundTable;
}
