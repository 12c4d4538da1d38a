/*
 * Checks the catalogue's read endpoints for goods, SKUs, reviews, categories, banners and shops,
 * then the follow and favourite marks that depend on a session, once per database dialect.
 * Requests go through call, and the tests judge both the HTTP status and the code, data and msg of
 * the body. The app and its clock are shared within a dialect, so a test that changes fans or time
 * affects those after it. The follow tests therefore either undo their change or measure from the
 * count they find, and the expiry test puts the clock back to NOW.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, call, signIn, type TestClock } from '../support';
import { appWithCatalogue, NOW, HOUR } from './fixture';

// Everything below is registered once per dialect, so each database has to give the same answers,
// including order and number types.
for (const dialect of dialects()) {
  describe(`goods detail, shops and marks (${dialect})`, () => {
    let app: FastifyInstance;
    let clock: TestClock;
    // The fixture hands over the app and clock through this callback, so both variables may be
    // used inside tests but not while the describe body itself is being read.
    appWithCatalogue(dialect, (a, c) => { app = a; clock = c; });

    it('answers an ordinary goods record with its shop, newest review and same-category recommendations', async () => {
      const { body } = await call(app, 'GET', '/api/v1/goods/queryGoodsById?id=1');
      expect(body.code).toBe(1);
      expect(body.data).toMatchObject({
        id: 1, goodsName: '星耀手机 Pro', price: 1999, costPrice: 2099, shopPraise: 0.9, shopId: 1, shopName: '星耀数码',
        logo: 'demo/shop/logo-1-0123456789.svg', imgUrl: 'demo/goods/1-a.svg,demo/goods/1-b.svg',
        goodsComment: { userName: '晴天', praise: 3, content: '一般', createDate: expect.stringMatching(/^2026-12-23 09:30:00$/) },
      });
      // specValueFormat is a run of JSON objects joined by commas without the outer brackets, so
      // it parses only once it is wrapped in [ and ].
      expect(JSON.parse(`[${body.data.specValueFormat}]`)[0].specValue).toHaveLength(2);
      // Goods 1 is left out of its own recommendations, and the order of the ids counts because
      // toEqual compares position by position.
      expect(body.data.recommendGoodsList.map((g: any) => g.id)).toEqual([2, 3]);
      // The pattern is anchored only at the end, which fixes the hash route and the id but leaves
      // the host open to configuration.
      expect(body.data.shareUrl).toMatch(/\/#\/pages\/shop\/good\?id=1$/);
    });

    // A missing record is a business refusal: HTTP status 200 with code 0 and null data. A missing
    // session on a follow is different and answers status 401 with code 2.
    it.each([
      ['goods off sale', '/api/v1/goods/queryGoodsById?id=6'],
      ['unknown goods', '/api/v1/goods/queryGoodsById?id=999'],
      ['unknown group buy', '/api/v1/zbTeamGoods/queryTeamGoodsById?id=999'],
      ['unknown shop', '/api/v1/zbShop/queryById?id=999'],
      ['unknown shop chat id', '/api/v1/zbShop/queryHxIdByShopId?shopId=999'],
    ])('refuses %s with code 0', async (_name, url) => {
      const { status, body } = await call(app, 'GET', url);
      expect([status, body.code, body.data]).toEqual([200, 0, null]);
      expect(body.msg).toMatch(/不存在/);
    });

    // The sold-out SKU 2 must stay in the answer with stock 0, so the list may not be filtered by
    // stock.
    it('answers the SKUs with stock and all four prices', async () => {
      const { body } = await call(app, 'GET', '/api/v1/goodsSku/queryList?goodsId=1');
      expect(body.data).toEqual([
        { id: 1, goodsId: 1, attrValueItems: '11', stock: 5, price: 1999, costPrice: 2099, teamPrice: 1899, seckillPrice: 1599, picture: 'demo/goods/1-a.svg' },
        { id: 2, goodsId: 1, attrValueItems: '12', stock: 0, price: 2099, costPrice: 2199, teamPrice: 1999, seckillPrice: 1699, picture: 'demo/goods/1-b.svg' },
      ]);
    });

    it('answers the group-buy and flash-sale records with their own ids, prices and spec text', async () => {
      const team = (await call(app, 'GET', '/api/v1/zbTeamGoods/queryTeamGoodsById?id=1')).body.data;
      expect(team).toMatchObject({ id: 1, goodsId: 1, teamPrice: 1899, goodsPrice: 1999, praise: 0.9, needer: 3, goodsName: '星耀手机 Pro' });
      // sku is JSON text and not a parsed object, hence the substring check on a raw name and
      // value pair.
      expect(team.sku).toContain('"specName":"颜色"');
      // The flash sale keeps a stock of its own: 7 here, while SKU 1 of the same goods holds 5.
      // endTime comes from the slot the offer belongs to, 10:00 to 12:00.
      const flash = (await call(app, 'POST', '/api/v1/seckill/querySeckillGoodById?id=1')).body.data;
      expect(flash).toMatchObject({ id: 1, goodsId: 1, seckillPrice: 1599, price: 1999, endTime: '2026-12-23 12:00:00', stock: 7, seckillNum: 3 });
    });

    it('pages reviews newest first with replies and pictures', async () => {
      // With three reviews and a size of 2, page 1 holds two, page 2 the oldest one and page 3
      // none.
      const page = async (n: number, size = 2) => (await call(app, 'GET', `/api/v1/goodsComment/queryCommentList?goodsId=1&pageNo=${n}&pageSize=${size}`)).body.data;
      expect((await page(1)).map((r: any) => r.userNickname)).toEqual(['晴天', '糖糖']);
      const [oldest] = await page(2);
      expect(oldest).toMatchObject({ userNickname: '小鱼儿', praise: 5, reply: '感谢支持', imgUrl: 'demo/goods/1-a.svg', createDate: '2026-12-23 07:30:00' });
      // A page past the end is an empty array, not a refusal, so a screen can keep loading until
      // nothing comes back.
      expect(await page(3)).toEqual([]);
    });

    it('builds both category trees in their order, with the fields each screen reads', async () => {
      const tree = (await call(app, 'GET', '/api/v1/goodsCategory/queryAll')).body.data;
      // Reducing each node to its name and its children's names checks the order on both levels
      // without tying the test to the remaining fields.
      expect(tree.map((c: any) => [c.categoryName, c.goodsCategoryVos.map((s: any) => s.categoryName)])).toEqual([['数码', ['手机', '耳机']], ['服饰', ['T恤']]]);
      // toEqual makes this exact: a second-level category carries no child list of its own.
      expect(tree[0].goodsCategoryVos[0]).toEqual({ id: 3, categoryName: '手机', imgUrl: 'demo/category/sub-3-0123456789.svg' });
      const firsts = (await call(app, 'GET', '/api/v1/goodsCategory/queryByOne')).body.data;
      // The first-level answer leaves out goodsCategoryVos altogether, and a category without a
      // picture gives empty text instead of null.
      expect(firsts).toEqual([{ id: 1, categoryName: '数码', imgUrl: '' }, { id: 2, categoryName: '服饰', imgUrl: '' }]);
      const shopTree = (await call(app, 'GET', '/api/v1/zbShopCategory/queryAll?shopId=1')).body.data;
      expect(shopTree).toEqual([{ id: 1, sortName: '热销', imgUrl: '', shopTwoCateGoryVos: [{ id: 2, sortName: '旗舰机', imgUrl: '' }, { id: 3, sortName: '入门机', imgUrl: '' }] }]);
      // A shop without categories answers an empty list.
      expect((await call(app, 'GET', '/api/v1/zbShopCategory/queryAll?shopId=2')).body.data).toEqual([]);
    });

    // jumpUrl is the category id as text, '1' and not 1, and a banner that opens nothing gives ''
    // instead of null.
    it('answers banners with the category they open as text, empty for none', async () => {
      expect((await call(app, 'GET', '/api/v1/banner/queryBanner')).body.data).toEqual([
        { id: 1, imgUrl: 'demo/banner/b1-0123456789.svg', jumpUrl: '1' },
        { id: 2, imgUrl: 'demo/banner/b2-0123456789.svg', jumpUrl: '' },
      ]);
    });

    // Code 1 with empty text means the shop exists but has no chat id. An unknown shop on the same
    // endpoint gets code 0, so the two cases stay distinguishable.
    it('answers the chat id of a shop, empty text when it has none', async () => {
      expect((await call(app, 'GET', '/api/v1/zbShop/queryHxIdByShopId?shopId=1')).body).toMatchObject({ code: 1, data: 's1' });
      expect((await call(app, 'GET', '/api/v1/zbShop/queryHxIdByShopId?shopId=2')).body).toMatchObject({ code: 1, data: '' });
    });

    describe('marks follow the signed-in user', () => {
      it('toggles a follow for the session user only, with fans and is_follow following', async () => {
        const alice = await signIn(app);
        const bob = await signIn(app);
        // Called without a token, this reads the shop as a signed-out visitor.
        const shop = async (token?: string) => (await call(app, 'GET', '/api/v1/zbShop/queryById?id=1', { token })).body.data;
        expect(await shop(alice.token)).toMatchObject({ is_follow: 0, fans: 7, startTime: '09:00', endTime: '21:00', address: '深圳市南山区', praise: 0.9 });

        const follow = await call(app, 'POST', '/api/v1/userFollow/addShopFollow', { token: alice.token, body: { shopId: 1 } });
        expect(follow.body).toMatchObject({ code: 1, msg: '已关注', data: { is_follow: 1 } });
        expect(await shop(alice.token)).toMatchObject({ is_follow: 1, fans: 8 });
        // fans belongs to the shop and is_follow to the reader: after Alice's follow Bob also sees
        // 8 fans, yet his own mark stays 0.
        expect(await shop(bob.token)).toMatchObject({ is_follow: 0, fans: 8 });
        expect(await shop()).toMatchObject({ is_follow: 0 });

        // The same endpoint undoes the follow, so the server decides the direction from what is
        // stored. The id is sent as text this time and must reach the same shop as the number 1.
        const unfollow = await call(app, 'POST', '/api/v1/userFollow/addShopFollow', { token: alice.token, body: { shopId: '1' } });
        expect(unfollow.body).toMatchObject({ code: 1, msg: '已取消关注', data: { is_follow: 0 } });
        // Fans are back at the 7 the test began with.
        expect(await shop(alice.token)).toMatchObject({ is_follow: 0, fans: 7 });
      });

      it('answers simultaneous toggles without a failure, keeping fans in step with the follows', async () => {
        const { token } = await signIn(app);
        // The count is read here instead of being assumed, so the check holds whatever follows
        // earlier tests left on the shop.
        const before = (await call(app, 'GET', '/api/v1/zbShop/queryById?id=1')).body.data.fans;
        // All three requests start before any is awaited, so they compete for the same follow row
        // and the same fans counter.
        const answers = await Promise.all([1, 2, 3].map(() => call(app, 'POST', '/api/v1/userFollow/addShopFollow', { token, body: { shopId: 1 } })));
        expect(answers.map((a) => a.body.code)).toEqual([1, 1, 1]);
        const shop = (await call(app, 'GET', '/api/v1/zbShop/queryById?id=1', { token })).body.data;
        // The user begins without a follow, so the change in fans must equal the final mark: 1 and
        // 1 if the toggles end followed, 0 and 0 if not. A lost or doubled counter update would
        // break the equality.
        expect(shop.fans - before).toBe(shop.is_follow);
      });

      it.each([
        ['no token', undefined, 401, 2],
        ['a stale token', 'not-a-session', 401, 2],
      ])('refuses a follow with %s', async (_name, token, status, code) => {
        const r = await call(app, 'POST', '/api/v1/userFollow/addShopFollow', { token, body: { shopId: 1 } });
        expect([r.status, r.body.code]).toEqual([status, code]);
      });

      it('refuses to follow a shop that does not exist', async () => {
        // A valid session is needed here, otherwise the 401 refusal would come before the shop is
        // looked up.
        const { token } = await signIn(app);
        expect((await call(app, 'POST', '/api/v1/userFollow/addShopFollow', { token, body: { shopId: 999 } })).body).toMatchObject({ code: 0, msg: '店铺不存在' });
      });

      it('marks a favourite for its owner only; signed out and stale tokens read 0', async () => {
        const owner = await signIn(app);
        const other = await signIn(app);
        // The favourite is written straight to the table, so this test of reading does not depend
        // on an endpoint that adds favourites.
        await app.db.insertInto('goods_collection').values({ member_id: owner.memberId, goods_id: 2, created_at: NOW }).execute();
        const mark = async (token?: string) => (await call(app, 'GET', '/api/v1/goods/queryIsCollection?goodsId=2', { token })).body;
        expect(await mark(owner.token)).toEqual({ code: 1, msg: expect.any(String), data: { isCollection: 1 } });
        expect((await mark(other.token)).data).toEqual({ isCollection: 0 });
        expect((await mark()).data).toEqual({ isCollection: 0 });
        // Reading a mark is open to visitors, so a stale token counts as signed out and still gets
        // code 1, whereas the follow endpoint refuses the same kind of token with 401.
        expect(await mark('stale-token')).toMatchObject({ code: 1, data: { isCollection: 0 } });
        clock.advance(10_000 * HOUR); // past every session's expiry
        // The row still exists, but the expired session no longer identifies its owner, so the
        // mark reads 0.
        expect((await mark(owner.token)).data).toEqual({ isCollection: 0 });
        // Later tests on this app share the clock and expect their sessions and dates to be judged
        // at NOW.
        clock.set(NOW);
      });
    });
  });
}
