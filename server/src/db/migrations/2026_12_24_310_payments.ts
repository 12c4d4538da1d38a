/*
 * Creates the payment table with its unique index, and drops it on the way down. A row can be
 * stored before transaction_id and paid_at are known, as both accept null.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // Each payment the server asked a provider for, and whether the provider has confirmed it.
  await withId(db, db.schema.createTable('payment'))
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addColumn('description', 'varchar(256)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'varchar(12)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)')
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Uniqueness is per channel: two channels may share an out_trade_no, but repeating the same pair
  // fails the insert.
  await db.schema.createIndex('payment_out_no').unique().on('payment').columns(['channel', 'out_trade_no']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment').execute();
}
