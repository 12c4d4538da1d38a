import type { Kysely } from 'kysely';

// The SKU of a one-line offer (buy now, group buy, flash sale): the submission reads it together with
// the pre-order itself instead of after it. Null for the others and for pre-orders kept before it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('pre_order').addColumn('sku_id', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('pre_order').dropColumn('sku_id').execute();
}
