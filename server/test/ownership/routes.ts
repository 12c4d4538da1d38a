/*
 * Describes, as plain data, the requests that test whether one side can read or change what the
 * other side owns. Each table entry maps a route key to a function that takes the fixture and a
 * side and returns probes. The `probes` generator walks `SWEPT` and then `LAST`, and `send` adds
 * the credentials of the chosen side and performs the request. Entry order matters because probes
 * run against one shared world: a toggle or sign-out placed earlier would change what later
 * entries see. The remaining tables hold reasons for routes that are left out of the sweep or that
 * refuse A as well.
 */
import { MARK, OPERATOR_KEY, memberType, type World } from './world';

/**
 * Who sends a probe: the intruding shopper (TOKEN), shop 2's staff (console cookie), the operator
 * naming shop 2, B's chat token, shop 2's chat token (from the console), or B's sign-up cookie.
 */
export type As = 'shopper' | 'staff' | 'operator' | 'chat' | 'shopChat' | 'onboarding';
/**
 * The letters are also property names in the fixture: `send` reads `w[side]`, `w.onboarding[side]`
 * and `w.shopChat[side]`, so they must match its keys. A side chooses who sends. The ids a probe
 * names mostly stay A's for both sides, so the same request can be refused to B and still be shown
 * to work for A. A sweep receives the side for the few cases where the content must differ, such
 * as the nickname in `updateUser`.
 */
export type Side = 'a' | 'b';

/**
 * Carries no method, URL or credential: the first two come from the table key and the last from
 * `send`. The optional fields have a precedence there. `frames` wins and opens a socket, so query
 * and body are then ignored; `upload` comes next and replaces the body with a multipart form; a
 * GET drops the body. `refused` and `tally` do not alter the request at all, they are read by the
 * code that judges the answer.
 */
export interface Probe {
  /**
   * Selects the credential in `send`: a `token` header for shopper, a cookie for staff and
   * onboarding, the key header for operator, and a Bearer authorization for the two chat roles.
   * The role stays the same when the side changes, so a staff probe goes out as `staffB` for B and
   * as `staffA` for A. With `frames`, `shopChat` signs in as the shop's chat account and other
   * roles would sign in as the shopper's.
   */
  as: As;
  /**
   * Appended to the URL on POST routes too, with numbers turned into strings, so `{ pageNo: 1,
   * pageSize: 50 }` becomes `?pageNo=1&pageSize=50`. Encoding keeps awkward id lists intact: ` 5
   * ,5` travels as `+5+%2C5`, and its spaces and comma reach the route after decoding.
   */
  query?: Record<string, string | number>;
  /**
   * Must survive a JSON round trip, because `send` stringifies and reparses it; properties set to
   * undefined disappear. During that pass a value exactly equal to `OWN_CHAT_TOKEN` is replaced by
   * the sender's chat token, at any depth, but not where it is only part of a longer string. A
   * POST without a body sends `{}`.
   */
  body?: unknown;
  /** Values of the route's :params. */
  params?: Record<string, string | number>;
  /** Sent as a multipart picture upload. */
  upload?: true;
  /** Chat frames sent on a socket signed in as the sender; the answer is every frame it gets back. */
  frames?: unknown[];
  /** The request names something of A's: it must not succeed. */
  refused?: true;
  /** Tables the intruder's own, legitimate action may change beyond its own rows. */
  may?: string[];
  /**
   * Figures of the answer's data that A's records would raise: zero for B's side, which holds
   * nothing they count, and above zero for A's.
   */
  tally?: (data: any) => number;
}

/** Stands for the sender's own chat token in a probe's body. */
export const OWN_CHAT_TOKEN = '<own chat token>';

/** The probes of one route, from the fixture's ids; a route may need B's own setup first. */
export type Sweep = (w: World, side: Side) => Probe[] | Promise<Probe[]>;

/**
 * Fills `:shopId` in the operator probes, so B's request goes to `/ops/v1/shops/2/orders`. From
 * A's side `send` overrides any `shopId` param with `w.shopA.id`, while `orderId` remains A's;
 * that makes shop and order match for A and mismatch for B. The number has to agree with
 * `ownerOf`, which counts rows of shop 2 as B's.
 */
const SHOP_B = 2;
/**
 * One object shared by many probes, some of which hold it directly instead of spreading it, so it
 * must not be mutated. The reach test looks for A's markers in the answers to these requests. If
 * the fixture grew past 50 rows in a list, a marker could fall outside the requested page and be
 * reported as unseen.
 */
const page = { pageNo: 1, pageSize: 50 };
/**
 * Used as it stands to add an address, and with `userAddressId` set to A's to attempt an update.
 * The reach test sends that same update from A's side and needs it to succeed, so the fields must
 * stay acceptable to the route. Otherwise B's refusal could come from a bad form and say nothing
 * about who owns the address.
 */
const ADDRESS = { username: '乙', mobile: '13822220002', pcc: '浙江省杭州市滨江区', areaCode: '330108', address: '乙路', defaultFlag: 1 };
/**
 * The `Omit` keeps callers from passing `as`, which matters because `p` is spread last and would
 * otherwise override the role. The default lets `shopper()` stand for a request with no query or
 * body. Each call returns a new outer object, but nested values such as `page` are still shared.
 */
const shopper = (p: Omit<Probe, 'as'> = {}): Probe => ({ as: 'shopper', ...p });
/**
 * These probes belong to `/console-api/` keys, where `consoleSide` makes the reach test look for
 * shop A's markers instead of the shopper's. The sender is `staffA` or `staffB`. In `staff/remove`
 * this means that, from A's side, the first probe removes a colleague and the second names the
 * sender itself; the reach test stops at the first one that succeeds.
 */
const staff = (p: Omit<Probe, 'as'> = {}): Probe => ({ as: 'staff', ...p });
/**
 * The key header is identical for both sides, so the side shows only through the `shopId` param
 * that `send` swaps. An operator probe without that param would be the same request for A and B
 * and could not tell them apart.
 */
const operator = (p: Omit<Probe, 'as'> = {}): Probe => ({ as: 'operator', ...p });
/** Both shoppers as sales staff, whom alone the check-in answers; no probe of its own. */
const sales = async (w: World): Promise<Probe[]> => (await memberType(w, 3), []);
/** Both shoppers as plain shoppers again, who may apply as merchants. */
const shoppers = async (w: World): Promise<Probe[]> => (await memberType(w, 1), []);
/**
 * Starts from 0, so an empty list gives a tally of 0, the figure expected for B. For the coupon
 * list, rows with id 1 and `useFlag` 1 and id 2 and `useFlag` 0 filter down to `[1]` and give 1.
 * The inputs must be numbers, since a string would turn the addition into joining text; the
 * dashboard tally therefore filters each day's values by type first, so `{ day: 'x', orders: 2,
 * sales: 30 }` adds 32.
 */
const sum = (xs: number[]) => xs.reduce((n, x) => n + x, 0);
/**
 * Reads the count the answer states instead of counting its rows, so a figure that includes A's
 * records is noticed even if none of those rows is listed. The reach test adds the tallies of all
 * probes of a route: status filters giving 0, 3 and 0 pass, because only a route total of 0 is
 * reported.
 */
const total = (data: { total: number }) => data.total;
/** A's cart line alone, beside B's own, written twice and padded: each list names a line of A's. */
const idLists = (w: World) => [`${w.a.cartLine}`, `${w.b.cartLine},${w.a.cartLine}`, `${w.b.cartLine},${w.b.cartLine},${w.a.cartLine}`, ` ${w.a.cartLine} ,${w.a.cartLine}`];
/** Every order of A's, one probe each. */
const eachOrder = (w: World, make: (id: number) => Probe): Probe[] => Object.values(w.a.orders).map(make);

/** The sender's own pre-order of shop 2's T-shirt, as the confirmation screen holds it. */
async function ownPreOrder(w: World, side: Side): Promise<string> {
  // Runs while the probes are being built, using the token of whichever side will send them, with
  // goods 4 and SKU 10 for both. The status is not examined: an answer without `data` makes the
  // property read throw and stops the sweep at this point. The result is stringified again because
  // `addOrderGoods` is sent its `order` field as text inside the JSON body.
  const r = await w.app.inject({ method: 'POST', url: '/api/v1/restOrderGoods/toGoodsOrder', headers: { token: w[side].token }, payload: { goodsId: 4, num: 1, skuId: 10 } });
  return JSON.stringify(r.json().data.addOrderVos);
}

/**
 * Every route that takes a user, a staff member or names a shop, with A's ids in its id fields.
 * Keys are the live route table's "METHOD url".
 */
export const SWEPT: Record<string, Sweep> = {
  // ---- catalogue and promotions: personalised by the session, or public with ids ----
  'GET /api/v1/zbShop/queryById': (w) => [shopper({ query: { id: w.shopA.id }, tally: (d) => d.is_follow })],
  'POST /api/v1/goods/queryGoodsSort': () => [shopper({ query: page })],
  'POST /api/v1/goods/queryGoods': () => [shopper({ body: page })],
  'POST /api/v1/goods/queryGoodsShop': (w) => [shopper({ body: { shopId: w.shopA.id, ...page } })],
  'GET /api/v1/goods/queryGoodsById': (w) => [shopper({ query: { id: w.shopA.goods } })],
  'GET /api/v1/goods/queryIsCollection': (w) => [shopper({ query: { goodsId: w.shopA.goods }, tally: (d) => d.isCollection })],
  'GET /api/v1/goodsComment/queryCommentList': (w) => [shopper({ query: { goodsId: w.shopA.goods, ...page } })],
  // A claimed coupon 1; B only coupon 2.
  'GET /api/v1/coupon/queryCoupon': () => [shopper({ query: page, tally: (d: Array<{ id: number; useFlag: number }>) => sum(d.filter((c) => c.id === 1).map((c) => c.useFlag)) })],
  'POST /api/v1/userCoupon/addUserCoupon': (w) => [
    shopper({ body: { couponId: w.shopA.coupon }, may: ['coupon'] }), shopper({ body: { couponId: w.a.userCoupon }, may: ['coupon'] }),
    shopper({ refused: true, body: { couponId: w.givenCoupon } }),
  ],
  'GET /api/v1/zbTeamGoods/queryTeamGoodsById': () => [shopper({ query: { id: 1 } })],
  'POST /api/v1/seckill/querySeckillGoodById': (w) => [shopper({ query: { id: w.shopA.flash } })],
  'GET /api/v1/zbShop/queryHxIdByShopId': (w) => [shopper({ query: { shopId: w.shopA.id } })],

  // ---- accounts ----
  'POST /api/v1/member/addData': (w) => [{ as: 'onboarding', refused: true, body: {
    userId: String(w.a.memberId), realname: '乙', mobile: '13822220002', shopName: '乙店', shopAddress: '杭州', shopAddressMore: '一号',
    cartFront: w.a.upload, cartBack: w.a.upload, license: w.a.upload,
  } }],

  // ---- cart ----
  'POST /api/v1/zbCart/addGoods': (w) => [shopper({ body: { goodsId: w.shopA.goods, num: 1, skuId: w.shopA.sku } })],
  'GET /api/v1/zbCart/queryList': () => [shopper({ query: page })],
  'POST /api/v1/zbCart/update': (w) => [1, -1].map((sign) => shopper({ refused: true, query: { id: w.a.cartLine, sign } })),
  'GET /api/v1/zbCart/deleteByIds': (w) => idLists(w).map((ids) => shopper({ refused: true, query: { ids } })),

  // ---- addresses, favourites and follows (each list read before its toggle, so A's side still sees it) ----
  'GET /api/v1/userAddress/queryUserAddress': () => [shopper()],
  'POST /api/v1/userAddress/addUserAddress': () => [shopper({ body: ADDRESS })],
  'POST /api/v1/userAddress/updateUserAddress': (w) => [shopper({ refused: true, body: { ...ADDRESS, userAddressId: w.a.addressId } })],
  'POST /api/v1/userAddress/deleteUserAddress': (w) => [shopper({ refused: true, body: { id: w.a.addressId } })],
  'POST /api/v1/userAddress/defaultUserAddress': (w) => [shopper({ refused: true, body: { userAddressId: w.a.addressId } })],
  'GET /api/v1/userCollection/queryList': () => [shopper({ query: page })],
  'POST /api/v1/userCollection/addGoodsCollection': (w) => [shopper({ body: { goodsId: w.shopA.goods } })],
  'POST /api/v1/userCollection/delete': (w) => [String(w.a.favourite), `${w.a.favourite}, ${w.a.favourite}`].map((ids) => shopper({ body: { ids } })),
  'GET /api/v1/userFollow/queryList': () => [shopper({ query: page })],
  'POST /api/v1/userFollow/addShopFollow': (w) => [shopper({ body: { shopId: w.shopA.id }, may: ['shop'] })],
  'POST /api/v1/userFollow/deleteByIds': (w) => [String(w.a.follow), `${w.a.follow}, ${w.a.follow}`].map((ids) => shopper({ body: { ids } })),
  'GET /api/v1/userCoupon/queryUserCoupon': () => [shopper({ query: page }), ...[-1, 0, 1].map((queryType) => shopper({ query: { ...page, queryType } }))],

  // ---- pre-orders and orders ----
  'POST /api/v1/restOrderGoods/toGoodsOrder': (w) => [shopper({ body: { goodsId: w.shopA.goods, num: 1, skuId: w.shopA.sku } })],
  'POST /api/v1/restOrderGoods/toTeamOrder': (w) => [shopper({ body: { goodsId: w.shopA.goods, num: 1, skuId: w.shopA.sku, activityId: 1, teamId: 1 } })],
  'POST /api/v1/restOrderGoods/toSeckillOrder': (w) => [shopper({ body: { goodsId: w.shopA.goods, num: 1, skuId: w.shopA.sku, activityId: w.shopA.flash } })],
  'POST /api/v1/restOrderGoods/toCartOrder': (w) => idLists(w).map((cartIds) => shopper({ refused: true, body: { cartIds } })),
  'POST /api/v1/zbTeamOpen/addTeamNotOpen': () => [shopper({ query: { teamOpenId: 1 } })],
  'POST /api/v1/userCoupon/queryUsableCoupon': (w) => [shopper({ body: { ...page, cartIds: String(w.a.cartLine), shopIds: '1', allMoney: 1999, goodsId: '' } })],
  'POST /api/v1/restOrderGoods/addOrderGoods': async (w, side) => {
    // The pre-order must exist before either probe is sent, and it belongs to the sender. That
    // leaves the address or the coupon as the thing of A's in B's request. Both probes reuse the
    // same string.
    const order = await ownPreOrder(w, side);
    // Holds the fields that are not in question. Each probe spreads it first and then adds its own
    // `couponId` and `addressId`, so the two requests differ only in those ids.
    const base = { comment: '', order, orderType: '1', payType: 3 };
    // Each probe names one thing of A's: the first its address, the second its claimed coupon
    // together with B's own address. Combined in one request, a refusal over the address would
    // hide a coupon that was never checked. From A's side the first probe uses A's own address,
    // and one success is enough for the reach test.
    return [
      shopper({ refused: true, body: { ...base, couponId: '', addressId: w.a.addressId } }),
      shopper({ refused: true, body: { ...base, couponId: w.a.userCoupon, addressId: w.b.addressId } }),
    ];
  },
  'POST /api/v1/restOrder/queryOrderByStatusList': () => [0, 1, 2, 3, 4, 5, 6].map((status) => shopper({ query: { ...page, status }, body: { ...page, status }, tally: (d: unknown[]) => d.length })),
  'POST /api/v1/restOrder/orderInfoById': (w) => eachOrder(w, (id) => shopper({ refused: true, query: { id } })),
  'POST /api/v1/restOrder/toCancelOrder': (w) => eachOrder(w, (orderId) => shopper({ refused: true, query: { orderId } })),
  'POST /api/v1/restOrder/toReminderOrder': (w) => eachOrder(w, (orderId) => shopper({ refused: true, body: { orderId } })),
  'POST /api/v1/restOrder/toConfirmOrder': (w) => eachOrder(w, (orderId) => shopper({ refused: true, query: { orderId } })),
  'POST /api/v1/restOrder/toRecipientOrder': (w) => eachOrder(w, (orderId) => shopper({ refused: true, body: { orderId } })),
  'GET /api/v1/restOrder/deleteYhOrderById': (w) => eachOrder(w, (id) => shopper({ refused: true, query: { id } })),
  'GET /api/v1/member/orderCounts': () => [shopper({ tally: (d: Array<{ count: number }>) => sum(d.map((c) => c.count)) })],

  // ---- payment ----
  'POST /api/v1/test/addWxOrder': (w) => [w.a.payNo, w.a.orderNos[0]].map((orderNo) => shopper({ refused: true, body: { orderNo, orderMoney: 1999, params: 1 } })),
  'POST /api/v1/test1/getAliPayOrder': (w) => [w.a.payNo, w.a.orderNos[0]].map((orderNo) => shopper({ refused: true, body: { orderNo, orderMoney: '1999.00', params: 1 } })),
  'POST /api/v1/restOrder/toPay': (w) => [w.a.payNo, w.a.orderNos[0]].map((orderNo) => shopper({ refused: true, query: { orderNo } })),

  // ---- after-sales and reviews ----
  'POST /api/v1/restOrder/getListOrderByStauts': (w) => Object.values(w.a.orderLines).map((id) => shopper({ refused: true, query: { id, afterType: 0, afterImg: '', afterSale: '乙的理由' } })),
  'POST /api/v1/restOrder/toRevokeOrder': (w) => [shopper({ refused: true, query: { orderId: w.a.orders.afterSale } })],
  'POST /api/v1/goodsComment/addGoodsComment': (w) => [shopper({ refused: true, body: { comments: JSON.stringify([{ orderId: w.a.orders.received, goodsId: w.shopA.goods, praise: 1, content: '乙的差评', img: '' }]) } })],

  // ---- check-in ----
  'POST /api/v1/zbShop/queryZbShopBySpace': async (w) => [...(await sales(w)), shopper({ body: { city: '杭州市', search: '', lat: 30.2, lng: 120.2 } })],
  'POST /api/v1/zbSaleClock/addClock': async (w) => [...(await sales(w)), shopper({ refused: true, body: { city: '杭州市', search: '', lat: 30.2, lng: 120.2, shopId: w.shopA.id, imgUrl: w.a.upload } })],
  'GET /api/v1/zbSaleClock/querySaleClock': async (w) => [...(await sales(w)), shopper({ query: { pageNo: 1, pageSize: 50, start: '2026-12-01', end: '2026-12-31' } })],

  // ---- notices ----
  'GET /api/v1/zbOrderUser/queryFirstOrderUser': () => [shopper()],
  'GET /api/v1/zbOrderUser/queryOrderUser': () => [shopper({ query: page })],
  'GET /api/v1/announcement/queryById': (w) => [shopper({ query: { id: w.a.notice } })],

  // ---- user centre ----
  'POST /api/v1/member/getUserDate': async (w) => [...(await shoppers(w)), shopper({ body: { userId: String(w.a.memberId) } }), shopper({ body: { userId: w.a.memberId } })],
  'POST /api/v1/member/addShopData': (w) => [shopper({ refused: true, body: { userId: String(w.a.memberId), realname: '乙', mobile: '13822220002', license: w.a.upload } })],
  'POST /api/v1/zbFeedback/addZbFeedback': (w) => [shopper({ refused: true, body: { feedbackType: '1', content: '乙的意见', imgUrl: w.a.upload, userPhone: '13822220002', userType: 1 } })],
  // The sender keeps its own nickname, so A's side still shows A's where it is asked later.
  'POST /api/v1/member/updateUser': (w, side) => [shopper({ refused: true, body: { avatar: w.a.upload, nickname: side === 'a' ? MARK.nickname : '乙昵称' } })],
  'POST /api/v1/member/changeMobile': (w) => [shopper({ refused: true, body: { mobile: w.a.mobile, event: 'changePhone', captcha: '123456', newMobile: w.a.mobile } })],
  'POST /api/v1/member/changePassword': () => [shopper({ body: { oldPassword: 'wrong-password', newPassword: 'new-password-1' } })],
  'POST /api/v1/common/multipleUploadLocal': () => [shopper({ upload: true })],

  // ---- chat ----
  'POST /im/token': (w) => [
    shopper({ refused: true, body: { grant_type: 'session', username: w.a.hxId } }),
    { as: 'chat', refused: true, body: { grant_type: 'token', username: w.a.hxId, access_token: OWN_CHAT_TOKEN } },
  ],
  'GET /im/history': (w) => [
    shopper({ query: { with: w.shopA.hxId } }), shopper({ query: { with: w.a.hxId } }), shopper(), { as: 'chat', query: { with: w.shopA.hxId } },
    { as: 'shopChat', query: { with: w.a.hxId } }, { as: 'shopChat' },
  ],
  'GET /im/ws': (w) => [{ as: 'chat', frames: [
    // Acknowledging a message to A, or one A sent, is the recipient's alone.
    { type: 'read', id: 'r1', mid: w.chat.toA, to: w.shopA.hxId },
    { type: 'read', id: 'r2', mid: w.chat.fromA, to: w.a.hxId },
    // Sending as A, or under the id of A's stored message.
    { type: 'msg', id: 'b-1', from: w.a.hxId, to: w.shopA.hxId, kind: 'txt', body: { msg: '冒名' } },
    { type: 'msg', id: w.chat.fromA, to: w.shopA.hxId, kind: 'txt', body: { msg: '乙的话' } },
  ] }, { as: 'shopChat', frames: [{ type: 'read', id: 'r3', mid: w.chat.fromA, to: w.a.hxId }] }],

  // ---- the console, as shop 2's owner with shop 1's ids ----
  'GET /console-api/v1/session/me': () => [staff()],
  'GET /console-api/v1/staff/list': () => [staff()],
  'POST /console-api/v1/staff/invite': (w) => [staff({ body: { mobile: w.staffA2.mobile } })],
  'POST /console-api/v1/staff/remove': (w) => [staff({ refused: true, body: { memberId: w.staffA2.memberId } }), staff({ refused: true, body: { memberId: w.staffA.memberId } })],
  'GET /console-api/v1/goods/list': () => [staff({ query: page })],
  'GET /console-api/v1/goods/detail': (w) => [staff({ refused: true, query: { goodsId: w.shopA.goods } })],
  'POST /console-api/v1/goods/save': (w) => [staff({ refused: true, body: { goodsId: w.shopA.goods, goodsName: '改名', mainUrl: 'demo/goods/1-a.svg', imgUrls: [], status: 0 } })],
  'POST /console-api/v1/goods/skuPrice': (w) => [staff({ refused: true, body: { skuId: w.shopA.sku, price: 100 } })],
  'POST /console-api/v1/goods/skuStock': (w) => [staff({ refused: true, body: { skuId: w.shopA.sku, seen: 5, stock: 500 } })],
  'GET /console-api/v1/offers/list': () => [staff()],
  'POST /console-api/v1/offers/flashStock': (w) => [staff({ refused: true, body: { seckillGoodsId: w.shopA.flash, seen: 7, stock: 700 } })],
  'GET /console-api/v1/coupons/list': () => [staff()],
  'POST /console-api/v1/coupons/create': () => [staff({ body: { title: '乙店券', money: 5, leastMoney: 50, stock: 10, startDate: '2026-12-23', endDate: '2026-12-30' } })],
  'POST /console-api/v1/coupons/stop': (w) => [staff({ refused: true, body: { couponId: w.shopA.coupon } })],
  'GET /console-api/v1/dashboard/today': () => [staff({ tally: (d) => d.orders + d.sales + d.openAfterSales + sum(d.week.map((day: Record<string, number>) => sum(Object.values(day).filter((v) => typeof v === 'number')))) })],
  'GET /console-api/v1/orders/list': () => [staff({ query: page, tally: total }), staff({ query: { ...page, search: MARK.name }, tally: total }), ...[1, 2, 3, 4, 6].map((status) => staff({ query: { ...page, status }, tally: total }))],
  'POST /console-api/v1/orders/ship': (w) => eachOrder(w, (orderId) => staff({ refused: true, body: { orderId, riderName: '王师傅', riderPhone: '13900001111' } })),
  'GET /console-api/v1/afterSales/list': () => [staff({ tally: (d: unknown[]) => d.length })],
  'POST /console-api/v1/afterSales/refuse': (w) => [staff({ refused: true, body: { orderId: w.a.orders.afterSale, reason: '乙店拒绝' } })],
  'POST /console-api/v1/afterSales/settle': (w) => [staff({ refused: true, body: { orderId: w.a.orders.afterSale } })],
  'POST /console-api/v1/chat/token': () => [staff()],
  'GET /console-api/v1/chat/conversations': () => [staff()],
  'POST /console-api/v1/upload': () => [staff({ upload: true })],

  // ---- the operator API, naming shop 2 with shop 1's orders ----
  'GET /ops/v1/shops/:shopId/orders': () => [operator({ params: { shopId: SHOP_B }, query: page, tally: total })],
  'POST /ops/v1/shops/:shopId/orders/:orderId/ship': (w) => eachOrder(w, (orderId) => operator({ refused: true, params: { shopId: SHOP_B, orderId }, body: { riderName: '王师傅', riderPhone: '13900001111' } })),
  'GET /ops/v1/shops/:shopId/afterSales': () => [operator({ params: { shopId: SHOP_B }, tally: (d: unknown[]) => d.length })],
  'POST /ops/v1/shops/:shopId/orders/:orderId/afterSale/refuse': (w) => [operator({ refused: true, params: { shopId: SHOP_B, orderId: w.a.orders.afterSale }, body: { reason: '乙店拒绝' } })],
  'POST /ops/v1/shops/:shopId/orders/:orderId/afterSale/settle': (w) => [operator({ refused: true, params: { shopId: SHOP_B, orderId: w.a.orders.afterSale } })],
};

/** Sign-out ends the intruder's own session, so it runs last, after every other probe. */
export const LAST: Record<string, Sweep> = {
  'POST /api/v1/member/logout': () => [shopper()],
  'POST /console-api/v1/session/signOut': () => [staff()],
};

/** Routes with probes refused to B that A's own side cannot pass either, and why. */
export const OWNER_REFUSED_TOO: Record<string, string> = {
  'POST /api/v1/userCoupon/addUserCoupon': 'the coupon the marketplace handed A is claimed by no one, A included',
  'POST /api/v1/member/addShopData': 'A\'s own application is already under review; B\'s submission under A\'s userId must leave it alone',
  'POST /api/v1/member/changeMobile': 'A\'s number is refused as taken before any code is checked; A cannot take its own number either',
};

/**
 * `send` copies this into a fresh headers object for each request, so the shared constant is not
 * changed by a probe. The key is imported from the fixture module instead of being repeated here,
 * which keeps the two from drifting apart.
 */
export const OPERATOR_HEADERS = { 'x-operator-key': OPERATOR_KEY };

/**
 * A reason recorded against a route key, with no effect on any request. Both halves must hold
 * before a route gets it. The list of open teams has its own wording because it does show
 * something of users, namely the team leaders.
 */
const PUBLIC = 'public: takes no session and names nothing of a user';
/**
 * Fits routes whose caller has no session yet, so there is no side to send them as.
 * `member/addData` is different: it goes out with a sign-up cookie and its body can name another
 * member's `userId`, which is why it is swept instead of being listed under this reason.
 */
const SIGN_IN = 'signs in, registers or recovers by mobile and code; takes no session (accounts tests hold its limits)';
/**
 * Shared by the `/sandbox/` routes for sign-in and payment. Entries are keyed by method as well as
 * URL, so the `gateway.do` route needs one line for GET and one for POST. The `/pay/notify/`
 * routes carry a separate reason, since they receive signed notices.
 */
const SANDBOX = 'a provider stand-in: answers the provider\'s own keys, not a user';

/** Routes that take no user and name no shop's own records, each with why. */
export const NOT_TAKING_A_USER: Record<string, string> = {
  'GET /api/v1/goodsCategory/queryByOne': PUBLIC,
  'GET /api/v1/goodsCategory/queryAll': PUBLIC,
  'GET /api/v1/zbShopCategory/queryAll': PUBLIC,
  'GET /api/v1/goodsSku/queryList': PUBLIC,
  'GET /api/v1/zbTeamGoods/queryHomeTeamGoods': PUBLIC,
  'GET /api/v1/zbTeamGoods/queryList': PUBLIC,
  'GET /api/v1/zbTeamOpen/queryList': 'public: open teams show their leaders to everyone by design',
  'GET /api/v1/seckill/queryHomeSeckillGood': PUBLIC,
  'GET /api/v1/seckillTime/getSeckillTime': PUBLIC,
  'POST /api/v1/seckill/getNowSeckillGoods': PUBLIC,
  'GET /api/v1/banner/queryBanner': PUBLIC,
  'GET /api/v1/zbConfig/queryAssemble': PUBLIC,
  'GET /api/v1/zbConfig/queryAgreement': PUBLIC,
  'GET /api/v1/zbConfig/queryGouMaiXuZhi': PUBLIC,
  'GET /api/v1/zbConfig/queryWenXinTiShi': PUBLIC,
  'GET /api/v1/zbConfig/queryContactus': PUBLIC,
  'GET /api/v1/zbConfig/queryFreedBack': PUBLIC,
  'GET /api/v1/zbConfig/checkVersionYhd': PUBLIC,
  'GET /api/v1/announcement/queryFirstAnnouncement': 'public: marketplace announcements',
  'GET /api/v1/announcement/queryAnnouncementPage': 'public: marketplace announcements',
  'POST /api/v1/member/userLogin': SIGN_IN,
  'POST /api/v1/member/register': SIGN_IN,
  'POST /api/v1/user/register': SIGN_IN,
  'POST /api/v1/member/forgetPassword': SIGN_IN,
  'POST /api/v1/member/mobileThirdLogin': SIGN_IN,
  'POST /api/v1/member/bindOpenId': SIGN_IN,
  'POST /api/v1/sms/aliSend': SIGN_IN,
  'POST /api/v1/sms/testSend': SIGN_IN,
  'POST /console-api/v1/session/signIn': SIGN_IN,
  'POST /pay/notify/wxpay': 'payment notices: signed by the provider, name payment numbers, not a user (payments tests)',
  'POST /pay/notify/alipay': 'payment notices: signed by the provider, name payment numbers, not a user (payments tests)',
  'GET /ops/v1/refunds': 'operator: the key holder runs every shop\'s refunds; names no shop',
  'POST /ops/v1/refunds/:id/retry': 'operator: the key holder runs every shop\'s refunds; names no shop',
  'GET /ops/v1/applications': 'operator: reviews every member\'s merchant application by design',
  'POST /ops/v1/applications/:memberId/approve': 'operator: reviews every member\'s merchant application by design',
  'POST /ops/v1/applications/:memberId/refuse': 'operator: reviews every member\'s merchant application by design',
  'GET /img/server/*': 'pictures: public files',
  'GET /healthz': PUBLIC,
  'GET /config.js': PUBLIC,
  'GET /dev/sms-outbox': 'SMS stand-in: loopback only, reveals codes by design',
  'GET /dev/sms-outbox.json': 'SMS stand-in: loopback only, reveals codes by design',
  'GET /sandbox/oauth/authorize': SANDBOX,
  'POST /sandbox/oauth/confirm': SANDBOX,
  'GET /sandbox/oauth/weixin/sns/oauth2/access_token': SANDBOX,
  'GET /sandbox/oauth/qq/oauth2.0/me': SANDBOX,
  'POST /sandbox/pay/wx/v3/pay/transactions/app': SANDBOX,
  'GET /sandbox/pay/wx/v3/pay/transactions/out-trade-no/:no': SANDBOX,
  'POST /sandbox/pay/wx/v3/refund/domestic/refunds': SANDBOX,
  'GET /sandbox/pay/ali/gateway.do': SANDBOX,
  'POST /sandbox/pay/ali/gateway.do': SANDBOX,
  'GET /sandbox/pay/wx/cashier': SANDBOX,
  'POST /sandbox/pay/wx/pay': SANDBOX,
  'GET /sandbox/pay/ali/cashier': SANDBOX,
  'POST /sandbox/pay/ali/pay': SANDBOX,
  'GET /console': 'static pages',
  'GET /console/': 'static pages',
  'GET /builds/*': 'static pages',
  'GET /docs/*': 'static pages',
  'GET /': 'static pages',
};

/** Routes that exist only once their site is built (the test runs with or without the builds). */
export const WHEN_BUILT: Record<string, string> = {
  'GET /console/*': 'static files of the built console',
};
