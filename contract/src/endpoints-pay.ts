import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint';

// Preparing a payment for the phone's payment call, and the pay summary of the pay popup.
// Which payment succeeded is the server's to know: these only prepare one.

export const PayPaths = {
  wxPayOrder: 'test/addWxOrder',
  aliPayOrder: 'test1/getAliPayOrder',
  paySummary: 'restOrder/toPay',
} as const;

const Text = Type.String();
const Money = Type.Number();

/** The same body for both services. */
export const PayOrderBody = Type.Object({
  /** The submission's orderNo (all its orders) or one order's order_no. */
  orderNo: Type.String({ maxLength: 64 }),
  /** Yuan, as the screen shows it; checked against the orders' own amount, never used. */
  orderMoney: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()])),
  /** The order kind as the screen knows it; the orders' own kind counts. */
  params: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 }), Type.Null()])),
});
export const PaySummaryQuery = Type.Object({ orderNo: Type.String({ maxLength: 64 }) });

/** What the WeChat payment call takes (noncestr for the SDK, nonceStr for the screens). */
export const WxPayParams = Type.Object({
  appid: Text, partnerid: Text, prepayid: Text, package: Text, noncestr: Text, nonceStr: Text, timestamp: Text, sign: Text,
});
/** The order information text the Alipay payment takes unchanged. */
export const AliPayOrderInfo = Type.String();
export const PaySummary = Type.Object({
  /** The total to pay, yuan. */
  orderMoney: Money,
  orderList: Type.Array(Type.Object({ shopName: Text, orderMoney: Money, goodsCount: Type.Integer() })),
});

export type PayOrderBody = Static<typeof PayOrderBody>;
export type WxPayParams = Static<typeof WxPayParams>;
export type PaySummary = Static<typeof PaySummary>;

const P = PayPaths;
export const PayEndpoints = {
  wxPayOrder: endpoint({ method: 'POST', path: P.wxPayOrder, body: PayOrderBody, data: WxPayParams }),
  aliPayOrder: endpoint({ method: 'POST', path: P.aliPayOrder, body: PayOrderBody, data: AliPayOrderInfo }),
  paySummary: endpoint({ method: 'POST', path: P.paySummary, query: PaySummaryQuery, data: PaySummary }),
} as const;
