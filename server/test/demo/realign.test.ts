import { describe, it, expect, vi, afterEach } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { dialects, makeTestApp, fixedClock, call, openTestPostgres } from '../support';
import { openDb, type DbHandle } from '../../src/db';
import { realignDemo, nextRealignDelay } from '../../src/demo/realign';
import { marketplaceMidnight } from '../../src/demo/day';
import { seedDemo } from '../../src/demo/seed';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** 23:20 on 23 December in Shanghai. */
const SEEDED = Date.UTC(2026, 11, 23, 15, 20);

async function todaysSlots(app: FastifyInstance, now: number) {
  const slots = (await call(app, 'GET', '/api/v1/seckillTime/getSeckillTime')).body.data as { startTime: number; endTime: number }[];
  return { all: slots, running: slots.filter((s) => s.startTime <= now && now < s.endTime) };
}

async function openTeamsOfOffer1(app: FastifyInstance) {
  return (await call(app, 'GET', '/api/v1/zbTeamOpen/queryList?teamGoodsId=1&pageNo=1&pageSize=10')).body.data as { countDown: number }[];
}

describe('the marketplace day', () => {
  it.each([
    ['just before midnight in Shanghai', Date.UTC(2026, 11, 23, 15, 59, 59), Date.UTC(2026, 11, 22, 16)],
    ['at midnight in Shanghai', Date.UTC(2026, 11, 23, 16), Date.UTC(2026, 11, 23, 16)],
    ['UTC midnight, 08:00 in Shanghai', Date.UTC(2026, 11, 24, 0), Date.UTC(2026, 11, 23, 16)],
    ['a leap day', Date.UTC(2028, 1, 29, 3), Date.UTC(2028, 1, 28, 16)],
  ])('starts at Shanghai midnight: %s', (_name, at, midnight) => {
    expect(marketplaceMidnight(at)).toBe(midnight);
  });

  it.each([
    ['mid-day: an hour', Date.UTC(2026, 11, 23, 4), HOUR],
    ['a minute before midnight: just after it', Date.UTC(2026, 11, 23, 15, 59), 65_000],
    ['at midnight: an hour', Date.UTC(2026, 11, 23, 16), HOUR],
  ])('the next realignment comes %s', (_name, at, delay) => {
    expect(nextRealignDelay(at)).toBe(delay);
  });
});

describe('a running demo server', () => {
  afterEach(() => vi.useRealTimers());

  it('has flash slots and open teams today after 50 hours, without a restart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clock = fixedClock(SEEDED);
    const app = await makeTestApp({ seed: true, clock });
    try {
      expect((await todaysSlots(app, SEEDED)).running).toHaveLength(1);
      expect(await openTeamsOfOffer1(app)).toHaveLength(2);
      // Seeding again (it finds the data) keeps the one timer.
      await seedDemo(app);
      expect(vi.getTimerCount()).toBe(1);

      clock.advance(50 * HOUR);
      const later = clock.now();
      // Nothing has renewed yet: the slots laid out at the start are behind, the teams ran out.
      expect((await todaysSlots(app, later)).all).toHaveLength(0);
      expect(await openTeamsOfOffer1(app)).toHaveLength(0);

      await vi.advanceTimersByTimeAsync(HOUR);
      await vi.waitFor(async () => expect((await todaysSlots(app, later)).running).toHaveLength(1));
      const starts = (await app.db.selectFrom('seckill_time').select('start_at').execute()).map((s) => Number(s.start_at));
      expect(starts).toContain(marketplaceMidnight(later));
      const teams = await openTeamsOfOffer1(app);
      expect(teams).toHaveLength(2);
      for (const t of teams) expect(t.countDown).toBeGreaterThan(HOUR);
    } finally {
      await app.close();
    }
    // Closing stops the timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves a database without demo data alone', async () => {
    const app = await makeTestApp({ seed: false });
    try {
      await app.db.insertInto('seckill_time').values({ id: 1, start_at: SEEDED - DAY, end_at: SEEDED - DAY + 2 * HOUR }).execute();
      await realignDemo(app.db, SEEDED + 5 * DAY);
      expect(await app.db.selectFrom('seckill_time').select('start_at').executeTakeFirstOrThrow()).toEqual({ start_at: SEEDED - DAY });
    } finally {
      await app.close();
    }
  });
});

/** A second server process on the same database: its own handle (PostgreSQL) or the same one (SQLite). */
async function secondProcess(app: FastifyInstance): Promise<DbHandle | null> {
  if (app.dialect !== 'postgres') return null;
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(app.db)).rows[0].s;
  return openDb({ databaseUrl: process.env.TEST_DATABASE_URL!, sqlitePath: '', pgPool: { max: 5, options: `-c search_path="${schema}"` } });
}

for (const dialect of dialects()) describe(`realigning on ${dialect}`, () => {
  it('moves the days once, however many processes realign at the same moment', async () => {
    const app = await makeTestApp({ dialect, seed: true, clock: fixedClock(SEEDED) });
    const other = await secondProcess(app);
    try {
      const before = await app.db.selectFrom('seckill_time').select(['id', 'start_at']).orderBy('id').execute();
      const later = SEEDED + 3 * DAY + 5 * HOUR;
      const shift = marketplaceMidnight(later) - marketplaceMidnight(SEEDED);
      expect(shift).toBe(4 * DAY);
      const dbs = [app.db, other?.db ?? app.db];
      await Promise.all([0, 1, 2, 3].map((k) => realignDemo(dbs[k % 2], later)));
      const after = await app.db.selectFrom('seckill_time').select(['id', 'start_at']).orderBy('id').execute();
      expect(after).toEqual(before.map((s) => ({ id: s.id, start_at: Number(s.start_at) + shift })));
    } finally {
      await other?.close();
      await app.close();
    }
  });
});
