/*
 * Asks a seeded server on each dialect and holds its answers against the endpoint descriptors.
 * CASES pairs an endpoint and an expected code with a function that builds the request, often by
 * asking other endpoints or writing rows first. Within a dialect the whole table shares one server
 * and one signed-in shopper and runs in order, so the cart, addresses, orders and the member's
 * type carry over from case to case. The helpers after the table bring orders, favourites and
 * follows to the state a case needs.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import Ajv from 'ajv';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { dialects, makeTestApp, signIn, call, addMember } from '../../server/test/support';
import type { DialectName } from '../../server/src/db';
import { hashPassword } from '../../server/src/modules/accounts/password';
import { Endpoints, Envelope, pathOf, type Endpoint, type EndpointName } from '../src';

// What the server really answers, held against each descriptor: a field the wire has and the
// schema lacks (or the other way round) fails here, whether or not the route serializes from it.

/** The schema with every object closed, so an unlisted field on the wire is an error. */
function closed(schema: unknown): unknown {
  // Union members are held in arrays of schemas, so each is closed on its own. Type names and
  // other plain values in an array come back unchanged from the next check.
  if (Array.isArray(schema)) return schema.map(closed);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  // The result is a fresh object, so the shared descriptor keeps its own openness. Object.entries
  // skips symbol keys, which drops TypeBox's internal marks; Ajv works from the plain JSON Schema
  // keywords.
  for (const [k, v] of Object.entries(schema)) out[k] = closed(v);
  // A nullable object may state its type as a list such as ['object', 'null'], so both forms are
  // closed. With only id listed, { id: 1, extra: 2 } now fails.
  if (out.type === 'object' || (Array.isArray(out.type) && out.type.includes('object'))) out.additionalProperties = false;
  return out;
}

/**
 * With allErrors one failing case reports all the fields that differ, not just the first.
 */
const ajv = new Ajv({ strict: false, allErrors: true });
/**
 * Gives an empty text for an answer that fits and Ajv's error text otherwise, so the assertion
 * against '' prints the reasons when it fails.
 */
const check = (e: Endpoint, body: unknown) => {
  const valid = ajv.validate(closed(Envelope(e.data, e.refusal)) as TSchema, body);
  return valid ? '' : ajv.errorsText(ajv.errors);
};

/** A seeded server on one database, with a signed-in shopper. */
interface Seeded {
  /**
   * Also the way to the database: cases and helpers read and write rows through app.db of the same
   * server that answers the requests.
   */
  app: FastifyInstance;
  /** The signed-in shopper. */
  memberId: number;
  /**
   * Asks as the signed-in shopper; the token goes along even with endpoints such as login and
   * register.
   */
  ask(e: Endpoint, req?: { query?: Record<string, unknown>; body?: unknown }): ReturnType<typeof call>;
  /** The id of the first item an endpoint lists. */
  firstId(e: Endpoint, query?: Record<string, unknown>): Promise<number>;
}

async function seeded(dialect: DialectName): Promise<Seeded> {
  const app = await makeTestApp({ dialect, seed: true });
  const { token, memberId } = await signIn(app);
  const ask: Seeded['ask'] = (e, req = {}) => {
    // Values are turned into text as a URL carries them. Leave a key out to omit it, because
    // undefined would be sent as the word "undefined".
    const qs = new URLSearchParams(Object.entries(req.query ?? {}).map(([k, v]) => [k, String(v)])).toString();
    const url = pathOf(e) + (qs ? `?${qs}` : '');
    // A POST without a body sends {}, so the cases built with none work for POST endpoints too.
    // For any other method a body given by the case is dropped.
    return call(app, e.method, url, { token, body: e.method === 'POST' ? (req.body ?? {}) : undefined });
  };
  const firstId: Seeded['firstId'] = async (e, query) => {
    const list = (await ask(e, { query })).body.data as Array<{ id: number }>;
    // Stops a case whose setup found nothing here, rather than at a less telling error on
    // list[0].id.
    expect(list.length).toBeGreaterThan(0);
    return list[0].id;
  };
  return { app, memberId, ask, firstId };
}

/**
 * An address the server accepts as it stands. Refusal cases spread it and spoil one thing, such as
 * the mobile '123', so the rest must stay valid for the refusal to have a single cause.
 */
const ADDRESS = { username: '张三', mobile: '13912345678', pcc: '浙江省杭州市滨江区', areaCode: '330108', address: '江南大道100号', defaultFlag: 1, lng: '', lat: '' };

/** A goods item of the demo and one of its SKUs with room for two in a cart line. */
async function skuInStock({ ask }: Seeded) {
  const goods = (await ask(Endpoints.goodsRecommended, { query: { pageNo: 1, pageSize: 20 } })).body.data as Array<{ id: number }>;
  for (const g of goods) {
    const skus = (await ask(Endpoints.goodsSkus, { query: { goodsId: g.id } })).body.data as Array<{ id: number; stock: number }>;
    // Takes the first match in listed order: stocks of 0, 1 and 5 give the SKU with 5. Repeated
    // calls tend to return the same SKU, and one whose stock a case has set to 0 is passed over.
    const sku = skus.find((k) => k.stock >= 2);
    if (sku) return { goodsId: g.id, skuId: sku.id };
  }
  throw new Error('the demo has no goods in stock');
}

/**
 * Needs a filled cart. The first cartAdd case provides the line that cartStep and cartDelete work
 * on; the lines sit inside groups, under goodsVos.
 */
const firstCartLine = async ({ ask }: Seeded) => {
  const groups = (await ask(Endpoints.cartList)).body.data as Array<{ goodsVos: Array<{ cartId: number }> }>;
  expect(groups.length).toBeGreaterThan(0);
  return groups[0].goodsVos[0].cartId;
};

/**
 * The endpoint, the code its envelope should carry, and the request builder. The builder runs
 * inside the test just before the request, so it looks up ids as the data stands at that point.
 */
type Case = [EndpointName, 0 | 1, (s: Seeded) => Promise<{ query?: Record<string, unknown>; body?: unknown }>];
const none = async () => ({});
/**
 * The order of the entries matters, since each sees what the earlier ones left. For example, the
 * second addressAdd puts back an address after addressDelete, and the later cases that place
 * orders read it through submission. When adding a case, check what it removes or changes for
 * those below it.
 */
const CASES: Case[] = [
  ['login', 1, async () => ({ body: { mobile: '13800000001', password: 'demo123456' } })],
  ['login', 0, async () => ({ body: { mobile: '13800000001', password: 'wrong-one' } })],
  // An account that still owes its verification data: refused with its id.
  ['login', 0, async ({ app }) => {
    // The stored hash is made from the same password the request sends, so the refusal comes from
    // the verification fields and not from a wrong password.
    await addMember(app, { mobile: '13800000066', password_hash: await hashPassword('abc123'), verify_required: 1, verify_state: 'none' });
    return { body: { mobile: '13800000066', password: 'abc123' } };
  }],
  ['thirdLogin', 0, none],
  ['bindOpenId', 0, none],
  ['register', 0, async () => ({ body: { mobile: '13800000077', password: 'abc123', event: 'register', captcha: '000000' } })],
  ['registerOnboarding', 0, none],
  ['forgetPassword', 0, none],
  ['addData', 0, none],
  ['agreement', 1, none],
  ['smsSend', 1, async () => ({ body: { mobile: '13800000071', event: 'register' } })],
  ['smsSend', 1, async () => ({ body: { mobile: '13800000072', event: 'forget' } })],
  ['smsTestSend', 1, async () => ({ body: { mobile: '13800000073' } })],
  ['categoryFirstLevel', 1, none],
  ['categoryTree', 1, none],
  ['shopCategoryTree', 1, async () => ({ query: { shopId: 1 } })],
  ['shopById', 1, async () => ({ query: { id: 1 } })],
  ['shopById', 0, async () => ({ query: { id: 999999 } })],
  ['shopHxId', 1, async () => ({ query: { shopId: 1 } })],
  ['shopFollowToggle', 1, async () => ({ body: { shopId: 1 } })],
  ['goodsRecommended', 1, async () => ({ query: { pageNo: 1, pageSize: 2 } })],
  ['goodsList', 1, async () => ({ body: { pageNo: 1 } })],
  ['goodsList', 0, async () => ({ body: { twoCategoryId: 'abc' } })],
  ['goodsOfShop', 1, async () => ({ body: { shopId: 1 } })],
  ['goodsById', 1, async ({ firstId }) => ({ query: { id: await firstId(Endpoints.goodsRecommended) } })],
  ['goodsSkus', 1, async ({ firstId }) => ({ query: { goodsId: await firstId(Endpoints.goodsRecommended) } })],
  ['goodsIsFavourite', 1, async () => ({ query: { goodsId: 1 } })],
  ['goodsComments', 1, async () => ({ query: { goodsId: 1 } })],
  ['couponList', 1, none],
  ['couponClaim', 1, async ({ firstId }) => ({ body: { couponId: await firstId(Endpoints.couponList) } })],
  ['teamGoodsHome', 1, none],
  ['teamGoodsList', 1, none],
  ['teamGoodsById', 1, async ({ firstId }) => ({ query: { id: await firstId(Endpoints.teamGoodsList) } })],
  ['teamOpenList', 1, async ({ firstId }) => ({ query: { teamGoodsId: await firstId(Endpoints.teamGoodsList) } })],
  ['seckillHome', 1, none],
  ['seckillSlots', 1, none],
  ['seckillSlotGoods', 1, async ({ firstId }) => ({ query: { timeId: await firstId(Endpoints.seckillSlots) } })],
  ['seckillGoodsById', 1, async ({ firstId }) => ({ query: { id: await firstId(Endpoints.seckillSlotGoods, { timeId: await firstId(Endpoints.seckillSlots) }) } })],
  ['bannerList', 1, none],
  ['teamRules', 1, none],
  ['announcementFirst', 1, none],
  ['announcementPage', 1, async () => ({ query: { pageNo: 1, pageSize: 10 } })],
  ['announcementById', 1, async ({ firstId }) => ({ query: { id: await firstId(Endpoints.announcementPage) } })],
  ['announcementById', 0, async () => ({ query: { id: 999999 } })],
  ['purchaseNotes', 1, none],
  ['tips', 1, none],
  ['orderMessageFirst', 1, none],
  ['orderMessagePage', 1, async () => ({ query: { pageNo: 1, pageSize: 10 } })],
  ['cartAdd', 1, async (s) => ({ body: { ...(await skuInStock(s)), num: 1 } })],
  ['cartAdd', 0, async () => ({ body: { goodsId: 999999, num: 1 } })],
  ['cartList', 1, none],
  ['cartStep', 1, async (s) => ({ query: { id: await firstCartLine(s), sign: 1 } })],
  ['cartStep', 0, async () => ({ query: { id: 999999, sign: 1 } })],
  ['cartDelete', 0, async () => ({ query: { ids: '' } })],
  ['cartDelete', 1, async (s) => ({ query: { ids: String(await firstCartLine(s)) } })],
  ['favouriteToggle', 1, async ({ firstId }) => ({ body: { goodsId: await firstId(Endpoints.goodsRecommended) } })],
  ['favouriteToggle', 0, async () => ({ body: { goodsId: 999999 } })],
  ['addressAdd', 1, async () => ({ body: ADDRESS })],
  ['addressAdd', 0, async () => ({ body: { ...ADDRESS, mobile: '123' } })],
  ['addressList', 1, none],
  ['addressUpdate', 1, async ({ firstId }) => ({ body: { ...ADDRESS, userAddressId: await firstId(Endpoints.addressList) } })],
  ['addressUpdate', 0, async () => ({ body: { ...ADDRESS, userAddressId: 999999 } })],
  ['addressDefault', 1, async ({ firstId }) => ({ body: { userAddressId: await firstId(Endpoints.addressList) } })],
  ['addressDefault', 0, async () => ({ body: { userAddressId: 999999 } })],
  ['addressDelete', 1, async ({ firstId }) => ({ body: { id: await firstId(Endpoints.addressList) } })],
  ['addressDelete', 0, async () => ({ body: { id: 999999 } })],
  ['addressAdd', 1, async () => ({ body: ADDRESS })],
  ['goodsPreOrder', 1, async (s) => ({ body: { ...(await skuInStock(s)), num: 1 } })],
  ['goodsPreOrder', 0, async () => ({ body: { goodsId: 999999, num: 1, skuId: 1 } })],
  ['usableCoupons', 1, async () => ({ body: { pageNo: 1, pageSize: 10 } })],
  ['submitOrder', 1, async (s) => submission(s, await preOrderOf(s))],
  ['submitOrder', 0, async () => ({ body: { order: '[]', addressId: 999999, couponId: '', payType: 2 } })],
  // A goods item that ran out between the pre-order and the submission: refused with what ran out.
  ['submitOrder', 0, async (s) => {
    // The pre-order has to come before the stock is set to 0; done the other way round, skuInStock
    // would pass over the emptied SKU and pick another.
    const temp = await preOrderOf(s);
    await s.app.db.updateTable('goods_sku').set({ stock: 0 }).where('id', '=', temp.skuId).execute();
    return submission(s, temp);
  }],
  ['cartPreOrder', 1, async (s) => {
    // Adds a line of its own, because the cartDelete case above has taken one out and may have
    // left the cart empty.
    await s.ask(Endpoints.cartAdd, { body: { ...(await skuInStock(s)), num: 1 } });
    return { body: { cartIds: String(await firstCartLine(s)) } };
  }],
  ['cartPreOrder', 0, async () => ({ body: { cartIds: '' } })],
  ['teamPreOrder', 1, async (s) => ({ body: await teamOrder(s) })],
  ['teamPreOrder', 0, async () => ({ body: { goodsId: 1, num: 1, skuId: 1, activityId: 999999 } })],
  ['teamJoin', 1, async (s) => {
    const body = await teamOrder(s);
    // The activityId from teamOrder is the offer's id, which this list takes as teamGoodsId; the
    // team found therefore belongs to the offer being ordered.
    const teamId = await s.firstId(Endpoints.teamOpenList, { teamGoodsId: body.activityId });
    // The pre-order names the open team through teamId, and the join request then carries the same
    // id as teamOpenId.
    await s.ask(Endpoints.teamPreOrder, { body: { ...body, teamId } });
    return { query: { teamOpenId: teamId } };
  }],
  ['teamJoin', 0, async () => ({ query: { teamOpenId: 999999 } })],
  ['seckillPreOrder', 1, async (s) => {
    const { goodsId, skuId } = await skuInStock(s);
    const now = Date.now();
    const db = s.app.db;
    // The slot began a minute ago and ends in an hour (60 000 and 3 600 000 ms), so it is running
    // whenever the tests are started.
    const slot = await db.insertInto('seckill_time').values({ start_at: now - 60_000, end_at: now + 3_600_000 }).returning('id').executeTakeFirstOrThrow();
    // Ties the goods of the chosen SKU to that slot. The request's activityId is the id of this
    // entry, not of the slot.
    const entry = await db.insertInto('seckill_goods').values({ seckill_time_id: slot.id, goods_id: goodsId, seckill_price: 100, stock: 5 })
      .returning('id').executeTakeFirstOrThrow();
    return { body: { goodsId, skuId, num: 1, activityId: entry.id } };
  }],
  ['seckillPreOrder', 0, async () => ({ body: { goodsId: 1, num: 1, skuId: 1, activityId: 999999 } })],
  ['orderList', 1, async (s) => (await placed(s), { body: { pageNo: 1, pageSize: 6, status: '' } })],
  // After the "changed" event the same fields come as query text.
  ['orderList', 1, async (s) => (await placed(s), { query: { pageNo: 1, pageSize: 6, status: 1 } })],
  ['orderList', 0, async () => ({ body: { status: 'x' } })],
  ['orderById', 1, async (s) => ({ query: { id: (await placed(s)).id } })],
  ['orderById', 0, async () => ({ query: { id: 999999 } })],
  ['orderCancel', 1, async (s) => ({ query: { orderId: (await placed(s)).id } })],
  ['orderCancel', 0, async () => ({ query: { orderId: 999999 } })],
  ['orderRemind', 1, async (s) => ({ body: { orderId: (await placed(s, 3)).id } })],
  ['orderRemind', 0, async (s) => ({ body: { orderId: (await placed(s)).id } })],
  ['orderConfirm', 1, async (s) => ({ query: { orderId: (await shipped(s)).id } })],
  ['orderConfirm', 0, async (s) => ({ query: { orderId: (await placed(s)).id } })],
  ['orderReceipt', 1, async (s) => {
    // The order is shipped in the table and then confirmed through the API before its receipt is
    // asked for; the next case shows that an order merely placed is refused.
    const o = await shipped(s);
    await s.ask(Endpoints.orderConfirm, { query: { orderId: o.id } });
    return { body: { orderId: o.id } };
  }],
  ['orderReceipt', 0, async (s) => ({ body: { orderId: (await placed(s)).id } })],
  ['orderDelete', 1, async (s) => {
    const o = await placed(s);
    // Cancelled first, since deleting an order that was only placed is the refusal case below.
    await s.ask(Endpoints.orderCancel, { query: { orderId: o.id } });
    return { query: { id: o.id } };
  }],
  ['orderDelete', 0, async (s) => ({ query: { id: (await placed(s)).id } })],
  ['wxPayOrder', 1, async (s) => {
    const o = await placed(s);
    // The stored amount is divided by 100 for the request: 1250 in the row goes out as 12.5.
    return { body: { orderNo: o.order_no, orderMoney: o.order_money / 100, params: 1 } };
  }],
  ['wxPayOrder', 0, async (s) => ({ body: { orderNo: (await placed(s)).order_no, orderMoney: 0.01, params: 1 } })],
  ['aliPayOrder', 1, async (s) => {
    const o = await placed(s);
    // The same amount as in wxPayOrder, but sent as text, so 1250 in the row becomes '12.5'.
    return { body: { orderNo: o.order_no, orderMoney: String(o.order_money / 100), params: 1 } };
  }],
  ['aliPayOrder', 0, async () => ({ body: { orderNo: 'NO_SUCH_ORDER', orderMoney: 1, params: 1 } })],
  ['paySummary', 1, async (s) => ({ query: { orderNo: (await placed(s)).pay_no } })],
  ['paySummary', 0, async () => ({ query: { orderNo: 'NO_SUCH_ORDER' } })],
  // ---- user centre
  ['updateUser', 1, async () => ({ body: { avatar: '', nickname: '新昵称' } })],
  ['updateUser', 0, async () => ({ body: { avatar: 'upload/none/x.png', nickname: '' } })],
  ['changeMobile', 0, async () => ({ body: { mobile: '13800000001', event: 'changePhone', captcha: '', newMobile: '13800000099' } })],
  ['changePassword', 0, async () => ({ body: { oldPassword: 'x', newPassword: 'letters' } })],
  ['userData', 1, async () => ({ body: { userId: 1 } })],
  ['shopApply', 0, async () => ({ body: { realname: '', mobile: '', license: '' } })],
  ['userCoupons', 1, async (s) => {
    // Claimed so that the list has an item to judge, as an empty list fits the schema without
    // testing any item field. The answer is not checked, because the couponClaim case may already
    // have claimed this coupon.
    await s.ask(Endpoints.couponClaim, { body: { couponId: await s.firstId(Endpoints.couponList) } });
    return { query: { pageNo: 1, pageSize: 10 } };
  }],
  ['favouriteList', 1, async (s) => ({ query: await favouriteHeld(s) })],
  ['favouriteDelete', 1, async (s) => {
    await favouriteHeld(s);
    return { body: { ids: await s.firstId(Endpoints.favouriteList) } };
  }],
  ['favouriteDelete', 0, async () => ({ body: { ids: 'x' } })],
  ['followList', 1, async (s) => ({ query: await followHeld(s) })],
  ['followDelete', 1, async (s) => {
    await followHeld(s);
    return { body: { ids: String(await s.firstId(Endpoints.followList)) } };
  }],
  ['contactUs', 1, none],
  ['feedbackTypes', 1, none],
  ['feedbackAdd', 1, async () => ({ body: { feedbackType: '其他', content: '好用', imgUrl: '', userPhone: '', userType: 1 } })],
  ['feedbackAdd', 0, async () => ({ body: { feedbackType: '其他', content: '', imgUrl: '', userPhone: '', userType: 1 } })],
  ['checkVersion', 1, async () => ({ query: { versionNumber: '1.89' } })],
  ['orderCounts', 1, async (s) => (await placed(s), {})],
  ['afterSaleRequest', 1, async (s) => ({ query: { id: (await received(s)).lineId, afterType: 1, afterImg: '', afterSale: '换个颜色' } })],
  ['afterSaleRequest', 0, async () => ({ query: { id: 999999, afterType: 0, afterImg: '', afterSale: '退款' } })],
  ['afterSaleWithdraw', 1, async (s) => {
    const o = await received(s);
    // The request takes the id of the order line, while the withdrawal below takes the id of the
    // order; received returns both, and they must not be swapped.
    await s.ask(Endpoints.afterSaleRequest, { query: { id: o.lineId, afterType: 1, afterImg: '', afterSale: '换货' } });
    return { query: { orderId: o.orderId } };
  }],
  ['afterSaleWithdraw', 0, async () => ({ query: { orderId: 999999 } })],
  ['addGoodsComment', 1, async (s) => {
    const o = await received(s);
    // The comments travel as JSON text inside the body, not as a nested array.
    return { body: { comments: JSON.stringify([{ orderId: o.orderId, goodsId: o.goodsId, praise: 5, content: '很好', img: '' }]) } };
  }],
  ['addGoodsComment', 0, async () => ({ body: { comments: '[]' } })],
  // A shopper is refused; the cases after it ask as sales staff.
  ['visitList', 0, async () => ({ query: { pageSize: 6, pageNo: 1, start: '', end: '' } })],
  ['visitShops', 1, async (s) => {
    // This changes the member's row for the rest of the table. The refused visitList case must
    // stay above it, and the later checkIn and visitList cases that expect code 1 must stay below.
    await s.app.db.updateTable('member').set({ user_type: 3 }).where('id', '=', s.memberId).execute();
    return { body: { city: '330108', search: '', lat: 30.2087, lng: 120.2118 } };
  }],
  ['visitShops', 0, async () => ({ body: { city: '', search: '' } })],
  ['checkIn', 1, async (s) => {
    const path = 'u/2026/12/0123456789abcdef0123456789abcdef.png';
    // Records the picture as an upload of this member before imgUrl names it. Just the row is
    // written, no file.
    await s.app.db.insertInto('upload').values({ path, mime: 'image/png', size: 1, member_id: s.memberId, created_at: Date.now() }).execute();
    // The shop is picked from the list for the same city that the check-in sends.
    const shops = (await s.ask(Endpoints.visitShops, { body: { city: '330108', search: '' } })).body.data as Array<{ id: number }>;
    return { body: { city: '330108', search: '', lat: 30.2087, lng: 120.2118, shopId: shops[0].id, imgUrl: path } };
  }],
  ['checkIn', 0, async () => ({ body: { city: '330108', search: '', lat: '12223.1515', lng: '132133.2165', shopId: 1, imgUrl: '' } })],
  ['visitList', 1, async () => ({ query: { pageSize: 6, pageNo: 1, start: '', end: '' } })],
  // Last: it ends the shopper's session.
  ['signOut', 1, none],
];

/** A toggle either way: other cases may have held the goods or shop already. */
async function favouriteHeld(s: Seeded) {
  const goodsId = (await skuInStock(s)).goodsId;
  // The toggle removes as readily as it adds, so the list is asked before each call. If anything
  // is held already, nothing is toggled.
  while (!(await s.ask(Endpoints.favouriteList)).body.data.length) await s.ask(Endpoints.favouriteToggle, { body: { goodsId } });
  // The helper answers with paging so that the favouriteList case can use the result directly as
  // its query.
  return { pageNo: 1, pageSize: 6 };
}
/**
 * The same for followed shops, with shop 1; the shopFollowToggle case near the top has already
 * toggled that shop once.
 */
async function followHeld(s: Seeded) {
  while (!(await s.ask(Endpoints.followList)).body.data.length) await s.ask(Endpoints.shopFollowToggle, { body: { shopId: 1 } });
  return { pageNo: 1, pageSize: 6 };
}

/** A cash-on-delivery order of the shopper that has been received (status 4), with its first line. */
async function received(s: Seeded) {
  const o = await placed(s, 3);
  // The status is set straight in the table, so nothing that the API does on shipping or
  // confirming has happened to this order.
  await s.app.db.updateTable('orders').set({ status: 4 }).where('id', '=', o.id).execute();
  // The pre-order behind it holds one goods item, so the first line stands for the whole order.
  const line = await s.app.db.selectFrom('order_goods').select(['id', 'goods_id']).where('order_id', '=', o.id).executeTakeFirstOrThrow();
  return { orderId: o.id, lineId: line.id, goodsId: line.goods_id };
}

/** An order of the shopper placed through the API (cash on delivery with payType 3), as stored. */
async function placed(s: Seeded, payType = 2) {
  const temp = await preOrderOf(s);
  const sub = await submission(s, temp);
  // payType comes after the spread so that it replaces the 2 that submission fills in.
  const res = await s.ask(Endpoints.submitOrder, { body: { ...sub.body, payType } });
  // Passing the server's message along makes a refused order say why, in whichever case asked for
  // it.
  expect(res.body.code, res.body.msg).toBe(1);
  // The orderNo of this answer is matched against pay_no, not order_no. The paySummary case also
  // asks with pay_no, whereas the two payment cases send order_no under the name orderNo.
  return s.app.db.selectFrom('orders').selectAll().where('pay_no', '=', res.body.data.orderNo).executeTakeFirstOrThrow();
}

/** A placed order the shop has shipped. */
async function shipped(s: Seeded) {
  const o = await placed(s, 3);
  await s.app.db.updateTable('orders').set({ status: 3 }).where('id', '=', o.id).execute();
  // The row was read before the update, so its status is the old one; the callers use only the id.
  return o;
}

/** A pre-order of one goods item in stock, with the SKU it names. */
async function preOrderOf(s: Seeded) {
  const goods = await skuInStock(s);
  const answer = await s.ask(Endpoints.goodsPreOrder, { body: { ...goods, num: 1 } });
  // The SKU is passed on beside the order lines so that a case can change its stock between
  // pre-order and submission.
  return { ...goods, addOrderVos: answer.body.data.addOrderVos };
}

/**
 * Turns a pre-order into a submitOrder request, with the order lines as JSON text. It uses the
 * first listed address, so the shopper must have one or firstId fails the case. The result is
 * wrapped in body to serve directly as a case's request.
 */
async function submission(s: Seeded, temp: { addOrderVos: unknown }) {
  const addressId = await s.firstId(Endpoints.addressList);
  return { body: { couponId: '', comment: '', addressId, order: JSON.stringify(temp.addOrderVos), orderType: '1', payType: 2 } };
}

/** Starting a team of the first group-buy offer, with a SKU of its goods. */
async function teamOrder(s: Seeded) {
  const offer = (await s.ask(Endpoints.teamGoodsList)).body.data[0] as { id: number; goodsId: number };
  const skus = (await s.ask(Endpoints.goodsSkus, { query: { goodsId: offer.goodsId } })).body.data as Array<{ id: number; stock: number }>;
  // One piece is ordered, so a stock of 1 is enough here, unlike in skuInStock. The seed's first
  // offer must have such a SKU.
  const sku = skus.find((k) => k.stock > 0)!;
  return { goodsId: offer.goodsId, num: 1, skuId: sku.id, activityId: offer.id };
}

// The sets must match, so an endpoint added without a case fails here, while several cases for one
// endpoint count once.
it('every endpoint has a case', () => {
  expect(new Set(CASES.map(([n]) => n))).toEqual(new Set(Object.keys(Endpoints)));
});

// The dialects are read while the tests are being collected; each gets its own group with its own
// server, so state is shared within a dialect but not between two.
for (const dialect of dialects()) {
  describe(`the server on ${dialect} answers each endpoint as described`, () => {
    let server: Seeded;
    beforeAll(async () => {
      server = await seeded(dialect);
    });
    // If the setup failed, server is still undefined, and the optional call keeps this from adding
    // a second error.
    afterAll(() => server?.app.close());

    it.each(CASES)('%s answers code %i', async (name, code, request) => {
      const e = Endpoints[name];
      // The builder is awaited first, so its own calls and row changes are finished before the
      // request under test goes out.
      const res = await server.ask(e, await request(server));
      // Refusals are expected with status 200 as well; the outcome is told by the code in the
      // envelope.
      expect(res.status).toBe(200);
      // The msg is absent from the expected object and so is not compared, but it is printed when
      // the code differs and shows the server's reason.
      expect({ code: res.body.code, msg: res.body.msg }).toMatchObject({ code });
      expect(check(e, res.body)).toBe('');
    });
  });
}
