import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope';
import { ProviderError, type PayChannel } from '../payments';
import { moveStatus, openRequestOf } from './requests';
import { REFUND } from './rules';

/** The shop refuses the order's open request; the order goes back to the status it had, the reply stays on the request. */
export async function refuseRequest(app: FastifyInstance, orderId: number, reason: string): Promise<void> {
  const text = reason.trim();
  if (!text) throw new ApiError('请填写拒绝原因');
  await app.db.transaction().execute(async (trx) => {
    const req = await openRequestOf(trx, orderId);
    if (!req) throw new ApiError('没有待处理的售后申请');
    const done = await trx.updateTable('after_sale').set({ state: 'refused', reply_type: 0, reply_reason: text.slice(0, 200), decided_at: app.clock.now() })
      .where('id', '=', req.id).where('state', '=', 'open').executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1 || !(await moveStatus(trx, orderId, 6, req.status_before))) throw new ApiError('售后申请已被处理');
  });
}

const CHANNELS: Record<number, PayChannel> = { 1: 'alipay', 2: 'wxpay' };

export interface Settlement {
  refundFen: number;
  /** SUCCESS or PROCESSING from the provider; absent when no money goes back through one. */
  refundStatus?: string;
}

/**
 * The shop accepts the order's request: status 7. A refund of a paid order goes back through its
 * provider first, under a refund number fixed when the request is claimed, so however often this is
 * retried (or run twice at once) the provider pays it once. A failed provider call leaves the
 * request claimed, and the next try sends the same number again.
 */
export async function settleRequest(app: FastifyInstance, orderId: number): Promise<Settlement> {
  const order = await app.db.selectFrom('orders').select(['id', 'order_no', 'pay_no', 'pay_type', 'paid_at']).where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new ApiError('订单不存在');

  const claimed = await app.db.transaction().execute(async (trx) => {
    const open = await openRequestOf(trx, orderId);
    if (open) {
      const viaProvider = open.after_type === REFUND && open.refund_fen > 0 && CHANNELS[order.pay_type] !== undefined;
      const outRefundNo = viaProvider ? `${order.order_no}R${open.id}` : null;
      // A racing settlement that claimed it first is carried on below; a refusal or withdrawal first leaves nothing to settle.
      await trx.updateTable('after_sale')
        .set({ state: 'settling', reply_type: 1, out_refund_no: outRefundNo, refund_status: viaProvider ? 'pending' : null })
        .where('id', '=', open.id).where('state', '=', 'open').execute();
    }
    return trx.selectFrom('after_sale').selectAll().where('order_id', '=', orderId).where('state', '=', 'settling').orderBy('id', 'desc').executeTakeFirst();
  });
  if (!claimed) {
    const settled = await app.db.selectFrom('after_sale').select(['refund_fen', 'refund_status']).where('order_id', '=', orderId).where('state', '=', 'settled').orderBy('id', 'desc').executeTakeFirst();
    // Settling again is a retry that finds its work done.
    if (settled) return { refundFen: settled.refund_status ? settled.refund_fen : 0 };
    throw new ApiError('没有待处理的售后申请');
  }

  let refundStatus: string | undefined;
  let refundId: string | null = null;
  if (claimed.out_refund_no) {
    try {
      const r = await app.payments.refund(CHANNELS[order.pay_type], {
        outTradeNo: order.pay_no, outRefundNo: claimed.out_refund_no, refundFen: claimed.refund_fen, reason: '售后退款',
      });
      refundStatus = r.status;
      refundId = r.refundId.slice(0, 64);
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      app.log.warn({ orderId, code: err.code, err: err.message }, 'after-sales refund failed');
      throw new ApiError('退款未完成，请稍后重试');
    }
  }
  await app.db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('after_sale')
      .set({ state: 'settled', decided_at: app.clock.now(), refund_id: refundId, refund_status: claimed.out_refund_no ? 'done' : null })
      .where('id', '=', claimed.id).where('state', '=', 'settling').executeTakeFirst();
    // The one that finishes the claim moves the order; a racing retry finds it moved.
    if (Number(r.numUpdatedRows) === 1) await moveStatus(trx, orderId, 6, 7);
  });
  return { refundFen: claimed.out_refund_no ? claimed.refund_fen : 0, ...(refundStatus ? { refundStatus } : {}) };
}
