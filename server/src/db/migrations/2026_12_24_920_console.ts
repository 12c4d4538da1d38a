import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A member works for at most one shop; the owner invites the others.
  await db.schema.createTable('shop_staff')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id').onDelete('cascade'))
    .addColumn('role', 'varchar(8)', (c) => c.notNull())
    .addColumn('invited_by', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_staff_shop').on('shop_staff').columns(['shop_id']).execute();

  // Console sign-ins are kept apart from the app's: a shopper's token never opens the console.
  await db.schema.createTable('console_session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_session_member').on('console_session').columns(['member_id']).execute();

  // A stopped coupon is no longer offered; the ones already claimed stay usable.
  await db.schema.alterTable('coupon').addColumn('stopped_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('coupon').dropColumn('stopped_at').execute();
  await db.schema.dropTable('console_session').execute();
  await db.schema.dropTable('shop_staff').execute();
}
