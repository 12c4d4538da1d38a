import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope';
import { dateTimeText } from '../../time-zone';
import { pathList } from '../aftersales/rules';

/** The shop's open after-sales requests, oldest first, with the shopper's reason and pictures. */
export async function openAfterSales(app: FastifyInstance, shopId: number) {
  const rows = await app.db.selectFrom('after_sale as a').innerJoin('orders as o', 'o.id', 'a.order_id').innerJoin('order_goods as l', 'l.id', 'a.order_goods_id')
    .select(['a.order_id', 'o.order_no', 'l.goods_name', 'a.after_type', 'a.reason', 'a.img', 'a.refund_fen', 'o.pay_type', 'a.created_at'])
    .where('a.state', '=', 'open').where('o.shop_id', '=', shopId).orderBy('a.id').limit(200).execute();
  return rows.map((r) => ({
    orderId: r.order_id, orderNo: r.order_no, goodsName: r.goods_name, afterType: r.after_type, reason: r.reason, pictures: pathList(r.img),
    refundMoney: Number(r.refund_fen), payType: r.pay_type, createTime: dateTimeText(Number(r.created_at), app.settings.timeZone),
  }));
}

/** The order's id when it is this shop's; another shop's is the same as none. */
export async function shopOrderId(app: FastifyInstance, shopId: number, orderId: number): Promise<number> {
  const o = await app.db.selectFrom('orders').select('id').where('id', '=', orderId).where('shop_id', '=', shopId).executeTakeFirst();
  if (!o) throw new ApiError('订单不存在');
  return o.id;
}
