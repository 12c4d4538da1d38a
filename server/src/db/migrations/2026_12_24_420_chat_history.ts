import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // An account's history is read newest first, one side of its conversations at a time.
  await db.schema.createIndex('im_message_history_from').on('im_message').columns(['from_id', 'to_id', 'seq']).execute();
  await db.schema.createIndex('im_message_history_to').on('im_message').columns(['to_id', 'from_id', 'seq']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('im_message_history_to').execute();
  await db.schema.dropIndex('im_message_history_from').execute();
}
