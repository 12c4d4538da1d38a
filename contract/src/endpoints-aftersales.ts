import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint';

// After-sales requests on an order line, their withdrawal, the shop's decision on them, and the
// reviews of a received order.

export const AfterSalePaths = {
  afterSaleRequest: 'restOrder/getListOrderByStauts',
  afterSaleWithdraw: 'restOrder/toRevokeOrder',
  addGoodsComment: 'goodsComment/addGoodsComment',
  operatorAfterSales: 'operator/afterSaleList',
  operatorAfterSaleRefuse: 'operator/afterSaleRefuse',
  operatorAfterSaleSettle: 'operator/afterSaleSettle',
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
export const OrderIdQuery = Type.Object({ orderId: Int1() });
export const CommentsBody = Type.Object({
  /** JSON text of the review records: [{orderId, goodsId, praise, content, img}]. */
  comments: Type.String({ maxLength: 100_000 }),
});

export const RefuseBody = Type.Object({ orderId: Int1(), reason: Type.String({ minLength: 1, maxLength: 200 }) });
export const SettleBody = Type.Object({ orderId: Int1() });
export const Settlement = Type.Object({
  /** What went back to the shopper through the payment provider, yuan; 0 for an exchange or cash on delivery. */
  refundMoney: Type.Number(),
  /** The provider's answer (SUCCESS, PROCESSING); absent when no money went through one. */
  refundStatus: Type.Optional(Type.String()),
});
export const OpenAfterSale = Type.Object({
  orderId: Type.Integer(), orderNo: Type.String(), orderGoodsId: Type.Integer(), goodsName: Type.String(),
  afterType: Type.Integer(), afterSale: Type.String(), afterImg: Type.String(),
  /** The line's paid share, yuan. */
  refundMoney: Type.Number(), payType: Type.Integer(), createDate: Type.String(),
});
export const OperatorListQuery = Type.Object({ shopId: Type.Optional(Int1()) });

/** The after-sales fields an Order line carries: its latest request and the answer to it. */
export const LineAfterSaleFields = {
  /** 0 refund, 1 exchange; empty text when the line has no request. */
  after_type: Type.Union([Type.Integer(), Type.Literal('')]),
  after_sale: Type.String(),
  after_img: Type.String(),
  /** 0 refused, 1 accepted; empty text while undecided. */
  reply_type: Type.Union([Type.Integer(), Type.Literal('')]),
  reply_reason: Type.String(),
};
/** The after-sales fields of the Order record. */
export const OrderAfterSaleFields = {
  /** The line of the latest request, 0 when none: the status screen shows that line's request. */
  after_goods_id: Type.Integer(),
  refund_date: Type.String(),
  /** The settled request's refund: that line's paid share, yuan. */
  refund_money: Type.Number(),
  /** "微信", "支付宝" or "线下转账"; empty until settled. */
  refund_account: Type.String(),
};

/** A group-buy order's team. */
export const OrderTeam = Type.Object({
  openEndTime: Type.String(),
  /** Members' picture paths joined by ",". */
  avatars: Type.String(),
  needer: Type.Integer(),
  joiner: Type.Integer(),
});

export type AfterSaleQuery = Static<typeof AfterSaleQuery>;
export type OrderTeam = Static<typeof OrderTeam>;

const P = AfterSalePaths;
export const AfterSaleEndpoints = {
  afterSaleRequest: endpoint({ method: 'POST', path: P.afterSaleRequest, query: AfterSaleQuery, data: Type.Null() }),
  afterSaleWithdraw: endpoint({ method: 'POST', path: P.afterSaleWithdraw, query: OrderIdQuery, data: Type.Null() }),
  addGoodsComment: endpoint({ method: 'POST', path: P.addGoodsComment, body: CommentsBody, data: Type.Null() }),
  operatorAfterSales: endpoint({ method: 'GET', path: P.operatorAfterSales, query: OperatorListQuery, data: Type.Array(OpenAfterSale) }),
  operatorAfterSaleRefuse: endpoint({ method: 'POST', path: P.operatorAfterSaleRefuse, body: RefuseBody, data: Type.Null() }),
  operatorAfterSaleSettle: endpoint({ method: 'POST', path: P.operatorAfterSaleSettle, body: SettleBody, data: Settlement }),
} as const;
