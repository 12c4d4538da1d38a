import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // What each member has uploaded per marketplace day: counted in one conditional update.
  await db.schema
    .createTable('upload_budget')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('files', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('upload_budget_pk', ['member_id', 'day'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upload_budget').execute();
}
