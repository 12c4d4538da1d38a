/*
 * Checks that days and written times follow the marketplace's zone and not that of the server
 * process. zoneApp builds an app on a fixed clock and adds slots around midnight, then texts
 * collects the times that five endpoints answer. The first suite varies the process zone under the
 * default marketplace zone, and the second changes MARKET_TIME_ZONE itself.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects, fixedClock, makeTestApp } from '../support';
import { addCatalogue, at, HOUR, NOW } from './fixture';
import { outboxOf } from '../../src/sandbox/sms-outbox';
import type { DialectName } from '../../src/db';

const DAY = 24 * HOUR;

/** Slots either side of the marketplace's midnights: only 11 and 12 (with the fixture's 1 and 2) fall on its day. */
async function addMidnightSlots(app: FastifyInstance): Promise<void> {
  // Slot 10 ends exactly at the day's first midnight and slot 13 starts exactly at the next one,
  // so a comparison that includes the wrong edge would list one of them.
  for (const [id, from, to] of [[10, at(22) - DAY, at(0)], [11, at(0), at(2)], [12, at(22), at(0) + DAY], [13, at(0) + DAY, at(2) + DAY]]) {
    await app.db.insertInto('seckill_time').values({ id, start_at: from, end_at: to }).execute();
  }
}

async function zoneApp(dialect: DialectName, env: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = await makeTestApp({ dialect, clock: fixedClock(NOW), env });
  await addCatalogue(app);
  await addMidnightSlots(app);
  return app;
}

/**
 * The optional chaining lets a missing record appear as undefined in the comparison instead of
 * stopping the test with a TypeError.
 */
const texts = async (app: FastifyInstance) => ({
  slots: (await call(app, 'GET', '/api/v1/seckillTime/getSeckillTime')).body.data.map((s: any) => s.id),
  strip: (await call(app, 'GET', '/api/v1/seckill/queryHomeSeckillGood')).body.data.endTime,
  flash: (await call(app, 'POST', '/api/v1/seckill/querySeckillGoodById?id=1')).body.data?.startTime,
  coupon: (await call(app, 'GET', '/api/v1/coupon/queryCoupon?pageNo=1&pageSize=6')).body.data[0].endTime,
  review: (await call(app, 'GET', '/api/v1/goodsComment/queryCommentList?goodsId=1&pageNo=1&pageSize=6')).body.data[0]?.createDate,
});

for (const dialect of dialects()) {
  // At NOW it is 02:30 on the same date in UTC but 18:30 on the day before in Los Angeles, so both
  // a wrong hour and a wrong date would show.
  describe.each(['UTC', 'America/Los_Angeles'])(`marketplace time with the server process in %s (${dialect})`, (processZone) => {
    let app: FastifyInstance;
    // Read while the tests are being collected, before beforeAll overwrites it.
    const before = process.env.TZ;
    beforeAll(async () => {
      // Set before the app is built, so code that reads the zone during start-up sees it too.
      process.env.TZ = processZone;
      app = await zoneApp(dialect);
    });
    afterAll(async () => {
      await app.close();
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });

    it('lists the slots, writes the times and counts days in Asia/Shanghai', async () => {
      // the process really reads the clock differently from the marketplace
      expect(new Date(NOW).getHours()).not.toBe(10);
      // The slots come in order of their start, 00:00, 10:00, 12:00 and 22:00, not of their ids.
      expect(await texts(app)).toEqual({
        slots: [11, 1, 2, 12],
        strip: '2026-12-23 12:00:00',
        flash: '2026-12-23 10:00:00',
        coupon: '2026-12-24 10:30:00',
        review: '2026-12-23 09:30:00',
      });
    });

    it('dates the SMS outbox in marketplace time', async () => {
      // Five past midnight in Shanghai is still 22 December in both process zones, so formatting
      // in the process's zone would give the wrong date as well as the wrong hour.
      await outboxOf(app).add({ mobile: '13800000000', event: 'register', code: '123456', text: '验证码 123456', sentAt: at(0, 5) });
      const html = (await app.inject({ url: '/dev/sms-outbox' })).body;
      expect(html).toContain('<time>2026-12-23 00:05:00</time>');
    });
  });

  describe(`another marketplace zone (${dialect})`, () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await zoneApp(dialect, { MARKET_TIME_ZONE: 'America/New_York' });
    });
    afterAll(() => app.close());

    // Slot 2 starts at 12:00 Shanghai time, an hour before the New York day ends, so it is listed
    // although it runs on until 14:00.
    it('takes its days and texts from MARKET_TIME_ZONE', async () => {
      // 10:30 in Shanghai is 21:30 the evening before in New York: that day runs to 13:00 Shanghai time, past slots 1 and 2 but short of 12
      expect(await texts(app)).toEqual({
        slots: [10, 11, 1, 2],
        strip: '2026-12-22 23:00:00',
        flash: '2026-12-22 21:00:00',
        coupon: '2026-12-23 21:30:00',
        review: '2026-12-22 20:30:00',
      });
    });
  });
}
