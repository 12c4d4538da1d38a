import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  const orders = [
    // Set by the shop when it ships.
    ['rider_name', 'varchar(32)', ''],
    ['rider_phone', 'varchar(20)', ''],
  ] as const;
  for (const [name, type, dflt] of orders) {
    await db.schema.alterTable('orders').addColumn(name, type, (c) => c.notNull().defaultTo(dflt)).execute();
  }
  for (const name of ['shipped_at', 'received_at', 'reminded_at', 'hidden_at', 'refunded_at']) {
    await db.schema.alterTable('orders').addColumn(name, 'bigint').execute();
  }
  // The payment that paid the order: its channel and the number the provider knows it by.
  await db.schema.alterTable('orders').addColumn('pay_channel', 'varchar(8)').execute();
  await db.schema.alterTable('orders').addColumn('pay_trade_no', 'varchar(64)').execute();
  await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('orders_shop').on('orders').columns(['shop_id', 'id']).execute();
  await db.schema.createIndex('orders_team').on('orders').column('team_open_id').execute();

  // A goods line's after-sales request and the shop's answer; null while there is none.
  await db.schema.alterTable('order_goods').addColumn('after_type', 'integer').execute();
  await db.schema.alterTable('order_goods').addColumn('after_sale', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('order_goods').addColumn('after_img', 'varchar(1200)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('order_goods').addColumn('reply_type', 'integer').execute();
  await db.schema.alterTable('order_goods').addColumn('reply_reason', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute();

  // What the message centre shows a member about their orders: one row per status change.
  await withId(db, db.schema.createTable('order_message'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'varchar(255)', (c) => c.notNull())
    // The order's goods pictures joined by commas.
    .addColumn('goods_img', 'varchar(1200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_message_member').on('order_message').columns(['member_id', 'id']).execute();

  // Which orders a payment pays, and each one's part: fixed when the payment is asked for.
  await withId(db, db.schema.createTable('order_payment'))
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_payment_trade').unique().on('order_payment').columns(['channel', 'out_trade_no', 'order_id']).execute();
  await db.schema.createIndex('order_payment_order').on('order_payment').column('order_id').execute();

  // Money going back through a provider. out_refund_no is the refund's identity there: sending it
  // again never pays twice, so a refund may be retried until the provider confirms it.
  await withId(db, db.schema.createTable('order_refund'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('refund_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    // pending, done, failed (given up after the last try; an operator looks at it).
    .addColumn('status', 'varchar(12)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', 'bigint')
    .addColumn('refund_id', 'varchar(64)')
    .addColumn('last_error', 'varchar(255)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  await db.schema.createIndex('order_refund_due').on('order_refund').columns(['status', 'next_try_at']).execute();
  await db.schema.createIndex('order_refund_order').on('order_refund').column('order_id').execute();

  // When the provider was last asked about a payment that no notification confirmed.
  await db.schema.alterTable('payment').addColumn('queried_at', 'bigint').execute();
  await db.schema.createIndex('payment_pending').on('payment').columns(['status', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payment_pending').execute();
  await db.schema.alterTable('payment').dropColumn('queried_at').execute();
  for (const t of ['order_refund', 'order_payment', 'order_message']) await db.schema.dropTable(t).execute();
  for (const c of ['after_type', 'after_sale', 'after_img', 'reply_type', 'reply_reason']) await db.schema.alterTable('order_goods').dropColumn(c).execute();
  for (const i of ['orders_status_created', 'orders_shop', 'orders_team']) await db.schema.dropIndex(i).execute();
  for (const c of ['rider_name', 'rider_phone', 'shipped_at', 'received_at', 'reminded_at', 'hidden_at', 'refunded_at', 'pay_channel', 'pay_trade_no']) {
    await db.schema.alterTable('orders').dropColumn(c).execute();
  }
}
