/*
 * Checks the goods lists by category, keyword, shop and recommendation, once per database dialect.
 * Most tests post a filter, a sort and a page through the list helper, then compare the goods
 * names in exact order, which covers filtering and sorting together. The sort is given by type (0
 * 综合, 1 sales, 2 price) and fluctuate, whose meaning depends on whether a category is given. One
 * test holds a transaction open to show that a list never contains uncommitted writes.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, call } from '../support';
import { appWithCatalogue } from './fixture';

const names = (data: { goodsName: string }[]) => data.map((g) => g.goodsName);

for (const dialect of dialects()) {
  describe(`goods lists (${dialect})`, () => {
    let app: FastifyInstance;
    appWithCatalogue(dialect, (a) => { app = a; });

    // Checks for code 1 before unwrapping, so a refused request fails here with its code and not
    // later as a puzzling list difference.
    const list = async (body: object) => {
      const r = await call(app, 'POST', '/api/v1/goods/queryGoods', { body });
      expect(r.body.code).toBe(1);
      return r.body.data;
    };

    // In a category, fluctuate 0 asks for ascending; for a bare keyword, 1 does.
    it.each([
      ['综合 desc', { twoCategoryId: 3, type: 0, fluctuate: 1 }, ['青柠手机', '老人手机', '星耀手机 Pro']],
      ['综合 asc', { twoCategoryId: 3, type: 0, fluctuate: 0 }, ['星耀手机 Pro', '老人手机', '青柠手机']],
      ['销量 desc', { oneCategoryId: 1, type: 1, fluctuate: 1 }, ['青柠手机', '星耀手机 Pro', '老人手机']],
      ['销量 asc', { oneCategoryId: 1, type: 1, fluctuate: 0 }, ['老人手机', '星耀手机 Pro', '青柠手机']],
      ['价格 asc', { twoCategoryId: 3, type: 2, fluctuate: 0 }, ['老人手机', '青柠手机', '星耀手机 Pro']],
      ['价格 desc', { twoCategoryId: 3, type: 2, fluctuate: 1 }, ['星耀手机 Pro', '青柠手机', '老人手机']],
      ['keyword, 价格 asc', { search: '手机', type: 2, fluctuate: 1 }, ['老人手机', '青柠手机', '星耀手机 Pro']],
      ['keyword, 价格 desc', { search: '手机', type: 2, fluctuate: 0 }, ['星耀手机 Pro', '青柠手机', '老人手机']],
      ['keyword, no direction', { search: '手机', type: 1 }, ['青柠手机', '星耀手机 Pro', '老人手机']],
    ])('sorts %s and never lists goods off sale', async (_name, body, expected) => {
      // A page size of 6 exceeds the three expected goods, so an extra row, such as one off sale,
      // would show up and fail the comparison.
      expect(names(await list({ pageNo: 1, pageSize: 6, ...body }))).toEqual(expected);
    });

    it('answers the fields the grid reads, prices in yuan', async () => {
      // Price descending with a page of one picks the dearest phone, and toEqual then rejects any
      // missing or additional field.
      const [g] = await list({ twoCategoryId: 3, type: 2, fluctuate: 1, pageNo: 1, pageSize: 1 });
      expect(g).toEqual({ id: 1, goodsName: '星耀手机 Pro', price: 1999, commentNum: 0, shopName: '星耀数码', mainUrl: 'demo/goods/1-0123456789abcdef.svg', volume: 50 });
    });

    // A page read while a transaction holds the connection waits for it, never showing its writes.
    it('never lists a rename that an open transaction has not committed', async () => {
      // The two promises act as gates between test and transaction. A promise runs its executor at
      // once, so both resolvers are assigned before the code below uses them, which is what the !
      // relies on.
      let renamed!: () => void;
      const midway = new Promise<void>((r) => { renamed = r; });
      let undo!: () => void;
      const undone = new Promise<void>((r) => { undo = r; });
      // Deliberately not awaited: the transaction has to stay open while the test goes on.
      const tx = app.db.transaction().execute(async (trx) => {
        await trx.updateTable('goods').set({ goods_name: '改名手机' }).where('id', '=', 1).execute();
        renamed();
        await undone;
        // Throwing out of the callback is what makes the transaction roll back.
        throw new Error('undo');
      });
      // Without this wait the list could be read before the rename is written, and the test would
      // prove nothing.
      await midway;
      // Not awaited either. Where the read waits for the connection, awaiting it here would hang,
      // because the transaction ends only after undo is called below.
      const during = list({ twoCategoryId: 3, type: 2, fluctuate: 1, pageNo: 1, pageSize: 6 });
      // Gives the request time to reach the database while the rename is still pending.
      await new Promise((r) => setTimeout(r, 50));
      undo();
      // Handles the expected rejection and makes sure the rollback is over before the list is
      // judged.
      await expect(tx).rejects.toThrow('undo');
      expect(names(await during)).toEqual(['星耀手机 Pro', '青柠手机', '老人手机']);
    });

    it('pages without overlap and ends with an empty page', async () => {
      // Three goods at two a page give pages of two, one and none.
      const page = (pageNo: number) => list({ oneCategoryId: 1, type: 2, fluctuate: 0, pageNo, pageSize: 2 });
      expect(names(await page(1))).toEqual(['老人手机', '青柠手机']);
      expect(names(await page(2))).toEqual(['星耀手机 Pro']);
      expect(await page(3)).toEqual([]);
    });

    // The keyword is plain text, so % and _ must not act as LIKE wildcards. As a wildcard, 棉_
    // would also match 100%纯棉T恤, where T follows 棉, and a lone % would match every name.
    it.each([
      ['a Chinese substring', '纯棉', ['100%纯棉T恤', '纯棉_短袖']],
      ['a literal %', '100%', ['100%纯棉T恤']],
      ['a literal _', '棉_', ['纯棉_短袖']],
      ['% alone matches no wildcard', '%', ['100%纯棉T恤']],
      ['blanks around the keyword', '  短袖 ', ['纯棉_短袖']],
      ['no match', '冰箱', []],
    ])('searches goods names for %s', async (_name, search, expected) => {
      expect(names(await list({ search, type: 2, fluctuate: 1, pageNo: 1, pageSize: 10 }))).toEqual(expected);
    });

    // PostgreSQL text cannot hold U+0000, so such a keyword never reaches the query on either database.
    it.each([
      ['goods/queryGoods', { search: '手机\u0000' }],
      ['goods/queryGoods', { twoCategoryId: 3, search: '\u0000' }],
      ['goods/queryGoodsShop', { shopId: 1, search: 'a\u0000b' }],
    ])('refuses a keyword with a NUL character: %s %j', async (path, body) => {
      const r = await call(app, 'POST', `/api/v1/${path}`, { body: { pageNo: 1, pageSize: 6, ...body } });
      expect([r.status, r.body.code]).toEqual([200, 0]);
      expect(r.body.msg).toContain('搜索关键词');
    });

    // Category and keyword narrow the list together: 短袖 is found in category 2, and the same
    // keyword in category 1 gives nothing.
    it('keeps the category when a search is added on the list', async () => {
      expect(names(await list({ oneCategoryId: 2, search: '短袖', type: 0, fluctuate: 1, pageNo: 1, pageSize: 6 }))).toEqual(['纯棉_短袖']);
      expect(await list({ oneCategoryId: 1, search: '短袖', type: 0, fluctuate: 1, pageNo: 1, pageSize: 6 })).toEqual([]);
    });

    it('lists a shop category, and the whole shop when the category is empty text', async () => {
      const shop = async (body: object) => names((await call(app, 'POST', '/api/v1/goods/queryGoodsShop', { body: { shopId: 1, pageNo: 1, pageSize: 4, ...body } })).body.data);
      // No fluctuate is sent here, and the price order falls back to descending.
      expect(await shop({ shopTwoCategoryId: 3, type: 2 })).toEqual(['青柠手机', '老人手机']);
      // With the category as empty text, fluctuate 1 means ascending, as it does for a bare
      // keyword. The empty search must not filter anything either.
      expect(await shop({ shopTwoCategoryId: '', type: 2, fluctuate: 1, search: '' })).toEqual(['老人手机', '青柠手机', '星耀手机 Pro']);
      expect(await shop({ shopTwoCategoryId: '', type: 0, fluctuate: 0, search: 'Pro' })).toEqual(['星耀手机 Pro']);
    });

    // This endpoint is a POST without a body, so the page has to come from the URL. The phones
    // follow the same order as 综合 descending.
    it('pages the recommendations from the query string', async () => {
      const page = async (n: number) => names((await call(app, 'POST', `/api/v1/goods/queryGoodsSort?pageNo=${n}&pageSize=2`)).body.data);
      expect(await page(1)).toEqual(['纯棉_短袖', '青柠手机']);
      expect(await page(2)).toEqual(['老人手机', '星耀手机 Pro']);
      expect(await page(4)).toEqual([]);
    });
  });
}
