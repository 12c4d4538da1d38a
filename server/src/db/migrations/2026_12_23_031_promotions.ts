/*
 * Creates the tables behind promotions: coupons and the members' claims on them, group buys, flash
 * sales by time slot, and the banners, announcements and keyed texts shown beside them. A group
 * buy runs from an offer in team_goods to a started team in team_open and its participants in
 * team_member; a flash sale runs from a slot in seckill_time to its entries in seckill_goods. Both
 * reference goods, so the catalogue migration has to run first. Times are stored as integers, and
 * expiry is a matter for the queries, since no row changes by itself.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // shop_id defaults to 0 without a foreign key, so a coupon can exist without belonging to a
  // shop. claimed is counted apart from stock, and no constraint stops it from passing stock;
  // whoever hands out coupons must check that in the update.
  await withId(db, db.schema.createTable('coupon'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('img_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('least_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('user_coupon'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupon.id').onDelete('cascade'))
    // 0 unused, 1 used.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // A member can claim a coupon once. Using it changes status on the same row, so a used coupon
  // still blocks a second claim.
  await db.schema.createIndex('user_coupon_member_coupon').unique().on('user_coupon').columns(['member_id', 'coupon_id']).execute();

  // team_price repeats a value derived from the SKUs, so a change of SKU prices must be carried
  // over: with SKUs at 1200 and 900 fen it holds 900.
  await withId(db, db.schema.createTable('team_goods'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // Fen: the lowest team price of the goods' SKUs, for lists.
    .addColumn('team_price', 'integer', (c) => c.notNull())
    .addColumn('needer', 'integer', (c) => c.notNull())
    .addColumn('valid_hours', 'integer', (c) => c.notNull().defaultTo(24))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // joiner starts at 1, so a new team with needer 3 has two places left. needer is stored on the
  // team itself, so a later change to the offer does not alter teams already open. head_pic and
  // nick_name stay when the member is deleted and member_id becomes null.
  await withId(db, db.schema.createTable('team_open'))
    .addColumn('team_goods_id', 'integer', (c) => c.notNull().references('team_goods.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
    .addColumn('head_pic', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('needer', 'integer', (c) => c.notNull())
    .addColumn('joiner', 'integer', (c) => c.notNull().defaultTo(1))
    // 0 open, 1 formed, 2 failed (expired).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Fits the search for an offer's joinable teams: fixed offer and status first, then a range on
  // expires_at.
  await db.schema.createIndex('team_open_goods').on('team_open').columns(['team_goods_id', 'status', 'expires_at']).execute();

  await withId(db, db.schema.createTable('team_member'))
    .addColumn('team_open_id', 'integer', (c) => c.notNull().references('team_open.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Keeps a member from joining the same team twice. Both databases treat nulls as distinct in a
  // unique index, so several participants whose accounts were deleted can remain in one team.
  await db.schema.createIndex('team_member_team_member').unique().on('team_member').columns(['team_open_id', 'member_id']).execute();

  await withId(db, db.schema.createTable('seckill_time'))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('seckill_time_start').on('seckill_time').columns(['start_at', 'end_at']).execute();

  // An entry has its own stock, separate from the stock of the SKUs, and seckill_num starts at 0
  // beside it. Deleting either the slot or the goods removes the entry.
  await withId(db, db.schema.createTable('seckill_goods'))
    .addColumn('seckill_time_id', 'integer', (c) => c.notNull().references('seckill_time.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // Fen: the lowest flash price of the goods' SKUs, for lists.
    .addColumn('seckill_price', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('seckill_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Lists the entries of one slot in their sort order.
  await db.schema.createIndex('seckill_goods_time').on('seckill_goods').columns(['seckill_time_id', 'sort']).execute();

  await withId(db, db.schema.createTable('banner'))
    .addColumn('img_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('category_id', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('announcement'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('introduction', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // send_at is stored apart from created_at, so an announcement can be written ahead of its time;
  // this index lets a query pick those already due.
  await db.schema.createIndex('announcement_send').on('announcement').column('send_at').execute();

  await db.schema
    .createTable('config_text')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('description', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation, so that a referencing table goes before its target, such as
  // team_member before team_open and team_open before team_goods.
  for (const t of ['config_text', 'announcement', 'banner', 'seckill_goods', 'seckill_time', 'team_member', 'team_open', 'team_goods', 'user_coupon', 'coupon']) {
    await db.schema.dropTable(t).execute();
  }
}
