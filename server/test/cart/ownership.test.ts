/*
 * Checks that one signed-in member cannot change or read another's cart lines, addresses and
 * favourites by naming their ids. A setup hook gives an owner and an intruder some rows each and
 * records the ids. Each case then sends one request as the intruder and compares database
 * snapshots from before and after it. The cases share one database per dialect, so whatever the
 * intruder adds successfully is still there for the cases that follow.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { appForCart, ask, shopper, SKU, type Shopper } from './fixture';

/**
 * Sent with `defaultFlag` 0; the cases that ask for a default override it by spreading.
 */
const ADDRESS = { username: '王五', mobile: '13912345678', pcc: '浙江省杭州市滨江区', address: '一号', defaultFlag: 0 };

/** Everything of one member the cart, address and favourite endpoints may change. */
async function holdings(app: FastifyInstance, who: Shopper) {
  // Ordering by id keeps two snapshots comparable with `toEqual` and gives the destructuring of
  // cart lines below a fixed order.
  const of = (table: 'cart_item' | 'user_address' | 'goods_collection') =>
    app.db.selectFrom(table).selectAll().where('member_id', '=', who.memberId).orderBy('id').execute();
  return { cart: await of('cart_item'), addresses: await of('user_address'), favourites: await of('goods_collection') };
}

for (const dialect of dialects()) describe(`another user's ids (${dialect})`, () => {
  let app: FastifyInstance;
  let owner: Shopper;
  let intruder: Shopper;
  // Zeros until the setup hook fills them in. The case table is built earlier, while tests are
  // being collected, which is why it reads these ids inside functions.
  const ids = { line: 0, otherLine: 0, defaultAddress: 0, address: 0, ownLine: 0, ownAddress: 0 };
  appForCart(dialect, (a) => (app = a));

  // Needs `app`, so it must run after the hook that `appForCart` registers above.
  beforeAll(async () => {
    owner = await shopper(app);
    intruder = await shopper(app);
    await ask(app, owner, 'POST', 'zbCart/addGoods', { body: { goodsId: 3, skuId: SKU.oldBlack, num: 2 } });
    await ask(app, owner, 'POST', 'zbCart/addGoods', { body: { goodsId: 4, skuId: SKU.shirt, num: 2 } });
    [ids.line, ids.otherLine] = (await holdings(app, owner)).cart.map((l) => l.id);
    ids.defaultAddress = (await ask(app, owner, 'POST', 'userAddress/addUserAddress', { body: ADDRESS })).data.id;
    ids.address = (await ask(app, owner, 'POST', 'userAddress/addUserAddress', { body: ADDRESS })).data.id;
    await ask(app, owner, 'POST', 'userCollection/addGoodsCollection', { body: { goodsId: 3 } });
    await ask(app, intruder, 'POST', 'zbCart/addGoods', { body: { goodsId: 7, skuId: SKU.tea, num: 1 } });
    ids.ownLine = (await holdings(app, intruder)).cart[0].id;
    ids.ownAddress = (await ask(app, intruder, 'POST', 'userAddress/addUserAddress', { body: ADDRESS })).data.id;
  });

  // Label, method, path, request builder, expected code and, for refusals, the expected message.
  type Case = [string, 'GET' | 'POST', string, () => { query?: Record<string, unknown>; body?: unknown }, 0 | 1, string?];
  // Order matters: the favourite query expects 0 for goods 3, so it has to come before the case in
  // which the intruder favourites those same goods.
  const CASES: Case[] = [
    ['raises a line', 'POST', 'zbCart/update', () => ({ query: { id: ids.line, sign: 1 } }), 0, '购物车商品不存在'],
    ['lowers a line', 'POST', 'zbCart/update', () => ({ query: { id: ids.line, sign: -1 } }), 0, '购物车商品不存在'],
    ['deletes lines', 'GET', 'zbCart/deleteByIds', () => ({ query: { ids: `${ids.line},${ids.otherLine}` } }), 0, '购物车商品不存在'],
    ['deletes a line among its own', 'GET', 'zbCart/deleteByIds', () => ({ query: { ids: `${ids.ownLine},${ids.line}` } }), 0, '购物车商品不存在'],
    ['adds the same SKU', 'POST', 'zbCart/addGoods', () => ({ body: { goodsId: 3, skuId: SKU.oldBlack, num: 1 } }), 1],
    ['lists the cart', 'GET', 'zbCart/queryList', () => ({}), 1],
    ['edits an address', 'POST', 'userAddress/updateUserAddress', () => ({ body: { ...ADDRESS, userAddressId: ids.address, defaultFlag: 1 } }), 0, '地址不存在'],
    ['deletes the default address', 'POST', 'userAddress/deleteUserAddress', () => ({ body: { id: ids.defaultAddress } }), 0, '地址不存在'],
    ['sets an address as default', 'POST', 'userAddress/defaultUserAddress', () => ({ body: { userAddressId: ids.address } }), 0, '地址不存在'],
    ['adds a default address', 'POST', 'userAddress/addUserAddress', () => ({ body: { ...ADDRESS, defaultFlag: 1 } }), 1],
    ['lists addresses', 'GET', 'userAddress/queryUserAddress', () => ({}), 1],
    ['asks about the favourite', 'GET', 'goods/queryIsCollection', () => ({ query: { goodsId: 3 } }), 1],
    ['toggles the same favourite', 'POST', 'userCollection/addGoodsCollection', () => ({ body: { goodsId: 3 } }), 1],
  ];

  it.each(CASES)('the intruder %s: the owner\'s cart, addresses and favourites stay as they were', async (_, method, path, request, code, msg) => {
    // Both snapshots are taken anew in each case, because earlier cases may have added to the
    // intruder's rows.
    const before = await holdings(app, owner);
    const intruderBefore = await holdings(app, intruder);
    const res = await ask(app, intruder, method, path, request());
    expect(res.code).toBe(code);
    if (msg) expect(res.msg).toBe(msg);
    expect(await holdings(app, owner)).toEqual(before);
    // A refusal changes nothing of the intruder's either (its own line named beside a foreign one stays).
    if (code === 0) expect(await holdings(app, intruder)).toEqual(intruderBefore);
    // Nothing of the owner's shows in what the intruder reads.
    const text = JSON.stringify(res.data ?? null);
    // The closing comma makes the match exact: looking for id 1 finds `"cartId":1,` but not
    // `"cartId":12,`.
    for (const id of [ids.line, ids.otherLine]) expect(text).not.toContain(`"cartId":${id},`);
    for (const id of [ids.defaultAddress, ids.address]) expect(text).not.toContain(`"id":${id},`);
    // The owner has favourited goods 3, so a 1 here would mean the answer came from someone else's
    // row.
    if (path === 'goods/queryIsCollection') expect(res.data.isCollection).toBe(0);
  });
});
