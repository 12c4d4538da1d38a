import type { Kysely } from 'kysely';

// A shop's chat token asked for in the console belongs to that console session and is deleted with it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('im_token')
    .addColumn('console_session_hash', 'varchar(64)', (c) => c.references('console_session.token_hash').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('im_token_console_session').on('im_token').column('console_session_hash').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('im_token_console_session').execute();
  await db.schema.alterTable('im_token').dropColumn('console_session_hash').execute();
}
