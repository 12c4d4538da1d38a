// Values that exist in the fuzz server's demo data, by field name and session kind, so that a case's
// other fields pass and its fault reaches deep into the handler: goods, SKUs, orders and after-sales
// requests of shop 1, the shopper's address and cart, a visit shop near a real position. What the demo
// lacks (orders, an after-sales request, a check-in photo) is made first through the real endpoints,
// each step tolerant: a step that fails leaves fewer known values, not a broken run.
import { CONSOLE_API_PREFIX } from '@solvane/contract';
import type { Credentials, Member, SessionKind } from './sessions';
import { account, credentialHeaders } from './sessions';
import type { Value } from './values';

/** Candidate values of a field, the first used in every case's other fields; "<route url> <field>" keys hold a route's own. */
export type Known = Record<string, Value[]>;
export type KnownByKind = Record<SessionKind, Known>;

const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
// A demo visit shop's district and position (滨江区).
const VISIT = { city: '330108', lat: 30.2087, lng: 120.2118 };
const OTHER_MOBILE = '13800000009';

/** Numbers under `key` in the objects of the arrays of an answer, a few levels down. */
export function idsIn(data: unknown, key = 'id', depth = 3): number[] {
  const out: number[] = [];
  const walk = (v: unknown, d: number) => {
    if (d < 0 || v === null || typeof v !== 'object') return;
    if (Array.isArray(v)) return v.forEach((x) => walk(x, d - 1));
    const o = v as Record<string, unknown>;
    if (typeof o[key] === 'number' && Number.isInteger(o[key])) out.push(o[key] as number);
    for (const x of Object.values(o)) if (typeof x === 'object') walk(x, d - 1);
  };
  walk(data, depth);
  return [...new Set(out)];
}

function firstPath(data: unknown): string | null {
  if (typeof data === 'string') return /\.png$/.test(data) ? data : null;
  if (data && typeof data === 'object') for (const v of Object.values(data)) {
    const p = firstPath(v);
    if (p) return p;
  }
  return null;
}

export async function demoValues(base: string, creds: Credentials, shopper: Member | null, note: (line: string) => void): Promise<KnownByKind> {
  const call = async (kind: SessionKind, method: 'GET' | 'POST', p: string, body?: unknown): Promise<any> => {
    const cred = creds[kind];
    const headers: Record<string, string> = cred ? credentialHeaders(kind, cred) : {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    try {
      const res = await fetch(base + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return await res.json();
    } catch {
      return null;
    }
  };
  const data = async (kind: SessionKind, method: 'GET' | 'POST', p: string, body?: unknown, step = p) => {
    const j = await call(kind, method, p, body);
    if (j?.code !== 1) note(`fuzz: demo values: ${step} answered ${j ? `code ${j.code} ${j.msg}` : 'nothing'}`);
    return j?.code === 1 ? j.data : null;
  };
  /** The stored path of a tiny picture uploaded with the kind's session. */
  const upload = async (kind: SessionKind, p: string): Promise<string | null> => {
    const cred = creds[kind];
    if (!cred) return null;
    const form = new FormData();
    form.append('files', new Blob([TINY_PNG], { type: 'image/png' }), 'a.png');
    try {
      const res = await fetch(base + p, { method: 'POST', headers: credentialHeaders(kind, cred), body: form });
      return firstPath((await res.json())?.data);
    } catch {
      return null;
    }
  };
  const api = (p: string) => `/api/v1/${p}`;
  const when = new Date().toISOString().slice(0, 10);
  const con = (p: string) => `${CONSOLE_API_PREFIX}${p}`;

  // The shopper: goods of shop 1, an address, a cart line, and two cash-on-delivery orders.
  const goods = idsIn(await data('shopper', 'POST', api('goods/queryGoodsShop'), { shopId: 1, pageNo: 1, pageSize: 6 })).slice(0, 3);
  const skus = goods.length ? idsIn(await data('shopper', 'GET', api(`goodsSku/queryList?goodsId=${goods[0]}`))).slice(0, 2) : [];
  await data('shopper', 'POST', api('userAddress/addUserAddress'), {
    username: '张三', mobile: OTHER_MOBILE, pcc: '浙江省杭州市滨江区', areaCode: VISIT.city, address: '江南大道1号', defaultFlag: 1, lng: '', lat: '',
  });
  const addresses = idsIn(await data('shopper', 'GET', api('userAddress/queryUserAddress')));
  if (skus.length) await data('shopper', 'POST', api('zbCart/addGoods'), { goodsId: goods[0], num: 1, skuId: skus[0] });
  const cart = idsIn(await data('shopper', 'GET', api('zbCart/queryList?pageNo=1&pageSize=10')));
  const buy = async (payType = 3): Promise<string | null> => {
    if (!skus.length || !addresses.length) return null;
    const pre = await data('shopper', 'POST', api('restOrderGoods/toGoodsOrder'), { goodsId: goods[0], num: 1, skuId: skus[0] });
    if (!pre) return null;
    const done = await data('shopper', 'POST', api('restOrderGoods/addOrderGoods'), {
      couponId: '', comment: '', addressId: addresses[0], order: JSON.stringify(pre.addOrderVos), orderType: '1', payType,
    });
    return typeof done?.orderNo === 'string' ? done.orderNo : null;
  };
  // An order paid with WeChat Pay at the stand-in's cashier, and a refund asked for it: settling it
  // sends money back through the provider.
  const paidRequest = async (): Promise<{ orderId: number; orderNo: string } | null> => {
    const orderNo = await buy(2);
    if (!orderNo) return null;
    const summary = await data('shopper', 'POST', api(`restOrder/toPay?orderNo=${encodeURIComponent(orderNo)}`));
    const params = await data('shopper', 'POST', api('test/addWxOrder'), { orderNo, orderMoney: summary?.orderMoney ?? 0, params: 1 });
    if (!params) return null;
    const page = await fetch(`${base}/sandbox/pay/wx/cashier?${new URLSearchParams(params as Record<string, string>)}`).then((r) => r.text(), () => '');
    const ticket = /"ticket":"([^"]+)"/.exec(page)?.[1];
    if (!ticket) {
      note('fuzz: demo values: the cashier gave no ticket');
      return null;
    }
    await fetch(`${base}/sandbox/pay/wx/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket }) }).catch(() => null);
    const orderId = idsIn(await orderList())[0];
    // The notification comes back to the server on its own; wait for the order to be paid.
    for (let i = 0; i < 30; i++) {
      const info = await call('shopper', 'POST', api(`restOrder/orderInfoById?id=${orderId}`));
      if (info?.data?.status === 2) {
        const line = idsIn(info.data.orderGoods ?? [])[0];
        if (line !== undefined) await data('shopper', 'POST', api(`restOrder/getListOrderByStauts?id=${line}&afterType=0&afterSale=${encodeURIComponent('不想要了')}`));
        return { orderId, orderNo };
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    note('fuzz: demo values: the paid order was not marked paid');
    return null;
  };
  const orderList = async () => data('shopper', 'POST', api('restOrder/queryOrderByStatusList'), { pageNo: 1, pageSize: 10, status: '' });
  for (let i = 0; i < 7; i++) await buy();
  const orders = idsIn(await orderList()).filter((id) => !cart.includes(id));
  // Newest first: three through shipping and receipt to exchange requests for the console and the
  // operator to decide, one waiting for shipping for each of them, and the two oldest for the shopper's
  // own actions (the lowest ids, which the cases at a field's minimum hit anyway). Each side has its own,
  // so that a cancel or a decision of one leaves the others' to fuzz.
  const [mine, forStaff, forOperator] = [orders.slice(5), orders[3], orders[4]];
  let lines: number[] = [];
  for (const asked of orders.slice(0, 3)) {
    await data('staff', 'POST', con('orders/ship'), { orderId: asked, riderName: '李师傅', riderPhone: '13700000000' });
    await data('shopper', 'POST', api(`restOrder/toConfirmOrder?orderId=${asked}`));
    const info = await data('shopper', 'POST', api(`restOrder/orderInfoById?id=${asked}`));
    const own = idsIn(info?.orderGoods ?? []);
    lines = [...lines, ...own];
    if (own.length) await data('shopper', 'POST', api(`restOrder/getListOrderByStauts?id=${own[0]}&afterType=1&afterSale=${encodeURIComponent('换货')}`));
  }
  const paid = await paidRequest();
  const coupons = idsIn(await data('shopper', 'GET', api('coupon/queryCoupon?pageNo=1&pageSize=10'))).slice(0, 2);
  const teams = idsIn(await data('shopper', 'GET', api('zbTeamGoods/queryList?pageNo=1&pageSize=4'))).slice(0, 2);
  const teamOpens = teams.length ? idsIn(await data('shopper', 'GET', api(`zbTeamOpen/queryList?teamGoodsId=${teams[0]}&pageNo=1&pageSize=4`))).slice(0, 2) : [];
  // A pre-order left standing, whose text the submission cases carry, and review records of a received order.
  const standing = skus.length ? await data('shopper', 'POST', api('restOrderGoods/toGoodsOrder'), { goodsId: goods[0], num: 1, skuId: skus[0] }) : null;
  const orderText = standing ? [JSON.stringify(standing.addOrderVos)] : [];
  const reviews = orders[4] !== undefined ? [JSON.stringify([{ orderId: orders[4], goodsId: goods[0], praise: 5, content: '很好', img: '' }])] : [];
  // A merchant application for the operator to decide.
  const license = await upload('shopper', api('common/multipleUploadLocal'));
  if (shopper && license) await data('shopper', 'POST', api('member/addShopData'), { userId: shopper.memberId, realname: '张小买', mobile: OTHER_MOBILE, license });
  const slots = idsIn(await data('shopper', 'GET', api('seckillTime/getSeckillTime'))).slice(0, 2);

  // The console: what shop 1 holds, a picture of the owner's own, a coupon to stop and the shopper invited as staff to remove.
  const picture = await upload('staff', con('upload'));
  await data('staff', 'POST', con('coupons/create'), { title: '满100减10', money: 1000, leastMoney: 10000, stock: 5, startDate: when, endDate: when });
  await data('staff', 'POST', con('staff/invite'), { mobile: process.env.DEMO_SHOPPER_MOBILE ?? '13800000001' });
  const shopGoods = idsIn(await data('staff', 'GET', con('goods/list?pageNo=1&pageSize=5'))).slice(0, 3);
  const shopSkus = shopGoods.length ? idsIn(await data('staff', 'GET', con(`goods/detail?goodsId=${shopGoods[0]}`))).filter((id) => id !== shopGoods[0]).slice(0, 2) : [];
  const offers = await data('staff', 'GET', con('offers/list'));
  const flash = idsIn(offers?.flash ?? []).slice(0, 2);
  const shopCoupons = idsIn(await data('staff', 'GET', con('coupons/list'))).slice(0, 2);
  const shopOrders = idsIn(await data('staff', 'GET', con('orders/list?pageNo=1&pageSize=10'))).slice(0, 3);
  const afterSales = idsIn(await data('staff', 'GET', con('afterSales/list')), 'orderId');
  // The exchange requests, one for each decision route: refusing one leaves the others to settle.
  const cod = afterSales.filter((id) => id !== paid?.orderId);
  const staff = idsIn(await data('staff', 'GET', con('staff/list')), 'memberId').reverse();

  // The sales user: a photo of its own and the shops near a demo visit shop.
  const photo = await upload('sales', api('common/multipleUploadLocal'));
  const visitShops = idsIn(await data('sales', 'POST', api('zbShop/queryZbShopBySpace'), { ...VISIT, search: '' })).slice(0, 2);

  note(`fuzz: demo values: ${goods.length} goods, ${orders.length} orders, ${paid ? 'a' : 'no'} paid order, ${afterSales.length} after-sales requests, ${visitShops.length} visit shops, ${photo ? 'a' : 'no'} check-in photo`);
  const common: Known = { shopId: [1, 2], pageNo: [1], pageSize: [10], mobile: [OTHER_MOBILE], riderName: ['李师傅'], riderPhone: ['13700000000'], startDate: [when], endDate: [when], lat: [VISIT.lat], lng: [VISIT.lng] };
  return {
    shopper: {
      ...common,
      goodsId: goods, skuId: skus, couponId: coupons, addressId: addresses, userAddressId: addresses, orderId: mine,
      id: [goods[0], mine[0], lines[0], addresses[0]].filter((v) => v !== undefined), cartIds: cart.map(String), ids: cart.map(String),
      teamGoodsId: teams, activityId: teams, teamOpenId: teamOpens, teamId: teamOpens, timeId: slots, num: [1],
      userId: shopper ? [shopper.memberId] : [], license: license ? [license] : [], imgUrl: license ? [license] : [], avatar: license ? [license] : [], afterImg: license ? [license] : [],
      // Sign-in with the right password too, so that its success path is fuzzed as well.
      '/api/v1/member/userLogin mobile': [account.shopper.mobile], '/api/v1/member/userLogin password': [account.shopper.password],
      order: orderText, comments: reviews, orderNo: paid ? [paid.orderNo] : [], payType: [3], orderType: ['1'],
      pcc: ['浙江省杭州市滨江区'], areaCode: [VISIT.city], username: ['张三'],
    },
    sales: { ...common, shopId: visitShops, city: [VISIT.city], lat: [VISIT.lat], lng: [VISIT.lng], imgUrl: photo ? [photo] : [], start: [when], end: [when] },
    staff: {
      ...common, mobile: [process.env.DEMO_SHOPPER_MOBILE ?? '13800000001'], goodsId: shopGoods, skuId: shopSkus, seckillGoodsId: flash, couponId: shopCoupons,
      orderId: [cod[0], forStaff].filter((v) => v !== undefined), [`${CONSOLE_API_PREFIX}afterSales/settle orderId`]: paid ? [paid.orderId] : [],
      [`${CONSOLE_API_PREFIX}staff/invite mobile`]: [account.sales.mobile],
      [`${CONSOLE_API_PREFIX}session/signIn mobile`]: [account.staff.mobile], [`${CONSOLE_API_PREFIX}session/signIn password`]: [account.staff.password], memberId: staff, mainUrl: picture ? [picture] : [], imgUrls: picture ? [[picture]] : [], goodsName: ['新名字'], title: ['满100减10'], money: [1000], leastMoney: [10000], stock: [5], seen: [5],
    },
    operator: { shopId: [1], orderId: [cod[1], forOperator].filter((v) => v !== undefined), '/ops/v1/shops/:shopId/orders/:orderId/afterSale/settle orderId': cod.slice(2, 3), memberId: shopper ? [shopper.memberId] : [], riderName: ['李师傅'], riderPhone: ['13700000000'], reason: ['已发出'] },
  };
}
