import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Chat credentials end with the sign-in session that issued them.
  for (const table of ['im_credential', 'im_token']) {
    await db.schema
      .alterTable(table)
      .addColumn('session_hash', 'varchar(64)', (c) => c.references('session.token_hash').onDelete('cascade'))
      .execute();
    await db.schema.createIndex(`${table}_session`).on(table).column('session_hash').execute();
  }

  // Messages counted per key (an account) in coarse windows, shared by every server process.
  await db.schema
    .createTable('im_rate')
    .addColumn('key', 'varchar(80)', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_rate_pk', ['key', 'window_start'])
    .execute();

  // Old history is dropped by age.
  await db.schema.createIndex('im_message_created').on('im_message').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('im_message_created').execute();
  await db.schema.dropTable('im_rate').execute();
  for (const table of ['im_token', 'im_credential']) {
    await db.schema.dropIndex(`${table}_session`).execute();
    await db.schema.alterTable(table).dropColumn('session_hash').execute();
  }
}
