import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { OrderStatus as S } from '@solvane/contract';
import type { Database } from '../../db/schema';
import { ApiError } from '../../http/envelope';
import { ownsUploads } from '../../http/upload';
import { moveOrder } from '../orders/status';
import { MAX_EVIDENCE, kindAllowed, paidShares, pathList, requestAllowed } from './rules';

type Trx = Transaction<Database>;

export interface AfterSaleRequest {
  /** The order line. */
  id: number;
  afterType: number;
  afterImg: string;
  afterSale: string;
}

/** The line's own after-sales fields, which the Order record shows: the latest request and its answer. */
export async function showOnLine(trx: Trx, lineId: number, fields: { after_type?: number | null; after_sale?: string; after_img?: string; reply_type: number | null; reply_reason: string }): Promise<void> {
  await trx.updateTable('order_goods').set(fields).where('id', '=', lineId).execute();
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
    .where('l.id', '=', q.id).where('o.member_id', '=', memberId).where('o.hidden_at', 'is', null).executeTakeFirst();
  // Another member's line reads as no line at all.
  if (!line) throw new ApiError('订单不存在');
  const settled = await app.db.selectFrom('after_sale').select('id').where('order_goods_id', '=', line.id).where('state', '=', 'settled').executeTakeFirst();
  if (settled) throw new ApiError('该商品已完成售后');
  if (line.status === S.afterSales) throw new ApiError('该订单的售后申请正在处理中');
  if (!requestAllowed(line.status, line.pay_type)) throw new ApiError('当前订单状态不能申请售后');
  if (!kindAllowed(q.afterType, line.pay_type)) throw new ApiError('货到付款的订单只能申请换货');

  const lines = await app.db.selectFrom('order_goods').select(['id', 'order_goods_money']).where('order_id', '=', line.order_id).orderBy('id').execute();
  const shares = paidShares(line.order_money, lines.map((l) => l.order_goods_money));
  const share = shares[lines.findIndex((l) => l.id === line.id)] ?? 0;
  const now = app.clock.now();
  const img = pictures.join(',');

  await app.db.transaction().execute(async (trx) => {
    // From the status read above only: of two requests racing for one order, one moves it.
    if (!(await moveOrder(trx, { orderId: line.order_id, from: [line.status], to: S.afterSales, now, memberId }))) {
      throw new ApiError('订单状态已变化，请刷新后重试');
    }
    await trx.insertInto('after_sale').values({
      order_id: line.order_id, order_goods_id: line.id, member_id: memberId, after_type: q.afterType, reason: reason.slice(0, 200),
      img, status_before: line.status, state: 'open', reply_type: null, refund_fen: q.afterType === 0 ? share : 0, created_at: now, decided_at: null,
    }).execute();
    await showOnLine(trx, line.id, { after_type: q.afterType, after_sale: reason.slice(0, 200), after_img: img, reply_type: null, reply_reason: '' });
  });
}

/** The order's undecided request. */
export async function openRequestOf(trx: Trx, orderId: number) {
  return trx.selectFrom('after_sale').selectAll().where('order_id', '=', orderId).where('state', '=', 'open').orderBy('id', 'desc').executeTakeFirst();
}

/**
 * Closes the order's open request as `state` and puts the order back at the status it had, in the
 * caller's transaction; null when no request was open or it was decided meanwhile.
 */
export async function closeOpenRequest(trx: Trx, orderId: number, state: 'withdrawn' | 'refused', now: number, reply?: string) {
  const req = await openRequestOf(trx, orderId);
  if (!req) return null;
  const closed = await trx.updateTable('after_sale')
    .set({ state, decided_at: now, ...(state === 'refused' ? { reply_type: 0, reply_reason: reply ?? '' } : {}) })
    .where('id', '=', req.id).where('state', '=', 'open').executeTakeFirst();
  if (Number(closed.numUpdatedRows) !== 1) return null;
  if (!(await moveOrder(trx, { orderId, from: [S.afterSales], to: req.status_before, now }))) return null;
  await showOnLine(trx, req.order_goods_id, state === 'refused'
    ? { reply_type: 0, reply_reason: reply ?? '' }
    // A withdrawn request leaves the line as if none was made.
    : { after_type: null, after_sale: '', after_img: '', reply_type: null, reply_reason: '' });
  return req;
}

/** Withdraws the member's undecided request; the order goes back to the status it had. */
export async function withdrawRequest(app: FastifyInstance, memberId: number, orderId: number): Promise<void> {
  const order = await app.db.selectFrom('orders').select(['id', 'status']).where('id', '=', orderId).where('member_id', '=', memberId).where('hidden_at', 'is', null).executeTakeFirst();
  if (!order) throw new ApiError('订单不存在');
  await app.db.transaction().execute(async (trx) => {
    if (await closeOpenRequest(trx, orderId, 'withdrawn', app.clock.now())) return;
    throw new ApiError(order.status === S.afterSalesDone ? '售后已处理，不能撤销' : '没有可撤销的售后申请');
  });
}
