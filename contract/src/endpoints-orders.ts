import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint';
import { AddressRecord } from './endpoints-cart';
import { OrderAfterSaleFields } from './endpoints-aftersales';

// Pre-orders and order submission. Amounts are yuan numbers with at most two decimals;
// the server keeps whole fen and computes every amount itself.

export const OrderPaths = {
  goodsPreOrder: 'restOrderGoods/toGoodsOrder',
  teamPreOrder: 'restOrderGoods/toTeamOrder',
  seckillPreOrder: 'restOrderGoods/toSeckillOrder',
  cartPreOrder: 'restOrderGoods/toCartOrder',
  teamJoin: 'zbTeamOpen/addTeamNotOpen',
  usableCoupons: 'userCoupon/queryUsableCoupon',
  submitOrder: 'restOrderGoods/addOrderGoods',
} as const;

const Int1 = () => Type.Integer({ minimum: 1, maximum: 2_000_000_000 });
/** An id the screens may send as an empty text (or 0, null) meaning none yet. */
const MaybeId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2_000_000_000 }), Type.Literal(''), Type.Null()]));
const Num = Type.Integer({ minimum: 1, maximum: 999 });
const Money = Type.Number();
const Text = Type.String();
/** Comma-separated ids as the cart sends them. */
const IdList = Type.String({ maxLength: 4000 });

export const GoodsPreOrderBody = Type.Object({ goodsId: Int1(), num: Num, skuId: MaybeId });
/** activityId is the group-buy offer; teamId the team to join (absent to start one). */
export const TeamPreOrderBody = Type.Object({ goodsId: Int1(), num: Type.Optional(Num), skuId: MaybeId, activityId: Int1(), teamId: MaybeId });
/** activityId is the flash-sale entry. */
export const SeckillPreOrderBody = Type.Object({ goodsId: Int1(), num: Type.Optional(Num), skuId: MaybeId, activityId: Int1() });
export const CartPreOrderBody = Type.Object({ cartIds: IdList });
export const TeamJoinQuery = Type.Object({ teamOpenId: Int1() });
export const UsableCouponBody = Type.Object({
  pageNo: Type.Optional(Int1()),
  pageSize: Type.Optional(Int1()),
  cartIds: Type.Optional(IdList),
  shopIds: Type.Optional(IdList),
  allMoney: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
  goodsId: MaybeId,
});
export const SubmitOrderBody = Type.Object({
  couponId: MaybeId,
  comment: Type.Optional(Type.String({ maxLength: 50 })),
  addressId: MaybeId,
  /** The pre-order's addOrderVos as JSON text, exactly as it was answered. */
  order: Type.String({ maxLength: 200_000 }),
  orderType: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ maxLength: 8 })])),
  /** 1 Alipay, 2 WeChat Pay, 3 cash on delivery. */
  payType: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
});

export const PreOrderGoods = Type.Object({
  goodsId: Type.Integer(), goodname: Text, spec: Text, price: Money, goodsNum: Type.Integer(), goodsPicture: Text,
  /** Cart checkout only. */
  cartId: Type.Optional(Type.Integer()),
});
export const PreOrderShop = Type.Object({
  shopId: Type.Integer(), shopName: Text, shopLogo: Text, goodsMoney: Money, addOrderGoodsVos: Type.Array(PreOrderGoods),
});
export const PreOrder = Type.Object({
  addOrderVos: Type.Array(PreOrderShop),
  /** The member's default address, proposed for the order; null when they have none. */
  userAddress: Type.Union([AddressRecord, Type.Null()]),
});
export const UsableCoupon = Type.Object({
  /** The member's coupon; sent back as couponId. */
  id: Type.Integer(), title: Text, useCondition: Money, couponsMoney: Money, endTime: Text,
  /** 0 for a marketplace coupon. */
  shopId: Type.Integer(),
});
export const SubmittedOrder = Type.Object({
  /** The payment number shared by the orders of this submission, one per shop. */
  orderNo: Text,
});
/** A refused submission names the goods that ran out. */
export const SoldOut = Type.Object({
  soldOut: Type.Array(Type.Object({ goodsId: Type.Integer(), skuId: Type.Integer(), goodname: Text })),
});

export type PreOrder = Static<typeof PreOrder>;
export type PreOrderShop = Static<typeof PreOrderShop>;
export type PreOrderGoods = Static<typeof PreOrderGoods>;
export type UsableCoupon = Static<typeof UsableCoupon>;
export type SubmitOrderBody = Static<typeof SubmitOrderBody>;

const P = OrderPaths;
export const OrderEndpoints = {
  goodsPreOrder: endpoint({ method: 'POST', path: P.goodsPreOrder, body: GoodsPreOrderBody, data: PreOrder }),
  teamPreOrder: endpoint({ method: 'POST', path: P.teamPreOrder, body: TeamPreOrderBody, data: PreOrder }),
  seckillPreOrder: endpoint({ method: 'POST', path: P.seckillPreOrder, body: SeckillPreOrderBody, data: PreOrder }),
  cartPreOrder: endpoint({ method: 'POST', path: P.cartPreOrder, body: CartPreOrderBody, data: PreOrder }),
  teamJoin: endpoint({ method: 'POST', path: P.teamJoin, query: TeamJoinQuery, data: Type.Null() }),
  usableCoupons: endpoint({ method: 'POST', path: P.usableCoupons, body: UsableCouponBody, data: Type.Array(UsableCoupon) }),
  submitOrder: endpoint({ method: 'POST', path: P.submitOrder, body: SubmitOrderBody, data: SubmittedOrder, refusal: SoldOut }),
} as const;

// ---- following an order: the list, the record and the shopper's actions ----

export const OrderFollowPaths = {
  orderList: 'restOrder/queryOrderByStatusList',
  orderById: 'restOrder/orderInfoById',
  orderCancel: 'restOrder/toCancelOrder',
  orderRemind: 'restOrder/toReminderOrder',
  orderConfirm: 'restOrder/toConfirmOrder',
  orderReceipt: 'restOrder/toRecipientOrder',
  orderDelete: 'restOrder/deleteYhOrderById',
} as const;

/** 0 cancelled … 12 expired; the order screens read every code as the server sends it. */
export const OrderStatus = {
  cancelled: 0, unpaid: 1, toShip: 2, shipped: 3, toReview: 4, reviewed: 5, afterSales: 6, afterSalesDone: 7,
  teamForming: 8, teamFormed: 9, teamFailed: 10, flashWon: 11, expired: 12,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The empty text (the tab "全部") or one status code. */
const StatusFilter = Type.Optional(Type.Union([Type.Literal(''), Type.Null(), Type.Integer({ minimum: 0, maximum: 12 })]));
export const OrderPage = Type.Object({
  pageNo: Type.Optional(Int1()),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  status: StatusFilter,
});
/** The list is asked for with a JSON body, or after the "changed" event with the same fields as query text. */
export const OrderListQuery = OrderPage;
export const OrderListBody = OrderPage;
export const OrderIdQuery = Type.Object({ orderId: Int1() });
export const OrderIdBody = Type.Object({ orderId: Int1() });
export const IdOfOrderQuery = Type.Object({ id: Int1() });

/** A 0/1 mark. */
const Flag = Type.Integer({ minimum: 0, maximum: 1 });
/** A code, or the empty text while there is none. */
const CodeOrEmpty = Type.Union([Type.Integer(), Type.Literal('')]);

export const OrderSummaryGoods = Type.Object({
  goodsId: Type.Integer(), goodsName: Text, goodsUrl: Text, goodsPrice: Money, goodsCount: Type.Integer(),
});
/** One card of the order list. */
export const OrderSummary = Type.Object({
  id: Type.Integer(),
  orderNo: Text,
  orderType: Type.Integer(),
  status: Type.Integer(),
  payType: Type.Integer(),
  /** 1 while a shipment reminder may be sent. */
  payDateStatus: Flag,
  shopId: Type.Integer(),
  shopName: Text,
  shopLogo: Text,
  orderGoodsList: Type.Array(OrderSummaryGoods),
  goodsCount: Type.Integer(),
  /** The amount payable, yuan (the wire spells it so). */
  orderMoeny: Money,
  createDate: Text,
});

export const OrderLine = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Text,
  goods_url: Text,
  goods_spec: Text,
  goods_price: Money,
  goods_count: Type.Integer(),
  order_goods_money: Money,
  /** After-sales request of the line: 0 refund, 1 exchange; '' when none. */
  after_type: CodeOrEmpty,
  after_sale: Text,
  /** Upload paths joined by commas. */
  after_img: Text,
  /** The decision: 0 refused; '' while undecided. */
  reply_type: CodeOrEmpty,
  reply_reason: Text,
});
export const OrderTeam = Type.Object({
  id: Type.Integer(),
  /** YYYY-MM-DD hh:mm:ss, marketplace time. */
  openEndTime: Text,
  /** The members' picture paths joined by commas. */
  avatars: Text,
  needer: Type.Integer(),
  joiner: Type.Integer(),
});
/** The Order record of the detail and after-sales screens. Times are YYYY-MM-DD hh:mm:ss texts, '' when none. */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  order_no: Text,
  order_type: Type.Integer(),
  /** The record's own status, which the controls follow. */
  status: Type.Integer(),
  pay_type: Type.Integer(),
  pay_date: Text,
  payDateStatus: Flag,
  create_date: Text,
  refund_date: Text,
  shop_id: Type.Integer(),
  shop_name: Text,
  shop_logo: Text,
  user_address_name: Text,
  user_address_phone: Text,
  user_address: Text,
  rider_name: Text,
  rider_phone: Text,
  goods_money: Money,
  freight_money: Money,
  coupon_id: CodeOrEmpty,
  coupon_money: Money,
  order_money: Money,
  order_remark: Text,
  orderGoods: Type.Array(OrderLine),
  ...OrderAfterSaleFields,
  /** Group buys only. */
  team: Type.Optional(OrderTeam),
});

export type OrderSummary = Static<typeof OrderSummary>;
export type OrderRecord = Static<typeof OrderRecord>;
export type OrderLine = Static<typeof OrderLine>;

const F = OrderFollowPaths;
export const OrderFollowEndpoints = {
  orderList: endpoint({
    method: 'POST', path: F.orderList, query: OrderListQuery, body: OrderListBody, bodyOptional: true, data: Type.Array(OrderSummary),
  }),
  orderById: endpoint({ method: 'POST', path: F.orderById, query: IdOfOrderQuery, data: OrderRecord }),
  orderCancel: endpoint({ method: 'POST', path: F.orderCancel, query: OrderIdQuery, data: Type.Null() }),
  orderRemind: endpoint({ method: 'POST', path: F.orderRemind, body: OrderIdBody, data: Type.Null() }),
  orderConfirm: endpoint({ method: 'POST', path: F.orderConfirm, query: OrderIdQuery, data: Type.Null() }),
  orderReceipt: endpoint({ method: 'POST', path: F.orderReceipt, body: OrderIdBody, data: Type.Null() }),
  orderDelete: endpoint({ method: 'GET', path: F.orderDelete, query: IdOfOrderQuery, data: Type.Null() }),
} as const;
