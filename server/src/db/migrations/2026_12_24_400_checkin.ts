import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // The district a shop stands in (six-digit region code), so staff can look for shops where they are.
  await db.schema.alterTable('shop').addColumn('district_code', 'varchar(6)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('shop_district').on('shop').columns(['district_code', 'id']).execute();

  // One row per visit: the arrival check-in, and the departure once it is made.
  await withId(db, db.schema.createTable('sale_clock'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id').onDelete('cascade'))
    // The marketplace day of the arrival, YYYY-MM-DD: a departure closes a visit of its own day only.
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('arrive_at', 'bigint', (c) => c.notNull())
    .addColumn('arrive_img', 'varchar(255)', (c) => c.notNull())
    .addColumn('arrive_lat', 'double precision', (c) => c.notNull())
    .addColumn('arrive_lng', 'double precision', (c) => c.notNull())
    .addColumn('leave_at', 'bigint')
    .addColumn('leave_img', 'varchar(255)')
    .addColumn('leave_lat', 'double precision')
    .addColumn('leave_lng', 'double precision')
    .execute();
  await db.schema.createIndex('sale_clock_member_day').on('sale_clock').columns(['member_id', 'day', 'id']).execute();
  // At most one open visit per member, shop and day: two check-ins sent at once cannot both arrive.
  await db.schema
    .createIndex('sale_clock_one_open')
    .unique()
    .on('sale_clock')
    .columns(['member_id', 'shop_id', 'day'])
    .where(sql.ref('leave_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sale_clock').execute();
  await db.schema.dropIndex('shop_district').execute();
  await db.schema.alterTable('shop').dropColumn('district_code').execute();
}
