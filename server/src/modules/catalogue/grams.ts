import type { Db } from '../../db';
import { prepared } from '../../db/prepared';

// A keyword search is a substring match on the goods name. Over a large catalogue a rare keyword
// would read every name; instead each name is cut into its one- and two-character pieces (Chinese
// names have no spaces to cut words at), and a keyword looks up the goods that hold its rarest
// piece before the substring test. ASCII letters are folded as SQLite's LIKE folds them, and
// PostgreSQL's case-sensitive LIKE matches a subset of that, so the pieces never hide a match.

const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The distinct pieces of a text: every character and every pair of neighbours, blanks left out. */
export function gramsOf(text: string): string[] {
  const out = new Set<string>();
  for (const word of fold(text).split(/\s+/)) {
    const chars = Array.from(word);
    for (let i = 0; i < chars.length; i++) {
      out.add(chars[i]);
      if (i + 1 < chars.length) out.add(chars[i] + chars[i + 1]);
    }
  }
  return [...out];
}

/** The pieces a keyword's matches must all hold: its pairs, or its character when it has one. */
export function keywordGrams(keyword: string): string[] {
  const grams = gramsOf(keyword);
  const pairs = grams.filter((g) => Array.from(g).length === 2);
  return pairs.length > 0 ? pairs : grams;
}

const BATCH = 1000;

/**
 * Makes the pieces of the goods that are new or whose name or price changed (queued by triggers).
 * A search runs it first when such goods exist, so a new name is found at once; the server also
 * runs it at start.
 */
export async function syncGoodsGrams(db: Db): Promise<number> {
  let done = 0;
  for (;;) {
    const n = await db.transaction().execute(async (tx) => {
      // Taken off the queue before the names are read: a rename committed meanwhile queues again.
      // Writing first also takes SQLite's write lock at once, waiting for it like any writer.
      const queued = await tx.deleteFrom('goods_gram_queue')
        .where('goods_id', 'in', (eb) => eb.selectFrom('goods_gram_queue').select('goods_id').orderBy('goods_id').limit(BATCH))
        .returning('goods_id').execute();
      if (queued.length === 0) return 0;
      const ids = queued.map((q) => q.goods_id);
      const rows = await tx.selectFrom('goods').select(['id', 'goods_name', 'price']).where('id', 'in', ids).execute();
      await tx.deleteFrom('goods_gram').where('goods_id', 'in', ids).execute();
      const grams = rows.flatMap((r) => gramsOf(r.goods_name).map((gram) => ({ gram, price: r.price, goods_id: r.id })));
      for (let i = 0; i < grams.length; i += 2000) {
        // Another process may be making the same pieces at start.
        await tx.insertInto('goods_gram').values(grams.slice(i, i + 2000)).onConflict((oc) => oc.doNothing()).execute();
      }
      return queued.length;
    });
    if (n === 0) return done;
    done += n;
  }
}

// Run before every keyword search, so built once.
const queuedGoods = prepared((db) => (db as Db).selectFrom('goods_gram_queue').select('goods_id').limit(1));

/** Whether some goods wait for their pieces. */
export async function gramsStale(db: Db): Promise<boolean> {
  return !!(await queuedGoods.first(db, {}));
}

/**
 * Below this many goods holding its rarest piece, a keyword reads those goods and sorts them; above,
 * it reads the list in its order (by price: the piece's goods in price order).
 */
export const SPARSE_GRAM = 400;

// Run for each piece of every keyword searched, so built once.
const holdersOf = prepared((db, p: { gram: string }) => (db as Db).selectFrom((eb) => eb.selectFrom('goods_gram').select('goods_id')
  .where('gram', '=', p.gram).limit(SPARSE_GRAM + 1).as('held'))
  .select((eb) => eb.fn.countAll<number>().as('n')));

/**
 * The keyword's rarest piece with the number of goods holding it, counted up to SPARSE_GRAM + 1.
 * Read by price, a keyword of one piece has no choice of piece or of plan to make, and the list reads
 * that piece's goods in price order, finding none as cheaply as asking whether any exist would: it
 * is answered uncounted, sparing a statement on every such search.
 */
export async function rarestGram(db: Db, keyword: string, opts: { byPrice?: boolean } = {}): Promise<{ gram: string; count?: number } | undefined> {
  const grams = keywordGrams(keyword).slice(0, 8);
  if (opts.byPrice && grams.length === 1) return { gram: grams[0] };
  let best: { gram: string; count: number } | undefined;
  for (const gram of grams) {
    const count = Number((await holdersOf.first(db, { gram }))!.n);
    if (!best || count < best.count) best = { gram, count };
    if (count === 0) break;
  }
  return best;
}
