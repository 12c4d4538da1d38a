/*
 * Exercises a member's delivery addresses through the API: adding, listing, editing, choosing the
 * default and deleting. The rule behind most of the tests is that a member with addresses has
 * exactly one default, even when calls run in parallel, and that it passes on when its holder is
 * deleted. Answers and the list show what the screens get, while `stored` reads the table itself
 * for the position and for proof that a refused call wrote nothing. The tests that write addresses
 * start with a new shopper, so a first address really is the first.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { appForCart, ask, shopper, type Shopper } from './fixture';

/**
 * A complete, valid address without a position or area code. It asks not to be the default, so any
 * default that appears comes from the server's own rule.
 */
const BINJIANG = { username: '张三', mobile: '13912345678', pcc: '浙江省杭州市滨江区', address: '江南大道100号', defaultFlag: 0, lng: '', lat: '' };
/**
 * `fields` is spread last and wins over the base, even with an explicit undefined, which is how a
 * test takes a required field away.
 */
const addAddress = (app: FastifyInstance, who: Shopper, fields: Record<string, unknown> = {}) =>
  ask(app, who, 'POST', 'userAddress/addUserAddress', { body: { ...BINJIANG, ...fields } });
const list = async (app: FastifyInstance, who: Shopper) => (await ask(app, who, 'GET', 'userAddress/queryUserAddress')).data as any[];
/**
 * Gives back ids, not a single record, so that a test notices two defaults or none as well as the
 * wrong one.
 */
const defaults = async (app: FastifyInstance, who: Shopper) => (await list(app, who)).filter((a) => a.defaultFlag === 1).map((a) => a.id);
/**
 * Ordered by id, oldest first, unlike the list, which puts the default on top.
 */
const stored = (app: FastifyInstance, who: Shopper) =>
  app.db.selectFrom('user_address').selectAll().where('member_id', '=', who.memberId).orderBy('id').execute();

for (const dialect of dialects()) describe(`delivery addresses (${dialect})`, () => {
  let app: FastifyInstance;
  appForCart(dialect, (a) => (app = a));

  describe('adding', () => {
    it('keeps the region names and code, and answers the record the screens read', async () => {
      const me = await shopper(app);
      // The longitude goes in as a number and the latitude as text; both must be stored as
      // numbers.
      const res = await addAddress(app, me, { areaCode: '330108', lng: 120.21, lat: '30.2' });
      expect(res).toMatchObject({ code: 1, msg: '添加成功' });
      const [a] = await list(app, me);
      // `toEqual` allows no further fields, so the record may not carry the position. The three
      // region names are split out of the joined `pcc`, and `defaultFlag` is 1 although 0 was
      // sent, because this is the first address.
      expect(a).toEqual({
        id: res.data.id, name: '张三', mobile: '13912345678', pcc: '浙江省杭州市滨江区',
        province: '浙江省', city: '杭州市', district: '滨江区', areaCode: '330108',
        address: '江南大道100号', detailedAddress: '浙江省杭州市滨江区江南大道100号', defaultFlag: 1,
      });
      expect((await stored(app, me))[0]).toMatchObject({ lng: 120.21, lat: 30.2 });
    });

    it('makes the first address the default, and a later one only when asked', async () => {
      const me = await shopper(app);
      const first = (await addAddress(app, me)).data.id;
      const second = (await addAddress(app, me, { address: '二号楼' })).data.id;
      expect(await defaults(app, me)).toEqual([first]);
      // Ticking the flag has to take the default away from the first address as well as set it on
      // the third.
      const third = (await addAddress(app, me, { address: '三号楼', defaultFlag: 1 })).data.id;
      expect(await defaults(app, me)).toEqual([third]);
      // The default first, then the newest.
      expect((await list(app, me)).map((a) => a.id)).toEqual([third, second, first]);
    });

    // Each row spoils one field of the valid address. The lengths sit one past their limits, 21
    // over 20 and 51 over 50. The code 330106 clashes with a region that the first test stores
    // under 330108. The last row names no message, so its test checks the code alone.
    it.each([
      ['an empty name', { username: ' ' }, '姓名不能为空'],
      ['no name at all', { username: undefined }, '姓名不能为空'],
      ['no region at all', { pcc: undefined }, '地区不能为空'],
      ['a name of 21 characters', { username: '张'.repeat(21) }, '姓名最多20个字'],
      ['an empty mobile', { mobile: '' }, '手机号不能为空'],
      ['a ten-digit mobile', { mobile: '1391234567' }, '手机号格式不正确'],
      ['a mobile with letters', { mobile: '1391234567a' }, '手机号格式不正确'],
      ['an empty region', { pcc: '' }, '地区不能为空'],
      ['a district outside its city', { pcc: '浙江省杭州市朝阳区' }, '地区不存在，请重新选择'],
      ['a province and city only', { pcc: '浙江省杭州市' }, '地区不存在，请重新选择'],
      ['a code that is no district', { areaCode: '330100' }, '地区编码不存在'],
      ['a code of another district', { areaCode: '330106' }, '地区与地区编码不符'],
      ['an empty detail', { address: '' }, '收货地址不能为空'],
      ['a detail of 51 characters', { address: '路'.repeat(51) }, '详细地址最多50个字'],
      ['a longitude out of range', { lng: 181 }, '经度格式错误'],
      ['a latitude that is no number', { lat: 'north' }, '纬度格式错误'],
      ['a default flag of 2', { defaultFlag: 2 }, undefined],
    ])('refuses %s and stores nothing', async (_, fields, msg) => {
      const me = await shopper(app);
      const res = await addAddress(app, me, fields);
      expect(res.code).toBe(0);
      if (msg) expect(res.msg).toBe(msg);
      expect(await stored(app, me)).toEqual([]);
    });

    // The province and city of a municipality share one name, so it appears twice in a row and the
    // text must still be split correctly.
    it('takes the names of a municipality as the picker joins them', async () => {
      const me = await shopper(app);
      expect(await addAddress(app, me, { pcc: '北京市北京市东城区', areaCode: '110101' })).toMatchObject({ code: 1 });
    });

    it('keeps exactly one default under parallel adds', async () => {
      // The two flags race differently. With 0, eight adds may each find no address yet and all
      // take themselves for the first; with 1, each wants to take the default from the others.
      for (const defaultFlag of [0, 1]) {
        const me = await shopper(app);
        const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => addAddress(app, me, { address: `${i}号`, defaultFlag })));
        // All eight must succeed: keeping the single default by turning some adds away would not
        // do.
        expect(answers.map((a) => a.code)).toEqual(Array(8).fill(1));
        expect(await defaults(app, me)).toHaveLength(1);
      }
    });
  });

  describe('choosing the default', () => {
    it('moves the default, and answers with a message', async () => {
      const me = await shopper(app);
      const a = (await addAddress(app, me)).data.id;
      const b = (await addAddress(app, me)).data.id;
      expect(await ask(app, me, 'POST', 'userAddress/defaultUserAddress', { body: { userAddressId: b } })).toMatchObject({ code: 1, msg: '设置成功' });
      expect(await defaults(app, me)).toEqual([b]);
      // Choosing the address that is already the default counts as success and must not clear it.
      expect(await ask(app, me, 'POST', 'userAddress/defaultUserAddress', { body: { userAddressId: b } })).toMatchObject({ code: 1 });
      expect(await defaults(app, me)).toEqual([b]);
      expect(a).toBeLessThan(b);
    });

    it('keeps exactly one default when several are chosen at once', async () => {
      const me = await shopper(app);
      const ids: number[] = [];
      for (let i = 0; i < 6; i++) ids.push((await addAddress(app, me)).data.id);
      // Which address ends up as the default depends on timing, so the test asks only that all six
      // calls succeed and one default remains.
      const answers = await Promise.all(ids.map((userAddressId) => ask(app, me, 'POST', 'userAddress/defaultUserAddress', { body: { userAddressId } })));
      expect(answers.map((a) => a.code)).toEqual(Array(6).fill(1));
      expect(await defaults(app, me)).toHaveLength(1);
    });
  });

  describe('deleting', () => {
    it('hands the default to the newest remaining address, and none is left after the last', async () => {
      const me = await shopper(app);
      const a = (await addAddress(app, me)).data.id;
      const b = (await addAddress(app, me)).data.id;
      const c = (await addAddress(app, me)).data.id;
      // Address a is the default, being the first. With b and c left, the default goes to c, the
      // newest, not to the next in line.
      expect(await ask(app, me, 'POST', 'userAddress/deleteUserAddress', { body: { id: a } })).toMatchObject({ code: 1, msg: '删除成功' });
      expect(await defaults(app, me)).toEqual([c]);
      // Deleting b, which is not the default, must leave the default where it is.
      await ask(app, me, 'POST', 'userAddress/deleteUserAddress', { body: { id: b } });
      expect(await defaults(app, me)).toEqual([c]);
      await ask(app, me, 'POST', 'userAddress/deleteUserAddress', { body: { id: c } });
      expect(await list(app, me)).toEqual([]);
      // A second delete of the same address is refused, not passed over as done.
      expect(await ask(app, me, 'POST', 'userAddress/deleteUserAddress', { body: { id: c } })).toMatchObject({ code: 0, msg: '地址不存在' });
    });
  });

  describe('editing', () => {
    it('changes the fields, keeps the position on file when none is sent, and moves the default when ticked', async () => {
      const me = await shopper(app);
      const a = (await addAddress(app, me, { lng: 120.2, lat: 30.2 })).data.id;
      const b = (await addAddress(app, me)).data.id;
      // No area code is sent, so the 440305 in the answer has to be worked out from the region
      // names.
      const res = await ask(app, me, 'POST', 'userAddress/updateUserAddress', {
        body: { userAddressId: b, username: '李四', mobile: '13800000000', pcc: '广东省深圳市南山区', address: '科技园', defaultFlag: 1, lng: '', lat: '' },
      });
      expect(res).toMatchObject({ code: 1, msg: '修改成功', data: { id: b, detailedAddress: '广东省深圳市南山区科技园', areaCode: '440305', defaultFlag: 1 } });
      expect(await defaults(app, me)).toEqual([b]);
      // This edit sends `lng` and `lat` as empty text, which leaves 120.2 and 30.2 in place;
      // treating them as values would wipe the position or turn it into zeros.
      await ask(app, me, 'POST', 'userAddress/updateUserAddress', { body: { ...BINJIANG, userAddressId: a, address: '新地址' } });
      expect((await stored(app, me))[0]).toMatchObject({ address: '新地址', lng: 120.2, lat: 30.2, is_default: 0 });
    });

    it('keeps the default when its box is unticked: the default moves only to another address', async () => {
      const me = await shopper(app);
      const a = (await addAddress(app, me)).data.id;
      await addAddress(app, me);
      // Another address exists that could take over, yet the default stays put. Otherwise
      // unticking would leave the member with none.
      expect(await ask(app, me, 'POST', 'userAddress/updateUserAddress', { body: { ...BINJIANG, userAddressId: a, defaultFlag: 0 } })).toMatchObject({ code: 1 });
      expect(await defaults(app, me)).toEqual([a]);
    });

    it('refuses a bad field and changes nothing', async () => {
      const me = await shopper(app);
      const a = (await addAddress(app, me)).data.id;
      const before = await stored(app, me);
      expect(await ask(app, me, 'POST', 'userAddress/updateUserAddress', { body: { ...BINJIANG, userAddressId: a, mobile: '123' } }))
        .toMatchObject({ code: 0, msg: '手机号格式不正确' });
      // Compares whole rows, so a partial write before the mobile number failed its check would
      // show.
      expect(await stored(app, me)).toEqual(before);
    });
  });

  it('needs a signed-in user for every address endpoint', async () => {
    for (const [method, path] of [['GET', 'queryUserAddress'], ['POST', 'addUserAddress'], ['POST', 'deleteUserAddress']] as const) {
      // One body serves all three endpoints, holding the address fields as well as an id, so a
      // missing sign-in is what the code 2 reports.
      expect(await ask(app, null, method, `userAddress/${path}`, { body: { ...BINJIANG, id: 1 } })).toMatchObject({ code: 2 });
    }
  });
});
