/*
 * Brings the demo catalogue up at start. Two independent signs steer it: a row in shop says the
 * data is there, and a marker file says the pictures are. Rows are committed before pictures are
 * written, so a start that stops in between is completed by the next one, which finds shops but no
 * marker. Existing rows are passed to realignDemo instead of being inserted again.
 */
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
  // Many pictures share a folder; the set makes each folder once, and before any file is written
  // into it.
  const dirs = new Set<string>();
  for (const p of world.pictures.keys()) dirs.add(path.dirname(p));
  for (const d of dirs) fs.mkdirSync(path.join(uploadDir, d), { recursive: true });
  for (const [p, text] of world.pictures) fs.writeFileSync(path.join(uploadDir, p), text);
  // Written last, so its presence means that every picture was written. A run stopped earlier
  // leaves no marker, and the next one writes the full set over the partial one.
  fs.writeFileSync(path.join(uploadDir, MARKER), String(world.pictures.size));
}

/** Inserts 200 rows a statement, within the databases' limits on bound values. */
async function inBatches<R>(rows: R[], insert: (batch: R[]) => { execute(): Promise<unknown> }): Promise<void> {
  // 450 rows go in as 200, 200 and 50. An empty list runs no statement at all, which avoids an
  // insert without values.
  for (let i = 0; i < rows.length; i += 200) await insert(rows.slice(i, i + 200)).execute();
}

async function insertAll(db: Db, world: World, now: number, zone: string): Promise<void> {
  const w = world.rows;
  // Each table after those it refers to.
  await db.transaction().execute(async (tx) => {
    await inBatches(w.shop, (b) => tx.insertInto('shop').values(b));
    await inBatches(w.goods_category, (b) => tx.insertInto('goods_category').values(b));
    await inBatches(w.shop_category, (b) => tx.insertInto('shop_category').values(b));
    await inBatches(w.goods, (b) => tx.insertInto('goods').values(b));
    await inBatches(w.goods_sku, (b) => tx.insertInto('goods_sku').values(b));
    await inBatches(w.goods_comment, (b) => tx.insertInto('goods_comment').values(b));
    await inBatches(w.coupon, (b) => tx.insertInto('coupon').values(b));
    await inBatches(w.team_goods, (b) => tx.insertInto('team_goods').values(b));
    await inBatches(w.team_open, (b) => tx.insertInto('team_open').values(b));
    await inBatches(w.seckill_time, (b) => tx.insertInto('seckill_time').values(b));
    await inBatches(w.seckill_goods, (b) => tx.insertInto('seckill_goods').values(b));
    await inBatches(w.banner, (b) => tx.insertInto('banner').values(b));
    await inBatches(w.announcement, (b) => tx.insertInto('announcement').values(b));
    await inBatches(w.config_text, (b) => tx.insertInto('config_text').values(b));
    // Remembers the midnight the demo's days are counted from, as milliseconds in text. It commits
    // with the rows, so neither can exist without the other.
    await tx.insertInto('config_text').values({ key: ANCHOR_KEY, description: String(marketplaceMidnight(now, zone)) }).execute();
    // With the shops, so that no start killed in between leaves a shop nobody can chat with.
    for (const s of w.shop) await registerImAccount(tx, shopHxId(s.id!), 'shop', s.id!);
  });
}

/** Explicit ids leave PostgreSQL's sequences behind; move them past the rows. */
async function advanceSequences(db: Db): Promise<void> {
  // A table seeded with explicit ids belongs in this list too. config_text is absent because its
  // rows are identified by key.
  for (const table of ['shop', 'goods_category', 'shop_category', 'goods', 'goods_sku', 'goods_comment', 'coupon', 'team_goods',
    'team_open', 'seckill_time', 'seckill_goods', 'banner', 'announcement']) {
    // The final false makes the next id exactly the given number: with a highest id of 8 it is 9,
    // and for an empty table 1. The name is a text value in the first place and a quoted
    // identifier in the second.
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}

/** Seeds the demo catalogue into an empty database and keeps its times current. */
export async function seedCatalogue(app: FastifyInstance): Promise<void> {
  const now = app.clock.now();
  const empty = !(await app.db.selectFrom('shop').select('id').limit(1).executeTakeFirst());
  const picturesThere = fs.existsSync(path.join(app.settings.uploadDir, MARKER));
  if (!empty && picturesThere) return realignDemo(app.db, now, app.settings.timeZone);
  // Also built when only the pictures are missing, since they are drawn from the same world; its
  // rows then go unused.
  const world = buildWorld(now, app.settings.timeZone);
  if (empty) {
    await insertAll(app.db, world, now, app.settings.timeZone);
    if (app.dialect === 'postgres') await advanceSequences(app.db);
  } else {
    await realignDemo(app.db, now, app.settings.timeZone);
  }
  writeDemoPictures(app.settings.uploadDir, world);
}
