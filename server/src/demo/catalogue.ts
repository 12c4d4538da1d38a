import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db';
import { registerImAccount, shopHxId } from '../modules/chat/accounts';
import { buildWorld, type World } from './world';
import { marketplaceMidnight } from './day';
import { ANCHOR_KEY, realignDemo } from './realign';

const MARKER = 'demo/.complete';

/** Writes the demo pictures under the upload folder unless a complete set is there. */
export function writeDemoPictures(uploadDir: string, world: World): void {
  if (fs.existsSync(path.join(uploadDir, MARKER))) return;
  const dirs = new Set<string>();
  for (const p of world.pictures.keys()) dirs.add(path.dirname(p));
  for (const d of dirs) fs.mkdirSync(path.join(uploadDir, d), { recursive: true });
  for (const [p, text] of world.pictures) fs.writeFileSync(path.join(uploadDir, p), text);
  fs.writeFileSync(path.join(uploadDir, MARKER), String(world.pictures.size));
}

async function insertAll(db: Db, world: World, now: number, zone: string): Promise<void> {
  const order = ['shop', 'goods_category', 'shop_category', 'goods', 'goods_sku', 'goods_comment', 'coupon', 'team_goods',
    'team_open', 'seckill_time', 'seckill_goods', 'banner', 'announcement', 'config_text'] as const;
  await db.transaction().execute(async (tx) => {
    for (const table of order) {
      const rows = world.rows[table] as any[];
      for (let i = 0; i < rows.length; i += 200) await tx.insertInto(table).values(rows.slice(i, i + 200)).execute();
    }
    await tx.insertInto('config_text').values({ key: ANCHOR_KEY, description: String(marketplaceMidnight(now, zone)) }).execute();
  });
}

/** Explicit ids leave PostgreSQL's sequences behind; move them past the rows. */
async function advanceSequences(db: Db): Promise<void> {
  for (const table of ['shop', 'goods_category', 'shop_category', 'goods', 'goods_sku', 'goods_comment', 'coupon', 'team_goods',
    'team_open', 'seckill_time', 'seckill_goods', 'banner', 'announcement']) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}

/** Seeds the demo catalogue into an empty database and keeps its times current. */
export async function seedCatalogue(app: FastifyInstance): Promise<void> {
  const now = app.clock.now();
  const empty = !(await app.db.selectFrom('shop').select('id').limit(1).executeTakeFirst());
  const picturesThere = fs.existsSync(path.join(app.settings.uploadDir, MARKER));
  if (!empty && picturesThere) return realignDemo(app.db, now, app.settings.timeZone);
  const world = buildWorld(now, app.settings.timeZone);
  if (empty) {
    await insertAll(app.db, world, now, app.settings.timeZone);
    if (app.dialect === 'postgres') await advanceSequences(app.db);
    for (const s of world.rows.shop) await registerImAccount(app.db, shopHxId(s.id!), 'shop', s.id!);
  } else {
    await realignDemo(app.db, now, app.settings.timeZone);
  }
  writeDemoPictures(app.settings.uploadDir, world);
}
