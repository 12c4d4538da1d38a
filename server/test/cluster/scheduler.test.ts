/*
 * Checks that timed work done by two processes on one database takes effect once per order. Orders
 * are placed, and paid where needed, through the proxy; the test then moves a timestamp in the
 * database into the past instead of waiting for real time to run out. It polls until the result
 * shows, lets the schedulers run on for another second, and only then compares statuses, stock,
 * messages and refunds. Work applied twice would appear there as a surplus.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus as S } from '@solvane/contract';
import { clusterRuns } from '../support/cluster';
import { addShopper, api, goodsWithStock, payInCashier, submit, until, useCluster, type Shopper } from './world';

const UNPAID_MINUTES = 30;

// Both processes run their timed work five times a second, so every due order is seen by both.
describe.skipIf(!clusterRuns())('the scheduler of two server processes on one PostgreSQL', () => {
  const world = useCluster({ env: { SCHEDULER_INTERVAL_SECONDS: '0.2', UNPAID_ORDER_MINUTES: String(UNPAID_MINUTES) } });

  it('expires each overdue unpaid order once: one message each and its stock back once', async () => {
    const { db } = world;
    const { url } = world.cluster;
    const { goodsId, skuId } = await goodsWithStock(db, 100);
    // The stock before the orders is the reference for both later checks: 12 buyers taking 2 each
    // bring it down by 24, and expiry must bring it back to exactly this number.
    const before = (await db.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock;
    const buyers = await Promise.all(Array.from({ length: 12 }, () => addShopper(db)));
    const placed = await Promise.all(buyers.map(async (b) => {
      const pre = await api(url, 'restOrderGoods/toGoodsOrder', b.token, { goodsId, num: 2, skuId });
      expect(pre.body.code, pre.body.msg).toBe(1);
      const sent = await submit(url, b, pre.body.data);
      expect(sent.body.code, sent.body.msg).toBe(1);
      return sent.body.data.orderNo as string;
    }));
    // The number answered on submission is matched against `pay_no`; the ids found this way serve
    // the later queries.
    const ids = (await db.selectFrom('orders').select('id').where('pay_no', 'in', placed).execute()).map((o) => o.id);
    expect(ids).toHaveLength(buyers.length);
    expect((await db.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock).toBe(before - 2 * buyers.length);

    // Placed longer ago than the time to pay: all fall due in the same pass of both processes.
    await db.updateTable('orders').set((eb) => ({ created_at: eb('created_at', '-', (UNPAID_MINUTES + 1) * 60_000) })).where('id', 'in', ids).execute();
    const statuses = async () => (await db.selectFrom('orders').select('status').where('id', 'in', ids).execute()).map((o) => o.status);
    await until(async () => (await statuses()).every((s) => s === S.expired), 15_000, 'every order expired');
    // A few more passes of both: nothing is applied twice.
    await new Promise((r) => setTimeout(r, 1000));

    expect(await statuses()).toEqual(ids.map(() => S.expired));
    // Stock given back twice for even one order would end 2 above `before`.
    expect((await db.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock).toBe(before);
    const messages = await db.selectFrom('order_message').select('order_id').where('order_id', 'in', ids).where('status', '=', S.expired).execute();
    // Comparing sorted lists rather than sets catches a second message, which would repeat an id.
    // The comparer is needed because the default sort orders numbers as text.
    expect(messages.map((m) => m.order_id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });

  it('fails a team that did not fill in time and refunds each paid member once', async () => {
    const { db } = world;
    const { url } = world.cluster;
    const offer = await db.selectFrom('team_goods as t').innerJoin('goods_sku as k', 'k.goods_id', 't.goods_id')
      .select(['t.id', 't.goods_id', 'k.id as skuId']).where('t.status', '=', 1).where('k.stock', '>=', 10).orderBy('t.id').executeTakeFirstOrThrow();
    // A team now needs 3 members and only 2 will join, so it cannot fill up before its time is
    // over.
    await db.updateTable('team_goods').set({ needer: 3 }).where('id', '=', offer.id).execute();
    // Places and pays one team order. Without `teamId` the buyer opens a team; with it the buyer
    // joins that team, after asking whether it still takes members.
    const teamOrder = async (s: Shopper, teamId?: number) => {
      const pre = await api(url, 'restOrderGoods/toTeamOrder', s.token, { goodsId: offer.goods_id, num: 1, skuId: offer.skuId, activityId: offer.id, ...(teamId ? { teamId } : {}) });
      expect(pre.body.code, pre.body.msg).toBe(1);
      if (teamId) expect((await api(url, `zbTeamOpen/addTeamNotOpen?teamOpenId=${teamId}`, s.token)).body.code).toBe(1);
      const sent = await submit(url, s, pre.body.data, { orderType: '3' });
      expect(sent.body.code, sent.body.msg).toBe(1);
      // Read before the payment, so `team_open_id` is already set when the order is placed; the
      // second buyer's order relies on it.
      const order = await db.selectFrom('orders').selectAll().where('pay_no', '=', sent.body.data.orderNo).executeTakeFirstOrThrow();
      // `order_money` is in fen while the cashier call takes yuan, hence the division by 100.
      await payInCashier(url, s, order.order_no, Number(order.order_money) / 100);
      return order;
    };
    const [head, friend] = [await addShopper(db), await addShopper(db)];
    const first = await teamOrder(head);
    const second = await teamOrder(friend, first.team_open_id!);
    const team = [first.id, second.id];
    const statusOf = async () => (await db.selectFrom('orders').select('status').where('id', 'in', team).orderBy('id').execute()).map((o) => o.status);
    // The stand-in's notifications reach whichever process the proxy picks.
    await until(async () => (await statusOf()).every((s) => s === S.teamForming), 15_000, 'both seats paid');

    await db.updateTable('team_open').set({ expires_at: Date.now() - 1000 }).where('id', '=', first.team_open_id!).execute();
    // Follows refund to trade to payment, because the order id is found on the payment alone.
    const refunds = () => db.selectFrom('sandbox_pay_refund as r').innerJoin('sandbox_pay_trade as t', 't.id', 'r.trade_id')
      .innerJoin('order_payment as p', 'p.out_trade_no', 't.out_trade_no').select(['p.order_id', 'r.refund_fen'])
      .where('p.order_id', 'in', team).execute();
    // `>=` lets a surplus refund end the wait as well, so that the exact comparison below reports
    // it instead of a timeout.
    await until(async () => (await refunds()).length >= 2, 15_000, 'both members refunded');
    await new Promise((r) => setTimeout(r, 1000));

    expect(await statusOf()).toEqual([S.teamFailed, S.teamFailed]);
    const got = (await refunds()).map((r) => [r.order_id, Number(r.refund_fen)]).sort((a, b) => a[0] - b[0]);
    // The opener's order was placed first and has the lower id, so sorting by order id puts it
    // first.
    expect(got).toEqual([[first.id, Number(first.order_money)], [second.id, Number(second.order_money)]]);
    const trades = await db.selectFrom('sandbox_pay_trade as t').innerJoin('order_payment as p', 'p.out_trade_no', 't.out_trade_no')
      .select(['p.order_id', 't.refunded_fen']).where('p.order_id', 'in', team).orderBy('p.order_id').execute();
    // The trade keeps its own refunded total; a repeated refund would push it above the order's
    // amount.
    expect(trades.map((t) => Number(t.refunded_fen))).toEqual([Number(first.order_money), Number(second.order_money)]);
    const failed = await db.selectFrom('order_message').select('order_id').where('order_id', 'in', team).where('status', '=', S.teamFailed).execute();
    expect(failed).toHaveLength(2);
  });
});
