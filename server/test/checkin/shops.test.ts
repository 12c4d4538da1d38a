/*
 * Exercises the query that lists shops near a position, with the whole set run once per database
 * dialect. The first test sets `me` and inserts the shops; the tests after it reuse both, so they
 * depend on the written order and cannot run alone. Requests go through one helper that fills in a
 * valid district and position, so a test passes just what it wants to change. Besides order and
 * distance, the tests cover blank positions, keyword search and refused input.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { addShop, appForCheckin, ask, member, HERE, type Staff } from './fixture';

/**
 * `body` is spread last, so a key given there replaces the default even when its value is
 * undefined; that is how the cases without a district or position are made.
 */
const near = (app: FastifyInstance, who: Staff, body: Record<string, unknown>) =>
  ask(app, who, 'POST', 'zbShop/queryZbShopBySpace', { city: '330108', search: '', lat: HERE.lat, lng: HERE.lng, ...body });
const names = (answer: { data: Array<{ shopName: string }> }) => answer.data.map((s) => s.shopName);

for (const dialect of dialects()) describe(`shops near a place (${dialect})`, () => {
  let app: FastifyInstance;
  let me: Staff;
  appForCheckin(dialect, (a) => (app = a));

  // Inserted far to near, so that the order of the answer cannot come from the ids. A degree of
  // longitude is shorter on the ground than one of latitude: 0.0035° east is about 336 m here,
  // 0.0032° north about 356 m, so a sort on raw degrees would put 北 before 东.
  it('lists the district\'s open shops nearest first, with their distance, those without a position last', async () => {
    me = await member(app);
    await addShop(app, { name: '远店', lat: HERE.lat + 0.02, lng: HERE.lng });
    await addShop(app, { name: '没坐标店' });
    await addShop(app, { name: '东店', lat: HERE.lat, lng: HERE.lng + 0.0035 });
    await addShop(app, { name: '北店', lat: HERE.lat + 0.0032, lng: HERE.lng });
    await addShop(app, { name: '门口店', lat: HERE.lat + 0.0001, lng: HERE.lng });
    // This shop and the next stand exactly at the asking point, so either would head the list if
    // the status or district filter failed.
    await addShop(app, { name: '关店', lat: HERE.lat, lng: HERE.lng, status: 0 });
    await addShop(app, { name: '邻区店', lat: HERE.lat, lng: HERE.lng, district: '330106' });

    const answer = await near(app, me, {});
    expect(answer.code).toBe(1);
    expect(names(answer)).toEqual(['门口店', '东店', '北店', '远店', '没坐标店']);
    const distance = Object.fromEntries(answer.data.map((s: any) => [s.shopName, s.distance]));
    // 0.0001° of latitude is about 11.1 m, answered as 11. A shop without coordinates has null
    // rather than 0, which would read as being right here.
    expect(distance).toMatchObject({ 门口店: 11, 没坐标店: null });
    expect(distance['东店']).toBeGreaterThan(330);
    expect(distance['东店']).toBeLessThan(342);
    expect(distance['北店']).toBeGreaterThan(350);
    expect(distance['北店']).toBeLessThan(362);
    expect(answer.data[0]).toEqual({ id: expect.any(Number), shopName: '门口店', logo: '', address: '地址·门口店', distance: 11 });
  });

  it('takes the position as texts, as the phone hands them over', async () => {
    // Seen from 远店's own spot, 北店 is 0.0168° away (about 1.87 km) and 门口店 0.0199° (about 2.21 km),
    // so the order differs from the first test's.
    const answer = await near(app, me, { lat: String(HERE.lat + 0.02), lng: String(HERE.lng) });
    expect(names(answer).slice(0, 2)).toEqual(['远店', '北店']);
  });

  it('without a position lists the same shops in the order they joined', async () => {
    // Leaving both coordinates blank is allowed and turns the distance off; one blank beside a
    // valid one is refused, as the table below shows.
    for (const blank of [{ lat: undefined, lng: undefined }, { lat: '', lng: '' }, { lat: null, lng: null }]) {
      const answer = await near(app, me, blank);
      expect(names(answer)).toEqual(['远店', '没坐标店', '东店', '北店', '门口店']);
      expect(answer.data.every((s: any) => s.distance === null)).toBe(true);
    }
  });

  it('narrows to names holding the keyword, whose % and _ match only themselves', async () => {
    // Inserted this late because the full lists expected by the tests above would otherwise have
    // to hold it.
    await addShop(app, { name: '百分_百%店', lat: HERE.lat, lng: HERE.lng });
    expect(names(await near(app, me, { search: '北' }))).toEqual(['北店']);
    expect(names(await near(app, me, { search: ' 北 ' }))).toEqual(['北店']);
    expect(names(await near(app, me, { search: '_百%' }))).toEqual(['百分_百%店']);
    // As a LIKE wildcard, % would match all the shops here, so a single result shows it was taken
    // literally.
    expect(names(await near(app, me, { search: '%' }))).toEqual(['百分_百%店']);
    expect(await near(app, me, { search: '超市' })).toMatchObject({ code: 1, data: [] });
  });

  it.each([
    ['no district', { city: '' }, '请先选择所在城市'],
    ['no district at all', { city: undefined }, '请先选择所在城市'],
    ['a city instead of a district', { city: '3301' }, '地区不存在，请重新选择'],
    ['a six-digit city code', { city: '330100' }, '地区不存在，请重新选择'],
    ['a code that is no region', { city: '999999' }, '地区不存在，请重新选择'],
    ['the texts a phone without a position would send', { lat: '12223.1515', lng: '132133.2165' }, '定位信息无效，请重新定位'],
    ['a latitude alone', { lng: '' }, '定位信息无效，请重新定位'],
    ['a longitude that is no number', { lng: 'east' }, '定位信息无效，请重新定位'],
    ['a latitude beyond the pole', { lat: 90.5 }, '定位信息无效，请重新定位'],
  ])('refuses %s with a clear message', async (_name, body, msg) => {
    expect(await near(app, me, body)).toMatchObject({ code: 0, msg, data: null });
  });
});
