/*
 * Lists refunds to shoppers and puts a failed one back in the queue. A retry does not contact the
 * provider in its own code: it resets the row, runs the scheduler once and reports the status
 * found afterwards. The row's status therefore carries the result between the steps, and their
 * order matters.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ApiError, ok } from '../../http/envelope';
import { yuan } from '../orders/money';
import { dateTimeText } from '../../time-zone';

const ListQuery = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('done'), Type.Literal('failed')])),
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
});
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }) });

/** Money going back to shoppers: what is still on its way, and trying again one the provider kept refusing. */
export async function operatorRefundRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Static<typeof ListQuery> }>('/refunds', { schema: { querystring: ListQuery } }, async (req) => {
    let q = app.db.selectFrom('order_refund as r').innerJoin('orders as o', 'o.id', 'r.order_id')
      .select(['r.id', 'r.order_id', 'o.order_no', 'o.shop_id', 'r.channel', 'r.out_refund_no', 'r.refund_fen', 'r.reason', 'r.status', 'r.attempts', 'r.last_error', 'r.created_at']);
    // The query builder is immutable, so the filtered query must be assigned back or the condition
    // is lost.
    if (req.query.status) q = q.where('r.status', '=', req.query.status);
    // Pages hold 20 rows, newest first: page 3 skips (3 - 1) * 20 = 40.
    const rows = await q.orderBy('r.id', 'desc').limit(20).offset(((req.query.pageNo ?? 1) - 1) * 20).execute();
    return ok(rows.map((r) => ({
      id: r.id, orderId: r.order_id, orderNo: r.order_no, shopId: r.shop_id, channel: r.channel, outRefundNo: r.out_refund_no,
      money: yuan(Number(r.refund_fen)), reason: r.reason, status: r.status, attempts: r.attempts, lastError: r.last_error ?? '',
      createDate: dateTimeText(Number(r.created_at), app.settings.timeZone),
    })));
  });

  // Same refund number: asking again can never pay twice.
  app.post<{ Params: Static<typeof IdParams> }>('/refunds/:id/retry', { schema: { params: IdParams } }, async (req) => {
    // The status condition sits in the update itself, so of two simultaneous retries only one
    // finds the row failed. Attempts restart at 0 and the next try is due now; out_refund_no is
    // left as it was.
    const r = await app.db.updateTable('order_refund').set({ status: 'pending', attempts: 0, next_try_at: app.clock.now() })
      .where('id', '=', req.params.id).where('status', '=', 'failed').executeTakeFirst();
    // An unknown id also updates no row and gets this same refusal.
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError('只能重试失败的退款');
    await app.scheduler.runOnce();
    // Read again after the run, since the status may have changed; anything but done is answered
    // as queued again.
    const after = await app.db.selectFrom('order_refund').select('status').where('id', '=', req.params.id).executeTakeFirstOrThrow();
    return ok({ status: after.status }, after.status === 'done' ? '退款成功' : '退款已重新排队');
  });
}
