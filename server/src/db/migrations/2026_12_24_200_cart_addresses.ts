/*
 * Creates the member's shopping cart and address book. Both belong to a member and vanish with it,
 * and a cart line also vanishes when its goods, SKU or shop is deleted, so a cart never points at
 * a missing row while foreign keys are enforced. Unique indexes carry the rules that concurrent
 * requests could otherwise break: one cart line per SKU and one default address per member.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // One line per member and SKU: adding a SKU again raises its line's num.
  await withId(db, db.schema.createTable('cart_item'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_sku.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Gives an upsert its conflict target: adding 2 of a SKU that already has a line with num 3 can
  // end in one row with num 5.
  await db.schema.createIndex('cart_item_member_sku').unique().on('cart_item').columns(['member_id', 'sku_id']).execute();
  // Reads a member's cart grouped by shop, with the lines of each shop in the order of their ids.
  await db.schema.createIndex('cart_item_member_shop').on('cart_item').columns(['member_id', 'shop_id', 'id']).execute();

  await withId(db, db.schema.createTable('user_address'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    // Region names as the region table spells them; area_code is the district's six-digit code.
    .addColumn('province', 'varchar(32)', (c) => c.notNull())
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
    .addColumn('area_code', 'varchar(6)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The unique index after this one covers only rows with is_default 1, so other addresses are
  // unlimited. To move the default, clear the old row before setting the new one; the other order
  // violates the index.
  await db.schema.createIndex('user_address_member').on('user_address').columns(['member_id', 'id']).execute();
  // At most one default per member; the service keeps at least one while any address exists.
  await db.schema
    .createIndex('user_address_one_default')
    .unique()
    .on('user_address')
    .column('member_id')
    .where(sql.ref('is_default'), '=', 1)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_address').execute();
  await db.schema.dropTable('cart_item').execute();
}
