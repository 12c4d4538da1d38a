import type { FastifyInstance } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { dateTimeText } from '../../time-zone';
import { yuan } from '../orders/money';
import { refuseRequest, settleRequest } from '../aftersales/decisions';

/** The shop's side of after-sales requests until the merchant console takes them over. */
export async function afterSaleOperatorRoutes(api: FastifyInstance): Promise<void> {
  route(api, E.operatorAfterSales, async (req) => {
    let q = api.db.selectFrom('after_sale as a').innerJoin('orders as o', 'o.id', 'a.order_id').innerJoin('order_goods as l', 'l.id', 'a.order_goods_id')
      .select(['a.order_id', 'o.order_no', 'a.order_goods_id', 'l.goods_name', 'a.after_type', 'a.reason', 'a.img', 'a.refund_fen', 'o.pay_type', 'a.created_at'])
      .where('a.state', 'in', ['open', 'settling']);
    if (req.query.shopId) q = q.where('o.shop_id', '=', req.query.shopId);
    const rows = await q.orderBy('a.id').limit(200).execute();
    return ok(rows.map((r) => ({
      orderId: r.order_id, orderNo: r.order_no, orderGoodsId: r.order_goods_id, goodsName: r.goods_name, afterType: r.after_type,
      afterSale: r.reason, afterImg: r.img, refundMoney: yuan(r.refund_fen), payType: r.pay_type, createDate: dateTimeText(r.created_at, api.settings.timeZone),
    })));
  });

  route(api, E.operatorAfterSaleRefuse, async (req) => {
    await refuseRequest(api, req.body.orderId, req.body.reason);
    return ok(null, '已拒绝');
  });

  route(api, E.operatorAfterSaleSettle, async (req) => {
    const s = await settleRequest(api, req.body.orderId);
    return ok({ refundMoney: yuan(s.refundFen), ...(s.refundStatus ? { refundStatus: s.refundStatus } : {}) }, '已处理');
  });
}
