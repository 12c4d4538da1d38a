import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { fixedClock, makeTestApp, signIn } from '../support';
import type { DialectName } from '../../src/db';
import { addCartLine, addOrderFixture, api, buy, NOW, type Buyer } from '../orders/fixture';
import { request, uploads, OPERATOR_KEY } from '../aftersales/fixture';
import { addShopCoupon, staffOf, type StaffLogin } from '../console/fixture';
import { registerImAccount, shopHxId, userHxId } from '../../src/modules/chat';
import { payWithoutNotice } from '../orders/paying';
import { hashSecret, newSecret } from '../../src/secrets';
import { ONBOARDING_COOKIE } from '../../src/modules/accounts/service';

export { OPERATOR_KEY };

/** One shopper's holdings: an id of each kind of thing a shopper owns. */
export interface Holdings extends Buyer {
  hxId: string;
  mobile: string;
  cartLine: number;
  favourite: number;
  follow: number;
  userCoupon: number;
  /** Awaiting payment, paid (awaiting shipping), shipped, received, reviewed, under after-sales; all of shop 1. */
  orders: { unpaid: number; paid: number; shipped: number; received: number; finished: number; afterSale: number };
  orderLines: { paid: number; received: number; afterSale: number };
  payNo: string;
  orderNos: string[];
  upload: string;
  imToken: string;
  clock: number;
  notice: number;
}

export interface World {
  app: FastifyInstance;
  /** The owner of everything the sweep tries to reach. */
  a: Holdings;
  /** The intruder: a shopper (and sales staff) with holdings of its own of every kind but orders, so every count of orders it sees is zero. */
  b: Buyer & { hxId: string; cartLine: number; imToken: string };
  /** The chat account and token the console hands each shop's staff. */
  shopChat: { a: { hxId: string; token: string }; b: { hxId: string; token: string } };
  /** The coupon the marketplace handed A directly: nobody claims it. */
  givenCoupon: number;
  /** Ids of A's chat messages with shop 1, one each way. */
  chat: { fromA: string; toA: string };
  /** The sign-up step's cookie of each (the verification form is sent with it, not with a session). */
  onboarding: { a: string; b: string };
  /** Staff of shop 1 (A's orders are shop 1's) and of shop 2 (the intruding shop). */
  staffA: StaffLogin;
  staffA2: StaffLogin;
  staffB: StaffLogin;
  shopA: { id: number; hxId: string; coupon: number; goods: number; sku: number; flash: number };
  /** Texts only A (and shop 1's staff) may read. */
  markersOfA: Marker[];
  /** Texts only shop 1's staff may read: the above and shop 1's own console records. */
  markersOfShopA: Marker[];
}

/** A text, or an id in any field, that must never reach the intruder. */
export type Marker = string | RegExp;

/**
 * Ids of A's own rows, far from every other row's, so that one showing up in an answer, under any
 * field name, can only be A's.
 */
export const A_IDS = { cartLine: 900101, favourite: 900201, follow: 900301, userCoupon: 900401, givenCoupon: 900402, address: 900501 };

async function renumber(app: FastifyInstance, table: 'user_address' | 'cart_item' | 'goods_collection' | 'shop_follow', from: number, to: number): Promise<void> {
  await app.db.updateTable(table).set({ id: to }).where('id', '=', from).execute();
}

export const MARK = {
  name: '甲收件人', street: '甲路一号', afterSale: '甲的售后理由', chat: '甲的悄悄话', applicant: '甲申请人',
  feedback: '甲的意见反馈', nickname: '甲昵称', coupon: '甲的专属券', reply: '给甲的回复', clockImg: 'upload/ownership/jia-arrive-0123456789.png', comment: '甲的留言',
};

/** Fails the build of the fixture with the server's own words. */
function done(r: { body: { code: number; msg: string } }): void {
  if (r.body.code !== 1) throw new Error(`fixture step refused: ${r.body.msg}`);
}

/** A one-unit order of the SKU: left unpaid, paid online (WeChat Pay stand-in), or cash on delivery. */
async function order(app: FastifyInstance, who: Buyer, skuId: number, goodsId: number, pay: 'unpaid' | 'online' | 'cod') {
  const r = await buy(app, who, 'goods', { goodsId, num: 1, skuId }, { payType: pay === 'cod' ? 3 : 2, comment: MARK.comment });
  done(r);
  const o = await app.db.selectFrom('orders').select(['id', 'order_no', 'pay_no', 'order_money']).where('pay_no', '=', r.body.data.orderNo).executeTakeFirstOrThrow();
  if (pay === 'online') {
    // The server learns of the payment by asking the provider, as it does when a notice is late.
    const outTradeNo = await payWithoutNotice(app, who, 'wxpay', o.pay_no, o.order_money / 100);
    expect((await app.payments.query('wxpay', outTradeNo))?.paid).toBe(true);
  }
  const line = await app.db.selectFrom('order_goods').select('id').where('order_id', '=', o.id).executeTakeFirstOrThrow();
  return { id: o.id, no: o.order_no, payNo: o.pay_no, line: line.id };
}

const setStatus = (app: FastifyInstance, id: number, status: number) => app.db.updateTable('orders').set({ status }).where('id', '=', id).execute();

async function shopper(app: FastifyInstance, mobile: string, nickname: string): Promise<Buyer & { hxId: string }> {
  const { memberId, token } = await signIn(app);
  await app.db.updateTable('member').set({ mobile, nickname }).where('id', '=', memberId).execute();
  const addr = await api(app, 'userAddress/addUserAddress', token, {
    username: nickname === MARK.nickname ? MARK.name : '乙收件人', mobile, pcc: '浙江省杭州市滨江区', areaCode: '330108',
    address: nickname === MARK.nickname ? MARK.street : '乙路二号', defaultFlag: 1,
  });
  expect(addr.body.code, addr.body.msg).toBe(1);
  const hxId = userHxId(memberId);
  await registerImAccount(app.db, hxId, 'user', memberId);
  return { memberId, token, addressId: addr.body.data.id, hxId };
}

/** A chat token the member's session grants, as the app asks for it. */
async function imToken(app: FastifyInstance, token: string, hxId: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/im/token', headers: { token }, payload: { grant_type: 'session', username: hxId } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().access_token;
}

/** The shop's chat account and token, as the console asks for them. */
async function shopChat(app: FastifyInstance, staff: StaffLogin): Promise<{ hxId: string; token: string }> {
  const r = await app.inject({ method: 'POST', url: '/console-api/v1/chat/token', headers: { cookie: staff.cookie } });
  const data = r.json().data;
  return { hxId: data.username, token: data.accessToken };
}

/** A sign-up ticket for the member, as registration leaves one, and the cookie that carries it. */
async function onboarding(app: FastifyInstance, memberId: number): Promise<string> {
  const token = newSecret();
  await app.db.insertInto('onboarding_ticket').values({ token_hash: hashSecret(token), member_id: memberId, expires_at: NOW + 3_600_000 }).execute();
  return `${ONBOARDING_COOKIE}=${token}`;
}

/** Both shoppers become sales staff (the check-in answers only them) or plain shoppers again (who may apply as merchants). */
export async function memberType(w: World, userType: 1 | 3): Promise<void> {
  await w.app.db.updateTable('member').set({ user_type: userType }).where('id', 'in', [w.a.memberId, w.b.memberId]).execute();
}

/** The fixture, built once: two shoppers with one of everything each, two shops with staff. */
export async function buildWorld(dialect: DialectName): Promise<World> {
  const app = await makeTestApp({ dialect, clock: fixedClock(NOW), env: { OPERATOR_KEY } });
  await addOrderFixture(app);
  const db = app.db;

  const a0 = await shopper(app, '13811110001', MARK.nickname);
  const b0 = await shopper(app, '13822220002', '乙昵称');
  const shop1 = shopHxId(1);
  await registerImAccount(db, shop1, 'shop', 1);

  await renumber(app, 'user_address', a0.addressId, A_IDS.address);
  a0.addressId = A_IDS.address;
  await renumber(app, 'cart_item', await addCartLine(app, a0.memberId, 13, 2), A_IDS.cartLine);
  done(await api(app, 'userCollection/addGoodsCollection', a0.token, { goodsId: 1 }));
  done(await api(app, 'userFollow/addShopFollow', a0.token, { shopId: 1 }));
  await renumber(app, 'goods_collection', (await db.selectFrom('goods_collection').select('id').where('member_id', '=', a0.memberId).executeTakeFirstOrThrow()).id, A_IDS.favourite);
  await renumber(app, 'shop_follow', (await db.selectFrom('shop_follow').select('id').where('member_id', '=', a0.memberId).executeTakeFirstOrThrow()).id, A_IDS.follow);
  // A marketplace coupon, and one handed out by the marketplace alone (never in the coupon centre).
  const given = await db.insertInto('coupon').values({ shop_id: 0, title: MARK.coupon, least_money: 0, money: 300, stock: 1, status: 0, start_at: NOW - 3_600_000, end_at: NOW + 86_400_000, created_at: NOW })
    .returning('id').executeTakeFirstOrThrow();
  for (const [id, coupon_id] of [[A_IDS.userCoupon, 1], [A_IDS.givenCoupon, Number(given.id)]]) {
    await db.insertInto('user_coupon').values({ id, member_id: a0.memberId, coupon_id, created_at: NOW, order_id: null, used_at: null }).execute();
  }

  const unpaid = await order(app, a0, 1, 1, 'unpaid');
  const paid = await order(app, a0, 12, 3, 'online');
  const shipped = await order(app, a0, 1, 1, 'cod');
  const received = await order(app, a0, 1, 1, 'cod');
  const finished = await order(app, a0, 1, 1, 'cod');
  const afterSale = await order(app, a0, 12, 3, 'online');
  // A reviewed order: received, then rated as the review screen sends it.
  await setStatus(app, finished.id, 4);
  await app.db.updateTable('orders').set({ received_at: NOW }).where('id', '=', finished.id).execute();
  done(await api(app, 'goodsComment/addGoodsComment', a0.token, { comments: JSON.stringify([{ orderId: finished.id, goodsId: 1, praise: 5, content: '甲的好评', img: '' }]) }));
  await setStatus(app, shipped.id, 3);
  await setStatus(app, received.id, 4);
  await app.db.updateTable('orders').set({ received_at: NOW }).where('id', '=', received.id).execute();
  const [upload] = await uploads(app, a0.token, 1);
  done(await request(app, a0.token, { id: afterSale.line, afterType: 0, afterImg: upload, afterSale: MARK.afterSale }));

  done(await api(app, 'member/addShopData', a0.token, { userId: String(a0.memberId), realname: MARK.applicant, mobile: '13811110001', license: upload }));
  done(await api(app, 'zbFeedback/addZbFeedback', a0.token, { feedbackType: '1', content: MARK.feedback, imgUrl: '', userPhone: '13811110001', userType: 1 }));
  const clock = await db.insertInto('sale_clock').values({ member_id: a0.memberId, shop_id: 1, day: '2026-12-23', arrive_at: NOW, arrive_img: MARK.clockImg, arrive_lat: 30.2, arrive_lng: 120.2 })
    .returning('id').executeTakeFirstOrThrow();
  const chat = { fromA: 'jia-1', toA: 'shop-1' };
  await db.insertInto('im_message').values([
    { mid: chat.fromA, from_id: a0.hxId, to_id: shop1, kind: 'txt', body: JSON.stringify({ msg: MARK.chat }), ext: '{}', created_at: NOW, delivered_at: null, acked_at: null },
    { mid: chat.toA, from_id: shop1, to_id: a0.hxId, kind: 'txt', body: JSON.stringify({ msg: MARK.reply }), ext: '{}', created_at: NOW, delivered_at: null, acked_at: null },
  ]).execute();

  const notice = await db.selectFrom('order_message').select('id').where('member_id', '=', a0.memberId).orderBy('id').executeTakeFirstOrThrow();

  const staffA = await staffOf(app, 1);
  const staffA2 = await staffOf(app, 1, 'staff');
  const staffB = await staffOf(app, 2);
  const coupon = await addShopCoupon(app);

  // B's own holdings of each kind beside A's, so that a list that mixed owners would show it.
  const bCart = await addCartLine(app, b0.memberId, 10, 1);
  done(await api(app, 'userCollection/addGoodsCollection', b0.token, { goodsId: 4 }));
  done(await api(app, 'userFollow/addShopFollow', b0.token, { shopId: 2 }));
  await db.insertInto('user_coupon').values({ member_id: b0.memberId, coupon_id: 2, created_at: NOW, order_id: null, used_at: null }).execute();
  const [bUpload] = await uploads(app, b0.token, 1);
  done(await api(app, 'member/addShopData', b0.token, { userId: String(b0.memberId), realname: '乙申请人', mobile: '13822220002', license: bUpload }));
  await db.insertInto('sale_clock').values({ member_id: b0.memberId, shop_id: 2, day: '2026-12-23', arrive_at: NOW, arrive_img: bUpload, arrive_lat: 30.2, arrive_lng: 120.2 }).execute();
  await db.insertInto('im_message').values({ mid: 'yi-1', from_id: b0.hxId, to_id: shop1, kind: 'txt', body: JSON.stringify({ msg: '乙的话' }), ext: '{}', created_at: NOW, delivered_at: null, acked_at: null }).execute();
  const a: Holdings = {
    ...a0, mobile: '13811110001', cartLine: A_IDS.cartLine, favourite: A_IDS.favourite, follow: A_IDS.follow, userCoupon: A_IDS.userCoupon,
    orders: { unpaid: unpaid.id, paid: paid.id, shipped: shipped.id, received: received.id, finished: finished.id, afterSale: afterSale.id },
    orderLines: { paid: paid.line, received: received.line, afterSale: afterSale.line },
    payNo: unpaid.payNo, orderNos: [unpaid, paid, shipped, received, finished, afterSale].flatMap((o) => [o.no, o.payNo]),
    upload, imToken: await imToken(app, a0.token, a0.hxId), clock: Number(clock.id), notice: notice.id,
  };
  // A's reviews name A to everyone, so the nickname is private only in the console (shop 2 must not see who talks to shop 1).
  const markersOfA: Marker[] = [
    ...Object.values(MARK).filter((m) => m !== MARK.nickname), a.mobile, ...new Set(a.orderNos), a.token, a.imToken, `"${a.hxId}"`,
    ...Object.values(A_IDS).map((id) => new RegExp(`\\b${id}\\b`)),
  ];
  return {
    app, a,
    b: { ...b0, cartLine: bCart, imToken: await imToken(app, b0.token, b0.hxId) },
    chat,
    givenCoupon: Number(given.id),
    shopChat: { a: await shopChat(app, staffA), b: await shopChat(app, staffB) },
    onboarding: { a: await onboarding(app, a0.memberId), b: await onboarding(app, b0.memberId) },
    staffA, staffA2, staffB,
    shopA: { id: 1, hxId: shop1, coupon, goods: 1, sku: 1, flash: 1 },
    markersOfA,
    markersOfShopA: [...markersOfA, MARK.nickname, staffA.mobile, staffA2.mobile, '星耀满50减5', '星耀手机 Pro', '老人手机'],
  };
}
