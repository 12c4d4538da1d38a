/*
 * Creates the shop catalogue: shops, platform-wide and per-shop categories, goods with their SKUs
 * and reviews, and what members collect or follow. Tables are created parents first, since goods
 * references shop, and SKUs, reviews and collections reference goods. Several values are stored
 * redundantly for cheap lists, such as the price on goods and the reviewer's name on a comment,
 * and the database does not keep these copies in step, so the code that writes the source must
 * also write the copy. The member table must already exist.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // A new shop starts with praise_permille 1000, which is a ratio of 1; a stored 985 stands for
  // 0.985. lat and lng are nullable so that a missing position is not mistaken for the real point
  // 0, 0.
  await withId(db, db.schema.createTable('shop'))
    .addColumn('shop_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('logo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    // Favourable-review ratio in thousandths, answered as 0..1.
    .addColumn('praise_permille', 'integer', (c) => c.notNull().defaultTo(1000))
    .addColumn('fans', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('hx_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // parent_id defaults to 0 and has no foreign key, so a row without a parent can be stored, but
  // the database will not notice a parent that was deleted.
  await withId(db, db.schema.createTable('goods_category'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('category_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('img_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves the children of one parent already in sort order, without a separate sorting step.
  await db.schema.createIndex('goods_category_parent').on('goods_category').columns(['parent_id', 'sort']).execute();

  // Belongs to one shop and is removed with it, unlike goods_category, which has no shop.
  // parent_id again defaults to 0 and is unchecked.
  await withId(db, db.schema.createTable('shop_category'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('img_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('shop_category_shop').on('shop_category').columns(['shop_id', 'parent_id', 'sort']).execute();

  // The shop reference has no delete action, so with foreign keys enforced a shop that still has
  // goods cannot be deleted. The four category columns are plain integers defaulting to 0, so
  // removing a category leaves its id behind on the goods. Prices are whole fen, which avoids
  // rounding: 1999 is 19.99 yuan.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id'))
    .addColumn('one_category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('two_category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shop_one_category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shop_two_category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('main_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // Fen. The lowest SKU price, kept here so that lists sort without a join.
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('cost_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('volume', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spec_format', 'text', (c) => c.notNull().defaultTo(''))
    // The "综合" rank: higher first.
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds one category's goods already ordered by score; a highest-first list reads the same index
  // backwards.
  await db.schema.createIndex('goods_one_category').on('goods').columns(['one_category_id', 'score']).execute();
  await db.schema.createIndex('goods_two_category').on('goods').columns(['two_category_id', 'score']).execute();
  await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'shop_two_category_id']).execute();
  // id breaks ties between equal scores, which gives a paged list a stable order to follow.
  await db.schema.createIndex('goods_score').on('goods').columns(['score', 'id']).execute();

  // For goods with two option groups, picking value 12 in the first and 30 in the second is stored
  // as "12/30". The order matters, because "30/12" is a different string and would not match in a
  // lookup.
  await withId(db, db.schema.createTable('goods_sku'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // Value ids of every option group, in group order, joined by "/".
    .addColumn('attr_value_items', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('cost_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('team_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seckill_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('picture', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute();
  // Neither SQLite nor Postgres indexes a foreign key column by itself; without this, reading the
  // SKUs of one item or cascading its deletion would scan the whole table.
  await db.schema.createIndex('goods_sku_goods').on('goods_sku').column('goods_id').execute();

  // A review outlives its author: deleting the member sets member_id to null, while user_nickname
  // and user_avatar keep what the review shows. order_id has no foreign key; the orders table is
  // only created by a later migration.
  await withId(db, db.schema.createTable('goods_comment'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
    .addColumn('order_id', 'integer')
    .addColumn('user_nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('praise', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_comment_goods').on('goods_comment').columns(['goods_id', 'created_at']).execute();

  await withId(db, db.schema.createTable('goods_collection'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Collecting the same goods twice conflicts here, so a member's list holds no duplicates and a
  // repeated request must be handled as already done.
  await db.schema.createIndex('goods_collection_member_goods').unique().on('goods_collection').columns(['member_id', 'goods_id']).execute();

  await withId(db, db.schema.createTable('shop_follow'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One follow per member and shop. The fans number on shop is a separate column that no
  // constraint links to these rows.
  await db.schema.createIndex('shop_follow_member_shop').unique().on('shop_follow').columns(['member_id', 'shop_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children before parents: goods_sku, goods_comment and goods_collection reference goods, and
  // goods, shop_category and shop_follow reference shop, so shop has to come last.
  for (const t of ['shop_follow', 'goods_collection', 'goods_comment', 'goods_sku', 'goods', 'shop_category', 'goods_category', 'shop']) {
    await db.schema.dropTable(t).execute();
  }
}
