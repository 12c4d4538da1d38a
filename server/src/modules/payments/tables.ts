/*
 * Describes the payment row to Kysely: Generated and nullable columns may be left out of an
 * insert, while the others must be given.
 */
import type { Generated } from 'kysely';
import type { PayChannel } from './provider';

export interface PaymentTable {
  id: Generated<number>;
  channel: PayChannel;
  out_trade_no: string;
  total_fen: number;
  description: string;
  expires_at: number;
  status: 'pending' | 'paid';
  transaction_id: string | null;
  paid_at: number | null;
  created_at: number;
  /** The provider was last asked about it then. */
  queried_at: Generated<number | null>;
}

export interface PaymentTables {
  payment: PaymentTable;
}
