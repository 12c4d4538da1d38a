/*
 * Adds tables for merchant applications, feedback and app releases, and drops them on the way
 * down. The first two refer to member, and applications also to shop, so both of those tables must
 * exist before this runs.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // One application per member: a refused one is submitted again in place.
  await db.schema
    .createTable('merchant_application')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('realname', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('license', 'varchar(255)', (c) => c.notNull())
    // 'review', 'refused' or 'approved'.
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_id', 'integer', (c) => c.references('shop.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  // Equality on state followed by created_at lets the applications in one state be read in order
  // of time without a sort.
  await db.schema.createIndex('merchant_application_state').on('merchant_application').columns(['state', 'created_at']).execute();

  // Feedback outlives its author: deleting the member only nulls member_id, whereas a merchant
  // application is deleted with its member. img_urls has no default, so an insert must give a
  // value even when there are no pictures.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
    .addColumn('feedback_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('img_urls', 'text', (c) => c.notNull())
    .addColumn('user_phone', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // App builds that clients may update to; the newest by version number is offered.
  await db.schema
    .createTable('app_release')
    .addColumn('version', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('package_path', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of the three tables refers to another, so no foreign key dictates this order. The
  // merchant_application_state index goes with its table.
  await db.schema.dropTable('app_release').execute();
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('merchant_application').execute();
}
