import { beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { InsertObject, Insertable } from 'kysely';
import type { Database } from '../../src/db/schema';
import type { DialectName } from '../../src/db';
import { fixedClock, makeTestApp, type TestClock } from '../support';
import { epochOfWall } from '../../src/time-zone';

export const HOUR = 3_600_000;
/** The test apps' marketplace zone (the default), whatever zone the test process runs in. */
export const MARKET_ZONE = 'Asia/Shanghai';
/** The epoch of a marketplace wall time on the fixture's day. */
export const at = (h: number, m = 0) => epochOfWall({ year: 2026, month: 12, day: 23, hour: h, minute: m }, MARKET_ZONE);
/** A Wednesday, 10:30 marketplace time. */
export const NOW = at(10, 30);

/**
 * Once for the enclosing block: an app (on `dialect`, SQLite when absent) holding the catalogue
 * below, its clock at NOW, handed to `use` before the first test and closed after the last.
 */
export function appWithCatalogue(dialect: DialectName | undefined, use: (app: FastifyInstance, clock: TestClock) => void): void {
  let app: FastifyInstance;
  beforeAll(async () => {
    const clock = fixedClock(NOW);
    app = await makeTestApp({ dialect, clock });
    await addCatalogue(app);
    use(app, clock);
  });
  afterAll(() => app.close());
}

/**
 * A small marketplace whose order is known: two shops, two categories, six goods (one off sale),
 * SKUs, reviews, coupons, a group-buy offer with teams in every state and two flash slots.
 */
export async function addCatalogue(app: FastifyInstance): Promise<void> {
  // Row by row: a multi-row insert would fill absent columns with null on SQLite, not their defaults.
  const db = {
    insertInto: <T extends keyof Database>(table: T) => ({
      values: (rows: Insertable<Database[T]> | Insertable<Database[T]>[]) => ({
        execute: async () => {
          // Insertable and InsertObject are one type that TypeScript cannot match for a table not yet known.
          for (const row of Array.isArray(rows) ? rows : [rows]) await app.db.insertInto(table).values(row as InsertObject<Database, T>).execute();
        },
      }),
    }),
  };
  await db.insertInto('shop').values([
    { id: 1, shop_name: '星耀数码', logo: 'demo/shop/logo-1-0123456789.svg', praise_permille: 900, fans: 7, start_time: '09:00', end_time: '21:00', address: '深圳市南山区', hx_id: 's1', lat: null, lng: null, created_at: NOW },
    { id: 2, shop_name: '简衣服饰', hx_id: '', lat: null, lng: null, created_at: NOW },
  ]).execute();
  await db.insertInto('goods_category').values([
    { id: 1, parent_id: 0, category_name: '数码', sort: 0 },
    { id: 2, parent_id: 0, category_name: '服饰', sort: 1 },
    { id: 3, parent_id: 1, category_name: '手机', sort: 0, img_url: 'demo/category/sub-3-0123456789.svg' },
    { id: 4, parent_id: 2, category_name: 'T恤', sort: 0 },
    { id: 5, parent_id: 1, category_name: '耳机', sort: 1 },
  ]).execute();
  await db.insertInto('shop_category').values([
    { id: 1, shop_id: 1, parent_id: 0, sort_name: '热销', sort: 0 },
    { id: 2, shop_id: 1, parent_id: 1, sort_name: '旗舰机', sort: 0 },
    { id: 3, shop_id: 1, parent_id: 1, sort_name: '入门机', sort: 1 },
  ]).execute();
  const goods = (id: number, shop: number, one: number, two: number, shopTwo: number, name: string, price: number, volume: number, score: number, status = 1): Insertable<Database['goods']> =>
    ({ id, shop_id: shop, one_category_id: one, two_category_id: two, shop_two_category_id: shopTwo, goods_name: name,
      main_url: `demo/goods/${id}-0123456789abcdef.svg`, img_url: `demo/goods/${id}-a.svg,demo/goods/${id}-b.svg`, price,
      cost_price: price + 10000, volume, score, status, created_at: NOW,
      spec_format: '{"specId":1,"specName":"颜色","specValue":[{"id":11,"specname":"黑色"},{"id":12,"specname":"白色"}]}' });
  await db.insertInto('goods').values([
    goods(1, 1, 1, 3, 2, '星耀手机 Pro', 199_900, 50, 10),
    goods(2, 1, 1, 3, 3, '青柠手机', 99_900, 300, 30),
    goods(3, 1, 1, 3, 3, '老人手机', 29_900, 10, 20),
    goods(4, 2, 2, 4, 0, '100%纯棉T恤', 5_990, 100, 5),
    goods(5, 2, 2, 4, 0, '纯棉_短袖', 6_990, 20, 50),
    goods(6, 1, 1, 3, 2, '下架手机', 1_000, 999, 999, 0),
  ]).execute();
  await db.insertInto('goods_sku').values([
    { id: 1, goods_id: 1, attr_value_items: '11', stock: 5, price: 199_900, cost_price: 209_900, team_price: 189_900, seckill_price: 159_900, picture: 'demo/goods/1-a.svg' },
    { id: 2, goods_id: 1, attr_value_items: '12', stock: 0, price: 209_900, cost_price: 219_900, team_price: 199_900, seckill_price: 169_900, picture: 'demo/goods/1-b.svg' },
  ]).execute();
  await db.insertInto('goods_comment').values([
    { goods_id: 1, member_id: null, order_id: null, user_nickname: '小鱼儿', content: '很好用', praise: 5, reply: '感谢支持', img_url: 'demo/goods/1-a.svg', created_at: NOW - 3 * HOUR },
    { goods_id: 1, member_id: null, order_id: null, user_nickname: '晴天', content: '一般', praise: 3, created_at: NOW - 1 * HOUR },
    { goods_id: 1, member_id: null, order_id: null, user_nickname: '糖糖', content: '还行', praise: 4, created_at: NOW - 2 * HOUR },
  ]).execute();
  await db.insertInto('coupon').values([
    { id: 1, title: '满100减10', least_money: 10_000, money: 1_000, stock: 100, start_at: NOW - 24 * HOUR, end_at: NOW + 24 * HOUR, sort: 0, created_at: NOW },
    { id: 2, title: '限量券', least_money: 0, money: 500, stock: 1, start_at: NOW - 24 * HOUR, end_at: NOW + 24 * HOUR, sort: 1, created_at: NOW },
    { id: 3, title: '过期券', least_money: 0, money: 500, stock: 10, start_at: NOW - 48 * HOUR, end_at: NOW - HOUR, sort: 2, created_at: NOW },
  ]).execute();
  await db.insertInto('team_goods').values({ id: 1, goods_id: 1, team_price: 189_900, needer: 3, created_at: NOW }).execute();
  const team = (id: number, joiner: number, status: number, expiresIn: number): Insertable<Database['team_open']> =>
    ({ id, team_goods_id: 1, goods_id: 1, member_id: null, nick_name: `团长${id}`, head_pic: 'demo/avatar/01-0123456789.svg', needer: 3, joiner, status, expires_at: NOW + expiresIn, created_at: NOW - HOUR });
  await db.insertInto('team_open').values([
    team(1, 1, 0, 5 * HOUR), // open
    team(2, 2, 0, 1 * HOUR), // open, expires first
    team(3, 1, 0, -1000), // expired
    team(4, 3, 0, 5 * HOUR), // full
    team(5, 1, 2, 5 * HOUR), // failed
  ]).execute();
  await db.insertInto('seckill_time').values([
    { id: 1, start_at: at(10), end_at: at(12) },
    { id: 2, start_at: at(12), end_at: at(14) },
  ]).execute();
  await db.insertInto('seckill_goods').values([
    { id: 1, seckill_time_id: 1, goods_id: 1, seckill_price: 159_900, stock: 7, seckill_num: 3, sort: 0 },
    { id: 2, seckill_time_id: 1, goods_id: 2, seckill_price: 79_900, stock: 7, seckill_num: 7, sort: 1 },
    { id: 3, seckill_time_id: 2, goods_id: 3, seckill_price: 19_900, stock: 5, seckill_num: 0, sort: 0 },
  ]).execute();
  await db.insertInto('banner').values([
    { id: 1, img_url: 'demo/banner/b1-0123456789.svg', category_id: 1, sort: 0 },
    { id: 2, img_url: 'demo/banner/b2-0123456789.svg', category_id: null, sort: 1 },
  ]).execute();
  await db.insertInto('config_text').values({ key: 'assemble', description: '三人成团' }).execute();
}
