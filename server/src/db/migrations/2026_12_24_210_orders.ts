import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // Fen per parcel; a shop's order pays the highest freight among its goods.
  await db.schema.alterTable('goods').addColumn('freight', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Flash units one member may buy of one slot's goods.
  await db.schema.alterTable('seckill_goods').addColumn('per_user_limit', 'integer', (c) => c.notNull().defaultTo(1)).execute();

  // What a member bought of one flash entry; the conditional upsert on it enforces per_user_limit.
  await db.schema
    .createTable('seckill_purchase')
    .addColumn('seckill_goods_id', 'integer', (c) => c.notNull().references('seckill_goods.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('seckill_purchase_pk', ['seckill_goods_id', 'member_id'])
    .execute();

  // A member's live pre-order: one row per member, replaced by the next one asked for.
  await withId(db, db.schema.createTable('pre_order'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    // Changes with every replacement, so a submission consumes exactly the pre-order it read.
    .addColumn('nonce', 'varchar(32)', (c) => c.notNull())
    // 1 ordinary, 2 flash sale, 3 group buy.
    .addColumn('kind', 'integer', (c) => c.notNull())
    // Hash of the shop entries as answered; a submission must send them back unchanged.
    .addColumn('offer_hash', 'varchar(64)', (c) => c.notNull())
    // The lines offered (SKUs, quantities, unit prices in fen, cart lines) as JSON.
    .addColumn('lines', 'text', (c) => c.notNull())
    .addColumn('team_goods_id', 'integer')
    .addColumn('team_open_id', 'integer')
    // A join counts only once registered; the seat itself is taken at submission.
    .addColumn('join_registered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seckill_goods_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('pre_order_member').unique().on('pre_order').column('member_id').execute();

  // One order per shop; the orders of one submission share pay_no, which payment is asked for.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('pay_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id'))
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    // All amounts in fen; order_money = goods_money + freight_money - coupon_money, never below 0.
    .addColumn('goods_money', 'integer', (c) => c.notNull())
    .addColumn('freight_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_money', 'integer', (c) => c.notNull())
    .addColumn('user_coupon_id', 'integer')
    .addColumn('team_goods_id', 'integer')
    .addColumn('team_open_id', 'integer')
    .addColumn('seckill_goods_id', 'integer')
    // The address as it was when ordered; later edits of the address book do not move a parcel.
    .addColumn('user_address_id', 'integer')
    .addColumn('user_address_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_address_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('user_address', 'varchar(400)', (c) => c.notNull())
    .addColumn('order_remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'status', 'id']).execute();
  await db.schema.createIndex('orders_pay_no').on('orders').column('pay_no').execute();

  await withId(db, db.schema.createTable('order_goods'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('goods_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_spec', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .addColumn('goods_count', 'integer', (c) => c.notNull())
    .addColumn('order_goods_money', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['order_goods', 'orders', 'pre_order', 'seckill_purchase']) await db.schema.dropTable(t).execute();
  await db.schema.alterTable('seckill_goods').dropColumn('per_user_limit').execute();
  await db.schema.alterTable('goods').dropColumn('freight').execute();
}
