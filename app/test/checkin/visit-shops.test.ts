/*
 * Plays the shop choice from its opening with a query to the finished check-in and the way back.
 * open prepares the answers, loads the screen and waits for the first list. A tap on a shop then
 * runs one chain: position if the query has none, picture, upload, check-in, notice, return.
 * Several tests break one link of that chain and check that nothing after it happens.
 */
import { Endpoints } from '@solvane/contract';
import { describe, expect, it } from 'vitest';
import { createVisitShopScreen, BACK_PAUSE_MS, NO_POSITION } from '@/pages/shop/search';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { envelope, itemsOf, answerOf } from '@/platform/fake';

/**
 * Both coordinates are present, and the same values appear in the list request and in the
 * check-in.
 */
const HERE = { city: '330108', search: '', lat: 30.2087, lng: 120.2118 };
/**
 * The second shop has no logo, to exercise the replacement picture.
 */
const SHOPS = itemsOf(Endpoints.visitShops,
  { id: 11, shopName: '滨江邻里便利店', logo: 'demo/shop/visit-01-logo.svg', distance: 12 },
  { id: 12, shopName: '星光大道生活超市', logo: '', distance: 380 });
const toasts = (ctx: TestContext) => ctx.fake.ui.toasts.map((t) => t.title);
/**
 * Counts refused check-ins as well, since it reads the requests and not their answers.
 */
const checkIns = (ctx: TestContext) => ctx.fake.http.requestsTo(Endpoints.checkIn).map((r) => r.body);

/**
 * The answers must be in place before onLoad, which requests the shops straight away.
 */
async function open(query: Record<string, unknown> = HERE) {
  const ctx = createTestContext({ signedIn: { user: { userType: 3 } as any } });
  ctx.fake.http.ok(Endpoints.visitShops, SHOPS);
  ctx.fake.http.ok(Endpoints.checkIn, answerOf(Endpoints.checkIn), '到店打卡成功');
  const s = createVisitShopScreen(ctx);
  // The host hands query values over as the address holds them, percent-encoded.
  s.onLoad({ ret: encodeURIComponent(JSON.stringify(query)), type: '1' });
  await ctx.fake.flush();
  return { ctx, s };
}

describe('the shop choice', () => {
  it('asks for the shops of the query it was opened with and shows their logos', async () => {
    const { ctx, s } = await open();
    expect(ctx.fake.http.last(Endpoints.visitShops)?.body).toEqual(HERE);
    // A stored logo gets the image base address in front; an empty one becomes a local picture,
    // which must not get it.
    expect(s.state.shops.map((r) => [r.id, r.logoUrl])).toEqual([[11, ctx.settings.IMG_BASE_URL + 'demo/shop/visit-01-logo.svg'], [12, '/static/images/no-pic.jpg']]);
  });

  it('searches with the typed keyword; a search that finds nothing keeps the rows shown', async () => {
    const { ctx, s } = await open();
    // Only the next request gets this answer. The typed ' 星光 ' is trimmed before it is sent.
    ctx.fake.http.okOnce(Endpoints.visitShops, [SHOPS[1]]);
    s.state.keyword = ' 星光 ';
    await s.search();
    expect(ctx.fake.http.last(Endpoints.visitShops)?.body).toEqual({ ...HERE, search: '星光' });
    expect(s.state.shops.map((r) => r.id)).toEqual([12]);
    ctx.fake.http.okOnce(Endpoints.visitShops, []);
    s.state.keyword = '火锅';
    await s.search();
    // The empty answer does not clear the list: shop 12 from the search before remains, and a
    // toast tells of the miss.
    expect([s.state.shops.map((r) => r.id), toasts(ctx)]).toEqual([[12], ['没有找到相关店铺']]);
  });

  it('checks in at a tapped shop with one photo: uploads it under "上传中...", sends the completed query, goes back 500 ms after the notice', async () => {
    const { ctx, s } = await open();
    await s.tapShop(s.state.shops[0]);
    expect(ctx.fake.called('chooseImage')[0][0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'] });
    expect(ctx.fake.http.uploads.map((u) => [u.name, u.formData])).toEqual([['files', { user: 'test' }]]);
    expect(ctx.fake.called('ui.showLoading')).toEqual([[{ title: '上传中...', mask: true }]]);
    expect(ctx.fake.called('ui.hideLoading')).toHaveLength(1);
    // The check-in is the opening query plus the tapped shop's id and the path of the uploaded
    // picture, so the upload has to finish first.
    expect(checkIns(ctx)).toEqual([{ ...HERE, shopId: 11, imgUrl: expect.stringMatching(/^upload\/.+\.jpg$/) }]);
    expect(toasts(ctx)).toEqual(['到店打卡成功']);
    // One millisecond short of the pause nothing has moved; the next one brings the return. This
    // leaves the notice time to be read.
    ctx.fake.clock.advance(BACK_PAUSE_MS - 1);
    expect(ctx.nav.calls).toEqual([]);
    ctx.fake.clock.advance(1);
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('cancelling the picture picker sends nothing', async () => {
    const { ctx, s } = await open();
    // Cancelling is the user's own choice, so the chain ends without a toast.
    ctx.fake.script.chooseImage = () => {
      throw { errMsg: 'chooseImage:fail cancel' };
    };
    await s.tapShop(s.state.shops[0]);
    expect([ctx.fake.http.uploads, checkIns(ctx), toasts(ctx)]).toEqual([[], [], []]);
  });

  it('a failed upload closes the notice, says so and sends nothing', async () => {
    const { ctx, s } = await open();
    // The upload fails with HTTP status 200, and only the envelope says so; a check of the status
    // alone would go on to the check-in. The user sees the fixed text, not the server's.
    ctx.fake.http.onUpload(() => ({ statusCode: 200, data: JSON.stringify(envelope(0, null, '今日上传的图片已达上限，请明天再试')) }));
    await s.tapShop(s.state.shops[0]);
    expect(ctx.fake.called('ui.hideLoading')).toHaveLength(1);
    expect([checkIns(ctx), toasts(ctx)]).toEqual([[], ['上传失败']]);
  });

  it('a refused check-in shows the reason and stays, so the shop can be tapped again', async () => {
    const { ctx, s } = await open();
    ctx.fake.http.refuseOnce(Endpoints.checkIn, '照片无效，请重新拍照上传');
    await s.tapShop(s.state.shops[0]);
    // Four times the pause, to show that a refusal schedules no return.
    ctx.fake.clock.advance(BACK_PAUSE_MS * 4);
    expect([toasts(ctx), ctx.nav.calls]).toEqual([['照片无效，请重新拍照上传'], []]);
    // The refusal applied once, so this tap succeeds. It also shows that the block on further taps
    // is lifted after a failure.
    await s.tapShop(s.state.shops[0]);
    expect(checkIns(ctx)).toHaveLength(2);
    expect(toasts(ctx).at(-1)).toBe('到店打卡成功');
  });

  it('a second tap while a check-in is on its way is ignored', async () => {
    const { ctx, s } = await open();
    // Both taps start before either is awaited. The second is ignored only if the first marks the
    // screen busy before its own first await.
    await Promise.all([s.tapShop(s.state.shops[0]), s.tapShop(s.state.shops[1])]);
    expect(checkIns(ctx).map((b: any) => b.shopId)).toEqual([11]);
  });

  describe('without a position from the list', () => {
    it('asks the phone at the tap and sends what it tells', async () => {
      const { ctx, s } = await open({ city: '330108', search: '' });
      // Can be set after open, because the phone is asked at the tap and not at loading.
      ctx.fake.script.location = () => ({ latitude: 30.2, longitude: 120.2 });
      await s.tapShop(s.state.shops[0]);
      expect(ctx.fake.called('getLocation')).toEqual([[{ type: 'wgs84' }]]);
      expect(checkIns(ctx)).toEqual([{ city: '330108', search: '', lat: 30.2, lng: 120.2, shopId: 11, imgUrl: expect.any(String) }]);
    });

    it('when the phone will not tell, says why and neither takes a photo nor sends', async () => {
      const { ctx, s } = await open({ city: '330108', search: '', lat: '12223.1515', lng: '132133.2165' });
      // These coordinates are beyond any latitude or longitude, so they are dropped as the query
      // is read, and the tap has to ask the phone.
      expect(ctx.fake.http.last(Endpoints.visitShops)?.body).toEqual({ city: '330108', search: '' });
      ctx.fake.script.location = () => {
        throw { errMsg: 'getLocation:fail auth deny' };
      };
      await s.tapShop(s.state.shops[0]);
      // The position comes before the picture, so a denied one spares the user a photo that could
      // not be sent.
      expect([toasts(ctx), ctx.fake.called('chooseImage'), checkIns(ctx)]).toEqual([[NO_POSITION], [], []]);
    });
  });
});
