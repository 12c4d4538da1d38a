/*
 * Answers the catalogue's reads (category trees, shops, goods lists, goods details, SKUs, reviews,
 * favourites) by turning database rows into the field names and yuan prices the client receives.
 * The one change to catalogue rows written out here is the follow toggle, which keeps the follow
 * row and the shop's fan count in step inside one transaction. Goods lists take two steps: a query
 * is chosen and compiled from the filters, then run and its prices converted. Goods details start
 * from the row that goodsRow reads, which is then handed to goodsCommon. Prices stay in fen until
 * the last mapping, so a value must pass through yuan exactly once.
 */
import { isUniqueViolation, type Db } from '../../db';
import { containsPattern, likePattern, dateTimeText, yuan, type Paging } from './wire';
import { compiledShape } from '../../db/shapes';
import { runQuery, type ReadyQuery } from '../../db/direct-statements';
import { gramsStale, rarestGram, SPARSE_GRAM, syncGoodsGrams } from './grams';

export const CATEGORY_NOT_FOUND = '分类不存在';

export async function firstLevelCategories(db: Db) {
  // Rows with an equal sort value fall back to id, which keeps the order the same from call to
  // call.
  const rows = await db.selectFrom('goods_category').select(['id', 'category_name', 'img_url'])
    .where('parent_id', '=', 0).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, categoryName: r.category_name, imgUrl: r.img_url }));
}

/** The top rows (parent 0) in order, each with its children, in order, under `key`. */
function twoLevels<R extends { id: number; parent_id: number }, N, K extends string>(rows: R[], node: (r: R) => N, key: K) {
  // A Map keeps insertion order even for numeric keys, so the top rows come out in the order the
  // query sorted them; a plain object would reorder them by id.
  const tops = new Map<number, N & Record<K, N[]>>();
  // All tops are registered before any child is placed, because the sort order may put a child
  // ahead of its parent.
  for (const r of rows) if (r.parent_id === 0) tops.set(r.id, { ...node(r), [key]: [] } as N & Record<K, N[]>);
  // A row whose parent is not a top row is dropped silently, so a third level never shows. With
  // rows 1 (parent 0), 2 (parent 1) and 3 (parent 2), the result is 1 holding 2, and 3 is left
  // out.
  for (const r of rows) if (r.parent_id !== 0) tops.get(r.parent_id)?.[key].push(node(r));
  return [...tops.values()];
}

export async function categoryTree(db: Db) {
  const rows = await db.selectFrom('goods_category').select(['id', 'parent_id', 'category_name', 'img_url'])
    .orderBy('sort').orderBy('id').execute();
  return twoLevels(rows, (r) => ({ id: r.id, categoryName: r.category_name, imgUrl: r.img_url }), 'goodsCategoryVos');
}

export async function shopCategoryTree(db: Db, shopId: number) {
  const rows = await db.selectFrom('shop_category').select(['id', 'parent_id', 'sort_name', 'img_url'])
    .where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute();
  return twoLevels(rows, (r) => ({ id: r.id, sortName: r.sort_name, imgUrl: r.img_url }), 'shopTwoCateGoryVos');
}

export async function shopExists(db: Db, shopId: number): Promise<boolean> {
  return !!(await db.selectFrom('shop').select('id').where('id', '=', shopId).where('status', '=', 1).executeTakeFirst());
}

/**
 * Gives null unless the shop exists with status 1. A null memberId stands for a visitor without an
 * account: the follow lookup is skipped and is_follow is 0.
 */
export async function shopRecord(db: Db, shopId: number, memberId: number | null) {
  const s = await db.selectFrom('shop')
    .select(['id', 'shop_name', 'logo', 'praise_permille', 'fans', 'start_time', 'end_time', 'address'])
    .where('id', '=', shopId).where('status', '=', 1).executeTakeFirst();
  if (!s) return null;
  const follows = memberId !== null && !!(await db.selectFrom('shop_follow').select('id')
    .where('member_id', '=', memberId).where('shop_id', '=', shopId).executeTakeFirst());
  // praise_permille is stored in thousandths, so 985 is answered as 0.985.
  return {
    id: s.id, shopName: s.shop_name, logo: s.logo, praise: s.praise_permille / 1000, fans: s.fans,
    startTime: s.start_time, endTime: s.end_time, address: s.address, is_follow: follows ? 1 : 0,
  };
}

/**
 * Unlike shopRecord, this does not filter on status, so null means only that no shop has this id.
 */
export async function shopHxId(db: Db, shopId: number): Promise<string | null> {
  const s = await db.selectFrom('shop').select('hx_id').where('id', '=', shopId).executeTakeFirst();
  return s ? s.hx_id : null;
}

/** Follows the shop, or unfollows it when followed; answers the new state. */
export async function toggleShopFollow(db: Db, memberId: number, shopId: number, now: number): Promise<boolean> {
  try {
    // The await matters: without it a rejected promise would leave the function before the catch
    // could see the unique violation.
    return await followOrUnfollow(db, memberId, shopId, now);
  } catch (err) {
    // A simultaneous toggle inserted the same follow first: the shop is followed.
    if (isUniqueViolation(err)) return true;
    throw err;
  }
}

async function followOrUnfollow(db: Db, memberId: number, shopId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // Deleting first and counting the removed rows tells the current state without a separate
    // read: one row gone means it was followed, none means it was not.
    const gone = await tx.deleteFrom('shop_follow').where('member_id', '=', memberId).where('shop_id', '=', shopId).executeTakeFirst();
    if (Number(gone.numDeletedRows) > 0) {
      // The fans > 0 condition keeps the count from dropping below zero; the follow row is removed
      // either way.
      await tx.updateTable('shop').set((eb) => ({ fans: eb('fans', '-', 1) })).where('id', '=', shopId).where('fans', '>', 0).execute();
      return false;
    }
    // If this insert fails on a duplicate, the whole transaction rolls back, so the fan count
    // rises once for the one follow row that exists.
    await tx.insertInto('shop_follow').values({ member_id: memberId, shop_id: shopId, created_at: now }).execute();
    await tx.updateTable('shop').set((eb) => ({ fans: eb('fans', '+', 1) })).where('id', '=', shopId).execute();
    return true;
  });
}

/**
 * Filters are combined with AND, and one that is missing, 0 or empty is not applied. When both
 * category levels are given, only twoCategoryId filters.
 */
export interface GoodsQuery {
  oneCategoryId?: number;
  twoCategoryId?: number;
  shopId?: number;
  shopTwoCategoryId?: number;
  search?: string;
  /** 0 综合, 1 销量, 2 价格. */
  sort: number;
  ascending: boolean;
}

/**
 * Indexed by GoodsQuery.sort, so the order of the entries is part of the request's meaning.
 */
const SORT_COLUMN = ['g.score', 'g.volume', 'g.price'] as const;

/** A goods tile as the lists answer it, the price still in fen as read. */
interface TileRow {
  id: number; goodsName: string; price: number; commentNum: number; shopName: string; mainUrl: string; volume: number;
}

export async function goodsTiles(db: Db, q: GoodsQuery, page: Paging): Promise<TileRow[]> {
  const compiled = await goodsTilesQuery(db, q, page);
  if (!compiled) return [];
  // The rows are read under the wire's names, so each is its own tile once its price is in yuan.
  const { rows } = await runQuery(db, compiled);
  // Converts in place, so the row objects must not be run through yuan again: 1999 fen becomes
  // 19.99 here.
  for (let i = 0; i < rows.length; i++) rows[i].price = yuan(rows[i].price);
  return rows;
}

/** The query of a goods page, or undefined when no goods can match (to explain it, too). */
export async function goodsTilesQuery(db: Db, q: GoodsQuery, page: Paging): Promise<ReadyQuery<TileRow> | undefined> {
  // A sort number outside 0 to 2 falls back to the score order.
  const sort = SORT_COLUMN[q.sort] ?? 'g.score';
  const dir = q.ascending ? 'asc' : 'desc';
  const search = q.search ? containsPattern(q.search) : undefined;
  // A keyword starts from the goods that hold its rarest piece: by price from the pieces, in order,
  // or when few, sorting them; a common keyword in another order reads the list in that order until
  // the page is full. A shop's list is short enough to read whole.
  let gram: string | undefined;
  const byPrice = sort === 'g.price';
  if (q.search && !q.shopId) {
    // The pieces must be current before they are counted, since a count of 0 below ends the search
    // with no result and goods not yet indexed would be missed.
    if (await gramsStale(db)) await syncGoodsGrams(db);
    const rarest = await rarestGram(db, q.search, { byPrice });
    if (rarest?.count === 0) return undefined;
    // A missing count is treated as few. The piece only narrows the candidates; the LIKE on the
    // whole keyword still decides which goods match.
    if (rarest && (byPrice || (rarest.count ?? 0) <= SPARSE_GRAM)) gram = rarest.gram;
  }
  const values = [q.twoCategoryId, q.oneCategoryId, q.shopId, q.shopTwoCategoryId, search, gram, page.offset];
  // Which values are present, the sort and the page size fix the SQL text.
  let shape = 'tiles';
  // Stops before index 6, the offset, which is bound as a value and so lets every page of a list
  // share one shape. With only twoCategoryId set, price ascending and 10 per page, the shape is
  // "tiles+-----g.price asc 10".
  for (let i = 0; i < 6; i++) shape += values[i] ? '+' : '-';
  shape += `${sort} ${dir} ${page.limit}`;
  // Inside the callback, q and gram only decide which clauses exist, while the values come from
  // its parameters. Anything else written into the SQL text, as page.limit is, must also be part
  // of the shape.
  return compiledShape(db, shape, values, ([two, one, shop, shopTwo, pattern, piece, offset]) => {
    // CROSS JOIN keeps SQLite from reading the whole list in order instead of the piece's goods.
    let query = (gram !== undefined
      ? db.selectFrom('goods_gram as gg').crossJoin('goods as g').whereRef('g.id', '=', 'gg.goods_id').where('gg.gram', '=', piece as string)
      : db.selectFrom('goods as g'))
      .innerJoin('shop as s', 's.id', 'g.shop_id')
      .select(['g.id', 'g.goods_name as goodsName', 'g.price', 'g.comment_num as commentNum', 's.shop_name as shopName', 'g.main_url as mainUrl', 'g.volume'])
      .where('g.status', '=', 1);
    if (q.twoCategoryId) query = query.where('g.two_category_id', '=', two as number);
    else if (q.oneCategoryId) query = query.where('g.one_category_id', '=', one as number);
    if (q.shopId) query = query.where('g.shop_id', '=', shop as number);
    if (q.shopTwoCategoryId) query = query.where('g.shop_two_category_id', '=', shopTwo as number);
    if (search !== undefined) query = query.where(likePattern('g.goods_name', pattern));
    // Ordering by the piece's own price and goods_id lets the rows be read in order from
    // goods_gram. The id follows the same direction as the sort and settles ties, so equal prices
    // do not shift between pages.
    query = gram !== undefined && byPrice ? query.orderBy('gg.price', dir).orderBy('gg.goods_id', dir) : query.orderBy(sort, dir).orderBy('g.id', dir);
    return query.limit(page.limit).offset(offset as number);
  });
}

export async function recommendedGoods(db: Db, page: Paging) {
  const rows = await db.selectFrom('goods').select(['id', 'goods_name', 'price', 'main_url'])
    .where('status', '=', 1).orderBy('score', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
  return rows.map((r) => ({ id: r.id, goodsName: r.goods_name, price: yuan(r.price), mainUrl: r.main_url }));
}

/** The goods row with its shop, or undefined when it is not on sale. */
export async function goodsRow(db: Db, goodsId: number) {
  return db.selectFrom('goods as g').innerJoin('shop as s', 's.id', 'g.shop_id')
    .select(['g.id', 'g.goods_name', 'g.img_url', 'g.description', 'g.main_url', 'g.volume', 'g.comment_num',
      'g.price', 'g.cost_price', 'g.spec_format', 'g.two_category_id', 'g.one_category_id',
      'g.shop_id', 's.shop_name', 's.logo', 's.praise_permille'])
    .where('g.id', '=', goodsId).where('g.status', '=', 1).executeTakeFirst();
}
/**
 * Derived from the select in goodsRow, so a column added there appears here by itself.
 */
export type GoodsRow = NonNullable<Awaited<ReturnType<typeof goodsRow>>>;

/** Fields every kind of goods detail carries. */
export async function goodsCommon(db: Db, g: GoodsRow, shareUrl: string, zone: string) {
  // The two reads do not depend on each other and run together: the newest review, and up to six
  // other goods on sale in the same second-level category, best score first.
  const [review, recommended] = await Promise.all([
    db.selectFrom('goods_comment').select(['praise', 'user_avatar', 'user_nickname', 'created_at', 'content', 'img_url'])
      .where('goods_id', '=', g.id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst(),
    db.selectFrom('goods').select(['id', 'goods_name', 'price', 'main_url'])
      .where('status', '=', 1).where('two_category_id', '=', g.two_category_id).where('id', '!=', g.id)
      .orderBy('score', 'desc').orderBy('id').limit(6).execute(),
  ]);
  // goodsComment is undefined when the goods have no review. The row's price, cost price and
  // spec_format are not passed on here.
  return {
    goodsName: g.goods_name, imgUrl: g.img_url, description: g.description, mainUrl: g.main_url,
    volume: g.volume, commentNum: g.comment_num,
    goodsComment: review && {
      praise: review.praise, userAvater: review.user_avatar, userName: review.user_nickname,
      createDate: dateTimeText(review.created_at, zone), content: review.content, imgUrl: review.img_url,
    },
    shopId: g.shop_id, shopName: g.shop_name, logo: g.logo, shareUrl,
    recommendGoodsList: recommended.map((r) => ({ id: r.id, goodsName: r.goods_name, price: yuan(r.price), mainUrl: r.main_url })),
  };
}

export async function skusOf(db: Db, goodsId: number) {
  const rows = await db.selectFrom('goods_sku').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute();
  // All four prices are stored in fen and converted together.
  return rows.map((r) => ({
    id: r.id, goodsId: r.goods_id, attrValueItems: r.attr_value_items, stock: r.stock,
    price: yuan(r.price), costPrice: yuan(r.cost_price), teamPrice: yuan(r.team_price), seckillPrice: yuan(r.seckill_price),
    picture: r.picture,
  }));
}

export async function isFavourite(db: Db, memberId: number | null, goodsId: number): Promise<boolean> {
  if (memberId === null) return false;
  return !!(await db.selectFrom('goods_collection').select('id')
    .where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst());
}

export async function reviewsOf(db: Db, goodsId: number, page: Paging, zone: string) {
  // Newest first, with id settling equal times so that a review keeps its place from one page to
  // the next.
  const rows = await db.selectFrom('goods_comment')
    .select(['id', 'user_avatar', 'user_nickname', 'content', 'img_url', 'created_at', 'praise', 'reply'])
    .where('goods_id', '=', goodsId).orderBy('created_at', 'desc').orderBy('id', 'desc')
    .limit(page.limit).offset(page.offset).execute();
  return rows.map((r) => ({
    id: r.id, userAvatar: r.user_avatar, userNickname: r.user_nickname, content: r.content, imgUrl: r.img_url,
    createDate: dateTimeText(r.created_at, zone), praise: r.praise, reply: r.reply,
  }));
}
