import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint';
import { AddressRecord } from './endpoints-cart';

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
