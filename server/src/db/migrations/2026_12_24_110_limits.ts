import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // Counted events of the rate limits (sign-in tries, SMS sends): one row per event while it counts.
  await withId(db, db.schema.createTable('rate_event'))
    .addColumn('bucket', 'varchar(200)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_event_bucket').on('rate_event').columns(['bucket', 'expires_at']).execute();
  await db.schema.createIndex('rate_event_expires').on('rate_event').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_event').execute();
}
