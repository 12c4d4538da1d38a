import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { ApiError } from '../../http/envelope';
import { ownsUploads } from '../../http/upload';
import { MAX_EVIDENCE, kindAllowed, paidShares, pathList, requestAllowed } from './rules';

type Trx = Transaction<Database>;

export interface AfterSaleRequest {
  /** The order line. */
  id: number;
  afterType: number;
  afterImg: string;
  afterSale: string;
}

/** Moves the order only from the status it was read in, so two requests racing cannot both pass. */
export async function moveStatus(trx: Trx, orderId: number, from: number, to: number): Promise<boolean> {
  const r = await trx.updateTable('orders').set({ status: to }).where('id', '=', orderId).where('status', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Files a refund or exchange request on one line of the member's own order; the order goes to 6. */
export async function fileRequest(app: FastifyInstance, memberId: number, q: AfterSaleRequest): Promise<void> {
  const reason = q.afterSale.trim();
  if (!reason) throw new ApiError('请填写售后原因');
  if (q.afterType !== 0 && q.afterType !== 1) throw new ApiError('请选择售后类型');
  const pictures = pathList(q.afterImg);
  if (pictures.length > MAX_EVIDENCE) throw new ApiError('最多上传四张凭证');
  if (new Set(pictures).size !== pictures.length) throw new ApiError('凭证图片重复');
  if (!(await ownsUploads(app, memberId, pictures))) throw new ApiError('凭证图片无效，请重新上传');

  const line = await app.db.selectFrom('order_goods as l').innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.order_id', 'o.status', 'o.pay_type', 'o.order_money'])
    .where('l.id', '=', q.id).where('o.member_id', '=', memberId).executeTakeFirst();
  // Another member's line reads as no line at all.
  if (!line) throw new ApiError('订单不存在');
  const settled = await app.db.selectFrom('after_sale').select('id')
    .where('order_goods_id', '=', line.id).where('state', 'in', ['settled', 'settling']).executeTakeFirst();
  if (settled) throw new ApiError('该商品已完成售后');
  if (line.status === 6) throw new ApiError('该订单的售后申请正在处理中');
  if (!requestAllowed(line.status, line.pay_type)) throw new ApiError('当前订单状态不能申请售后');
  if (!kindAllowed(q.afterType, line.pay_type)) throw new ApiError('货到付款的订单只能申请换货');

  const lines = await app.db.selectFrom('order_goods').select(['id', 'order_goods_money']).where('order_id', '=', line.order_id).orderBy('id').execute();
  const shares = paidShares(line.order_money, lines.map((l) => l.order_goods_money));
  const share = shares[lines.findIndex((l) => l.id === line.id)] ?? 0;

  await app.db.transaction().execute(async (trx) => {
    if (!(await moveStatus(trx, line.order_id, line.status, 6))) throw new ApiError('订单状态已变化，请刷新后重试');
    await trx.insertInto('after_sale').values({
      order_id: line.order_id, order_goods_id: line.id, member_id: memberId, after_type: q.afterType, reason: reason.slice(0, 200),
      img: pictures.join(','), status_before: line.status, state: 'open', reply_type: null,
      refund_fen: q.afterType === 0 ? share : 0, out_refund_no: null, refund_id: null, refund_status: null, created_at: app.clock.now(), decided_at: null,
    }).execute();
  });
}

/** The order's undecided request, locked to this transaction's change of it. */
export async function openRequestOf(trx: Trx, orderId: number) {
  return trx.selectFrom('after_sale').selectAll().where('order_id', '=', orderId).where('state', '=', 'open').orderBy('id', 'desc').executeTakeFirst();
}

/** Withdraws the member's undecided request; the order goes back to the status it had. */
export async function withdrawRequest(app: FastifyInstance, memberId: number, orderId: number): Promise<void> {
  const order = await app.db.selectFrom('orders').select(['id', 'status']).where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst();
  if (!order) throw new ApiError('订单不存在');
  await app.db.transaction().execute(async (trx) => {
    const req = await openRequestOf(trx, orderId);
    if (!req) throw new ApiError(order.status === 7 ? '售后已处理，不能撤销' : '没有可撤销的售后申请');
    const closed = await trx.updateTable('after_sale').set({ state: 'withdrawn', decided_at: app.clock.now() })
      .where('id', '=', req.id).where('state', '=', 'open').executeTakeFirst();
    if (Number(closed.numUpdatedRows) !== 1 || !(await moveStatus(trx, orderId, 6, req.status_before))) {
      throw new ApiError('售后申请已被处理，请刷新后查看');
    }
  });
}
