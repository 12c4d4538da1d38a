import type { Db } from '../../db';
import { dateTimeText } from '../../time-zone';
import { yuan } from '../orders/money';
import { refundAccount } from './rules';

/** A line's request as the Order line carries it; empty texts where there is none. */
export interface LineAfterSale {
  after_type: number | '';
  after_sale: string;
  after_img: string;
  /** 0 refused, 1 accepted, empty while undecided. */
  reply_type: number | '';
  reply_reason: string;
}

export interface OrderAfterSale {
  /** The line of the order's latest request, 0 when there is none. */
  after_goods_id: number;
  refund_date: string;
  /** What went back for the settled request's line, yuan. */
  refund_money: number;
  refund_account: string;
  lines: Map<number, LineAfterSale>;
}

export const NO_REQUEST: LineAfterSale = { after_type: '', after_sale: '', after_img: '', reply_type: '', reply_reason: '' };

/** The after-sales fields of one order and its lines: each line shows its latest request, a withdrawn one as none. */
export async function afterSaleView(db: Db, orderId: number, payType: number, zone: string): Promise<OrderAfterSale> {
  const rows = await db.selectFrom('after_sale').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  const lines = new Map<number, LineAfterSale>();
  const view: OrderAfterSale = { after_goods_id: 0, refund_date: '', refund_money: 0, refund_account: '', lines };
  for (const r of rows) {
    lines.set(r.order_goods_id, r.state === 'withdrawn' ? NO_REQUEST : {
      after_type: r.after_type, after_sale: r.reason, after_img: r.img,
      // A refund still on its way through the provider is not decided yet for the shopper.
      reply_type: r.state === 'settling' ? '' : r.reply_type ?? '', reply_reason: r.reply_reason,
    });
    if (r.state !== 'withdrawn') view.after_goods_id = r.order_goods_id;
    if (r.state === 'settled') {
      view.refund_date = r.decided_at ? dateTimeText(r.decided_at, zone) : '';
      view.refund_money = yuan(r.refund_fen);
      view.refund_account = refundAccount(payType);
    }
  }
  return view;
}
