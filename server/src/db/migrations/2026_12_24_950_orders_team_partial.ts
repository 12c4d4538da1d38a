import { sql, type Kysely } from 'kysely';

// Only group-buy orders belong to a team; the others kept an index entry each for nothing, written
// with every order. Lookups by a team (team_open_id = ?) read the partial index on both databases.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_team').execute();
  await db.schema.createIndex('orders_team').on('orders').column('team_open_id').where(sql.ref('team_open_id'), 'is not', null).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_team').execute();
  await db.schema.createIndex('orders_team').on('orders').column('team_open_id').execute();
}
