/*
 * Exercises check-in at shops, where the same request serves as arrival or departure: which one it
 * becomes depends on whether the member already has an open visit at that shop on that day. The
 * tests set the clock, upload a photo, send the check-in with it, and compare the answer with the
 * stored rows and, in one test, with the visit list. Each test creates its own member, so the rows
 * it reads back are its own visits alone. The whole set runs once per database dialect.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, type TestClock } from '../support';
import { addShop, appForCheckin, at, checkIn, member, photo, storedVisits, visits, HERE } from './fixture';

const MINUTE = 60_000;

for (const dialect of dialects()) describe(`check-in (${dialect})`, () => {
  let app: FastifyInstance;
  let clock: TestClock;
  appForCheckin(dialect, (a, c) => {
    app = a;
    clock = c;
  });

  it('the first check-in at a shop is the arrival, the next the departure with the minutes between; the arrival keeps its time', async () => {
    const me = await member(app, 3, '业务小王');
    const shopId = await addShop(app, { name: '江南店', lat: HERE.lat, lng: HERE.lng });
    clock.set(at(21, 9, 0, 0));
    const arrivalPhoto = await photo(app, me);
    const arrival = await checkIn(app, me, { shopId, imgUrl: arrivalPhoto });
    expect(arrival).toMatchObject({ code: 1, msg: '到店打卡成功' });
    // `toEqual` fixes the form of an open visit: the departure fields and `clockTime` are empty
    // strings, not null or 0, until a departure fills them.
    expect(arrival.data).toEqual({
      id: expect.any(Number), shopId, shopName: '江南店', shopAddress: '地址·江南店', clockTime: '',
      toshopImg: arrivalPhoto, leaveshopImg: '', userName: '业务小王', toshopDate: '2026-12-21 09:00:00', leaveshopDate: '',
    });

    // 95 minutes and 59 seconds after the arrival; the expected 95 shows that a minute merely
    // begun is not counted.
    clock.set(at(21, 10, 35, 59));
    const leavePhoto = await photo(app, me);
    // The departure is sent from 0.0002° further north, and as texts, so the row can show that it
    // took its own position as numbers while the arrival's stayed as it was.
    const departure = await checkIn(app, me, { shopId, imgUrl: leavePhoto, lat: String(HERE.lat + 0.0002), lng: String(HERE.lng) });
    expect(departure).toMatchObject({ code: 1, msg: '离店打卡成功' });
    expect(departure.data).toMatchObject({
      id: arrival.data.id, clockTime: 95, toshopImg: arrivalPhoto, leaveshopImg: leavePhoto,
      toshopDate: '2026-12-21 09:00:00', leaveshopDate: '2026-12-21 10:35:59',
    });
    const [row] = await storedVisits(app, me);
    expect(row).toMatchObject({ day: '2026-12-21', arrive_lat: HERE.lat, leave_lat: HERE.lat + 0.0002, leave_lng: HERE.lng });
    // Two check-ins make one list entry, in the same form as the departure's answer.
    expect((await visits(app, me)).data).toEqual({ pageList: [departure.data], total: 1 });
  });

  it('a visit left open at midnight stays open: the first check-in of the next day is an arrival', async () => {
    // 23:50 and 00:10 in Shanghai fall on one UTC day; only the marketplace's day tells them apart.
    const me = await member(app);
    const shopId = await addShop(app, { name: '夜店', lat: HERE.lat, lng: HERE.lng });
    clock.set(at(21, 23, 50));
    const late = await checkIn(app, me, { shopId, imgUrl: await photo(app, me) });
    clock.set(at(22, 0, 10));
    const early = await checkIn(app, me, { shopId, imgUrl: await photo(app, me) });
    expect([late.msg, early.msg]).toEqual(['到店打卡成功', '到店打卡成功']);
    expect(early.data.id).not.toBe(late.data.id);
    const rows = await storedVisits(app, me);
    expect(rows.map((r) => [r.day, r.leave_at])).toEqual([['2026-12-21', null], ['2026-12-22', null]]);

    clock.set(at(22, 0, 40));
    const leave = await checkIn(app, me, { shopId, imgUrl: await photo(app, me) });
    expect(leave).toMatchObject({ msg: '离店打卡成功', data: { id: early.data.id, clockTime: 30, toshopDate: '2026-12-22 00:10:00' } });
    // Index 0 is the visit of the 21st. The departure on the 22nd must close the visit of its own
    // day and leave this one open.
    expect((await storedVisits(app, me))[0].leave_at).toBeNull();
  });

  it('after a departure the next check-in starts another visit; visits at two shops run side by side', async () => {
    const me = await member(app);
    // Both shops share one position, so only the shop id can keep their visits apart.
    const a = await addShop(app, { name: 'A店', lat: HERE.lat, lng: HERE.lng });
    const b = await addShop(app, { name: 'B店', lat: HERE.lat, lng: HERE.lng });
    clock.set(at(23, 9));
    const msgs: string[] = [];
    // The check-ins fall at 9:00, 9:10, 9:20, 9:30 and 9:40. Shop `a` is visited from 9:00 to
    // 9:20, 20 minutes, and its 9:30 check-in opens a new visit. Shop `b` is visited from 9:10 to
    // 9:40, 30 minutes.
    for (const shopId of [a, b, a, a, b]) {
      msgs.push((await checkIn(app, me, { shopId, imgUrl: await photo(app, me) })).msg);
      clock.advance(10 * MINUTE);
    }
    expect(msgs).toEqual(['到店打卡成功', '到店打卡成功', '离店打卡成功', '到店打卡成功', '离店打卡成功']);
    const rows = await storedVisits(app, me);
    expect(rows.map((r) => [r.shop_id, r.leave_at === null ? 'open' : (Number(r.leave_at) - Number(r.arrive_at)) / MINUTE])).toEqual([
      [a, 20], [b, 30], [a, 'open'],
    ]);
  });

  it('check-ins sent at once at one shop never leave two visits open, and each answer is what was stored', async () => {
    const me = await member(app);
    const shopId = await addShop(app, { name: '并发店', lat: HERE.lat, lng: HERE.lng });
    clock.set(at(24, 9));
    // The photos are uploaded beforehand, one for each request, so that the check-ins start
    // together and are not spread out by their uploads.
    const pictures = await Promise.all(Array.from({ length: 8 }, () => photo(app, me)));
    const answers = await Promise.all(pictures.map((imgUrl) => checkIn(app, me, { shopId, imgUrl })));
    const count = (msg: string) => answers.filter((a) => a.msg === msg).length;
    // How many succeed depends on timing, so the test compares sums instead of fixed counts. The
    // three messages must account for all eight answers, which leaves no room for an unexpected
    // error.
    expect(count('到店打卡成功') + count('离店打卡成功') + count('打卡正在处理，请勿重复提交')).toBe(answers.length);
    const rows = await storedVisits(app, me);
    expect(rows.filter((r) => r.leave_at === null).length).toBeLessThanOrEqual(1);
    // An arrival adds a row and a departure closes one. With 3 arrivals, 2 departures and 3 busy
    // answers, for example, there must be 3 rows, 2 of them closed and 1 open.
    expect(rows).toHaveLength(count('到店打卡成功'));
    expect(rows.filter((r) => r.leave_at !== null)).toHaveLength(count('离店打卡成功'));
  });

  describe('refusals', () => {
    // The table is built before the tests run, when no shop or photo exists yet, so 'theirs' and
    // 'closed' are markers that the test body swaps for real values.
    it.each([
      ['no position', { lat: undefined, lng: undefined }, '未获取到当前位置，请允许定位后重试'],
      ['empty position texts', { lat: '', lng: '' }, '未获取到当前位置，请允许定位后重试'],
      ['the texts a phone without a position would send', { lat: '12223.1515', lng: '132133.2165' }, '定位信息无效，请重新定位'],
      ['a longitude alone', { lat: null }, '定位信息无效，请重新定位'],
      ['a longitude past 180', { lng: -180.01 }, '定位信息无效，请重新定位'],
      ['no photo', { imgUrl: '' }, '请先拍照'],
      ['no photo at all', { imgUrl: undefined }, '请先拍照'],
      ['a photo nobody uploaded', { imgUrl: 'u/2026/12/0123456789abcdef0123456789abcdef.png' }, '照片无效，请重新拍照上传'],
      ['another member\'s photo', { imgUrl: 'theirs' }, '照片无效，请重新拍照上传'],
      ['a shop that does not exist', { shopId: 999_999 }, '店铺不存在'],
      ['a closed shop', { shopId: 'closed' }, '店铺不存在'],
    ])('%s: refused with a clear message, nothing stored', async (_name, fields, msg) => {
      const me = await member(app);
      const other = await member(app);
      const open = await addShop(app, { name: '正常店', lat: HERE.lat, lng: HERE.lng });
      const closed = await addShop(app, { name: '歇业店', lat: HERE.lat, lng: HERE.lng, status: 0 });
      // Starts from an open shop and the member's own photo and lets the row's fields override
      // them, so the refusal can be put down to the row's change.
      const body: Record<string, unknown> = { shopId: open, imgUrl: await photo(app, me), ...fields };
      if (body.imgUrl === 'theirs') body.imgUrl = await photo(app, other);
      if (body.shopId === 'closed') body.shopId = closed;
      expect(await checkIn(app, me, body)).toMatchObject({ code: 0, msg, data: null });
      // The member is new in this case, so an empty result means the refused check-in left no row
      // behind.
      expect(await storedVisits(app, me)).toEqual([]);
    });

    it('a missing shop id is named', async () => {
      const me = await member(app);
      expect(await checkIn(app, me, { imgUrl: await photo(app, me) })).toMatchObject({ code: 0, msg: '缺少参数：店铺编号' });
    });
  });
});
