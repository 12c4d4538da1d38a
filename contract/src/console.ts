/*
 * Describes what the merchant console sends and receives as TypeBox schemas, then joins each to a
 * method and an address in ConsoleEndpoints. Request schemas carry the limits on input, while
 * answer schemas mostly state only types. The static types are derived from the same schemas, so a
 * check and its type change together. An endpoint's `data` is only the inner part of an answer;
 * the envelope is added around it when the route schema is built.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint';
import { ConsoleChatEndpoints } from './console-chat';

// The merchant console's own API, under /console-api/v1/. Amounts travel in fen (whole numbers);
// the console formats them. Every answer is the same {code, msg, data} envelope as the app's.

export { CONSOLE_API_PREFIX, ConsolePaths } from './console-paths';
export * from './console-chat';
import { ConsolePaths } from './console-paths';

/**
 * For ids in requests: zero, negatives and fractions are refused, and the ceiling stays below the
 * largest signed 32-bit integer. Ids in answers are plain integers.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_000_000_000 });
/**
 * From 1 fen to 1,000,000 yuan. Zero is refused, so an amount that may be zero, such as a coupon's
 * leastMoney, needs its own range.
 */
const Fen = Type.Integer({ minimum: 1, maximum: 100_000_000 });
/**
 * Zero is allowed here, so that a stock can be set to sold out.
 */
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000 });
/**
 * The maximum comes first: Text(32, 1) refuses an empty text, while Text(100) accepts one.
 */
const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });
const Picture = Type.String({ minLength: 1, maxLength: 255 });
/**
 * For operations with nothing to return. The envelope leaves a schema that is already null as it
 * is.
 */
const Nothing = Type.Null();

export const StaffRole = Type.Union([Type.Literal('owner'), Type.Literal('staff')]);
export type StaffRole = Static<typeof StaffRole>;

export const ConsoleSignInBody = Type.Object({ mobile: Text(32, 1), password: Text(64, 1) });
/**
 * Both signIn and me answer with this record, so the console can treat a fresh sign-in and a
 * resumed session alike. It carries exactly one shop.
 */
export const Staff = Type.Object({
  memberId: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  role: StaffRole,
  shopId: Type.Integer(),
  shopName: Type.String(),
});
export type Staff = Static<typeof Staff>;

export const StaffMember = Type.Object({ memberId: Type.Integer(), nickname: Type.String(), mobile: Type.String(), role: StaffRole, createdAt: Type.String() });
export const MobileBody = Type.Object({ mobile: Text(32, 1) });
/**
 * Removal names a person by memberId, whereas an invitation names them by mobile.
 */
export const MemberIdBody = Type.Object({ memberId: Id });

/**
 * Paging counts from 1, and the defaults apply when a value is absent: pageNo 3 with pageSize 20
 * means rows 41 to 60.
 */
export const GoodsListQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  search: Type.Optional(Text(100)),
  /** 1 on the shelf, 0 off it; absent for both. */
  status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
});
export const GoodsRow = Type.Object({
  id: Type.Integer(),
  goodsName: Type.String(),
  mainUrl: Type.String(),
  price: Type.Integer(),
  stock: Type.Integer(),
  volume: Type.Integer(),
  status: Type.Integer(),
});
/**
 * `total` is for working out the page count: 45 at 20 a page makes three pages.
 */
export const GoodsPage = Type.Object({ list: Type.Array(GoodsRow), total: Type.Integer() });

export const ConsoleSku = Type.Object({
  id: Type.Integer(),
  /** The option values of the SKU as shoppers see them, e.g. "黑色 128G". */
  optionText: Type.String(),
  price: Type.Integer(),
  teamPrice: Type.Integer(),
  seckillPrice: Type.Integer(),
  stock: Type.Integer(),
});
/**
 * The detail combines what is edited separately: name, pictures and status go back in
 * GoodsSaveBody, a SKU's price in SkuPriceBody and its stock in StockBody.
 */
export const ConsoleGoods = Type.Object({
  id: Type.Integer(),
  goodsName: Type.String(),
  mainUrl: Type.String(),
  imgUrls: Type.Array(Type.String()),
  price: Type.Integer(),
  status: Type.Integer(),
  skus: Type.Array(ConsoleSku),
});
export type ConsoleGoods = Static<typeof ConsoleGoods>;
export const ConsoleGoodsQuery = Type.Object({ goodsId: Id });

/**
 * Every field is required, so a save sends the full set even when one field changed. Price and
 * stock are left out, so saving this form carries no outdated stock figure. `imgUrls` may be
 * empty, but `mainUrl` may not.
 */
export const GoodsSaveBody = Type.Object({
  goodsId: Id,
  goodsName: Text(60, 1),
  mainUrl: Picture,
  imgUrls: Type.Array(Picture, { maxItems: 9 }),
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
/**
 * The new price itself, not a difference: 12.50 yuan is sent as 1250.
 */
export const SkuPriceBody = Type.Object({ skuId: Id, price: Fen });
/** `seen` is the stock the staff member was shown; the change is applied relative to it. */
export const StockBody = Type.Object({ skuId: Id, seen: Count, stock: Count });
/**
 * The resulting stock can differ from the one requested. With seen 10 and stock 15 the change is
 * +5; if 3 were sold meanwhile, 7 becomes 12. The same shape serves as refusal data, so the
 * console can show the current figure then too.
 */
export const StockAnswer = Type.Object({ stock: Type.Integer() });

export const FlashOffer = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  seckillPrice: Type.Integer(),
  stock: Type.Integer(),
  sold: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
});
export const TeamOffer = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  teamPrice: Type.Integer(),
  needer: Type.Integer(),
  /** The goods' own stock, which team purchases take from. */
  stock: Type.Integer(),
  openTeams: Type.Integer(),
  status: Type.Integer(),
});
export const Offers = Type.Object({ flash: Type.Array(FlashOffer), team: Type.Array(TeamOffer) });
/**
 * Works like StockBody but on a flash offer's own stock: seen 50 and stock 40 takes 10 away from
 * whatever is there now.
 */
export const FlashStockBody = Type.Object({ seckillGoodsId: Id, seen: Count, stock: Count });

export const ConsoleCoupon = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  leastMoney: Type.Integer(),
  money: Type.Integer(),
  stock: Type.Integer(),
  claimed: Type.Integer(),
  used: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  /** 'on' offered, 'stopped' by the shop, 'ended' past its end time. */
  state: Type.Union([Type.Literal('on'), Type.Literal('stopped'), Type.Literal('ended')]),
});
/**
 * A leastMoney of 0 passes, unlike a money of 0. The patterns check only the shape of the dates,
 * so month 13 matches; a real calendar day and the order of the two dates are beyond this schema.
 * With the end day included, the 1st to the 3rd gives three days.
 */
export const CouponCreateBody = Type.Object({
  title: Text(30, 1),
  money: Fen,
  leastMoney: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  stock: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  /** Dates as the console's pickers give them, "YYYY-MM-DD", in the marketplace's time zone; the end day is included. */
  startDate: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  endDate: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
});
export const CouponIdBody = Type.Object({ couponId: Id });

export const DayFigures = Type.Object({ day: Type.String(), orders: Type.Integer(), sales: Type.Integer() });
/**
 * Today is counted in `orders` and `sales` and again in the last entry of `week`, so adding them
 * together would count it twice.
 */
export const Dashboard = Type.Object({
  today: Type.String(),
  orders: Type.Integer(),
  /** Fen of today's paid and cash-on-delivery orders. */
  sales: Type.Integer(),
  openAfterSales: Type.Integer(),
  /** The last seven days, oldest first, today last. */
  week: Type.Array(DayFigures),
});
export type Dashboard = Static<typeof Dashboard>;

/**
 * Status 0 is a valid filter, so test for an absent value rather than a falsy one. Pages stop at
 * 50 rows, since each order brings its lines along.
 */
export const ConsoleOrderQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 20 }),
  /** An order status code; 2 (待发货) also lists won group buys and flash sales. Absent for all. */
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 12 })),
  /** Part of the order number, the receiver's name or phone. */
  search: Type.Optional(Text(64)),
});
export const ConsoleOrderLine = Type.Object({
  goodsId: Type.Integer(), goodsName: Type.String(), goodsSpec: Type.String(), goodsUrl: Type.String(), goodsPrice: Type.Integer(), goodsCount: Type.Integer(),
});
/**
 * The rider fields are plain texts with no null, so an order not yet shipped still has to fit
 * them.
 */
export const ConsoleOrder = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  orderType: Type.Integer(),
  payType: Type.Integer(),
  status: Type.Integer(),
  orderMoney: Type.Integer(),
  createTime: Type.String(),
  receiver: Type.String(),
  receiverPhone: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  riderName: Type.String(),
  riderPhone: Type.String(),
  /** The shopper asked for shipping. */
  reminded: Type.Boolean(),
  lines: Type.Array(ConsoleOrderLine),
});
export type ConsoleOrder = Static<typeof ConsoleOrder>;
export const ConsoleOrderPage = Type.Object({ list: Type.Array(ConsoleOrder), total: Type.Integer() });
/**
 * The phone pattern is anchored at both ends, so digits, plus, hyphen and space are accepted and
 * one letter anywhere refuses the whole value.
 */
export const ConsoleShipBody = Type.Object({
  orderId: Id,
  riderName: Text(32, 1),
  riderPhone: Type.String({ minLength: 3, maxLength: 20, pattern: '^[0-9+\\- ]+$' }),
});

export const ConsoleAfterSale = Type.Object({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  goodsName: Type.String(),
  /** 0 refund, 1 exchange. */
  afterType: Type.Integer(),
  reason: Type.String(),
  pictures: Type.Array(Type.String()),
  refundMoney: Type.Integer(),
  payType: Type.Integer(),
  createTime: Type.String(),
});
export type ConsoleAfterSale = Static<typeof ConsoleAfterSale>;
/**
 * The request is named by its order, not by a line, so settling relies on an order having one open
 * request at a time. Refusing names it the same way.
 */
export const ConsoleOrderIdBody = Type.Object({ orderId: Id });
export const ConsoleRefuseBody = Type.Object({ orderId: Id, reason: Text(200, 1) });
/**
 * 'failed' is part of a successful answer's data, so code 1 alone does not mean the money went
 * back; read `refund` as well.
 */
export const SettleAnswer = Type.Object({
  refundMoney: Type.Integer(),
  /** How the refund through the payment provider stands; null when none goes through one. */
  refund: Type.Union([Type.Literal('done'), Type.Literal('pending'), Type.Literal('failed'), Type.Null()]),
});

/**
 * Only the two stock endpoints declare refusal data; a refusal from the others carries null. The
 * chat endpoints are spread in last, so a key repeated there would replace the one above it.
 */
export const ConsoleEndpoints = {
  signIn: endpoint({ method: 'POST', path: ConsolePaths.signIn, body: ConsoleSignInBody, data: Staff }),
  signOut: endpoint({ method: 'POST', path: ConsolePaths.signOut, data: Nothing }),
  me: endpoint({ method: 'GET', path: ConsolePaths.me, data: Staff }),
  staffList: endpoint({ method: 'GET', path: ConsolePaths.staffList, data: Type.Array(StaffMember) }),
  staffInvite: endpoint({ method: 'POST', path: ConsolePaths.staffInvite, body: MobileBody, data: Nothing }),
  staffRemove: endpoint({ method: 'POST', path: ConsolePaths.staffRemove, body: MemberIdBody, data: Nothing }),
  goodsList: endpoint({ method: 'GET', path: ConsolePaths.goodsList, query: GoodsListQuery, data: GoodsPage }),
  goodsDetail: endpoint({ method: 'GET', path: ConsolePaths.goodsDetail, query: ConsoleGoodsQuery, data: ConsoleGoods }),
  goodsSave: endpoint({ method: 'POST', path: ConsolePaths.goodsSave, body: GoodsSaveBody, data: Nothing }),
  skuPrice: endpoint({ method: 'POST', path: ConsolePaths.skuPrice, body: SkuPriceBody, data: Nothing }),
  skuStock: endpoint({ method: 'POST', path: ConsolePaths.skuStock, body: StockBody, data: StockAnswer, refusal: StockAnswer }),
  offers: endpoint({ method: 'GET', path: ConsolePaths.offers, data: Offers }),
  flashStock: endpoint({ method: 'POST', path: ConsolePaths.flashStock, body: FlashStockBody, data: StockAnswer, refusal: StockAnswer }),
  couponList: endpoint({ method: 'GET', path: ConsolePaths.couponList, data: Type.Array(ConsoleCoupon) }),
  couponCreate: endpoint({ method: 'POST', path: ConsolePaths.couponCreate, body: CouponCreateBody, data: Type.Integer() }),
  couponStop: endpoint({ method: 'POST', path: ConsolePaths.couponStop, body: CouponIdBody, data: Nothing }),
  dashboard: endpoint({ method: 'GET', path: ConsolePaths.dashboard, data: Dashboard }),
  orderList: endpoint({ method: 'GET', path: ConsolePaths.orderList, query: ConsoleOrderQuery, data: ConsoleOrderPage }),
  orderShip: endpoint({ method: 'POST', path: ConsolePaths.orderShip, body: ConsoleShipBody, data: Nothing }),
  afterSaleList: endpoint({ method: 'GET', path: ConsolePaths.afterSaleList, data: Type.Array(ConsoleAfterSale) }),
  afterSaleRefuse: endpoint({ method: 'POST', path: ConsolePaths.afterSaleRefuse, body: ConsoleRefuseBody, data: Nothing }),
  afterSaleSettle: endpoint({ method: 'POST', path: ConsolePaths.afterSaleSettle, body: ConsoleOrderIdBody, data: SettleAnswer }),
  ...ConsoleChatEndpoints,
} as const;

/**
 * Follows the keys of the table, the spread chat ones included, so a new endpoint joins this union
 * by itself.
 */
export type ConsoleEndpointName = keyof typeof ConsoleEndpoints;
