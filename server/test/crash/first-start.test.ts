import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DeleteQueryNode, InsertQueryNode, UpdateQueryNode, type KyselyPlugin } from 'kysely';
import type { Db } from '../../src/db';
import { seeds } from '../../src/demo/seed';
import { seedVisitShops } from '../../src/demo/visit-shops';
import { fixedClock, makeTestApp } from '../support';

// The process dies at some write of its first start (the demo seeding) and starts again on the same
// database: the second start must finish the demo, not skip what the first one left undone.

const NOW = Date.parse('2026-12-24T02:00:00Z');

/** Throws at the n-th write, as if the process died there: nothing after it reaches the database. */
function dyingAt(n: number): KyselyPlugin & { writes: number } {
  return {
    writes: 0,
    transformQuery(args) {
      const node = args.node;
      if ((InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node)) && ++this.writes === n) throw new Error('killed');
      return node;
    },
    async transformResult(args) {
      return args.result;
    },
  };
}

async function seedWith(app: FastifyInstance, db: Db): Promise<void> {
  const view = Object.create(app, { db: { value: db } }) as FastifyInstance;
  for (const step of seeds) await step(view);
}

/** What a complete demo has, table by table. */
async function demoFacts(db: Db) {
  const count = async (table: 'member' | 'member_verification' | 'shop_staff' | 'im_account' | 'shop' | 'goods' | 'goods_sku' | 'coupon' | 'seckill_goods' | 'team_open' | 'config_text') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const facts: Record<string, number> = {};
  for (const t of ['member', 'member_verification', 'shop_staff', 'im_account', 'shop', 'goods', 'goods_sku', 'coupon', 'seckill_goods', 'team_open', 'config_text'] as const) {
    facts[t] = await count(t);
  }
  const shopsWithoutChat = await db.selectFrom('shop as s').select('s.id')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('im_account as a').select('a.hx_id').whereRef('a.owner_id', '=', 's.id').where('a.kind', '=', 'shop')))).execute();
  facts.shopsWithoutChat = shopsWithoutChat.length;
  return facts;
}

describe('a first start killed while it seeds the demo', () => {
  it('is finished by the next start, wherever the kill came', { timeout: 120_000 }, async () => {
    const clean = await makeTestApp({ clock: fixedClock(NOW) });
    let writes: number;
    let complete: Record<string, number>;
    try {
      const counter = dyingAt(Number.MAX_SAFE_INTEGER);
      await seedWith(clean, clean.db.withPlugin(counter));
      writes = counter.writes;
      complete = await demoFacts(clean.db);
    } finally {
      await clean.close();
    }
    expect(complete.shop_staff).toBeGreaterThan(0);

    // Every write of the seeding would take minutes; a spread of them, the first and the last included.
    const points = [...new Set([1, 2, 3, 4, 5, 6, 7, ...Array.from({ length: 8 }, (_, i) => Math.round(((i + 1) * writes) / 9)), writes - 1, writes])];
    const broken: string[] = [];
    for (const n of points) {
      const app = await makeTestApp({ clock: fixedClock(NOW) });
      try {
        await expect(seedWith(app, app.db.withPlugin(dyingAt(n)))).rejects.toThrow('killed');
        await seedWith(app, app.db);
        const facts = await demoFacts(app.db);
        const differs = Object.keys(complete).filter((k) => facts[k] !== complete[k]);
        if (differs.length) broken.push(`killed at write ${n} of ${writes}: ${differs.map((k) => `${k} ${facts[k]} (not ${complete[k]})`).join(', ')}`);
      } finally {
        await app.close();
      }
    }
    expect(broken).toEqual([]);
  });

  it('writes again a picture the kill left empty', async () => {
    const app = await makeTestApp({ clock: fixedClock(NOW) });
    try {
      await seedWith(app, app.db);
      const logo = path.join(app.settings.uploadDir, 'demo/shop/visit-01-logo.svg');
      const whole = fs.readFileSync(logo, 'utf8');
      // Killed between creating the file and writing it.
      fs.writeFileSync(logo, '');
      await seedVisitShops(app);
      expect(fs.readFileSync(logo, 'utf8')).toBe(whole);
    } finally {
      await app.close();
    }
  });
});
