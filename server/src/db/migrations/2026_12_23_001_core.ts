/*
 * Creates the base tables for members, their login sessions and uploads on either dialect;
 * `migrate` runs `up` in one transaction with its record, so a failure partway leaves none of them
 * behind.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // Minimal member table; account fields grow in later migrations.
  await withId(db, db.schema.createTable('member'))
    .addColumn('mobile', 'varchar(20)')
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // `mobile` may be null, and both databases let a unique index hold many nulls, so members
  // without a number don't collide.
  await db.schema.createIndex('member_mobile').unique().on('member').column('mobile').execute();

  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a member would
  // scan every session for the cascade.
  await db.schema.createIndex('session_member').on('session').column('member_id').execute();

  // `member_id` has no foreign key here, so an upload's row outlives its member.
  await db.schema
    .createTable('upload')
    .addColumn('path', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upload').execute();
  // Goes before `member`, which its foreign key references.
  await db.schema.dropTable('session').execute();
  await db.schema.dropTable('member').execute();
}
