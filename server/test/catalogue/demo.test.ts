/*
 * Starts an app with the demo data on each dialect and checks that what the API, the tables and
 * the upload folder hold fits together. The app and its clock are shared by the whole block. The
 * clock stands at `SEEDED` until the restart case moves it days ahead and realigns the data, so
 * cases that depend on the seeding time must stay above that one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, makeTestApp, fixedClock, call } from '../support';
import { buildWorld } from '../../src/demo/world';
import { epochOfWall } from '../../src/time-zone';
import { realignDemo } from '../../src/demo/realign';
import { configText } from '../../src/modules/content/service';
import { announcementById, announcementPage, latestAnnouncement } from '../../src/modules/notices/service';
import { SHOPS } from '../../src/demo/names';
import { VISIT_SHOPS } from '../../src/demo/visit-shops';

const HOUR = 3_600_000;
const SEEDED = epochOfWall({ year: 2026, month: 12, day: 23, hour: 15, minute: 20 }, 'Asia/Shanghai');

for (const dialect of dialects()) describe(`demo data (${dialect})`, () => {
  let app: FastifyInstance;
  const clock = fixedClock(SEEDED);
  beforeAll(async () => {
    app = await makeTestApp({ dialect, seed: true, clock });
  });
  afterAll(() => app.close());

  // The builds are 1000 hours apart. Picture keys, goods names and prices must match, in the same
  // order; times are not compared.
  it('is the same on every build, whatever the clock', () => {
    const a = buildWorld(SEEDED);
    const b = buildWorld(SEEDED + 1000 * HOUR);
    expect([...a.pictures.keys()]).toEqual([...b.pictures.keys()]);
    expect(a.rows.goods.map((g) => [g.goods_name, g.price])).toEqual(b.rows.goods.map((g) => [g.goods_name, g.price]));
  });

  it('has eight first-level categories of 3 to 6 each, id 8 the coupon centre, icons with long paths', async () => {
    const tree = (await call(app, 'GET', '/api/v1/goodsCategory/queryAll')).body.data;
    expect(tree.map((c: any) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(tree[7].categoryName).toBe('领券中心');
    for (const c of tree) {
      expect(c.goodsCategoryVos.length).toBeGreaterThanOrEqual(3);
      expect(c.goodsCategoryVos.length).toBeLessThanOrEqual(6);
      expect(c.imgUrl.length).toBeGreaterThan(30);
    }
  });

  it('gives every goods item pictures on disk, 1 to 3 spec groups and a SKU for every combination', async () => {
    const goods = await app.db.selectFrom('goods').select(['id', 'spec_format', 'img_url', 'description', 'main_url']).execute();
    expect(goods.length).toBeGreaterThanOrEqual(140);
    for (const g of goods) {
      // `spec_format` holds the groups as comma-separated objects without brackets, so wrapping it
      // in `[` and `]` makes a JSON array whether there is one group or several.
      const groups = JSON.parse(`[${g.spec_format}]`) as { specValue: { id: number }[] }[];
      expect(groups.length).toBeGreaterThanOrEqual(1);
      expect(groups.length).toBeLessThanOrEqual(3);
      const skus = await app.db.selectFrom('goods_sku').select('attr_value_items').where('goods_id', '=', g.id).execute();
      // The product of the group sizes: groups of 3 and 2 values need 6 SKUs.
      const combos = groups.reduce((n, grp) => n * grp.specValue.length, 1);
      expect(skus).toHaveLength(combos);
      // A SKU names one value id per group, in group order, joined by slashes. Taking the first
      // value of each group gives a key such as `11/21` that must exist.
      const first = groups.map((grp) => grp.specValue[0].id).join('/');
      expect(skus.map((s) => s.attr_value_items)).toContain(first);
      // `img_url` and `description` are comma-separated lists of paths relative to the upload
      // folder.
      for (const p of [g.main_url, ...g.img_url.split(','), ...g.description.split(',')]) {
        expect(p.length).toBeGreaterThan(20);
        expect(fs.existsSync(path.join(app.settings.uploadDir, p))).toBe(true);
      }
    }
    const svg = fs.readFileSync(path.join(app.settings.uploadDir, goods[0].main_url), 'utf8');
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
  });

  it('has a flash slot running when the server starts, with goods', async () => {
    const slots = (await call(app, 'GET', '/api/v1/seckillTime/getSeckillTime')).body.data;
    // The start is inclusive and the end exclusive, so at the moment one slot ends and the next
    // begins only the later one counts.
    const running = slots.filter((s: any) => s.startTime <= SEEDED && SEEDED < s.endTime);
    expect(running).toHaveLength(1);
    const goods = (await call(app, 'POST', `/api/v1/seckill/getNowSeckillGoods?timeId=${running[0].id}`)).body.data;
    expect(goods.length).toBeGreaterThan(0);
    const home = (await call(app, 'GET', '/api/v1/seckill/queryHomeSeckillGood')).body.data;
    // The home page shows at most the first ten goods of the running slot, in the slot's own
    // order.
    expect(home.seckillGoods.map((g: any) => g.id)).toEqual(goods.slice(0, 10).map((g: any) => g.id));
  });

  it('has group-buy offer 1 with exactly two open teams ahead of the clock', async () => {
    const teams = (await call(app, 'GET', '/api/v1/zbTeamOpen/queryList?teamGoodsId=1&pageNo=1&pageSize=10')).body.data;
    expect(teams).toHaveLength(2);
    for (const t of teams) expect(t.countDown).toBeGreaterThan(0);
  });

  it('keeps a slot running and demo teams open when the server starts days later', async () => {
    // Three days and two hours on: from 15:20 on the 23rd to 17:20 on the 26th.
    const later = SEEDED + 3 * 24 * HOUR + 2 * HOUR;
    // The clock and the realignment must get the same time, since the endpoints below judge slots
    // and teams by the app's clock.
    clock.set(later);
    await realignDemo(app.db, later);
    const slots = (await call(app, 'GET', '/api/v1/seckillTime/getSeckillTime')).body.data;
    expect(slots.filter((s: any) => s.startTime <= later && later < s.endTime)).toHaveLength(1);
    const teams = (await call(app, 'GET', '/api/v1/zbTeamOpen/queryList?teamGoodsId=1&pageNo=1&pageSize=10')).body.data;
    expect(teams).toHaveLength(2);
    const coupons = (await call(app, 'GET', '/api/v1/coupon/queryCoupon?pageNo=1&pageSize=100')).body.data;
    expect(coupons.length).toBeGreaterThanOrEqual(10);
    // A second start on the same day changes nothing.
    const before = await app.db.selectFrom('seckill_time').select(['id', 'start_at']).orderBy('id').execute();
    // An hour later is 18:20, still the same marketplace day.
    await realignDemo(app.db, later + HOUR);
    expect(await app.db.selectFrom('seckill_time').select(['id', 'start_at']).orderBy('id').execute()).toEqual(before);
  });

  it('has announcements newest first and the texts the notice pages read', async () => {
    // These call the service functions directly, passing the zone in which send times are written
    // out.
    const latest = await latestAnnouncement(app.db, app.settings.timeZone);
    expect(latest).toMatchObject({ id: 1, title: 'Solvane电商正式上线', sendTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    const page = await announcementPage(app.db, { limit: 10, offset: 0 }, app.settings.timeZone);
    expect(page.map((a) => a.id)).toEqual([1, 2, 3, 4, 5]);
    expect((await announcementById(app.db, 1, app.settings.timeZone))?.content).toMatch(/^<p>/);
    // The stored text is URI-encoded and has to be decoded before it reads as HTML.
    expect(decodeURIComponent(await configText(app.db, 'gouMaiXuZhi'))).toMatch(/^<p>.+<\/p>$/);
  });

  it('registers an IM account for every shop', async () => {
    const shops = await app.db.selectFrom('shop').select(['id', 'hx_id']).execute();
    // The marketplace's shops and the shops sales staff visit.
    expect(shops.length).toBe(SHOPS.length + VISIT_SHOPS.length);
    const accounts = await app.db.selectFrom('im_account').select(['hx_id', 'kind', 'owner_id']).where('kind', '=', 'shop').execute();
    // Neither query asks for an order, so both lists are sorted before comparing. Equal lists also
    // rule out a shop account that belongs to no shop.
    expect(accounts.map((a: any) => a.hx_id).sort()).toEqual(shops.map((s) => s.hx_id).sort());
    for (const s of shops) expect(s.hx_id).toBe(`s${s.id}`);
  });
});
