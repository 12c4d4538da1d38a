/*
 * Checks how visits are listed, paged and filtered by day on the Shanghai calendar. The first test
 * creates the member and five visits that the date-range tests then read from the shared app, so
 * it has to run before them. The refusal tests at the end also use that member's token.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, type TestClock } from '../support';
import { addShop, appForCheckin, at, checkIn, member, photo, visits, HERE, type Staff } from './fixture';

const dates = (answer: any): string[] => answer.data.pageList.map((v: any) => v.toshopDate);

for (const dialect of dialects()) describe(`visit records by date range (${dialect})`, () => {
  let app: FastifyInstance;
  let clock: TestClock;
  let me: Staff;
  appForCheckin(dialect, (a, c) => {
    app = a;
    clock = c;
  });

  // Arrivals either side of two Shanghai midnights; 00:30 on the 22nd is still the 21st in UTC.
  const ARRIVALS = [at(20, 23, 59, 59), at(21, 0, 0, 0), at(21, 18), at(22, 0, 30), at(23, 12)];

  it('lists the caller\'s own visits, the latest first, paged', async () => {
    me = await member(app);
    // Checks in at the same shops and times as the caller, so a list that forgot to filter by
    // member would show ten visits instead of five.
    const someoneElse = await member(app);
    for (const [i, t] of ARRIVALS.entries()) {
      // A shop per arrival, so that none of them is the departure of another.
      const shopId = await addShop(app, { name: `店${i}`, lat: HERE.lat, lng: HERE.lng });
      // Set before the upload and check-in, because the arrival is stamped from the app's clock.
      clock.set(t);
      // The message is checked, not just the code, to be sure this was recorded as an arrival.
      expect((await checkIn(app, me, { shopId, imgUrl: await photo(app, me) })).msg).toBe('到店打卡成功');
      expect((await checkIn(app, someoneElse, { shopId, imgUrl: await photo(app, someoneElse) })).code).toBe(1);
    }
    const all = await visits(app, me, '&start=&end=');
    expect(all).toMatchObject({ code: 1, data: { total: 5 } });
    expect(dates(all)).toEqual(['2026-12-23 12:00:00', '2026-12-22 00:30:00', '2026-12-21 18:00:00', '2026-12-21 00:00:00', '2026-12-20 23:59:59']);
    expect(all.data.pageList.every((v: any) => v.userName === '小李')).toBe(true);

    const second = await app.inject({ method: 'GET', url: '/api/v1/zbSaleClock/querySaleClock?pageSize=2&pageNo=2&start=&end=', headers: { token: me.token } });
    // Page 2 of size 2 skips the two newest visits and shows the third and fourth.
    expect(second.json().data.pageList.map((v: any) => v.toshopDate)).toEqual(['2026-12-21 18:00:00', '2026-12-21 00:00:00']);
    const past = await app.inject({ method: 'GET', url: '/api/v1/zbSaleClock/querySaleClock?pageSize=2&pageNo=4', headers: { token: me.token } });
    // Five visits fill three pages of two, so page 4 is empty, yet it is a success and still
    // reports the full total.
    expect(past.json()).toMatchObject({ code: 1, data: { pageList: [], total: 5 } });
  });

  // Days are cut at Shanghai midnight. 2026-12-21 runs from 16:00 UTC on the 20th to 16:00 UTC on
  // the 21st, so the arrival at 00:30 on the 22nd, 16:30 UTC on the 21st, falls outside it. The
  // visit at exactly 00:00:00 belongs to the day it opens.
  it.each([
    ['one day', '2026-12-21', '2026-12-21', ['2026-12-21 18:00:00', '2026-12-21 00:00:00']],
    ['the day after a midnight arrival', '2026-12-22', '2026-12-22', ['2026-12-22 00:30:00']],
    ['a start only', '2026-12-22', '', ['2026-12-23 12:00:00', '2026-12-22 00:30:00']],
    ['an end only', '', '2026-12-20', ['2026-12-20 23:59:59']],
    ['a range with both ends inside', '2026-12-20', '2026-12-22', ['2026-12-22 00:30:00', '2026-12-21 18:00:00', '2026-12-21 00:00:00', '2026-12-20 23:59:59']],
    ['a range with no visits', '2026-11-01', '2026-11-30', []],
  ])('%s: takes the days from start to end, both included, on the marketplace\'s calendar', async (_name, start, end, expected) => {
    // An empty start or end leaves that side of the range open.
    const answer = await visits(app, me, `&start=${start}&end=${end}`);
    expect(answer.code).toBe(1);
    expect(dates(answer)).toEqual(expected);
    expect(answer.data.total).toBe(expected.length);
  });

  // 2026-02-30 has the right pattern but is no calendar day, and it gets the same format message
  // as the others.
  it.each([
    ['a start after the end', '2026-12-22', '2026-12-21', '开始日期不能晚于结束日期'],
    ['a day that does not exist', '2026-02-30', '', '日期格式应为YYYY-MM-DD'],
    ['slashes', '', '2026/12/21', '日期格式应为YYYY-MM-DD'],
    ['a date and time', '2026-12-21 00:00:00', '', '日期格式应为YYYY-MM-DD'],
    ['words', 'yesterday', '', '日期格式应为YYYY-MM-DD'],
  ])('refuses %s with a clear message', async (_name, start, end, msg) => {
    // Encoding keeps the space and slashes intact in the URL, so the server sees the exact text of
    // the case.
    expect(await visits(app, me, `&start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`)).toMatchObject({ code: 0, msg, data: null });
  });
});
