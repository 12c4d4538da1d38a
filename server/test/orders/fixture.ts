import { beforeEach, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DialectName } from '../../src/db';
import { call, fixedClock, makeTestApp, signIn, type TestClock } from '../support';
import { addCatalogue, NOW, HOUR } from '../catalogue/fixture';

export { NOW, HOUR };

export interface Buyer {
  memberId: number;
  token: string;
  addressId: number;
}

/**
 * The catalogue fixture with SKUs for every goods item, freight on one, and coupons of every kind:
 *   SKU 1  goods 1 (shop 1) 1999.00, team 1899.00, flash 1599.00, stock 5   (team offer 1, flash entry 1)
 *   SKU 12 goods 3 (shop 1) 299.00, stock 2, freight 10.00
 *   SKU 13 goods 2 (shop 1) 999.00, stock 50                                  (flash entry 2, sold out)
 *   SKU 10 goods 4 (shop 2) 59.90, stock 10
 *   SKU 11 goods 5 (shop 2) 69.90, stock 3
 * Coupons: 1 marketplace 满100减10, 2 marketplace 0 减5, 3 expired, 4 shop 2 满100减20, 5 marketplace 0 减1000.
 */
export async function addOrderFixture(app: FastifyInstance): Promise<void> {
  await addCatalogue(app);
  const db = app.db as any;
  const sku = (id: number, goods_id: number, price: number, stock: number, attr = '11') =>
    ({ id, goods_id, attr_value_items: attr, stock, price, cost_price: price + 1000, team_price: 0, seckill_price: 0, picture: `demo/goods/${goods_id}-sku-0123456789.svg` });
  for (const row of [sku(10, 4, 5_990, 10), sku(11, 5, 6_990, 3), sku(12, 3, 29_900, 2, '12'), { ...sku(13, 2, 99_900, 50), seckill_price: 79_900 }]) {
    await db.insertInto('goods_sku').values(row).execute();
  }
  await db.updateTable('goods').set({ freight: 1_000 }).where('id', '=', 3).execute();
  for (const c of [
    { id: 4, shop_id: 2, title: '服饰满100减20', least_money: 10_000, money: 2_000 },
    { id: 5, shop_id: 0, title: '大额券', least_money: 0, money: 100_000 },
  ]) {
    await db.insertInto('coupon').values({ ...c, stock: 100, start_at: NOW - 24 * HOUR, end_at: NOW + 24 * HOUR, created_at: NOW }).execute();
  }
  if (app.dialect === 'postgres') {
    // The rows above came with their ids; new rows (teams started by orders) must not collide with them.
    for (const t of ['team_open', 'goods_sku', 'coupon', 'seckill_goods', 'seckill_time', 'team_goods']) {
      await sql`select setval(pg_get_serial_sequence(${t}, 'id'), (select max(id) from ${sql.table(t)}))`.execute(app.db);
    }
  }
}

/** A signed-in member with one (default) address and the given coupons. */
export async function addBuyer(app: FastifyInstance, couponIds: number[] = []): Promise<Buyer> {
  const { memberId, token } = await signIn(app);
  const db = app.db as any;
  const a = await db.insertInto('user_address').values({
    member_id: memberId, name: '张三', mobile: '13800000009', province: '浙江省', city: '杭州市', district: '滨江区',
    area_code: '330108', address: '江南大道1号', lng: null, lat: null, is_default: 1, created_at: NOW, updated_at: NOW,
  }).returning('id').executeTakeFirstOrThrow();
  for (const coupon_id of couponIds) {
    await db.insertInto('user_coupon').values({ member_id: memberId, coupon_id, created_at: NOW, order_id: null, used_at: null }).execute();
  }
  return { memberId, token, addressId: Number(a.id) };
}

export async function userCouponId(app: FastifyInstance, memberId: number, couponId: number): Promise<number> {
  const r = await (app.db as any).selectFrom('user_coupon').select('id').where('member_id', '=', memberId).where('coupon_id', '=', couponId).executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function addCartLine(app: FastifyInstance, memberId: number, skuId: number, num: number): Promise<number> {
  const db = app.db as any;
  const k = await db.selectFrom('goods_sku as k').innerJoin('goods as g', 'g.id', 'k.goods_id').select(['k.goods_id', 'g.shop_id']).where('k.id', '=', skuId).executeTakeFirstOrThrow();
  const r = await db.insertInto('cart_item').values({ member_id: memberId, goods_id: k.goods_id, sku_id: skuId, shop_id: k.shop_id, num, created_at: NOW, updated_at: NOW })
    .returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/** A fresh app with the order fixture before every test of the enclosing block. */
export function freshOrderApp(dialect: DialectName, use: (app: FastifyInstance, clock: TestClock) => void, env: Record<string, string> = {}): void {
  let app: FastifyInstance;
  beforeEach(async () => {
    const clock = fixedClock(NOW);
    app = await makeTestApp({ dialect, clock, env });
    await addOrderFixture(app);
    use(app, clock);
  });
  afterEach(() => app.close());
}

export const api = (app: FastifyInstance, path: string, token: string | undefined, body?: unknown) =>
  call(app, 'POST', `/api/v1/${path}`, { token, body });

export const preOrder = {
  goods: (app: FastifyInstance, token: string, body: object) => api(app, 'restOrderGoods/toGoodsOrder', token, body),
  team: (app: FastifyInstance, token: string, body: object) => api(app, 'restOrderGoods/toTeamOrder', token, body),
  seckill: (app: FastifyInstance, token: string, body: object) => api(app, 'restOrderGoods/toSeckillOrder', token, body),
  cart: (app: FastifyInstance, token: string, cartIds: string) => api(app, 'restOrderGoods/toCartOrder', token, { cartIds }),
};

/** Submits a pre-order's shop entries as the confirmation screen does. */
export function submit(app: FastifyInstance, b: Buyer, temp: { addOrderVos: unknown }, extra: Record<string, unknown> = {}) {
  return api(app, 'restOrderGoods/addOrderGoods', b.token, {
    couponId: '', comment: '', addressId: b.addressId, order: JSON.stringify(temp.addOrderVos), orderType: '1', payType: 2, ...extra,
  });
}

/** Pre-order then submission, as one buyer's tap on "提交订单". */
export async function buy(app: FastifyInstance, b: Buyer, kind: keyof typeof preOrder, body: any, extra: Record<string, unknown> = {}) {
  const p = kind === 'cart' ? await preOrder.cart(app, b.token, body) : await preOrder[kind](app, b.token, body);
  if (p.body.code !== 1) return p;
  return submit(app, b, p.body.data, extra);
}

export async function stockOf(app: FastifyInstance, skuId: number): Promise<number> {
  const r = await app.db.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow();
  return r.stock;
}

export async function ordersOf(app: FastifyInstance, memberId: number) {
  return app.db.selectFrom('orders').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}
