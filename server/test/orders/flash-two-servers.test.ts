/*
 * Builds two app instances with separate PostgreSQL pools over the same tables, and checks that
 * stock and sessions stay consistent when requests move between them. Setup fills the tables once,
 * and the tests share that data instead of getting a fresh app. The first test sells out flash
 * entry 1, so the second works with entry 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import { openDb } from '../../src/db';
import { loadSettings } from '../../src/settings';
import { fixedClock, openTestPostgres } from '../support';
import { addOrderFixture, addBuyer, preOrder, submit, NOW } from './fixture';
import { dropSession } from '../../src/http/auth';
import { SESSION_TRUST_MS } from '../../src/http/session-cache';

/**
 * An unset or empty variable skips the whole block, because the second handle needs a server to
 * connect to.
 */
const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('flash buyers on two server processes sharing one PostgreSQL database', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;

  beforeAll(async () => {
    const settings = loadSettings({}, { databaseUrl: undefined, seedDemo: false, sqlitePath: ':memory:' });
    const first = await openTestPostgres();
    // The first pool's connection options are passed on so that both handles reach the same
    // tables.
    const second = openDb({ databaseUrl: url, sqlitePath: '', pgPool: { max: 5, options: first.pool!.options.options } });
    a = await buildApp(settings, { dbHandle: first, closeDb: true, clock: fixedClock(NOW) });
    b = await buildApp(settings, { dbHandle: second, closeDb: true, clock: fixedClock(NOW) });
    // Run through one app only: a second run would insert the same explicit ids again.
    await addOrderFixture(a);
  });

  afterAll(async () => {
    // `?.` lets teardown proceed when setup failed before an app was assigned.
    await b?.close();
    await a?.close();
  });

  it('sell exactly the flash stock, each process knowing only what the database says', async () => {
    // Entry 1 offers 7 and has sold 3: four units for twelve buyers, half of them on each process.
    const buyers = await Promise.all(Array.from({ length: 12 }, () => addBuyer(a)));
    // Even indexes get a, odd ones b, so `on(i + 1)` is the opposite app: buyer 3 pre-orders on b
    // and submits on a.
    const on = (i: number) => (i % 2 ? b : a);
    const temps = await Promise.all(buyers.map(async (buyer, i) =>
      (await preOrder.seckill(on(i), buyer.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1 })).body.data));
    // Each submission goes to the process that did not issue its pre-order.
    const answers = await Promise.all(buyers.map((buyer, i) => submit(on(i + 1), buyer, temps[i])));
    expect(answers.filter((x) => x.body.code === 1)).toHaveLength(4);
    const entry = await a.db.selectFrom('seckill_goods').select(['seckill_num', 'stock']).where('id', '=', 1).executeTakeFirstOrThrow();
    // 3 sold before plus 4 now makes 7. A higher count would mean overselling, and the four order
    // rows below show that each counted sale left an order.
    expect(entry).toEqual({ seckill_num: 7, stock: 7 });
    const orders = await a.db.selectFrom('orders').select('member_id').where('seckill_goods_id', '=', 1).execute();
    expect(orders).toHaveLength(4);

    // Both processes now refuse, whichever saw the last unit go.
    const late = await addBuyer(a);
    for (const app of [a, b]) {
      expect((await preOrder.seckill(app, late.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1 })).body).toMatchObject({ code: 0, msg: '商品抢光了' });
    }
  });

  it('a session ended on one process stops there at once; the other reads the database again within seconds', async () => {
    const buyer = await addBuyer(a);
    // Only the HTTP status matters here: 200 while the session is accepted, 401 once it is not.
    const me = (app: FastifyInstance) => preOrder.seckill(app, buyer.token, { goodsId: 2, num: 1, skuId: 13, activityId: 2 });
    // This round also makes b read the session before it is dropped; otherwise b would have
    // nothing remembered to outlive.
    for (const app of [a, b]) expect((await me(app)).status).toBe(200);
    await dropSession(a.db, buyer.token);
    expect((await me(a)).status).toBe(401);
    // Process b is not told: it trusts what it read a moment ago until the trust runs out, then asks the database.
    await new Promise((r) => setTimeout(r, SESSION_TRUST_MS + 100));
    expect((await me(b)).status).toBe(401);
  });
});
