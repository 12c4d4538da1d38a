import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, type TestClock } from '../support';
import { at } from '../catalogue/fixture';
import { freshOrderApp, addBuyer, addCartLine, api, preOrder, submit, NOW } from './fixture';

for (const dialect of dialects()) {
  describe(`pre-orders (${dialect})`, () => {
    let app: FastifyInstance;
    let clock: TestClock;
    freshOrderApp(dialect, (a, c) => { app = a; clock = c; });

    it('answers the Pre-order record of a single goods item with the default address, amounts in yuan', async () => {
      const b = await addBuyer(app);
      const r = await preOrder.goods(app, b.token, { goodsId: 4, num: 3, skuId: 10 });
      expect(r.body.code).toBe(1);
      expect(r.body.data).toEqual({
        addOrderVos: [{
          shopId: 2, shopName: '简衣服饰', shopLogo: '', goodsMoney: 179.7,
          addOrderGoodsVos: [{ goodsId: 4, goodname: '100%纯棉T恤', spec: '黑色', price: 59.9, goodsNum: 3, goodsPicture: 'demo/goods/4-sku-0123456789.svg' }],
        }],
        userAddress: {
          id: b.addressId, name: '张三', mobile: '13800000009', pcc: '浙江省杭州市滨江区', province: '浙江省', city: '杭州市',
          district: '滨江区', areaCode: '330108', address: '江南大道1号', detailedAddress: '浙江省杭州市滨江区江南大道1号', defaultFlag: 1,
        },
      });
    });

    it('answers no address for a member without one', async () => {
      const b = await addBuyer(app);
      await app.db.deleteFrom('user_address').where('member_id', '=', b.memberId).execute();
      expect((await preOrder.goods(app, b.token, { goodsId: 4, num: 1, skuId: 10 })).body.data.userAddress).toBeNull();
    });

    it.each([
      ['no SKU chosen', { goodsId: 4, num: 1, skuId: '' }, '请选择商品规格'],
      ['a SKU of other goods', { goodsId: 4, num: 1, skuId: 11 }, '商品不存在或已下架'],
      ['goods off sale', { goodsId: 6, num: 1, skuId: 1 }, '商品不存在或已下架'],
      ['more than the stock', { goodsId: 5, num: 4, skuId: 11 }, '纯棉_短袖库存不足'],
      ['a SKU without stock', { goodsId: 1, num: 1, skuId: 2 }, '星耀手机 Pro已售罄'],
      ['a quantity of 0', { goodsId: 4, num: 0, skuId: 10 }, /参数/],
    ])('refuses %s', async (_name, body, msg) => {
      const b = await addBuyer(app);
      const r = await preOrder.goods(app, b.token, body);
      expect(r.body.code).toBe(0);
      expect(r.body.msg).toMatch(msg);
    });

    it.each([
      ['toGoodsOrder', 'restOrderGoods/toGoodsOrder', { goodsId: 4, num: 1, skuId: 10 }],
      ['toCartOrder', 'restOrderGoods/toCartOrder', { cartIds: '1' }],
      ['toSeckillOrder', 'restOrderGoods/toSeckillOrder', { goodsId: 1, num: 1, skuId: 1, activityId: 1 }],
      ['queryUsableCoupon', 'userCoupon/queryUsableCoupon', {}],
      ['addOrderGoods', 'restOrderGoods/addOrderGoods', { order: '[]', addressId: 1 }],
    ])('%s needs a session', async (_name, path, body) => {
      const r = await api(app, path, undefined, body);
      expect([r.status, r.body.code]).toEqual([401, 2]);
    });

    describe('group buys', () => {
      it('starts a team at the team price, one unit whatever the quantity', async () => {
        const b = await addBuyer(app);
        const r = await preOrder.team(app, b.token, { goodsId: 1, num: 5, skuId: 1, activityId: 1 });
        expect(r.body.data.addOrderVos).toEqual([expect.objectContaining({ shopId: 1, goodsMoney: 1899, addOrderGoodsVos: [expect.objectContaining({ price: 1899, goodsNum: 1 })] })]);
      });

      it.each([
        ['a team of another offer', { goodsId: 1, skuId: 1, activityId: 1, teamId: 99 }, '该团不存在'],
        ['an expired team', { goodsId: 1, skuId: 1, activityId: 1, teamId: 3 }, '该团已结束，请选择其他团'],
        ['a failed team', { goodsId: 1, skuId: 1, activityId: 1, teamId: 5 }, '该团已结束，请选择其他团'],
        ['a full team', { goodsId: 1, skuId: 1, activityId: 1, teamId: 4 }, '该团已满，请选择其他团'],
        ['goods that are not the offer\'s', { goodsId: 2, skuId: 13, activityId: 1 }, '拼团商品不存在或已下架'],
      ])('refuses %s', async (_name, body, msg) => {
        const b = await addBuyer(app);
        expect((await preOrder.team(app, b.token, { num: 1, ...body })).body).toMatchObject({ code: 0, msg });
      });

      it('registers a join only for the team of the live pre-order, and refuses a team the member is in', async () => {
        const b = await addBuyer(app);
        const join = (id: number) => api(app, `zbTeamOpen/addTeamNotOpen?teamOpenId=${id}`, b.token);
        expect((await join(1)).body).toMatchObject({ code: 0, msg: '请先选择规格再参团' });
        await preOrder.team(app, b.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1, teamId: 1 });
        expect((await join(2)).body.code).toBe(0);
        expect((await join(1)).body).toMatchObject({ code: 1 });
        await app.db.insertInto('team_member').values({ team_open_id: 2, member_id: b.memberId, order_id: null, created_at: NOW }).execute();
        expect((await join(2)).body).toMatchObject({ code: 0, msg: '您已经参过团了' });
        expect((await join(4)).body).toMatchObject({ code: 0, msg: '该团已满，请选择其他团' });
        expect((await join(3)).body).toMatchObject({ code: 0, msg: '该团已结束，请选择其他团' });
      });

      it('takes no seat until the order is submitted', async () => {
        const b = await addBuyer(app);
        await preOrder.team(app, b.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1, teamId: 2 });
        await api(app, 'zbTeamOpen/addTeamNotOpen?teamOpenId=2', b.token);
        const team = await app.db.selectFrom('team_open').select('joiner').where('id', '=', 2).executeTakeFirstOrThrow();
        expect(team.joiner).toBe(2);
      });
    });

    describe('flash sales', () => {
      it('offers one unit at the flash price while the slot runs', async () => {
        const b = await addBuyer(app);
        const r = await preOrder.seckill(app, b.token, { goodsId: 1, num: 3, skuId: 1, activityId: 1 });
        expect(r.body.data.addOrderVos[0]).toMatchObject({ goodsMoney: 1599, addOrderGoodsVos: [{ price: 1599, goodsNum: 1 }] });
      });

      it.each([
        ['before its slot', 3, 3, 12, NOW, '秒杀还未开始'],
        ['after its slot', 1, 1, 1, at(12), '秒杀已结束'],
        ['sold out', 2, 2, 13, NOW, '商品抢光了'],
        ['of goods not the entry\'s', 1, 2, 13, NOW, '秒杀商品不存在或已下架'],
        ['with no SKU chosen', 1, 1, '' as const, NOW, '请选择商品规格'],
        ['with a SKU of other goods', 1, 1, 11, NOW, '商品不存在或已下架'],
        ['with a SKU that does not exist', 1, 1, 999, NOW, '商品不存在或已下架'],
      ])('refuses an entry %s', async (_name, activityId, goodsId, skuId, when, msg) => {
        const b = await addBuyer(app);
        clock.set(when);
        expect((await preOrder.seckill(app, b.token, { goodsId, num: 1, skuId, activityId })).body).toMatchObject({ code: 0, msg });
      });

      it.each([
        ['the default, not the newer one', 'newer'],
        ['none when the member has none', 'none'],
      ] as const)('proposes the address a goods pre-order proposes: %s', async (_name, setup) => {
        const b = await addBuyer(app);
        const other = await addBuyer(app);
        const db = app.db as any;
        if (setup === 'newer') {
          await db.insertInto('user_address').values({
            member_id: b.memberId, name: '李四', mobile: '13800000010', province: '浙江省', city: '杭州市', district: '西湖区',
            area_code: '330106', address: '文三路2号', lng: null, lat: null, is_default: 0, created_at: NOW, updated_at: NOW,
          }).execute();
        } else {
          await db.deleteFrom('user_address').where('member_id', '=', b.memberId).execute();
        }
        const flash = (await preOrder.seckill(app, b.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1 })).body;
        const goods = (await preOrder.goods(app, b.token, { goodsId: 4, num: 1, skuId: 10 })).body;
        expect(flash.code).toBe(1);
        expect(flash.data.userAddress).toEqual(goods.data.userAddress);
        if (setup === 'newer') expect(flash.data.userAddress).toMatchObject({ id: b.addressId, name: '张三' });
        else expect(flash.data.userAddress).toBeNull();
        expect(flash.data.userAddress?.id).not.toBe(other.addressId);
      });

      it.each([['goods', 'goods'], ['shop', 'shop']] as const)('refuses an entry whose %s is off sale, and sells it again once back', async (_name, table) => {
        const b = await addBuyer(app);
        const id = table === 'goods' ? 1 : (await app.db.selectFrom('goods').select('shop_id').where('id', '=', 1).executeTakeFirstOrThrow()).shop_id;
        await app.db.updateTable(table).set({ status: 0 }).where('id', '=', id).execute();
        const ask = () => preOrder.seckill(app, b.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1 });
        expect((await ask()).body).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
        await app.db.updateTable(table).set({ status: 1 }).where('id', '=', id).execute();
        expect((await ask()).body.code).toBe(1);
      });
    });

    describe('cart checkout', () => {
      it('answers one shop entry per shop, with the cart lines\' ids, in cart order', async () => {
        const b = await addBuyer(app);
        const c1 = await addCartLine(app, b.memberId, 10, 2);
        const c2 = await addCartLine(app, b.memberId, 12, 1);
        const c3 = await addCartLine(app, b.memberId, 11, 1);
        const r = await preOrder.cart(app, b.token, `${c1},${c2},${c3}`);
        expect(r.body.data.addOrderVos.map((s: any) => [s.shopId, s.goodsMoney, s.addOrderGoodsVos.map((g: any) => g.cartId)]))
          .toEqual([[2, 189.7, [c1, c3]], [1, 299, [c2]]]);
      });

      it.each([
        ['an empty selection', () => '', '请选择要结算的商品'],
        ['another member\'s line', (mine: number, theirs: number) => `${mine},${theirs}`, '购物车商品不存在'],
        ['a broken id list', () => '1,x', '参数格式错误：购物车编号'],
        ['an id past the integer columns', () => '2147483648', '参数格式错误：购物车编号'],
      ])('refuses %s', async (_name, ids, msg) => {
        const b = await addBuyer(app);
        const other = await addBuyer(app);
        const mine = await addCartLine(app, b.memberId, 10, 1);
        const theirs = await addCartLine(app, other.memberId, 11, 1);
        expect((await preOrder.cart(app, b.token, ids(mine, theirs))).body).toMatchObject({ code: 0, msg });
      });
    });

    describe('usable coupons', () => {
      const usable = (b: { token: string }, body: object = { pageNo: 1, pageSize: 10 }) => api(app, 'userCoupon/queryUsableCoupon', b.token, body);

      it('answers the member\'s unused, current coupons whose condition the live pre-order meets', async () => {
        const b = await addBuyer(app, [1, 2, 3, 4, 5]);
        const other = await addBuyer(app, [2]);
        // 59.90 of shop 2: under 100, so neither 满100 coupon applies.
        await preOrder.goods(app, b.token, { goodsId: 4, num: 1, skuId: 10 });
        expect((await usable(b)).body.data.map((c: any) => [c.title, c.useCondition, c.couponsMoney])).toEqual([['大额券', 0, 1000], ['限量券', 0, 5]]);
        // 119.80 of shop 2 meets both 满100 coupons; the screen's allMoney counts for nothing.
        await preOrder.goods(app, b.token, { goodsId: 4, num: 2, skuId: 10 });
        expect((await usable(b, { allMoney: 1, goodsId: 4 })).body.data.map((c: any) => c.title)).toEqual(['大额券', '服饰满100减20', '满100减10', '限量券']);
        // A shop coupon counts that shop's goods only: 299.00 of shop 1 does not meet the shop 2 coupon.
        await preOrder.goods(app, b.token, { goodsId: 3, num: 1, skuId: 12 });
        expect((await usable(b)).body.data.map((c: any) => c.title)).toEqual(['大额券', '满100减10', '限量券']);
        expect((await usable(other)).body.data).toEqual([]);
      });

      it('answers none for a flash or group-buy pre-order, or when there is none', async () => {
        const b = await addBuyer(app, [2]);
        expect((await usable(b)).body).toMatchObject({ code: 1, data: [] });
        await preOrder.team(app, b.token, { goodsId: 1, num: 1, skuId: 1, activityId: 1 });
        expect((await usable(b)).body.data).toEqual([]);
      });

      it('leaves out a used coupon', async () => {
        const b = await addBuyer(app, [2]);
        const temp = (await preOrder.goods(app, b.token, { goodsId: 4, num: 1, skuId: 10 })).body.data;
        expect((await usable(b)).body.data).toHaveLength(1);
        await submit(app, b, temp, { couponId: (await usable(b)).body.data[0].id });
        await preOrder.goods(app, b.token, { goodsId: 4, num: 1, skuId: 10 });
        expect((await usable(b)).body.data).toEqual([]);
      });
    });

    it('keeps a pre-order for the set time only', async () => {
      const b = await addBuyer(app);
      const temp = (await preOrder.goods(app, b.token, { goodsId: 4, num: 1, skuId: 10 })).body.data;
      clock.advance(30 * 60_000);
      expect((await submit(app, b, temp)).body).toMatchObject({ code: 0, msg: '订单已过期，请重新下单' });
    });
  });
}
