import type { FastifyInstance } from 'fastify';
import { OrderStatus as S } from '@solvane/contract';
import { ApiError } from '../../http/envelope';
import { moveOrder } from '../orders/status';
import { queueRefund, sendDueRefunds } from '../orders/refunds';
import type { PayChannel } from '../payments';
import { closeOpenRequest, openRequestOf, showOnLine } from './requests';
import { REFUND } from './rules';

/** The shop refuses the order's open request: the order goes back to the status it had, the reply stays on the line. */
export async function refuseRequest(app: FastifyInstance, orderId: number, reason: string): Promise<void> {
  const text = reason.trim();
  if (!text) throw new ApiError('请填写拒绝原因');
  const done = await app.db.transaction().execute((trx) => closeOpenRequest(trx, orderId, 'refused', app.clock.now(), text.slice(0, 200)));
  if (!done) throw new ApiError('没有待处理的售后申请');
}

export interface Settlement {
  refundFen: number;
  /** done once the provider confirmed it, pending while it is still to be sent; absent when nothing goes back through one. */
  refund?: 'done' | 'pending' | 'failed';
}

/** The refund number of a request: the same request always asks the provider for the same refund. */
const refundNumber = (orderNo: string, requestId: number) => `A${orderNo}R${requestId}`;

/**
 * The shop accepts the order's open request: status 7. A refund of a paid order is queued with the
 * order's move, in one transaction, and sent at once; the queue retries it until the provider confirms,
 * always under the same refund number, so it pays once however often anything is retried.
 */
export async function settleRequest(app: FastifyInstance, orderId: number): Promise<Settlement> {
  const now = app.clock.now();
  const order = await app.db.selectFrom('orders').select(['id', 'order_no', 'pay_channel', 'pay_trade_no']).where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new ApiError('订单不存在');
  const settled = await app.db.transaction().execute(async (trx) => {
    const req = await openRequestOf(trx, orderId);
    if (!req) return null;
    const r = await trx.updateTable('after_sale').set({ state: 'settled', reply_type: 1, decided_at: now })
      .where('id', '=', req.id).where('state', '=', 'open').executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1 || !(await moveOrder(trx, { orderId, from: [S.afterSales], to: S.afterSalesDone, now }))) return null;
    await showOnLine(trx, req.order_goods_id, { reply_type: 1, reply_reason: '' });
    const viaProvider = req.after_type === REFUND && req.refund_fen > 0 && order.pay_channel !== null && order.pay_trade_no !== null;
    if (viaProvider) {
      await queueRefund(trx, {
        orderId, channel: order.pay_channel as PayChannel, outTradeNo: order.pay_trade_no!, outRefundNo: refundNumber(order.order_no, req.id),
        refundFen: req.refund_fen, reason: '售后退款', now,
      });
    }
    return { id: req.id, refundFen: viaProvider ? req.refund_fen : 0 };
  });
  const last = settled ?? (await app.db.selectFrom('after_sale').select(['id', 'refund_fen']).where('order_id', '=', orderId).where('state', '=', 'settled').orderBy('id', 'desc').executeTakeFirst());
  if (!last) throw new ApiError('没有待处理的售后申请');
  const refundNo = refundNumber(order.order_no, last.id);
  if (settled) {
    await sendDueRefunds(app.db, (channel, r) => app.payments.refund(channel, r), now, (err, id) => app.log.warn({ err, refund: id }, 'after-sales refund failed'));
  }
  const queued = await app.db.selectFrom('order_refund').select(['status', 'refund_fen']).where('out_refund_no', '=', refundNo).executeTakeFirst();
  // Settling again is a retry that finds the work done (or still queued).
  return queued ? { refundFen: Number(queued.refund_fen), refund: queued.status as Settlement['refund'] } : { refundFen: 0 };
}
