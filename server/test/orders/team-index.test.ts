import { describe, it, expect } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { dialects, makeTestApp } from '../support';

// The team index holds group-buy orders only; a team's orders, asked for with the team as a bound
// value, must still be read through it rather than through every order.
async function planOf(app: FastifyInstance, query: string): Promise<string> {
  if (app.dialect === 'sqlite') {
    const r = await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query}`, [1, 1]));
    return r.rows.map((x) => x.detail).join('\n');
  }
  return app.db.transaction().execute(async (tx) => {
    // A handful of rows would be read in full anyway; the question is whether the index can serve.
    await sql`set local enable_seqscan = off`.execute(tx);
    await sql.raw(`prepare team_orders (integer, integer) as ${query.replaceAll('?', (() => { let n = 0; return () => `$${++n}`; })())}`).execute(tx);
    await sql`set local plan_cache_mode = force_generic_plan`.execute(tx);
    const r = await sql<{ 'QUERY PLAN': string }>`explain execute team_orders (1, 1)`.execute(tx);
    await sql`deallocate team_orders`.execute(tx);
    return r.rows.map((x) => x['QUERY PLAN']).join('\n');
  });
}

for (const dialect of dialects()) {
  describe(`orders of a team (${dialect})`, () => {
    it('are read through the team index', async () => {
      const app = await makeTestApp({ dialect });
      try {
        const plan = await planOf(app, 'select id from orders where team_open_id = ? and status = ? order by id');
        expect(plan).toContain('orders_team');
      } finally {
        await app.close();
      }
    });
  });
}
