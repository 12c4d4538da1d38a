/*
 * Edits goods, prices and stock through the console while shoppers order the same goods, and
 * checks that neither side spoils the other. The first group covers listing, editing, stale prices
 * and refused input. The second covers stock edits, which send both the stock the staff member saw
 * and the stock wanted. The server applies the difference to the current stock, so sales made in
 * between are not overwritten. Prices are in fen.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects } from '../support';
import { multipart, TINY_PNG } from '../support/multipart';
import { freshOrderApp, addBuyer, buy, preOrder, submit, stockOf, ordersOf } from '../orders/fixture';
import { consoleApi, staffOf } from './fixture';

/**
 * By default this buys SKU 11 of goods 5, whose stock of 3 the second group relies on. The SKU
 * comes before the goods in the arguments, and the two must be changed together.
 */
const buyOne = (app: FastifyInstance, b: Awaited<ReturnType<typeof addBuyer>>, skuId = 11, goodsId = 5) =>
  buy(app, b, 'goods', { goodsId, num: 1, skuId });
/**
 * `seen` is the stock on the staff member's screen and `stock` the figure they want. The change
 * applied is `stock - seen`, so a wrong `seen` shifts the result.
 */
const setStock = (app: FastifyInstance, cookie: string, skuId: number, seen: number, stock: number) =>
  consoleApi(app, 'POST', 'goods/skuStock', cookie, { skuId, seen, stock });

for (const dialect of dialects()) {
  describe(`console goods (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; });

    it('lists the shop\'s goods with their stock, and finds them by name', async () => {
      const s = await staffOf(app, 1);
      const all = (await consoleApi(app, 'GET', 'goods/list', s.cookie)).body.data;
      expect(all.total).toBe(4);
      expect(all.list.find((g: any) => g.id === 1)).toMatchObject({ goodsName: '星耀手机 Pro', stock: 5, price: 199_900 });
      const found = (await consoleApi(app, 'GET', `goods/list?search=${encodeURIComponent('老人')}`, s.cookie)).body.data;
      expect(found.list.map((g: any) => g.id)).toEqual([3]);
      // A pattern character is searched as itself.
      const none = (await consoleApi(app, 'GET', `goods/list?search=${encodeURIComponent('%')}`, s.cookie)).body.data;
      // As an unescaped wildcard, `%` would match all of the shop's names. The one name in these
      // tests that contains the character, 100%纯棉T恤, belongs to shop 2, so shop 1 must find
      // nothing.
      expect(none.total).toBe(0);
      const off = (await consoleApi(app, 'GET', 'goods/list?status=0', s.cookie)).body.data;
      // Status 0 means off the shelf, the same value that the test below saves to withdraw goods
      // from sale.
      expect(off.list.map((g: any) => g.id)).toEqual([6]);
    });

    it('never changes an order already placed when the name, pictures or price change', async () => {
      const s = await staffOf(app, 2);
      const b = await addBuyer(app);
      expect((await buyOne(app, b, 10, 4)).body.code).toBe(1);
      const [placed] = await ordersOf(app, b.memberId);
      // The full order lines are captured before the edits, since they hold the order's own copy
      // of the goods' details.
      const linesBefore = await app.db.selectFrom('order_goods').selectAll().where('order_id', '=', placed.id).execute();

      // A real upload comes first because saving refuses a picture that the member never uploaded.
      const up = multipart({}, [{ field: 'files', filename: 'a.png', contentType: 'image/png', data: TINY_PNG }]);
      const stored = (await app.inject({ method: 'POST', url: '/console-api/v1/upload', payload: up.payload, headers: { ...up.headers, cookie: s.cookie } })).json();
      expect(stored.code).toBe(1);
      // Saving covers the name, pictures and status. The price is held per SKU and has its own
      // call, so both are needed to change all that the order might have picked up.
      expect((await consoleApi(app, 'POST', 'goods/save', s.cookie, { goodsId: 4, goodsName: '新名字T恤', mainUrl: stored.data, imgUrls: [stored.data], status: 1 })).body.code).toBe(1);
      expect((await consoleApi(app, 'POST', 'goods/skuPrice', s.cookie, { skuId: 10, price: 1_000 })).body.code).toBe(1);

      expect(await ordersOf(app, b.memberId)).toEqual([placed]);
      expect(await app.db.selectFrom('order_goods').selectAll().where('order_id', '=', placed.id).execute()).toEqual(linesBefore);
      // While shoppers see the new ones.
      const shown = (await call(app, 'GET', '/api/v1/goods/queryGoodsById?id=4')).body.data;
      expect(shown).toMatchObject({ goodsName: '新名字T恤', mainUrl: stored.data });
      // The goods' own price follows its one SKU, without having been part of the save.
      expect((await consoleApi(app, 'GET', 'goods/detail?goodsId=4', s.cookie)).body.data).toMatchObject({ price: 1_000, skus: [{ id: 10, price: 1_000 }] });
    });

    it('refuses a submission priced before a price change', async () => {
      const s = await staffOf(app, 2);
      const b = await addBuyer(app);
      // The pre-order fixes the price shown to the buyer, and the submission comes after the
      // change, so the two no longer agree.
      const temp = (await preOrder.goods(app, b.token, { goodsId: 4, num: 1, skuId: 10 })).body.data;
      // The new price is far lower, which shows that a change in the buyer's favour is refused as
      // well.
      await consoleApi(app, 'POST', 'goods/skuPrice', s.cookie, { skuId: 10, price: 1 });
      const r = await submit(app, b, temp);
      expect(r.body).toMatchObject({ code: 0, msg: '100%纯棉T恤价格已变化，请重新下单' });
      // The refused submission must not hold on to a unit, so the stock is still the original 10.
      expect(await stockOf(app, 10)).toBe(10);
    });

    it('keeps the goods\' shown price at its lowest SKU price', async () => {
      const s = await staffOf(app, 1);
      // Goods 1 has SKUs 1 (1999.00) and 2 (2099.00).
      await consoleApi(app, 'POST', 'goods/skuPrice', s.cookie, { skuId: 2, price: 150_000 });
      // At 150_000 the second SKU undercuts the first one's 199_900 and becomes the shown price.
      expect((await consoleApi(app, 'GET', 'goods/detail?goodsId=1', s.cookie)).body.data.price).toBe(150_000);
      await consoleApi(app, 'POST', 'goods/skuPrice', s.cookie, { skuId: 2, price: 300_000 });
      // With the second SKU raised to 300_000, the first is cheapest again. This needs the minimum
      // worked out afresh, as lowering the price on each edit would leave it at 150_000.
      expect((await consoleApi(app, 'GET', 'goods/detail?goodsId=1', s.cookie)).body.data.price).toBe(199_900);
    });

    // The text `price0` marks the row that goes to the SKU price call. The other rows are objects
    // spread over a valid save.
    it.each([
      ['an empty name', { goodsName: '   ' }, '请输入商品名称'],
      ['a picture this member never uploaded', { mainUrl: 'u/2026/12/someone-elses.png' }, '图片不存在，请重新上传'],
      ['a price of zero', 'price0', '参数超出范围：price'],
    ])('refuses %s and keeps the goods as they were', async (_l, change, msg) => {
      const s = await staffOf(app, 2);
      const before = await app.db.selectFrom('goods').selectAll().where('id', '=', 4).executeTakeFirstOrThrow();
      // The save starts from the goods' current picture and an acceptable name, so the overridden
      // field is the one at fault.
      const r = change === 'price0'
        ? await consoleApi(app, 'POST', 'goods/skuPrice', s.cookie, { skuId: 10, price: 0 })
        : await consoleApi(app, 'POST', 'goods/save', s.cookie, { goodsId: 4, goodsName: '名', mainUrl: before.main_url, imgUrls: [], status: 1, ...(change as object) });
      expect(r.body).toMatchObject({ code: 0, msg });
      expect(await app.db.selectFrom('goods').selectAll().where('id', '=', 4).executeTakeFirstOrThrow()).toEqual(before);
    });

    it('takes a goods item off the shelf, after which it cannot be ordered', async () => {
      const s = await staffOf(app, 2);
      const g = (await consoleApi(app, 'GET', 'goods/detail?goodsId=4', s.cookie)).body.data;
      // Sends the fields back as they were read, so the status is what changes.
      await consoleApi(app, 'POST', 'goods/save', s.cookie, { goodsId: 4, goodsName: g.goodsName, mainUrl: g.mainUrl, imgUrls: g.imgUrls, status: 0 });
      expect((await buyOne(app, await addBuyer(app), 10, 4)).body.code).toBe(0);
    });
  });

  describe(`console stock edits beside purchases (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; });

    it('keeps the units sold after the staff member looked: seen 3, two sold, set to 10 leaves 8', async () => {
      const s = await staffOf(app, 2);
      const seen = await stockOf(app, 11);
      expect(seen).toBe(3);
      // Each unit goes to a different new buyer, which takes the stock from 3 to 1 while the staff
      // member still sees 3.
      for (let i = 0; i < 2; i++) expect((await buyOne(app, await addBuyer(app))).body.code).toBe(1);
      const r = await setStock(app, s.cookie, 11, seen, 10);
      // The wanted rise is 10 - 3 = 7, added to the 1 unit left, which gives 8. Writing 10
      // directly would put the two sold units back on sale.
      expect(r.body).toMatchObject({ code: 1, data: { stock: 8 } });
      expect(await stockOf(app, 11)).toBe(8);
    });

    it('refuses a cut that the sales since have made impossible, telling the stock now', async () => {
      const s = await staffOf(app, 2);
      for (let i = 0; i < 2; i++) await buyOne(app, await addBuyer(app));
      // Going from a seen 3 to 0 takes 3 away, but just 1 is left, so the result would be -2.
      const r = await setStock(app, s.cookie, 11, 3, 0);
      // The refusal carries the current stock, which the console can use as the new `seen` for
      // another try.
      expect(r.body).toEqual({ code: 0, msg: '库存已变化（当前1件），请确认后重新设置', data: { stock: 1 } });
      expect(await stockOf(app, 11)).toBe(1);
    });

    it('never sells more than the stock set, with purchases and edits at once', async () => {
      const s = await staffOf(app, 2);
      const buyers = await Promise.all(Array.from({ length: 12 }, () => addBuyer(app)));
      // The pre-orders are made ahead of time, so the submissions themselves race with the edits.
      // Twelve buyers are twice the 6 units the stock can reach, so some have to be turned away.
      const temps = await Promise.all(buyers.map(async (b) => (await preOrder.goods(app, b.token, { goodsId: 5, num: 1, skuId: 11 })).body.data));
      // The staff member saw 3 and raises it to 6, then (having seen 6) cuts it to 4, while everyone submits.
      const [edits, answers] = await Promise.all([
        (async () => [await setStock(app, s.cookie, 11, 3, 6), await setStock(app, s.cookie, 11, 6, 4)])(),
        Promise.all(buyers.map((b, i) => submit(app, b, temps[i]))),
      ]);
      const sold = answers.filter((a) => a.body.code === 1).length;
      // Timing decides whether the cut goes through: it is refused if fewer than 2 units are left
      // at that moment.
      const applied = edits.map((e) => e.body.code === 1);
      // Starts from 3 and counts just the edits that were accepted: 3 + 3 - 2 = 4 with both, or 6
      // when the cut was refused.
      const offered = 3 + (applied[0] ? 3 : 0) - (applied[1] ? 2 : 0);
      const left = await stockOf(app, 11);
      expect(left).toBeGreaterThanOrEqual(0);
      // Units sold and units left must add up to what was offered. A lost update or an oversale
      // would break the sum.
      expect(sold + left).toBe(offered);
      const placed = await app.db.selectFrom('order_goods').select('goods_count').where('sku_id', '=', 11).execute();
      // Counts the units in the stored order lines too, so an order answered as a success but not
      // saved, or the reverse, would show.
      expect(placed.reduce((n, l) => n + l.goods_count, 0)).toBe(sold);
    });

    // `seen` is required rather than assumed, because the change to apply cannot be worked out
    // without it.
    it.each([
      ['stock below zero', { seen: 3, stock: -1 }, '参数超出范围：stock'],
      ['a text for the stock', { seen: 3, stock: 'many' }, '参数格式错误：stock应为整数'],
      ['a missing seen stock', { stock: 5 }, '缺少参数：seen'],
    ])('refuses %s', async (_l, body, msg) => {
      const s = await staffOf(app, 2);
      const r = await consoleApi(app, 'POST', 'goods/skuStock', s.cookie, { skuId: 11, ...body });
      expect(r.body).toMatchObject({ code: 0, msg });
      expect(await stockOf(app, 11)).toBe(3);
    });

    it('sets a flash entry\'s offered units, never below what it has sold', async () => {
      const s = await staffOf(app, 1);
      // Entry 1 offers 7 and has sold 3.
      expect((await consoleApi(app, 'POST', 'offers/flashStock', s.cookie, { seckillGoodsId: 1, seen: 7, stock: 10 })).body.data).toEqual({ stock: 10 });
      // `seen` is 10 now because the edit above went through. The cut to 2 would fall below the 3
      // already sold, so it is refused and the answer reports the 10 still in force.
      expect((await consoleApi(app, 'POST', 'offers/flashStock', s.cookie, { seckillGoodsId: 1, seen: 10, stock: 2 })).body).toMatchObject({ code: 0, data: { stock: 10 } });
      const offers = (await consoleApi(app, 'GET', 'offers/list', s.cookie)).body.data;
      // Here `stock` is the total offered, with sold units included, unlike a SKU's stock, which
      // falls with each sale.
      expect(offers.flash.find((k: any) => k.id === 1)).toMatchObject({ stock: 10, sold: 3 });
      expect(offers.team).toEqual([expect.objectContaining({ id: 1, goodsId: 1, needer: 3, stock: 5 })]);
    });
  });
}
