import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per request on an order line; a line shows its latest one.
  await withId(db, db.schema.createTable('after_sale'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    // 0 refund, 1 exchange.
    .addColumn('after_type', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('img', 'varchar(1200)', (c) => c.notNull().defaultTo(''))
    // The order's status when the request was made: withdrawal and refusal put it back.
    .addColumn('status_before', 'integer', (c) => c.notNull())
    // open, withdrawn, refused, settled.
    .addColumn('state', 'varchar(12)', (c) => c.notNull())
    .addColumn('reply_type', 'integer')
    .addColumn('reply_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // The line's paid share in fen, fixed when the request is made.
    .addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('after_sale_line').on('after_sale').columns(['order_goods_id', 'id']).execute();
  await db.schema.createIndex('after_sale_order').on('after_sale').columns(['order_id', 'state']).execute();

  // A line is reviewed at most once; seeded reviews belong to no line.
  await db.schema.alterTable('goods_comment').addColumn('order_goods_id', 'integer').execute();
  await db.schema.createIndex('goods_comment_line').unique().on('goods_comment').column('order_goods_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_comment_line').execute();
  await db.schema.alterTable('goods_comment').dropColumn('order_goods_id').execute();
  await db.schema.dropTable('after_sale').execute();
}
