import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns';

// Goods lists read one page in the order of a sort column (with the id breaking ties in the same
// direction), for the whole catalogue, a category or a shop category. An index per list and sort
// lets a page be read in order and stop after its rows, whatever the size of the catalogue.
const SORTS = ['score', 'volume', 'price'];
const LISTS: Record<string, string[]> = {
  one: ['one_category_id', 'status'],
  two: ['two_category_id', 'status'],
  shop: ['shop_id', 'shop_two_category_id', 'status'],
};

export async function up(db: Kysely<any>): Promise<void> {
  for (const [list, lead] of Object.entries(LISTS)) {
    for (const sort of SORTS) {
      await db.schema.createIndex(`goods_${list}_by_${sort}`).on('goods').columns([...lead, sort, 'id']).execute();
    }
  }
  // The whole catalogue's lists also carry the name, so a keyword is tested on the index alone
  // (the rows hold long descriptions before their prices).
  for (const sort of SORTS) {
    await db.schema.createIndex(`goods_all_by_${sort}`).on('goods').columns(['status', sort, 'id', 'goods_name']).execute();
  }
  // Their leading columns are covered by the indexes above.
  for (const old of ['goods_one_category', 'goods_two_category', 'goods_shop', 'goods_score']) {
    await db.schema.dropIndex(old).execute();
  }

  // One- and two-character pieces of each goods name with the goods' price, so that a keyword
  // reads the goods holding its rarest piece, by price when sorted so, without reading the
  // catalogue.
  await db.schema
    .createTable('goods_gram')
    .addColumn('gram', 'varchar(8)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('goods_gram_pk', ['gram', 'price', 'goods_id'])
    .execute();
  await db.schema.createIndex('goods_gram_goods').on('goods_gram').column('goods_id').execute();
  // The goods whose pieces are still to be made: every new goods, and every new name or price,
  // whoever writes it.
  await db.schema.createTable('goods_gram_queue').addColumn('goods_id', 'integer', (c) => c.primaryKey()).execute();
  if (isPostgres(db)) {
    await sql`create function goods_gram_queue() returns trigger language plpgsql as $$
      begin insert into goods_gram_queue (goods_id) values (new.id) on conflict do nothing; return new; end $$`.execute(db);
    await sql`create trigger goods_gram_new after insert on goods for each row execute function goods_gram_queue()`.execute(db);
    await sql`create trigger goods_gram_changed after update of goods_name, price on goods for each row
      when (old.goods_name is distinct from new.goods_name or old.price is distinct from new.price)
      execute function goods_gram_queue()`.execute(db);
  } else {
    await sql`create trigger goods_gram_new after insert on goods
      begin insert or ignore into goods_gram_queue (goods_id) values (new.id); end`.execute(db);
    await sql`create trigger goods_gram_changed after update of goods_name, price on goods
      when old.goods_name is not new.goods_name or old.price is not new.price
      begin insert or ignore into goods_gram_queue (goods_id) values (new.id); end`.execute(db);
  }
  await sql`insert into goods_gram_queue (goods_id) select id from goods`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const trigger of ['goods_gram_new', 'goods_gram_changed']) {
    await sql`drop trigger ${sql.raw(trigger)}${sql.raw(isPostgres(db) ? ' on goods' : '')}`.execute(db);
  }
  if (isPostgres(db)) await sql`drop function goods_gram_queue()`.execute(db);
  await db.schema.dropTable('goods_gram_queue').execute();
  await db.schema.dropTable('goods_gram').execute();
  for (const list of [...Object.keys(LISTS), 'all']) {
    for (const sort of SORTS) await db.schema.dropIndex(`goods_${list}_by_${sort}`).execute();
  }
  await db.schema.createIndex('goods_one_category').on('goods').columns(['one_category_id', 'score']).execute();
  await db.schema.createIndex('goods_two_category').on('goods').columns(['two_category_id', 'score']).execute();
  await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'shop_two_category_id']).execute();
  await db.schema.createIndex('goods_score').on('goods').columns(['score', 'id']).execute();
}
