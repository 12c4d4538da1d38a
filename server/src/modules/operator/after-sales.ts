/*
 * Serves the operator's view of after-sales requests: a list of a shop's open ones, and two
 * decisions that are handed to refuseRequest and settleRequest. Both decisions first pass the
 * order through shopOrder, which ties it to the shop in the path. Schemas check path and body
 * before a handler runs.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ApiError, ok } from '../../http/envelope';
import { dateTimeText } from '../../time-zone';
import { yuan } from '../orders/money';
import { refuseRequest, settleRequest } from '../aftersales/decisions';

/**
 * The upper bound stays below 2,147,483,647, the largest signed 32-bit integer.
 */
const Id = () => Type.Integer({ minimum: 1, maximum: 2_000_000_000 });
const ShopParams = Type.Object({ shopId: Id() });
const OrderParams = Type.Object({ shopId: Id(), orderId: Id() });
const RefuseBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) });

/** A shop's open after-sales requests, and its decision on one: refuse with a reason, or settle. */
export async function afterSaleOperatorRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: Static<typeof ShopParams> }>('/shops/:shopId/afterSales', { schema: { params: ShopParams } }, async (req) => {
    // The shop is known only through the joined order, hence the filter on o.shop_id. Oldest
    // requests come first, and no more than 200 are returned.
    const rows = await app.db.selectFrom('after_sale as a').innerJoin('orders as o', 'o.id', 'a.order_id').innerJoin('order_goods as l', 'l.id', 'a.order_goods_id')
      .select(['a.id', 'a.order_id', 'o.order_no', 'a.order_goods_id', 'l.goods_name', 'a.after_type', 'a.reason', 'a.img', 'a.refund_fen', 'o.pay_type', 'a.created_at'])
      .where('a.state', '=', 'open').where('o.shop_id', '=', req.params.shopId).orderBy('a.id').limit(200).execute();
    return ok(rows.map((r) => ({
      orderId: r.order_id, orderNo: r.order_no, orderGoodsId: r.order_goods_id, goodsName: r.goods_name, afterType: r.after_type,
      afterSale: r.reason, afterImg: r.img, refundMoney: yuan(r.refund_fen), payType: r.pay_type, createDate: dateTimeText(r.created_at, app.settings.timeZone),
    })));
  });

  /** The order, if it is this shop's. */
  const shopOrder = async (p: Static<typeof OrderParams>) => {
    // Matching id and shop together gives another shop's order the same answer as one that does
    // not exist.
    const o = await app.db.selectFrom('orders').select('id').where('id', '=', p.orderId).where('shop_id', '=', p.shopId).executeTakeFirst();
    if (!o) throw new ApiError('订单不存在');
    return o.id;
  };

  app.post<{ Params: Static<typeof OrderParams>; Body: Static<typeof RefuseBody> }>('/shops/:shopId/orders/:orderId/afterSale/refuse', { schema: { params: OrderParams, body: RefuseBody } }, async (req) => {
    // The shop check is awaited while the arguments are built, so when it throws, refuseRequest is
    // not called.
    await refuseRequest(app, await shopOrder(req.params), req.body.reason);
    return ok(null, '已拒绝');
  });

  app.post<{ Params: Static<typeof OrderParams> }>('/shops/:shopId/orders/:orderId/afterSale/settle', { schema: { params: OrderParams } }, async (req) => {
    const s = await settleRequest(app, await shopOrder(req.params));
    // An undefined refund would vanish from the JSON; null keeps the field present for settlements
    // that return none.
    return ok({ refundMoney: yuan(s.refundFen), refund: s.refund ?? null }, '已处理');
  });
}
