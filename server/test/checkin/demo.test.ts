/*
 * Tests how an address text is turned into a district code, then the seeded demo shops that carry
 * such codes. The seeded app is built once per dialect and shared, so the last test repeats the
 * seeding on the very rows the earlier ones read.
 */
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects, makeTestApp } from '../support';
import { regionOfAddress } from '../../src/modules/addresses/regions';
import { VISIT_SHOPS } from '../../src/demo/visit-shops';
import { SHOPS } from '../../src/demo/names';

describe('the district of an address', () => {
  // The province may be missing: 杭州市西湖区文三路259号 still gives 330106. A street alone names no
  // district, so the result is undefined.
  it.each([
    ['浙江省杭州市滨江区江南大道588号', '330108'],
    ['上海市静安区南京西路1266号', '310106'],
    ['北京市朝阳区望京街10号', '110105'],
    ['杭州市西湖区文三路259号', '330106'],
    ['江苏省苏州市工业园区星湖街328号', '320590'],
    // The longest name wins: 东西湖区 is not 西湖区 of another city.
    ['湖北省武汉市东西湖区金银湖路1号', '420112'],
    ['文三路259号', undefined],
    ['', undefined],
  ])('%s → %s', (address, code) => {
    expect(regionOfAddress(address)?.code).toBe(code);
  });
});

for (const dialect of dialects()) describe(`demo check-in data (${dialect})`, () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeTestApp({ dialect, seed: true });
  });
  afterAll(() => app.close());

  it('places every shop in its district and has several near the picker\'s first district', async () => {
    const shops = await app.db.selectFrom('shop').select(['shop_name', 'district_code', 'lat', 'lng']).execute();
    // The total comes from both source lists, so a shop that was skipped or inserted twice shows
    // up here.
    expect(shops).toHaveLength(SHOPS.length + VISIT_SHOPS.length);
    // Comparing the offenders with an empty list prints them on failure. A null code is tested as
    // the text "null" and so is caught too.
    expect(shops.filter((s) => !/^\d{6}$/.test(s.district_code))).toEqual([]);
    const binjiang = shops.filter((s) => s.district_code === '330108');
    expect(binjiang.length).toBeGreaterThanOrEqual(5);
    expect(new Set(shops.map((s) => s.district_code)).size).toBeGreaterThanOrEqual(8);
  });

  it('lets the demo sales user sign in and find the shops nearest to where they stand', async () => {
    const login = await call(app, 'POST', '/api/v1/member/userLogin', { body: { mobile: '13800000002', password: 'sales123456' } });
    expect(login.body).toMatchObject({ code: 1, data: { user: { userType: 3 } } });
    const token = login.body.data.token;
    const near = await call(app, 'POST', '/api/v1/zbShop/queryZbShopBySpace', { token, body: { city: '330108', search: '', lat: 30.2069, lng: 120.2153 } });
    // The search is made from the shop's own spot, so it must come first with distance 0.
    expect(near.body.data[0]).toMatchObject({ shopName: '星光大道生活超市', distance: 0 });
    expect(near.body.data[0].logo.length).toBeGreaterThan(20);
    // The logo is a path below /img/server/; fetching it proves that the picture exists and not
    // just its name.
    expect((await app.inject({ url: `/img/server/${near.body.data[0].logo}` })).statusCode).toBe(200);
  });

  it('adds nothing twice when the demo step runs again', async () => {
    const { seedVisitShops } = await import('../../src/demo/visit-shops');
    // The shops are already there from the seeded start, so this second run must find them and
    // leave the count unchanged.
    await seedVisitShops(app);
    expect(await app.db.selectFrom('shop').select('id').execute()).toHaveLength(SHOPS.length + VISIT_SHOPS.length);
  });
});
