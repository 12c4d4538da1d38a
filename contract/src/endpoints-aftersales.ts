import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint';

// After-sales requests on an order line and their withdrawal, and the reviews of a received order.

export const AfterSalePaths = {
  afterSaleRequest: 'restOrder/getListOrderByStauts',
  afterSaleWithdraw: 'restOrder/toRevokeOrder',
  addGoodsComment: 'goodsComment/addGoodsComment',
} as const;

const Int1 = () => Type.Integer({ minimum: 1, maximum: 2_000_000_000 });

export const AfterSaleQuery = Type.Object({
  /** The order line. */
  id: Int1(),
  /** 0 refund, 1 exchange. */
  afterType: Type.Integer({ minimum: 0, maximum: 1 }),
  /** Upload paths joined by ","; empty for none. */
  afterImg: Type.Optional(Type.String({ maxLength: 2000 })),
  afterSale: Type.String({ maxLength: 200 }),
});
/** The order whose open request is withdrawn. */
export const WithdrawQuery = Type.Object({ orderId: Int1() });
export const CommentsBody = Type.Object({
  /** JSON text of the review records: [{orderId, goodsId, praise, content, img}]. */
  comments: Type.String({ maxLength: 100_000 }),
});

/** The after-sales fields of the Order record, beside those each line carries. */
export const OrderAfterSaleFields = {
  /** The line of the latest request, 0 when none: the status screen shows that line's request. */
  after_goods_id: Type.Integer(),
  /** The settled refund: that line's paid share, yuan; 0 for an exchange. */
  refund_money: Type.Number(),
  /** "微信", "支付宝" or "线下转账"; empty until a refund is settled. */
  refund_account: Type.String(),
};

export type AfterSaleQuery = Static<typeof AfterSaleQuery>;

const P = AfterSalePaths;
export const AfterSaleEndpoints = {
  afterSaleRequest: endpoint({ method: 'POST', path: P.afterSaleRequest, query: AfterSaleQuery, data: Type.Null() }),
  afterSaleWithdraw: endpoint({ method: 'POST', path: P.afterSaleWithdraw, query: WithdrawQuery, data: Type.Null() }),
  addGoodsComment: endpoint({ method: 'POST', path: P.addGoodsComment, body: CommentsBody, data: Type.Null() }),
} as const;
