import type { Kysely } from 'kysely';

// Every pre-order proposes the member's default address (member, then default first, then newest):
// with the order in the index the database reads the one row instead of sorting the member's addresses.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('user_address_default').on('user_address').columns(['member_id', 'is_default', 'id']).execute();
  await db.schema.dropIndex('user_address_member').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('user_address_member').on('user_address').columns(['member_id', 'id']).execute();
  await db.schema.dropIndex('user_address_default').execute();
}
