import type { FastifyInstance } from 'fastify';
import type { ConsoleAfterSale } from '@solvane/contract';
import { ApiError } from '../../http/envelope';
import { dateTimeText } from '../../time-zone';
import { pathList } from '../aftersales/rules';
import { refuseRequest, settleRequest, type Settlement } from '../aftersales/decisions';

/** The shop's undecided requests, oldest first: the ones waiting longest come first. */
export async function shopAfterSales(app: FastifyInstance, shopId: number): Promise<ConsoleAfterSale[]> {
  const rows = await app.db.selectFrom('after_sale as a').innerJoin('orders as o', 'o.id', 'a.order_id').innerJoin('order_goods as l', 'l.id', 'a.order_goods_id')
    .select(['a.order_id', 'o.order_no', 'a.order_goods_id', 'l.goods_name', 'l.goods_spec', 'l.goods_url', 'l.goods_count', 'a.after_type', 'a.reason', 'a.img', 'a.refund_fen', 'o.pay_type', 'a.created_at'])
    .where('a.state', '=', 'open').where('o.shop_id', '=', shopId).orderBy('a.id').limit(200).execute();
  return rows.map((r) => ({
    orderId: r.order_id, orderNo: r.order_no, orderGoodsId: r.order_goods_id, goodsName: r.goods_name, goodsSpec: r.goods_spec, goodsUrl: r.goods_url,
    goodsCount: r.goods_count, afterType: r.after_type, reason: r.reason, pictures: pathList(r.img), refundFen: Number(r.refund_fen), payType: r.pay_type,
    createTime: dateTimeText(Number(r.created_at), app.settings.timeZone),
  }));
}

// Another shop's order reads as no order at all.
async function ownOrder(app: FastifyInstance, shopId: number, orderId: number): Promise<number> {
  const o = await app.db.selectFrom('orders').select('id').where('id', '=', orderId).where('shop_id', '=', shopId).executeTakeFirst();
  if (!o) throw new ApiError('订单不存在');
  return o.id;
}

/** The operator's own refusal, held to the staff's shop. */
export async function refuseShopRequest(app: FastifyInstance, shopId: number, orderId: number, reason: string): Promise<void> {
  await refuseRequest(app, await ownOrder(app, shopId, orderId), reason);
}

/** The operator's own settlement, held to the staff's shop: a retry finds the refund already queued under its number. */
export async function settleShopRequest(app: FastifyInstance, shopId: number, orderId: number): Promise<{ refundFen: number; refund: NonNullable<Settlement['refund']> | null }> {
  const s = await settleRequest(app, await ownOrder(app, shopId, orderId));
  return { refundFen: s.refundFen, refund: s.refund ?? null };
}
