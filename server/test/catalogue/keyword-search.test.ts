import { describe, it, expect, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, call } from '../support';
import { appWithCatalogue, NOW } from './fixture';
import { gramsOf, keywordGrams, SPARSE_GRAM } from '../../src/modules/catalogue/grams';

// Keywords are found through the pieces of goods names; whichever way a search is read (a rare
// piece's few goods, a common piece's goods by price, the list in its order), it must answer what a
// plain substring test over the catalogue answers.

describe('name pieces', () => {
  it.each([
    ['星耀手机', ['星', '星耀', '耀', '耀手', '手', '手机', '机']],
    ['Ab c', ['a', 'ab', 'b', 'c']],
    ['茶茶', ['茶', '茶茶']],
  ])('cuts %s into characters and neighbour pairs, ASCII folded, blanks left out', (text, grams) => {
    expect(gramsOf(text).sort()).toEqual([...grams].sort());
  });

  it('looks a keyword up by its pairs, or by its one character', () => {
    expect(keywordGrams('红茶').sort()).toEqual(['红茶']);
    expect(keywordGrams('茶').sort()).toEqual(['茶']);
    expect(keywordGrams('红 茶').sort()).toEqual(['红', '茶']);
  });
});

const WORDS = ['红茶', '绿茶', '茶杯', '咖啡', '手机壳', 'Pro 耳机'];
// Enough goods with 茶 that it counts as common, a few with 咖啡 (rare) and one 手机壳.
const extra = Array.from({ length: SPARSE_GRAM + 60 }, (_, i) => {
  const word = i < SPARSE_GRAM + 40 ? WORDS[i % 3] : WORDS[3 + (i % 3)];
  return { id: 100 + i, name: `${word}${i}号`, price: 1_000 + ((i * 7919) % 5_000), volume: (i * 31) % 97, score: (i * 13) % 89 };
});

for (const dialect of dialects()) {
  describe(`keyword search (${dialect})`, () => {
    let app: FastifyInstance;
    appWithCatalogue(dialect, (a) => { app = a; });

    beforeAll(async () => {
      // Written after the server started, as another tool would: the next search must find them.
      for (let i = 0; i < extra.length; i += 100) {
        await app.db.insertInto('goods').values(extra.slice(i, i + 100).map((g) => ({
          id: g.id, shop_id: 1 + (g.id % 2), one_category_id: 1, two_category_id: 3, goods_name: g.name,
          price: g.price, volume: g.volume, score: g.score, created_at: NOW,
        }))).execute();
      }
    });

    const search = async (body: object) => {
      const r = await call(app, 'POST', '/api/v1/goods/queryGoods', { body: { pageNo: 1, pageSize: 20, ...body } });
      expect(r.body.code).toBe(1);
      return r.body.data.map((g: { id: number }) => g.id);
    };

    /** What a plain substring test over every goods on sale answers. */
    const expected = async (keyword: string, column: 'price' | 'volume' | 'score', ascending: boolean, offset = 0) => {
      const rows = await app.db.selectFrom('goods').select(['id', 'goods_name', 'price', 'volume', 'score']).where('status', '=', 1).execute();
      const sign = ascending ? 1 : -1;
      return rows.filter((r) => r.goods_name.includes(keyword))
        .sort((a, b) => sign * (a[column] - b[column]) || sign * (a.id - b.id))
        .slice(offset, offset + 20).map((r) => r.id);
    };

    it.each([
      ['a common piece by price, descending', '茶', 2, 0, 'price', false],
      ['a common piece by price, ascending', '茶', 2, 1, 'price', true],
      ['a common pair by sales', '红茶', 1, 0, 'volume', false],
      ['a common piece by 综合', '茶', 0, 1, 'score', true],
      ['a rare pair by price', '咖啡', 2, 0, 'price', false],
      ['a rare pair by sales', '咖啡', 1, 1, 'volume', true],
      ['three characters, two pairs', '手机壳', 2, 1, 'price', true],
      ['pairs that never meet in one name', '红茶杯', 2, 1, 'price', true],
      ['a keyword with a blank', 'Pro 耳', 2, 1, 'price', true],
      ['a rare lone piece by price', '咖', 2, 0, 'price', false],
      ['a lone piece no goods hold, by price', '鲸', 2, 1, 'price', true],
      ['a lone piece no goods hold, by sales', '鲸', 1, 1, 'volume', true],
    ] as const)('answers %s as a substring test would', async (_name, keyword, type, fluctuate, column, ascending) => {
      const want = await expected(keyword, column, ascending);
      expect(await search({ search: keyword, type, fluctuate })).toEqual(want);
    });

    it('pages a common keyword without gaps or repeats', async () => {
      const page = (pageNo: number) => search({ search: '茶', type: 2, fluctuate: 1, pageNo });
      expect(await page(3)).toEqual(await expected('茶', 'price', true, 40));
    });

    it('finds a renamed goods under its new name and orders it by its new price', async () => {
      // A page size of its own: pages asked before may still be in the short list cache.
      const fresh = (body: object) => search({ pageSize: 19, ...body });
      await app.db.updateTable('goods').set({ goods_name: '普洱饼', price: 1 }).where('id', '=', 100).execute();
      expect(await fresh({ search: '普洱', type: 2, fluctuate: 1 })).toEqual([100]);
      expect(await fresh({ search: '红茶0号', type: 2, fluctuate: 1 })).toEqual([]);
      expect((await fresh({ search: '茶', type: 2, fluctuate: 1 })).includes(100)).toBe(false);
      await app.db.updateTable('goods').set({ price: 1 }).where('id', '=', 101).execute();
      expect((await fresh({ search: '茶', type: 2, fluctuate: 1, pageSize: 18 }))[0]).toBe(101);
    });
  });
}
