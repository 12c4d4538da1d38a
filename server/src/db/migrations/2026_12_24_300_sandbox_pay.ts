/*
 * Keeps the books of a simulated payment provider: one row per payment requested, and one per
 * refund made against it. A trade row also carries its notification schedule, with the attempts so
 * far, the next time due and the time of success, so that retries survive a restart of the
 * process. Refunds hang off their trade and are deleted with it.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // The payment stand-in's own books: what a provider keeps about each payment it was asked for.
  await withId(db, db.schema.createTable('sandbox_pay_trade'))
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('merchant_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull())
    // The WeChat prepay_id; empty for Alipay, whose trades start from the order string.
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull())
    // Hash of the cashier page's ticket: whoever holds the page may pay.
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('description', 'varchar(256)', (c) => c.notNull())
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('notify_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    // Alipay keeps one notify_id across the retries of a notification.
    .addColumn('notify_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('notify_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_notify_at', 'bigint')
    .addColumn('notified_at', 'bigint')
    .execute();
  // An out_trade_no is unique only within a channel and merchant, so two merchants may use the
  // same number, while a repeated request by one merchant meets its existing trade.
  await db.schema.createIndex('sandbox_pay_trade_out_no').unique().on('sandbox_pay_trade').columns(['channel', 'merchant_id', 'out_trade_no']).execute();
  await db.schema.createIndex('sandbox_pay_trade_ticket').on('sandbox_pay_trade').column('ticket_hash').execute();
  // Lets a sender find due notifications by time. Rows with a null next_notify_at never match such
  // a comparison, so null takes a trade out of the queue.
  await db.schema.createIndex('sandbox_pay_trade_due').on('sandbox_pay_trade').column('next_notify_at').execute();

  // A trade may have several partial refunds. Nothing in the schema ties them to its refunded_fen
  // or total_fen, so the writer must update both tables together: refunds of 300 and 200 on a
  // trade of 1000 belong with a refunded_fen of 500.
  await withId(db, db.schema.createTable('sandbox_pay_refund'))
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('sandbox_pay_trade.id').onDelete('cascade'))
    .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('refund_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('refund_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A refund retried under the same number conflicts here instead of being booked twice; another
  // trade may reuse the number.
  await db.schema.createIndex('sandbox_pay_refund_no').unique().on('sandbox_pay_refund').columns(['trade_id', 'out_refund_no']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The refunds reference the trades, so they are dropped first.
  await db.schema.dropTable('sandbox_pay_refund').execute();
  await db.schema.dropTable('sandbox_pay_trade').execute();
}
