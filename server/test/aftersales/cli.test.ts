/*
 * Drives the operator command line against a listening server and checks exit codes, printed lines
 * and the resulting rows. One order is refused and another settled, and the later commands depend
 * on that: the list is empty only because both requests have been decided.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshOrderApp } from '../orders/fixture';
import { runOps } from '../../src/modules/operator/cli';
import { addBuyer, oneLineOrder, request, statusOf, OPERATOR_KEY } from './fixture';

describe('npm run ops: after-sales', () => {
  let app: FastifyInstance;
  freshOrderApp('sqlite', (a) => { app = a; }, { OPERATOR_KEY });

  it('lists a shop\'s open requests, refuses one with a reason of several words and settles another', async () => {
    const b = await addBuyer(app);
    const first = await oneLineOrder(app, b, 2, 2);
    const second = await oneLineOrder(app, b, 2, 4);
    expect((await request(app, b.token, { id: first.lines[0], afterType: 0, afterSale: '不想要了' })).body.code).toBe(1);
    expect((await request(app, b.token, { id: second.lines[0], afterType: 0, afterSale: '有破损' })).body.code).toBe(1);
    // The commands use the real fetch, so app.inject is not enough here. Port 0 lets the system
    // pick a free port, and the returned URL carries it.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const lines: string[] = [];
    const run = (...argv: string[]) => runOps(argv, { OPERATOR_KEY, OPS_SERVER_URL: url }, fetch, (s) => lines.push(s));

    expect(await run('after-sales', '2')).toBe(0);
    const listed = lines.pop()!.split('\n');
    expect(listed).toHaveLength(4);
    expect(listed[2]).toMatch(new RegExp(`^${first.id}\\s+\\d+\\s+100%纯棉T恤\\s+退款\\s+59\\.90\\s+不想要了`));
    // The reason arrives as two arguments and is stored joined by one space.
    expect(await run('refuse', '2', String(first.id), '已发货', '请收货后再申请')).toBe(0);
    expect(lines.pop()).toBe('已拒绝');
    const reason = await app.db.selectFrom('after_sale').select('reply_reason').where('order_id', '=', first.id).executeTakeFirstOrThrow();
    expect(reason.reply_reason).toBe('已发货 请收货后再申请');
    expect(await run('settle', '2', String(second.id))).toBe(0);
    expect(lines.pop()).toBe('已处理，退款 59.90（已退回）');
    // The refused order is back at status 2, where it was placed, and the settled one is at 7.
    expect([await statusOf(app, first.id), await statusOf(app, second.id)]).toEqual([2, 7]);
    // Shop 1 does not own this order, so the command fails with 1; the missing reason further down
    // is a usage error and gives 2.
    expect(await run('settle', '1', String(second.id))).toBe(1);
    expect(lines.pop()).toBe('订单不存在');
    expect(await run('after-sales', '2')).toBe(0);
    expect(lines.pop()).toBe('没有待处理的售后申请');
    expect(await run('refuse', '2', String(first.id))).toBe(2);
    expect(lines.pop()).toContain('npm run ops -- settle <shopId> <orderId>');
  });
});
