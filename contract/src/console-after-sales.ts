import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint';
import { ConsolePaths } from './console-paths';

const Id = Type.Integer({ minimum: 1, maximum: 2_000_000_000 });

/** An open request on one line of a shop's order, as the shop decides it. */
export const ConsoleAfterSale = Type.Object({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  orderGoodsId: Type.Integer(),
  goodsName: Type.String(),
  goodsSpec: Type.String(),
  goodsUrl: Type.String(),
  goodsCount: Type.Integer(),
  /** 0 refund, 1 exchange. */
  afterType: Type.Integer(),
  reason: Type.String(),
  /** Stored picture paths of the shopper's evidence. */
  pictures: Type.Array(Type.String()),
  /** Fen going back to the shopper when settled; 0 for an exchange. */
  refundFen: Type.Integer(),
  payType: Type.Integer(),
  createTime: Type.String(),
});
export type ConsoleAfterSale = Static<typeof ConsoleAfterSale>;

export const AfterSaleRefuseBody = Type.Object({ orderId: Id, reason: Type.String({ minLength: 1, maxLength: 200 }) });
export const AfterSaleSettleBody = Type.Object({ orderId: Id });
export const AfterSaleSettled = Type.Object({
  refundFen: Type.Integer(),
  /** done once the provider confirmed it, pending while still on its way; null when nothing goes back through one. */
  refund: Type.Union([Type.Literal('done'), Type.Literal('pending'), Type.Literal('failed'), Type.Null()]),
});

export const ConsoleAfterSaleEndpoints = {
  afterSaleList: endpoint({ method: 'GET', path: ConsolePaths.afterSaleList, data: Type.Array(ConsoleAfterSale) }),
  afterSaleRefuse: endpoint({ method: 'POST', path: ConsolePaths.afterSaleRefuse, body: AfterSaleRefuseBody, data: Type.Null() }),
  afterSaleSettle: endpoint({ method: 'POST', path: ConsolePaths.afterSaleSettle, body: AfterSaleSettleBody, data: AfterSaleSettled }),
} as const;
