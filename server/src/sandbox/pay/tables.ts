import type { Generated } from 'kysely';
import type { PayChannel } from '../../modules/payments/provider';

export interface SandboxPayTradeTable {
  id: Generated<number>;
  channel: PayChannel;
  app_id: string;
  merchant_id: string;
  out_trade_no: string;
  transaction_id: string;
  prepay_id: string;
  ticket_hash: string;
  description: string;
  /**
   * In fen, as are the other amounts: 1 yuan is 100.
   */
  total_fen: number;
  refunded_fen: Generated<number>;
  notify_url: string;
  /** WeChat's trade_state (NOTPAY, SUCCESS, REFUND, CLOSED) or Alipay's trade_status. */
  state: string;
  expires_at: number;
  created_at: number;
  paid_at: number | null;
  notify_id: string;
  notify_attempts: Generated<number>;
  /**
   * Null while no notification is scheduled, otherwise the earliest time, in milliseconds, for the
   * next attempt.
   */
  next_notify_at: number | null;
  notified_at: number | null;
}

export interface SandboxPayRefundTable {
  id: Generated<number>;
  trade_id: number;
  out_refund_no: string;
  refund_id: string;
  refund_fen: number;
  created_at: number;
}

export interface SandboxPayTables {
  sandbox_pay_trade: SandboxPayTradeTable;
  sandbox_pay_refund: SandboxPayRefundTable;
}
