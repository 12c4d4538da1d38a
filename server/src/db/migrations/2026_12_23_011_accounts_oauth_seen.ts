import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Outside accounts that proved themselves but are not bound to a number yet.
  await db.schema
    .createTable('oauth_seen')
    .addColumn('provider', 'varchar(8)', (c) => c.notNull())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('first_seen_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('oauth_seen_pk', ['provider', 'openid'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('oauth_seen').execute();
}
