import type { Db } from '../../db';
import { yuan } from '../orders/money';
import { refundAccount } from './rules';

/** The Order record's after-sales fields beside the lines' own. */
export interface OrderAfterSale {
  /** The line of the order's latest request (a withdrawn one counts as none), 0 when there is none. */
  after_goods_id: number;
  /** The settled request's refund: that line's paid share, yuan; 0 for an exchange. */
  refund_money: number;
  /** Where that refund goes; empty until a refund is settled. */
  refund_account: string;
}

export async function afterSaleOfOrder(db: Db, orderId: number, payType: number): Promise<OrderAfterSale> {
  const latest = await db.selectFrom('after_sale').select(['order_goods_id', 'state', 'refund_fen', 'after_type'])
    .where('order_id', '=', orderId).where('state', '!=', 'withdrawn').orderBy('id', 'desc').executeTakeFirst();
  const refunded = latest?.state === 'settled' && latest.after_type === 0;
  return {
    after_goods_id: latest?.order_goods_id ?? 0,
    refund_money: refunded ? yuan(latest.refund_fen) : 0,
    refund_account: refunded ? refundAccount(payType) : '',
  };
}
