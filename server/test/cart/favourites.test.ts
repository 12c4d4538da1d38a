/*
 * Drives the favourite toggle and its query through the API on each dialect that `dialects()`
 * returns. `toggle` reports the state it has just reached, and `isFavourite` reads that state back
 * through a separate endpoint, so the two answers check each other. The cases of one block share
 * an app and its database. Each case that toggles signs in its own shopper instead of counting on
 * what an earlier case left.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { appForCart, ask, shopper, type Shopper } from './fixture';

const toggle = (app: FastifyInstance, who: Shopper, goodsId: number) => ask(app, who, 'POST', 'userCollection/addGoodsCollection', { body: { goodsId } });
const isFavourite = async (app: FastifyInstance, who: Shopper | null, goodsId: number) =>
  (await ask(app, who, 'GET', 'goods/queryIsCollection', { query: { goodsId } })).data.isCollection;

for (const dialect of dialects()) describe(`favourite goods (${dialect})`, () => {
  let app: FastifyInstance;
  // Registers hooks only; `app` is still unset here and is filled before the first case runs.
  appForCart(dialect, (a) => (app = a));

  it('toggles and says which way', async () => {
    const me = await shopper(app);
    expect(await toggle(app, me, 3)).toMatchObject({ code: 1, msg: '收藏成功', data: { isCollection: 1 } });
    expect(await isFavourite(app, me, 3)).toBe(1);
    expect(await toggle(app, me, 3)).toMatchObject({ code: 1, msg: '取消收藏', data: { isCollection: 0 } });
    expect(await isFavourite(app, me, 3)).toBe(0);
  });

  it('answers for the caller only, and for nobody when signed out', async () => {
    const [me, other] = [await shopper(app), await shopper(app)];
    await toggle(app, me, 4);
    expect(await isFavourite(app, other, 4)).toBe(0);
    expect(await isFavourite(app, null, 4)).toBe(0);
    expect(await isFavourite(app, me, 4)).toBe(1);
  });

  it('refuses goods that do not exist or are off sale, yet lets a favourite of goods since taken off sale go', async () => {
    const me = await shopper(app);
    expect(await toggle(app, me, 999)).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    expect(await toggle(app, me, 6)).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    // Goods 6 has status 0 and cannot be favourited through the endpoint, so the row goes straight
    // into the table.
    await app.db.insertInto('goods_collection').values({ member_id: me.memberId, goods_id: 6, created_at: 0 }).execute();
    expect(await toggle(app, me, 6)).toMatchObject({ code: 1, msg: '取消收藏' });
  });

  it('needs a signed-in user to toggle', async () => {
    expect(await ask(app, null, 'POST', 'userCollection/addGoodsCollection', { body: { goodsId: 3 } })).toMatchObject({ code: 2 });
  });
});
