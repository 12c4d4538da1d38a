import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { OrderStatus as S } from '@solvane/contract';
import type { Job } from '../../scheduler';
import type { PayChannel } from '../payments/provider';
import { BATCH, expireOrder, failTeam, overdueTeams, overdueUnpaid } from './expiry';
import { sendDueRefunds } from './refunds';
import { orderSettings } from './settings';

/** A payment no notification has confirmed is first asked about this long after it was prepared. */
export const QUERY_AFTER_MS = 60_000;

/**
 * Asks the provider about pending payments of unpaid orders, claiming each ask with a conditional
 * update; a paid answer settles the orders as a notification would.
 */
async function queryPending(app: FastifyInstance, now: number, filter: { orderId?: number; oldestMs: number }): Promise<void> {
  let q = app.db.selectFrom('payment as p')
    .innerJoin('order_payment as op', (j) => j.onRef('op.channel', '=', 'p.channel').onRef('op.out_trade_no', '=', 'p.out_trade_no'))
    .innerJoin('orders as o', 'o.id', 'op.order_id')
    .select(['p.id', 'p.channel', 'p.out_trade_no', 'p.queried_at']).distinct()
    .where('p.status', '=', 'pending').where('o.status', '=', S.unpaid).where('p.created_at', '>=', filter.oldestMs);
  q = filter.orderId !== undefined
    ? q.where('o.id', '=', filter.orderId)
    : q.where('p.created_at', '<=', now - QUERY_AFTER_MS).where((eb) => eb.or([
      eb('p.queried_at', 'is', null),
      // Asked again once its silence has doubled: a shopper who walked away costs a few queries, not one a minute.
      eb.and([eb('p.queried_at', '<=', now - QUERY_AFTER_MS), sql<boolean>`2 * p.queried_at <= ${now} + p.created_at`]),
    ]));
  for (const p of await q.limit(20).execute()) {
    const claim = app.db.updateTable('payment').set({ queried_at: now }).where('id', '=', p.id);
    const claimed = await (p.queried_at === null ? claim.where('queried_at', 'is', null) : claim.where('queried_at', '=', p.queried_at)).executeTakeFirst();
    if (filter.orderId === undefined && Number(claimed.numUpdatedRows) !== 1) continue;
    try {
      await app.payments.query(p.channel as PayChannel, p.out_trade_no);
    } catch (err) {
      app.log.warn({ err, outTradeNo: p.out_trade_no }, 'payment query failed');
    }
  }
}

/** A pass works through what is due batch by batch (a flash sale leaves thousands of orders unpaid at once), within a budget. */
export const PASS_BUDGET_MS = 5_000;

async function inBatches<T>(next: () => Promise<T[]>, each: (item: T) => Promise<unknown>): Promise<void> {
  const until = Date.now() + PASS_BUDGET_MS;
  for (;;) {
    const batch = await next();
    for (const item of batch) await each(item);
    if (batch.length < BATCH || Date.now() >= until) return;
  }
}

/** The orders module's timed work: asking about quiet payments, unpaid expiry, failed teams, refunds. */
export function orderJobs(app: FastifyInstance): Job[] {
  const { unpaidTtlMs } = orderSettings(app.settings);
  // Payments older than this belong to orders long closed; nobody asks about them any more.
  const horizon = (now: number) => now - unpaidTtlMs - 15 * 60_000;
  return [
    { name: 'payment queries', run: (now) => queryPending(app, now, { oldestMs: horizon(now) }) },
    {
      name: 'unpaid expiry',
      run: (now) => inBatches(() => overdueUnpaid(app.db, now, unpaidTtlMs), async (o) => {
        // The last word before closing: a payment made but not yet told is found here.
        await queryPending(app, now, { orderId: o.id, oldestMs: horizon(now) });
        await expireOrder(app.db, o, now);
      }),
    },
    { name: 'team expiry', run: (now) => inBatches(() => overdueTeams(app.db, now), (t) => failTeam(app.db, t.id, now)) },
    {
      name: 'refunds',
      run: (now) => sendDueRefunds(app.db, (channel, r) => app.payments.refund(channel, r), now,
        (err, id) => app.log.warn({ err, refund: id }, 'refund failed')),
    },
  ];
}
