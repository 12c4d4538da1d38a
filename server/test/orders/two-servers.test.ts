import { describe, it, expect, afterEach } from 'vitest';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { fixedClock, makeTestApp } from '../support';
import { buildApp } from '../../src/app';
import { openDb } from '../../src/db';
import { loadSettings } from '../../src/settings';
import { addOrderFixture, addBuyer, api, preOrder, submit, stockOf, NOW, HOUR, type Buyer } from './fixture';
import { deliver, noticeOf, orderRow, payWithoutNotice, placeOrder, tradeFor } from './paying';

const url = process.env.TEST_DATABASE_URL;
const NO_TIMER = { SCHEDULER_INTERVAL_SECONDS: '0' };

/** A second server process: its own app and pool on the first one's PostgreSQL schema and data folder. */
async function secondServer(first: FastifyInstance, clock: ReturnType<typeof fixedClock>): Promise<FastifyInstance> {
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(first.db);
  const dataDir = first.settings.dataDir;
  const settings = loadSettings(NO_TIMER, {
    sqlitePath: ':memory:', databaseUrl: undefined, dataDir, uploadDir: path.join(dataDir, 'uploads-2'), appDir: path.join(dataDir, 'no-app'), seedDemo: false,
  });
  const dbHandle = openDb({ databaseUrl: url, sqlitePath: '', pgPool: { max: 5, options: `-c search_path="${rows[0].s}"` } });
  return buildApp(settings, { dbHandle, closeDb: true, clock });
}

async function teamOrder(app: FastifyInstance, b: Buyer, teamId?: number) {
  const temp = (await preOrder.team(app, b.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1, ...(teamId ? { teamId } : {}) })).body.data;
  if (teamId) await api(app, `zbTeamOpen/addTeamNotOpen?teamOpenId=${teamId}`, b.token);
  const r = await submit(app, b, temp, { orderType: '3' });
  expect(r.body.code, r.body.msg).toBe(1);
  return app.db.selectFrom('orders').selectAll().where('pay_no', '=', r.body.data.orderNo).executeTakeFirstOrThrow();
}

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // The second server first: closing the first drops the schema.
  while (apps.length) await apps.pop()!.close();
});

describe.skipIf(!url)('two server processes on one PostgreSQL', () => {
  it('run their scheduled passes at the same moments and apply every expiry and refund once', async () => {
    const clock = fixedClock(NOW);
    const one = await makeTestApp({ dialect: 'postgres', clock, env: NO_TIMER });
    apps.push(one);
    await addOrderFixture(one);
    const two = await secondServer(one, clock);
    apps.push(two);

    const buyers = await Promise.all(Array.from({ length: 5 }, () => addBuyer(one)));
    const unpaid = [];
    for (const b of buyers) unpaid.push(await placeOrder(one, b));
    expect(await stockOf(one, 10)).toBe(5);
    const [head, friend] = buyers;
    const first = await teamOrder(one, head);
    const second = await teamOrder(one, friend, first.team_open_id!);
    const paidNos = [];
    for (const [b, o] of [[head, first], [friend, second]] as const) {
      const no = await payWithoutNotice(one, b, 'wxpay', o.order_no, o.order_money / 100);
      await deliver(one, await noticeOf(one, 'wxpay', no));
      paidNos.push(no);
    }

    clock.advance(24 * HOUR);
    for (let round = 0; round < 3; round++) await Promise.all([one.scheduler.runOnce(), two.scheduler.runOnce(), one.scheduler.runOnce()]);

    for (const o of unpaid) expect((await orderRow(one, o.id)).status).toBe(12);
    expect(await stockOf(one, 10)).toBe(10);
    expect(await stockOf(one, 1)).toBe(5);
    expect([(await orderRow(one, first.id)).status, (await orderRow(one, second.id)).status]).toEqual([10, 10]);
    for (const no of paidNos) expect(Number((await tradeFor(one, 'wxpay', no)).refunded_fen)).toBe(189_900);
    const refunds = await one.db.selectFrom('sandbox_pay_refund').select('trade_id').execute();
    expect(refunds).toHaveLength(2);
    const messages = await one.db.selectFrom('order_message').select(['order_id', 'status']).where('status', 'in', [10, 12]).execute();
    expect(messages).toHaveLength(7);
  });

  it('a cancel on one server racing the payment notification on the other leaves one outcome', async () => {
    const clock = fixedClock(NOW);
    const one = await makeTestApp({ dialect: 'postgres', clock, env: NO_TIMER });
    apps.push(one);
    await addOrderFixture(one);
    const two = await secondServer(one, clock);
    apps.push(two);
    for (let i = 0; i < 6; i++) {
      const b = await addBuyer(one);
      const o = await placeOrder(one, b);
      const no = await payWithoutNotice(one, b, 'alipay', o.order_no, 59.9);
      const notice = await noticeOf(one, 'alipay', no);
      await Promise.all([api(one, `restOrder/toCancelOrder?orderId=${o.id}`, b.token), deliver(two, notice)]);
      await two.scheduler.runOnce();
      const after = await orderRow(one, o.id);
      const refunded = Number((await tradeFor(one, 'alipay', no)).refunded_fen);
      expect([after.status, refunded]).toEqual(after.status === 0 ? [0, 5990] : [2, 0]);
    }
    // Every cancelled order gave its unit back; every paid one kept it.
    const paid = await one.db.selectFrom('orders').select('id').where('status', '=', 2).execute();
    expect(await stockOf(one, 10)).toBe(10 - paid.length);
  });

  it('the last two seats of a team paid at the same moment on the two servers complete the team', async () => {
    const clock = fixedClock(NOW);
    const one = await makeTestApp({ dialect: 'postgres', clock, env: NO_TIMER });
    apps.push(one);
    await addOrderFixture(one);
    await one.db.updateTable('goods_sku').set({ stock: 100 }).where('id', '=', 1).execute();
    const two = await secondServer(one, clock);
    apps.push(two);
    for (let round = 0; round < 4; round++) {
      const [head, a, b] = [await addBuyer(one), await addBuyer(one), await addBuyer(one)];
      const first = await teamOrder(one, head);
      const no = await payWithoutNotice(one, head, 'wxpay', first.order_no, 1899);
      await deliver(one, await noticeOf(one, 'wxpay', no));
      const seats = [await teamOrder(one, a, first.team_open_id!), await teamOrder(one, b, first.team_open_id!)];
      const notices = [];
      for (const [who, o] of [[a, seats[0]], [b, seats[1]]] as const) {
        notices.push(await noticeOf(one, 'wxpay', await payWithoutNotice(one, who, 'wxpay', o.order_no, 1899)));
      }
      await Promise.all([deliver(one, notices[0]), deliver(two, notices[1])]);
      const statuses = await Promise.all([first, ...seats].map(async (o) => (await orderRow(one, o.id)).status));
      expect(statuses).toEqual([9, 9, 9]);
    }
  });
});
