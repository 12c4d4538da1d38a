/*
 * Exercises the address screens against a fake platform: the list, the add form, the edit form,
 * the form checks and the region codes. A test scripts the HTTP answers by endpoint, drives a
 * screen through its lifecycle and tap methods, then reads its state and the recorded requests,
 * toasts and navigation. Answers have to be scripted before the step that sends the request, and a
 * flush lets pending ones settle. Timed steps move with the fake clock, so pauses are tested to
 * the millisecond. The screens meet through storage: the list leaves a record under "temp" for
 * editing and a chosen address under "address" for the screen that opened it.
 */
import { Endpoints } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { createAddressListScreen, CHOOSE_PAUSE_MS } from '@/pages/user/address';
import { createAddressAddScreen } from '@/pages/user/addressAdd';
import { createAddressEditScreen, ADDRESS_MISSING } from '@/pages/user/addressEdit';
import { addressProblem, emptyRequest, type AddressRequest } from '@/pages/user/address-form/form';
import { DEFAULT_AREA_CODE, regionOf, tableCode } from '@/components/region-picker/region';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { address } from './fixture';

const toasts = (ctx: TestContext) => ctx.fake.ui.toasts.map((t) => t.title);
/**
 * A storage argument replaces the default as a whole and isn't merged with it. Passing {} or only
 * "temp" therefore also drops the consent, and with it the position lookup.
 */
const signedIn = (storage: Record<string, unknown> = { agreement: 'true' }) => createTestContext({ signedIn: true, platform: { storage } });

const LIST = [address({ id: 1, defaultFlag: 1 }), address({ id: 2, name: '李四' }), address({ id: 3, name: '王五' })];

/**
 * Runs the list through its first showing. The answer is registered before onShow because onShow
 * starts the load; after the flush the three cards are in state. Passing no type gives onLoad an
 * empty query, as when the page is opened without parameters.
 */
async function list(type?: string, ctx = signedIn()) {
  ctx.fake.http.ok(Endpoints.addressList, LIST);
  const s = createAddressListScreen(ctx);
  s.onLoad(type === undefined ? {} : { type });
  s.onShow();
  await ctx.fake.flush();
  return { ctx, s };
}

describe('address list', () => {
  it('loads at every showing, emptied first, and shows a failed load as failed', async () => {
    const { ctx, s } = await list();
    expect(s.state.addressList.map((a) => a.id)).toEqual([1, 2, 3]);
    ctx.fake.http.fail(Endpoints.addressList);
    s.onShow();
    // Read before the flush, while the second request is still pending: the old cards must already
    // be gone, so that a failure can't leave stale ones on show.
    expect(s.state.addressList).toEqual([]);
    await ctx.fake.flush();
    expect([s.state.load.phase, s.state.addressList, toasts(ctx)]).toEqual(['failed', [], []]);
    expect(ctx.fake.http.requestsTo(Endpoints.addressList)).toHaveLength(2);
  });

  it.each([
    ['the user centre (no type)', undefined, false],
    ['a type other than 1', '0', false],
    ['order confirmation (type 1)', '1', true],
  ])('opened from %s, a tap on a card hands it back: %s', async (_name, type, chooses) => {
    const { ctx, s } = await list(type);
    // Two taps on different cards within the pause. The first one counts: the hand-back below has
    // to be id 2, and there is a single navigateBack.
    s.choose(s.state.addressList[1]);
    s.choose(s.state.addressList[2]);
    ctx.fake.clock.advance(CHOOSE_PAUSE_MS - 1);
    expect(ctx.nav.calls).toEqual([]);
    ctx.fake.clock.advance(1);
    await ctx.fake.flush();
    if (!chooses) {
      // Without type 1 a tap has no effect at all: nothing is written under "address", so a later
      // order confirmation can't pick up an address nobody chose for it.
      expect([ctx.nav.calls, ctx.fake.storage.dump().address]).toEqual([[], undefined]);
      return;
    }
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    // The hand-back has its own shape: detailedAddress becomes address and id becomes addressId.
    // The order confirmation reads these keys, so a rename has to be made on both sides.
    expect(JSON.parse(ctx.fake.storage.dump().address as string)).toEqual({ address: LIST[1].detailedAddress, addressId: 2, name: '李四', mobile: LIST[1].mobile });
  });

  it('setting a default moves the tag at once, without loading again; a refusal changes nothing', async () => {
    const { ctx, s } = await list();
    ctx.fake.http.refuseOnce(Endpoints.addressDefault, '地址不存在');
    await s.setDefault(s.state.addressList[2]);
    expect(s.state.addressList.map((a) => a.defaultFlag)).toEqual([1, 0, 0]);
    ctx.fake.http.ok(Endpoints.addressDefault, null, '设置成功');
    // Both calls start before the server has answered, like a double tap. The second is dropped
    // while the first is in flight, which leaves two requests in total below: the refused one and
    // this one.
    await Promise.all([s.setDefault(s.state.addressList[2]), s.setDefault(s.state.addressList[2])]);
    expect(s.state.addressList.map((a) => a.defaultFlag)).toEqual([0, 0, 1]);
    expect(toasts(ctx)).toEqual(['地址不存在', '设置成功']);
    expect(ctx.fake.http.requestsTo(Endpoints.addressDefault).map((r) => r.body)).toEqual([{ userAddressId: 3 }, { userAddressId: 3 }]);
    // Still the one load from opening. The flags went from [1, 0, 0] to [0, 0, 1] in local state,
    // which also means clearing the flag on the former default.
    expect(ctx.fake.http.requestsTo(Endpoints.addressList)).toHaveLength(1);
  });

  it('deleting removes the card without asking; deleting the default leaves none until the next load', async () => {
    const { ctx, s } = await list();
    ctx.fake.http.ok(Endpoints.addressDelete, null);
    // The second argument is evaluated while the first delete is still pending, so index 0 is card
    // 1 both times. If the card went before the answer, the second call would delete address 2.
    await Promise.all([s.remove(s.state.addressList[0]), s.remove(s.state.addressList[0])]);
    expect(ctx.fake.http.requestsTo(Endpoints.addressDelete).map((r) => r.body)).toEqual([{ id: 1 }]);
    // No remaining card is promoted locally: both flags stay 0 after the default is gone.
    expect(s.state.addressList.map((a) => [a.id, a.defaultFlag])).toEqual([[2, 0], [3, 0]]);
    expect(toasts(ctx)).toEqual(['删除成功']);
    expect(ctx.fake.ui.modals).toEqual([]);
  });

  it('a refused delete keeps the card and says why; the last delete shows the empty state', async () => {
    const { ctx, s } = await list();
    ctx.fake.http.refuseOnce(Endpoints.addressDelete, '地址不存在');
    await s.remove(s.state.addressList[0]);
    expect([s.state.addressList.length, toasts(ctx)]).toEqual([3, ['地址不存在']]);
    ctx.fake.http.ok(Endpoints.addressDelete, null);
    // Loops over a copy because remove takes cards out of the list; walking the live array while
    // it shrinks could skip every other card.
    for (const a of [...s.state.addressList]) await s.remove(a);
    expect(s.state.load.phase).toBe('empty');
  });

  it('edit leaves the record under "temp" and opens the edit screen with its id', async () => {
    const { ctx, s } = await list();
    s.edit(s.state.addressList[1]);
    // The whole record is stored as JSON text, not just the id, so the edit form can fill itself
    // without a request.
    expect(JSON.parse(ctx.fake.storage.dump().temp as string)).toEqual(LIST[1]);
    expect(ctx.nav.urls()).toEqual(['/pages/user/addressEdit?id=2']);
  });

  it('signed out, it asks to sign in and asks the server nothing', async () => {
    const ctx = createTestContext();
    ctx.fake.ui.modalDefault(false);
    const s = createAddressListScreen(ctx);
    s.onLoad({});
    s.onShow();
    await ctx.fake.flush();
    expect(ctx.fake.ui.lastModal()?.content).toBe('您尚未登录，是否去登录？');
    expect(ctx.fake.http.requestsTo(Endpoints.addressList)).toEqual([]);
  });
});

describe('address form checks', () => {
  // A form that passes every check. Each row below overlays its own change, so the expected
  // message comes from that change alone.
  const filled: AddressRequest = { ...emptyRequest(), username: '张三', mobile: '13800138000', pcc: '浙江省杭州市滨江区', areaCode: '330108', address: '江南大道1号' };
  // Rows with two empty fields fix the order of the checks: name, mobile, region, address. The
  // mobile rows cover 10 digits, 12 digits, a wrong first digit and a letter in the last place; a
  // name of spaces counts as empty.
  it.each([
    [{}, null],
    [{ username: '' }, '姓名不能为空'],
    [{ username: '  ' }, '姓名不能为空'],
    [{ username: '', mobile: '' }, '姓名不能为空'],
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '1380013800' }, '手机号格式不正确'],
    [{ mobile: '138001380001' }, '手机号格式不正确'],
    [{ mobile: '23800138000' }, '手机号格式不正确'],
    [{ mobile: '1380013800a' }, '手机号格式不正确'],
    [{ mobile: '', pcc: '' }, '手机号不能为空'],
    [{ pcc: '' }, '地区不能为空'],
    [{ pcc: '', address: '' }, '地区不能为空'],
    [{ address: '' }, '收货地址不能为空'],
  ] as Array<[Partial<AddressRequest>, string | null]>)('%j → %s', (change, problem) => {
    expect(addressProblem({ ...filled, ...change })).toBe(problem);
  });
});

describe('adding an address', () => {
  function add(storage?: Record<string, unknown>) {
    const ctx = signedIn(storage);
    const s = createAddressAddScreen(ctx);
    return { ctx, s };
  }
  // Fills every required field. The region is confirmed through the picker because that one step
  // sets both pcc and areaCode, and openRegion is also what starts the position lookup. regionOf
  // returns undefined for an unknown code, hence the assertion on a known one.
  function fill(s: ReturnType<typeof add>['s']) {
    s.input('username', '张三');
    s.input('mobile', '13800138000');
    s.openRegion();
    s.confirmRegion(regionOf('330106')!);
    s.input('address', '文三路1号');
  }

  it('sends the form with the region, its code and the position, once, then goes back after 1000 ms', async () => {
    const { ctx, s } = add();
    ctx.fake.http.ok(Endpoints.addressAdd, address({ id: 9 }), '添加成功');
    fill(s);
    s.toggleDefault();
    // Lets the position arrive before saving; otherwise lng and lat could still be empty in the
    // body.
    await ctx.fake.flush();
    await Promise.all([s.save(), s.save()]);
    // A third save after success. The first pair is held back by the request in flight, this one
    // by sending.done, which stays true during the pause before going back.
    await s.save();
    expect(ctx.fake.http.requestsTo(Endpoints.addressAdd).map((r) => r.body)).toEqual([
      { username: '张三', mobile: '13800138000', pcc: '浙江省杭州市西湖区', areaCode: '330106', address: '文三路1号', defaultFlag: 1, lng: 121.4737, lat: 31.2304 },
    ]);
    expect(ctx.fake.called('getLocation')).toEqual([[{ type: 'gcj02', geocode: true }]]);
    expect(toasts(ctx)).toEqual(['添加成功']);
    ctx.fake.clock.advance(999);
    expect(ctx.nav.calls).toEqual([]);
    ctx.fake.clock.advance(1);
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(s.sending.done).toBe(true);
  });

  it.each([
    ['before the privacy consent', {}],
    ['when the consent was refused', { agreement: 'false' }],
  ])('asks for no position %s, and sends it empty', async (_name, storage) => {
    const { ctx, s } = add(storage);
    ctx.fake.http.ok(Endpoints.addressAdd, address({}));
    fill(s);
    await s.save();
    // The consent has to read 'true': both a missing key and 'false' keep the platform from being
    // asked, and the save goes through regardless.
    expect(ctx.fake.called('getLocation')).toEqual([]);
    expect(ctx.fake.http.last(Endpoints.addressAdd)!.body).toMatchObject({ lng: '', lat: '' });
  });

  it('a refused or failed position leaves it empty; the region still opens', async () => {
    const { ctx, s } = add();
    ctx.fake.script.location = () => {
      // Platform calls fail with an errMsg object, not an Error. The screen has to absorb it, or
      // the rejection would surface from openRegion.
      throw { errMsg: 'getLocation:fail auth deny' };
    };
    s.openRegion();
    await ctx.fake.flush();
    expect([s.ui.regionOpen, s.req.lng, s.req.lat]).toEqual([true, '', '']);
  });

  it('stops at the first problem with its message and sends nothing', async () => {
    const { ctx, s } = add();
    s.input('username', '张三');
    // Ten digits, with region and address still empty. Three problems exist, but the shopper sees
    // one message at a time.
    s.input('mobile', '1380013800');
    await s.save();
    expect(toasts(ctx)).toEqual(['手机号格式不正确']);
    expect(ctx.fake.http.requestsTo(Endpoints.addressAdd)).toEqual([]);
  });

  // Each value is one character over its limit of 15, 11 or 50, and the surplus is cut from the
  // end: 138001380001 becomes 13800138000.
  it.each([
    ['username', '张'.repeat(16), '张'.repeat(15)],
    ['mobile', '138001380001', '13800138000'],
    ['address', '路'.repeat(51), '路'.repeat(50)],
  ] as const)('%s cannot be typed past its limit', (field, typed, kept) => {
    const { s } = add();
    s.input(field, typed);
    expect(s.req[field]).toBe(kept);
  });

  it('a refusal shows the server\'s reason and keeps the form for another try', async () => {
    const { ctx, s } = add();
    ctx.fake.http.refuseOnce(Endpoints.addressAdd, '最多保存50个收货地址');
    fill(s);
    await s.save();
    // done stays false after a refusal, since a true value would block the next save.
    expect([toasts(ctx), s.sending.done, s.req.username, ctx.nav.calls]).toEqual([['最多保存50个收货地址'], false, '张三', []]);
  });

  it('the default box toggles the flag', () => {
    const { s } = add();
    s.toggleDefault();
    expect([s.ui.checkStatus, s.req.defaultFlag]).toEqual([true, 1]);
    s.toggleDefault();
    expect([s.ui.checkStatus, s.req.defaultFlag]).toEqual([false, 0]);
  });

  it('closing the screen before the pause ends does not go back from the screen below', () => {
    const { ctx, s } = add();
    ctx.fake.http.ok(Endpoints.addressAdd, address({}));
    fill(s);
    return s.save().then(() => {
      // Unloading has to cancel the pending step back. The page is already closed, so a late
      // navigateBack would close the one beneath it.
      s.onUnload();
      ctx.fake.clock.advance(1000);
      expect(ctx.nav.calls).toEqual([]);
    });
  });
});

describe('editing an address', () => {
  const stored = address({ id: 4, name: '李四', mobile: '13900000002', pcc: '浙江省杭州市西湖区', areaCode: '330106', address: '文三路1号', defaultFlag: 1 });

  it('fills the form from the stored record and, without a region tap, sends no position', async () => {
    const ctx = signedIn({ agreement: 'true', temp: JSON.stringify(stored) });
    ctx.fake.http.ok(Endpoints.addressUpdate, stored, '修改成功');
    const s = createAddressEditScreen(ctx);
    // The id arrives from the query as text while the record holds the number 4, so the two must
    // be compared across types. The box is checked right after onLoad, without a flush: the stored
    // record is used synchronously.
    s.onLoad({ id: '4' });
    expect(s.ui.checkStatus).toBe(true);
    s.input('address', '文三路2号');
    await s.save();
    expect(ctx.fake.http.last(Endpoints.addressUpdate)!.body).toEqual({
      userAddressId: 4, username: '李四', mobile: '13900000002', pcc: '浙江省杭州市西湖区', areaCode: '330106', address: '文三路2号', defaultFlag: 1, lng: '', lat: '',
    });
    // Consent is given in this test, so the missing lookup is due to the region not being opened.
    // A save then sends empty coordinates.
    expect(ctx.fake.called('getLocation')).toEqual([]);
    expect(toasts(ctx)).toEqual(['修改成功']);
    ctx.fake.clock.advance(1000);
    expect(ctx.nav.last()).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('a refusal says "修改失败，请稍后再试" and keeps the values', async () => {
    const ctx = signedIn({ temp: JSON.stringify(stored) });
    ctx.fake.http.refuse(Endpoints.addressUpdate, '地址不存在');
    const s = createAddressEditScreen(ctx);
    s.onLoad({ id: '4' });
    await s.save();
    // Unlike adding, editing shows its own fixed message and not the server's reason.
    expect([toasts(ctx), s.req.username]).toEqual([['修改失败，请稍后再试'], '李四']);
  });

  it('without the record in storage (a reload, or "temp" holding a pre-order) it finds the address on the server', async () => {
    // "temp" is shared with the order confirmation and may hold an object of another shape. The
    // form must recognise that it isn't an address and fall back to the list, matching by id.
    const ctx = signedIn({ temp: { addOrderVos: [], userAddress: null } });
    ctx.fake.http.ok(Endpoints.addressList, [address({ id: 3 }), stored]);
    const s = createAddressEditScreen(ctx);
    s.onLoad({ id: '4' });
    await ctx.fake.flush();
    expect([s.req.username, s.req.areaCode]).toEqual(['李四', '330106']);
  });

  it('an address no longer on file says so', async () => {
    // A well-formed record with the wrong id. It must not fill the form, or address 3 would be
    // edited under id 4; the list is asked next and lacks 4 too.
    const ctx = signedIn({ temp: JSON.stringify(address({ id: 3 })) });
    ctx.fake.http.ok(Endpoints.addressList, [address({ id: 3 })]);
    const s = createAddressEditScreen(ctx);
    s.onLoad({ id: '4' });
    await ctx.fake.flush();
    expect([toasts(ctx), s.req.username]).toEqual([[ADDRESS_MISSING], '']);
  });
});

describe('region codes', () => {
  it('the picker starts on 浙江省 杭州市 滨江区, named 33, 3301 and 330108 by the screens', () => {
    expect(regionOf(DEFAULT_AREA_CODE)).toEqual({ names: ['浙江省', '杭州市', '滨江区'], codes: ['33', '3301', '330108'] });
  });

  // Screens use short codes for provinces and cities, while the table has six digits throughout.
  // Padding with zeros on the right converts them: 33 gives 330000, and a district code is already
  // complete.
  it.each([
    ['33', '330000'],
    ['3301', '330100'],
    ['330108', '330108'],
  ])('screen code %s is the table code %s', (screen, table) => {
    expect(tableCode(screen)).toBe(table);
  });

  it('a municipality names its city too, and a code the table lacks has no region', () => {
    expect(regionOf('110101')?.names).toEqual(['北京市', '北京市', '东城区']);
    // Well formed and under a known city, but not in the table. The result is undefined, not a
    // partial region with only province and city.
    expect(regionOf('330199')).toBeUndefined();
    expect(regionOf('')).toBeUndefined();
  });
});
