/*
 * Adds sign-in and verification columns to the existing member table, then creates the tables that
 * hold verification details, linked outside accounts, SMS codes and short-lived tickets and
 * proofs. Rows that point at a member go with it through cascading deletes, while sms_code,
 * oauth_proof and sandbox_oauth_code hold no member reference and so can exist before any member
 * is known. The down step removes the new tables first and then the member columns.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // One column per statement: SQLite adds a single column per ALTER TABLE.
  await db.schema.alterTable('member').addColumn('password_hash', 'varchar(255)').execute();
  // Like password_hash, this column is nullable without a default, so members that already exist
  // hold null in it until something sets a value.
  await db.schema.alterTable('member').addColumn('hx_id', 'varchar(64)').execute();
  // A NOT NULL column added to a table that already has rows needs a default, or the statement
  // fails; existing members get 0 here, and 'none' and '' in the next two columns.
  await db.schema.alterTable('member').addColumn('verify_required', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('member').addColumn('verify_state', 'varchar(16)', (c) => c.notNull().defaultTo('none')).execute();
  await db.schema.alterTable('member').addColumn('push_cid', 'varchar(128)', (c) => c.notNull().defaultTo('')).execute();

  // With member_id as the primary key a member has at most one verification row, so a second
  // submission has to update or replace it; a plain insert would conflict.
  await db.schema
    .createTable('member_verification')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('realname', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('shop_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('shop_address', 'varchar(128)', (c) => c.notNull())
    .addColumn('shop_address_more', 'varchar(255)', (c) => c.notNull())
    .addColumn('card_front', 'varchar(255)', (c) => c.notNull())
    .addColumn('card_back', 'varchar(255)', (c) => c.notNull())
    .addColumn('license', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('member_oauth')
    .addColumn('provider', 'varchar(8)', (c) => c.notNull())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_oauth_pk', ['provider', 'openid'])
    .execute();
  // The primary key lets an outside account belong to one member only, and this index adds the
  // reverse rule: one openid per provider for a member. A member linked to openid A cannot also
  // link openid B of the same provider.
  await db.schema.createIndex('member_oauth_member').unique().on('member_oauth').columns(['member_id', 'provider']).execute();

  await withId(db, db.schema.createTable('sms_code'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // The equality column comes first and the time second, so counting or finding the recent codes
  // of one number reads a single index range; the next index does the same for one client address.
  await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['client_ip', 'created_at']).execute();

  await db.schema
    .createTable('onboarding_ticket')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('oauth_proof')
    .addColumn('proof_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('provider', 'varchar(8)', (c) => c.notNull())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // Unlike oauth_proof, this table has a nullable used_at, so a spent code can stay on record as
  // used until it expires.
  await db.schema
    .createTable('sandbox_oauth_code')
    .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('provider', 'varchar(8)', (c) => c.notNull())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['sandbox_oauth_code', 'oauth_proof', 'onboarding_ticket', 'sms_code', 'member_oauth', 'member_verification']) {
    await db.schema.dropTable(t).execute();
  }
  // Dropped one column per statement for the same reason they were added that way.
  for (const c of ['push_cid', 'verify_state', 'verify_required', 'hx_id', 'password_hash']) {
    await db.schema.alterTable('member').dropColumn(c).execute();
  }
}
