/*
 * Types the row that holds one after-sales request from its filing to its decision.
 */
import type { Generated } from 'kysely';

export type AfterSaleState = 'open' | 'withdrawn' | 'refused' | 'settled';

export interface AfterSaleTable {
  id: Generated<number>;
  order_id: number;
  order_goods_id: number;
  member_id: number;
  /** 0 refund, 1 exchange. */
  after_type: number;
  reason: string;
  /** Upload paths joined by ",". */
  img: Generated<string>;
  /**
   * The status the order goes back to on withdrawal or refusal.
   */
  status_before: number;
  state: AfterSaleState;
  /** null while undecided, 0 refused, 1 settled. */
  reply_type: number | null;
  reply_reason: Generated<string>;
  /**
   * The line's paid share in fen, 0 for an exchange.
   */
  refund_fen: Generated<number>;
  created_at: number;
  decided_at: number | null;
}

export interface AfterSaleTables {
  after_sale: AfterSaleTable;
}
