/*
 * Creates the storage for chat: accounts, the credentials and tokens issued to them, and the
 * messages. Credentials and tokens reference im_account and disappear with it, so the account row
 * must exist before either is inserted. Messages carry plain sender and recipient ids without a
 * foreign key, so history outlives an account. A message's progress is read from delivered_at and
 * acked_at, which stay null until each step happens.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('im_account')
    .addColumn('hx_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('im_credential')
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('hx_id', 'varchar(64)', (c) => c.notNull().references('im_account.hx_id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('im_credential_account').on('im_credential').column('hx_id').execute();

  await db.schema
    .createTable('im_token')
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('hx_id', 'varchar(64)', (c) => c.notNull().references('im_account.hx_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('im_token_account').on('im_token').column('hx_id').execute();

  // The dialects number rows differently. SQLite accepts autoincrement only on an integer primary
  // key, and it keeps the number of a deleted row from being handed out again, so a reader that
  // remembers the last seq it saw does not miss a later message.
  const seq = isPostgres(db)
    ? db.schema.createTable('im_message').addColumn('seq', 'bigserial', (c) => c.primaryKey())
    : db.schema.createTable('im_message').addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement());
  await seq
    .addColumn('mid', 'varchar(64)', (c) => c.notNull())
    .addColumn('from_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('to_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('ext', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('delivered_at', 'bigint')
    .addColumn('acked_at', 'bigint')
    .execute();
  // A sender who repeats a mid hits this index instead of storing the message twice; two different
  // senders may use the same mid.
  await db.schema.createIndex('im_message_sender_mid').unique().on('im_message').columns(['from_id', 'mid']).execute();
  // Pending messages of a recipient, oldest first.
  await db.schema.createIndex('im_message_pending').on('im_message').columns(['to_id', 'acked_at', 'seq']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('im_message').execute();
  await db.schema.dropTable('im_token').execute();
  await db.schema.dropTable('im_credential').execute();
  // Goes last because im_token and im_credential reference it.
  await db.schema.dropTable('im_account').execute();
}
