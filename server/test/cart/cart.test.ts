/*
 * Covers the cart from adding goods to stepping, listing and deleting lines, with the stock as the
 * limit throughout. A member has one line per SKU: adding the same SKU again raises its number,
 * and neither an add nor a step may carry it past the stock or below 1. The parallel tests count
 * how many calls succeed and compare that with the stored number, which exposes updates that
 * overwrite each other. After a refusal the tests read the lines again to see them unchanged.
 * `SKU` names the fixture's goods; the white phone's stock of 3 is small enough to reach.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { appForCart, ask, shopper, SKU, type Shopper } from './fixture';

/**
 * Leaves `skuId` out of the body entirely when it is undefined, which is the case where the server
 * has to choose the SKU or ask for one.
 */
const add = (app: FastifyInstance, who: Shopper, goodsId: number, skuId: number | undefined, num: number) =>
  ask(app, who, 'POST', 'zbCart/addGoods', { body: { goodsId, num, ...(skuId === undefined ? {} : { skuId }) } });
/**
 * Reads the table, oldest line first, without going through the list endpoint, which has an order
 * of its own.
 */
const lines = (app: FastifyInstance, who: Shopper) =>
  app.db.selectFrom('cart_item').select(['id', 'sku_id', 'num']).where('member_id', '=', who.memberId).orderBy('id').execute();
/**
 * Moves a line by one unit; the id and the sign travel in the query string, not in the body.
 */
const step = (app: FastifyInstance, who: Shopper, id: number, sign: number) => ask(app, who, 'POST', 'zbCart/update', { query: { id, sign } });

for (const dialect of dialects()) describe(`cart (${dialect})`, () => {
  let app: FastifyInstance;
  appForCart(dialect, (a) => (app = a));

  describe('adding goods', () => {
    it('adds a SKU already in the cart to its line', async () => {
      const me = await shopper(app);
      expect(await add(app, me, 3, SKU.oldBlack, 2)).toMatchObject({ code: 1, msg: '已加入购物车' });
      expect(await add(app, me, 3, SKU.oldBlack, 3)).toMatchObject({ code: 1 });
      expect(await add(app, me, 3, SKU.oldWhite, 1)).toMatchObject({ code: 1 });
      // 2 + 3 makes 5 on the one black line, while white gets its own: the SKU decides, not the
      // goods.
      expect((await lines(app, me)).map((l) => [l.sku_id, l.num])).toEqual([[SKU.oldBlack, 5], [SKU.oldWhite, 1]]);
    });

    it('keeps one line of a SKU under parallel adds, each counted', async () => {
      const me = await shopper(app);
      const answers = await Promise.all(Array.from({ length: 20 }, () => add(app, me, 3, SKU.oldBlack, 2)));
      expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1));
      // 20 adds of 2 give 40. A smaller number would mean that two adds read the same old value,
      // and a second row that both thought the line was new.
      expect((await lines(app, me)).map((l) => [l.sku_id, l.num])).toEqual([[SKU.oldBlack, 40]]);
    });

    it('never lets parallel adds take a line past the stock', async () => {
      const me = await shopper(app);
      // Stock 3: of five adds of one unit, three fit.
      const answers = await Promise.all(Array.from({ length: 5 }, () => add(app, me, 3, SKU.oldWhite, 1)));
      expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
      expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(['库存不够哦', '库存不够哦']);
      expect((await lines(app, me)).map((l) => l.num)).toEqual([3]);
    });

    // The SKU and goods rows differ in why nothing can be sold, and each reason has its message: a
    // SKU with no stock left is told apart from one with too little. Goods 3 has two SKUs and
    // needs a choice, while goods 2 has none to choose from.
    it.each([
      ['more than the stock', 3, SKU.oldWhite, 4, '库存不够哦'],
      ['a sold-out SKU', 1, SKU.soldOut, 1, '库存没了哦'],
      ['a SKU of another goods item', 3, SKU.shirt, 1, '商品规格不存在'],
      ['no SKU of a goods item that has two', 3, undefined, 1, '请选择规格'],
      ['goods without any SKU', 2, undefined, 1, '商品规格不存在'],
      ['goods taken off sale', 6, undefined, 1, '商品不存在或已下架'],
      ['goods that do not exist', 999, SKU.phone, 1, '商品不存在或已下架'],
    ])('refuses %s and keeps the cart as it was', async (_, goodsId, skuId, num, msg) => {
      const me = await shopper(app);
      // The line put in first gives the refusal something to damage; an empty cart would prove
      // less.
      await add(app, me, 3, SKU.oldWhite, 1);
      expect(await add(app, me, goodsId, skuId, num)).toMatchObject({ code: 0, msg });
      expect((await lines(app, me)).map((l) => [l.sku_id, l.num])).toEqual([[SKU.oldWhite, 1]]);
    });

    it('refuses an add that would take the line past the stock, leaving the line', async () => {
      const me = await shopper(app);
      await add(app, me, 3, SKU.oldWhite, 2);
      // Either add of 2 fits the stock of 3 alone, so the check has to look at the sum, 4. The
      // line stays at 2 and is not topped up to 3.
      expect(await add(app, me, 3, SKU.oldWhite, 2)).toMatchObject({ code: 0, msg: '库存不够哦' });
      expect((await lines(app, me)).map((l) => l.num)).toEqual([2]);
    });

    it.each([
      ['a zero quantity', { goodsId: 3, skuId: SKU.oldBlack, num: 0 }],
      ['a quantity past the line maximum', { goodsId: 3, skuId: SKU.oldBlack, num: 1000 }],
      ['a fractional quantity', { goodsId: 3, skuId: SKU.oldBlack, num: 1.5 }],
      ['no goods id', { skuId: SKU.oldBlack, num: 1 }],
    ])('answers %s with code 0', async (_, body) => {
      const me = await shopper(app);
      // Goes through `ask` because `add` always names a goods item, which the last case must leave
      // out.
      expect(await ask(app, me, 'POST', 'zbCart/addGoods', { body })).toMatchObject({ code: 0 });
      expect(await lines(app, me)).toEqual([]);
    });

    it('takes the only SKU when none is named', async () => {
      const me = await shopper(app);
      // Goods 4 has a single SKU, so leaving it out is no question here, unlike for goods 3 above.
      expect(await add(app, me, 4, undefined, 2)).toMatchObject({ code: 1 });
      expect((await lines(app, me)).map((l) => [l.sku_id, l.num])).toEqual([[SKU.shirt, 2]]);
    });

    it('needs a signed-in user', async () => {
      expect(await ask(app, null, 'POST', 'zbCart/addGoods', { body: { goodsId: 4, num: 1 } })).toMatchObject({ code: 2 });
    });
  });

  describe('stepping a line', () => {
    it('rises to the stock and no further, falls to 1 and no further', async () => {
      const me = await shopper(app);
      await add(app, me, 3, SKU.oldWhite, 2);
      const [line] = await lines(app, me);
      // The answer carries the new number and the stock, so the caller sees that 3 of 3 is reached
      // without loading the cart again.
      expect(await step(app, me, line.id, 1)).toMatchObject({ code: 1, data: { cartId: line.id, goodsNum: 3, goodsStock: 3 } });
      expect(await step(app, me, line.id, 1)).toMatchObject({ code: 0, msg: '库存不足' });
      for (const num of [2, 1]) expect(await step(app, me, line.id, -1)).toMatchObject({ code: 1, data: { goodsNum: num } });
      // Stepping down from 1 is refused and does not remove the line; that takes the delete
      // endpoint.
      expect(await step(app, me, line.id, -1)).toMatchObject({ code: 0, msg: '数量不能少于1' });
      expect((await lines(app, me)).map((l) => l.num)).toEqual([1]);
    });

    it('holds under parallel steps: never past the stock, never below 1', async () => {
      const me = await shopper(app);
      await add(app, me, 3, SKU.oldWhite, 1);
      const [line] = await lines(app, me);
      const ups = await Promise.all(Array.from({ length: 6 }, () => step(app, me, line.id, 1)));
      // From 1 up to a stock of 3 there is room for two steps, so four of the six must fail. The
      // way down mirrors this: two steps from 3 to 1.
      expect(ups.filter((a) => a.code === 1)).toHaveLength(2);
      expect((await lines(app, me))[0].num).toBe(3);
      const downs = await Promise.all(Array.from({ length: 6 }, () => step(app, me, line.id, -1)));
      expect(downs.filter((a) => a.code === 1)).toHaveLength(2);
      expect((await lines(app, me))[0].num).toBe(1);
    });

    it('lets a line above a stock that has since fallen come down, not go up', async () => {
      const me = await shopper(app);
      // The line must be filled while the stock still allows 6; the stock is lowered only
      // afterwards.
      await add(app, me, 7, SKU.tea, 6);
      const [line] = await lines(app, me);
      await app.db.updateTable('goods_sku').set({ stock: 2 }).where('id', '=', SKU.tea).execute();
      try {
        expect(await step(app, me, line.id, 1)).toMatchObject({ code: 0, msg: '库存不足' });
        // 5 is still above the stock of 2, and the step passes all the same. Insisting on the
        // stock here would leave the member unable to lower the line at all.
        expect(await step(app, me, line.id, -1)).toMatchObject({ code: 1, data: { goodsNum: 5, goodsStock: 2 } });
      } finally {
        // Runs even when an expectation throws, so that the tea does not stay at a stock of 2 for
        // whatever uses the same database next.
        await app.db.updateTable('goods_sku').set({ stock: 9 }).where('id', '=', SKU.tea).execute();
      }
    });

    // Three separate checks with their own messages. 0 lies between -1 and 1, so a range check
    // would let it through and it needs a rule of its own.
    it.each([
      ['a sign of 0', 0, '参数取值无效：数量增减应为1或-1'],
      ['a sign of 2', 2, '参数超出范围：数量增减'],
      ['a text sign', 'up', '参数格式错误：数量增减应为整数'],
    ])('refuses %s', async (_, sign, msg) => {
      const me = await shopper(app);
      await add(app, me, 3, SKU.oldWhite, 2);
      const [line] = await lines(app, me);
      expect(await ask(app, me, 'POST', 'zbCart/update', { query: { id: line.id, sign } })).toMatchObject({ code: 0, msg });
      expect((await lines(app, me)).map((l) => l.num)).toEqual([2]);
    });
  });

  describe('listing', () => {
    it('pages by shop groups, the shop last added to first, each with all its lines', async () => {
      const me = await shopper(app);
      await add(app, me, 3, SKU.oldBlack, 1); // shop 1
      await add(app, me, 4, SKU.shirt, 2); // shop 2
      await add(app, me, 7, SKU.tea, 1); // shop 3
      // A new line in an older group moves the whole group to the front, giving the shop order 1,
      // 3, 2.
      await add(app, me, 3, SKU.oldWhite, 3); // shop 1 again: it is now the latest
      // The page size counts shops, not lines: the first page holds two groups with three lines
      // between them.
      const page = (pageNo: number) => ask(app, me, 'GET', 'zbCart/queryList', { query: { pageNo, pageSize: 2 } });
      const first = await page(1);
      expect(first.code).toBe(1);
      // Within a group the newest line comes first, so white stands before black although black
      // was added earlier.
      expect(first.data.map((g: any) => [g.shopId, g.goodsVos.map((l: any) => l.skuId)])).toEqual([
        [1, [SKU.oldWhite, SKU.oldBlack]],
        [3, [SKU.tea]],
      ]);
      expect(first.data[0]).toMatchObject({ shopName: '星耀数码', shopLogo: 'demo/shop/logo-1-0123456789.svg' });
      expect(first.data[0].goodsVos[0]).toMatchObject({
        goodsId: 3, goodsName: '老人手机', spec: '白色', price: 319, goodsNum: 3, goodsStock: 3, onSale: 1,
        goodsPicture: 'demo/goods/3-0123456789abcdef.svg',
      });
      expect((await page(2)).data.map((g: any) => g.shopId)).toEqual([2]);
      // A page past the end is an empty success, which lets a client stop there without handling
      // an error.
      expect(await page(3)).toMatchObject({ code: 1, data: [] });
    });

    it('shows only the caller\'s lines', async () => {
      const [me, other] = [await shopper(app), await shopper(app)];
      await add(app, other, 4, SKU.shirt, 1);
      expect(await ask(app, me, 'GET', 'zbCart/queryList')).toMatchObject({ code: 1, data: [] });
    });
  });

  describe('deleting', () => {
    it('deletes the caller\'s lines named', async () => {
      const me = await shopper(app);
      await add(app, me, 3, SKU.oldBlack, 1);
      await add(app, me, 4, SKU.shirt, 1);
      await add(app, me, 7, SKU.tea, 1);
      // Skips the middle line, the shirt, which has to survive when the two around it are deleted.
      const [a, , c] = await lines(app, me);
      expect(await ask(app, me, 'GET', 'zbCart/deleteByIds', { query: { ids: `${a.id},${c.id}` } })).toMatchObject({ code: 1 });
      expect((await lines(app, me)).map((l) => l.sku_id)).toEqual([SKU.shirt]);
    });

    // A list with one bad entry is refused as a whole, and an empty selection counts as an error,
    // not as a delete of nothing or of everything.
    it.each([
      ['nothing selected', ''],
      ['a text that is no id', '1,abc'],
      ['a negative id', '-3'],
    ])('refuses %s', async (_, ids) => {
      const me = await shopper(app);
      await add(app, me, 4, SKU.shirt, 1);
      expect(await ask(app, me, 'GET', 'zbCart/deleteByIds', { query: { ids } })).toMatchObject({ code: 0 });
      expect(await lines(app, me)).toHaveLength(1);
    });
  });
});
