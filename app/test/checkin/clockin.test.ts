/*
 * Covers the check-in page in three parts: the rules of its date range, the paged list of visits,
 * and the region step that leads to the shop choice. The date tests call plain functions; most
 * others build the page with screen, which signs in, serves the list page by page and completes
 * the first load. Requests, toasts and navigation are then read from the fake context. The region
 * tests follow the shop query into the ret parameter of the address and back out through
 * readShopQuery.
 */
import { Endpoints, type VisitRecord } from '@solvane/contract';
import { describe, expect, it } from 'vitest';
import { chooseDate, dayPart, marketDay, END_BEFORE_START } from '@/pages/clockin/dates';
import { setMarketTimeZone } from '@/core/time';
import { createClockinScreen, PAGE_SIZE } from '@/pages/clockin/index';
import { readShopQuery } from '@/pages/clockin/shop-query';
import { regionOf } from '@/components/region-picker/region';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { sample } from '@/platform/fake';

/**
 * sample builds a record from the contract's schema, and the values given here replace its own.
 * fields comes last, so a test states only what matters to it. The default 12 minutes match the
 * times 09:00 and 09:12.
 */
const visit = (id: number, fields: Partial<VisitRecord> = {}): VisitRecord =>
  sample(Endpoints.visitList.data.properties.pageList.items, {
    id, shopAddress: `浙江省杭州市滨江区${id}号`, clockTime: 12, toshopImg: `u/2026/12/arrive-${id}-0123456789.jpg`, leaveshopImg: `u/2026/12/leave-${id}-0123456789.jpg`,
    userName: '李业务', toshopDate: '2026-12-21 09:00:00', leaveshopDate: '2026-12-21 09:12:00', ...fields,
  });
/**
 * Ids run on from from, so page(1, 6) and page(7, 2) give 1 to 8 without a gap, and a repeated or
 * lost record shows up in the ids.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => visit(from + i));
const toasts = (ctx: TestContext) => ctx.fake.ui.toasts.map((t) => t.title);
/**
 * Keeps only the query string, so the assertions also fix the order of the parameters.
 */
const queries = (ctx: TestContext) => ctx.fake.http.requestsTo(Endpoints.visitList).map((r) => r.url.slice(r.url.indexOf('?')));

/**
 * By default serves a full page of six and a second of two. Page numbers start at 1, hence
 * pages[no - 1]; a page past the end is empty, and total counts the records of all pages, 8 here.
 */
async function screen(pages: VisitRecord[][] = [page(1, PAGE_SIZE), page(7, 2)]) {
  const ctx = createTestContext({ signedIn: { user: { userType: 3 } as any } });
  ctx.fake.http.ok(Endpoints.visitList, (req) => {
    const no = Number(new URL(req.url, 'http://x').searchParams.get('pageNo'));
    return { pageList: pages[no - 1] ?? [], total: pages.flat().length };
  });
  const s = createClockinScreen(ctx);
  // Showing the page starts the first load, so every test that uses this helper begins with one
  // list request already made.
  s.onShow();
  await ctx.fake.flush();
  return { ctx, s };
}

describe('the date range', () => {
  const EMPTY = { start: '', end: '' };
  // Each row gives the range before, the field chosen, the reported text, the range after and
  // whether the list reloads. Only choosing an end, with a start on or before it, reloads. A start
  // moved past the end is kept, so a range can stand reversed until the next end is chosen.
  it.each([
    ['the start alone waits for an end', EMPTY, 'start', '2026-12-01', { start: '2026-12-01', end: '' }, false],
    ['the end alone waits for a start', EMPTY, 'end', '2026-12-31', { start: '', end: '2026-12-31' }, false],
    ['the end with a start reloads', { start: '2026-12-01', end: '' }, 'end', '2026-12-31', { start: '2026-12-01', end: '2026-12-31' }, true],
    ['the start after the end does not reload', { start: '', end: '2026-12-31' }, 'start', '2026-12-01', { start: '2026-12-01', end: '2026-12-31' }, false],
    ['the end again reloads', { start: '2026-12-01', end: '2026-12-31' }, 'end', '2026-12-20', { start: '2026-12-01', end: '2026-12-20' }, true],
    ['one day is a range', { start: '2026-12-21', end: '' }, 'end', '2026-12-21', { start: '2026-12-21', end: '2026-12-21' }, true],
    ['a report with a time keeps its date', { start: '2026-12-01', end: '' }, 'end', '2026-12-31 23:59:59', { start: '2026-12-01', end: '2026-12-31' }, true],
    ['a start moved past the end waits', { start: '2026-12-01', end: '2026-12-10' }, 'start', '2026-12-20', { start: '2026-12-20', end: '2026-12-10' }, false],
  ] as const)('%s', (_name, range, which, text, expected, reload) => {
    expect(chooseDate(range, which, text)).toEqual({ range: expected, reload });
  });

  it('refuses an end before the start, leaving the range as it was', () => {
    // A refusal carries no range at all, so the caller keeps the one it has.
    expect(chooseDate({ start: '2026-12-20', end: '' }, 'end', '2026-12-19')).toEqual({ refused: END_BEFORE_START });
  });

  it('opens the pickers on the marketplace\'s day, whatever the phone\'s zone', () => {
    // The zone is set for the module and not passed to marketDay, so it outlasts this test.
    setMarketTimeZone('Asia/Shanghai');
    // 16:30 UTC is already the next morning in Shanghai.
    expect(marketDay(Date.UTC(2026, 11, 21, 16, 30))).toBe('2026-12-22');
    // Eight hours on it is 23:59:59, the last second of the 21st.
    expect(marketDay(Date.UTC(2026, 11, 21, 15, 59, 59))).toBe('2026-12-21');
  });

  it('reads the first ten characters of a report', () => {
    expect([dayPart('2026-12-21T08:00'), dayPart('2026-12-21')]).toEqual(['2026-12-21', '2026-12-21']);
  });
});

describe('the check-in list', () => {
  it('loads six at a time with empty dates at first, and the next page at the bottom', async () => {
    const { ctx, s } = await screen();
    // Unset dates are still sent, as empty parameters.
    expect(queries(ctx)).toEqual(['?pageSize=6&pageNo=1&start=&end=']);
    expect(s.state.list).toHaveLength(6);
    s.onReachBottom();
    await ctx.fake.flush();
    expect(queries(ctx)[1]).toBe('?pageSize=6&pageNo=2&start=&end=');
    expect(s.state.list.map((v) => v.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The second page brings two records, and the list then holds all 8 of the total.
    expect(s.state.status).toBe('noMore');
  });

  it('shows each photo by its own time: the arrival at the arrival, the departure at the departure', async () => {
    const { s, ctx } = await screen([[visit(1, { toshopDate: '2026-12-21 09:00:00', leaveshopDate: '2026-12-21 10:35:00', clockTime: 95 })]]);
    const [v] = s.state.list;
    // The two photo names differ, so arrival and departure swapped would fail. The server's
    // relative paths get the image base address in front.
    expect(v).toMatchObject({
      arrivePhoto: ctx.settings.IMG_BASE_URL + 'u/2026/12/arrive-1-0123456789.jpg', toshopDate: '2026-12-21 09:00:00',
      leavePhoto: ctx.settings.IMG_BASE_URL + 'u/2026/12/leave-1-0123456789.jpg', leaveshopDate: '2026-12-21 10:35:00', minutes: '95分钟',
    });
  });

  it('shows an empty time in the shop as 0 minutes, and a visit without departure without its photo', async () => {
    const { s } = await screen([[visit(1, { clockTime: '', leaveshopImg: '', leaveshopDate: '' })]]);
    // The missing photo must stay an empty string; with the base address added it would look like
    // a picture to load.
    expect(s.state.list[0]).toMatchObject({ minutes: '0分钟', leavePhoto: '' });
  });

  it('starts again from the first page at every showing, without repeating records', async () => {
    const { ctx, s } = await screen();
    s.onReachBottom();
    await ctx.fake.flush();
    // Eight records are loaded by now. Showing the page again replaces them with the first six and
    // puts the page counter back to 1.
    s.onShow();
    await ctx.fake.flush();
    expect(s.state.list.map((v) => v.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(queries(ctx).at(-1)).toBe('?pageSize=6&pageNo=1&start=&end=');
  });

  it('choosing the end of a range reloads the list with the range; the start alone and an end before it do not', async () => {
    const { ctx, s } = await screen();
    s.chooseDate('start', '2026-12-20');
    await ctx.fake.flush();
    expect(queries(ctx)).toHaveLength(1);
    s.chooseDate('end', '2026-12-19');
    await ctx.fake.flush();
    // The end on the 19th lies before the start on the 20th: still one request, one toast, and the
    // end stays empty.
    expect([queries(ctx).length, toasts(ctx), s.state.range.end]).toEqual([1, [END_BEFORE_START], '']);
    s.chooseDate('end', '2026-12-22');
    await ctx.fake.flush();
    // The reload starts at page 1, because page numbers of the old range mean nothing for the new
    // one.
    expect(queries(ctx).at(-1)).toBe('?pageSize=6&pageNo=1&start=2026-12-20&end=2026-12-22');
    expect(s.state.list).toHaveLength(6);
  });

  it('asks a signed-out visitor to sign in and asks the server for nothing', async () => {
    // Built by hand because screen signs in.
    const ctx = createTestContext();
    const s = createClockinScreen(ctx);
    s.onShow();
    await ctx.fake.flush();
    expect(ctx.fake.ui.modals.map((m) => m.content)).toEqual(['您尚未登录，是否去登录？']);
    expect(ctx.fake.http.requestsTo(Endpoints.visitList)).toEqual([]);
  });

  it('tells a refused list and shows a failed one as failed', async () => {
    const { ctx, s } = await screen();
    // The first load has already succeeded, so this shows that a later refusal moves a filled page
    // to 'failed' and shows the server's text.
    ctx.fake.http.refuse(Endpoints.visitList, '打卡功能仅对业务员开放');
    s.onShow();
    await ctx.fake.flush();
    expect([s.state.phase, toasts(ctx)]).toEqual(['failed', ['打卡功能仅对业务员开放']]);
  });
});

describe('the region and the way to the shop choice', () => {
  it('asks for the position when the region picker opens, and takes the district into the shop query', async () => {
    const { ctx, s } = await screen();
    // Has to be set before the picker opens, since opening it is what asks for the position.
    ctx.fake.script.location = () => ({ latitude: 30.2087, longitude: 120.2118 });
    s.openRegion();
    // The picker is open at once and does not wait for the position, which arrives with the flush.
    expect(s.state.areaOpen).toBe(true);
    expect(ctx.fake.called('getLocation')).toEqual([[{ type: 'wgs84' }]]);
    await ctx.fake.flush();
    s.confirmRegion(regionOf('330108')!);
    // The label shows the city, while the query below carries the district's code, 330108.
    expect([s.state.regionLabel, s.state.areaOpen]).toEqual(['杭州市', false]);
    s.takePhoto();
    const url = ctx.nav.urls('navigateTo')[0];
    expect(url.startsWith('/pages/shop/search?ret=')).toBe(true);
    expect(url.endsWith('&type=1')).toBe(true);
    // What lies between the fixed start and end of the address is the percent-encoded JSON of the
    // query.
    const ret = decodeURIComponent(url.slice('/pages/shop/search?ret='.length, -'&type=1'.length));
    expect(JSON.parse(ret)).toEqual({ city: '330108', search: '', lat: 30.2087, lng: 120.2118 });
  });

  it('without a position hands over no coordinates at all', async () => {
    const { ctx, s } = await screen();
    ctx.fake.script.location = () => {
      // A denied location is no obstacle: the region can still be confirmed and the page still
      // navigates.
      throw { errMsg: 'getLocation:fail auth deny' };
    };
    s.openRegion();
    await ctx.fake.flush();
    s.confirmRegion(regionOf('330106')!);
    s.takePhoto();
    const url = ctx.nav.urls('navigateTo')[0];
    const ret = url.slice(url.indexOf('ret=') + 4, url.indexOf('&type='));
    // JSON cannot hold undefined, so lat and lng are truly absent from the text.
    expect(JSON.parse(decodeURIComponent(ret))).toEqual({ city: '330106', search: '' });
    // Reads the value still percent-encoded, just as it stands in the address.
    expect(readShopQuery(ret)).toEqual({ city: '330106', search: '' });
  });

  it('asks for the region first', async () => {
    const { ctx, s } = await screen();
    s.takePhoto();
    expect([toasts(ctx), ctx.nav.calls]).toEqual([['请先选择所在城市'], []]);
  });

  // Coordinates count only as a pair: a lone latitude is dropped, and so are 12223.1515 and
  // 132133.2165, which exceed 90 and 180 degrees. Number texts become numbers. Plain and encoded
  // JSON are both read; '50%店' must be decoded just once, since its bare percent sign would break
  // a second decoding. Unreadable input gives an empty query instead of an exception.
  it.each([
    ['stand-in texts', '{"city":"330108","search":"","lat":"12223.1515","lng":"132133.2165"}', { city: '330108', search: '' }],
    ['position texts', '{"city":"330108","search":"店","lat":"30.2","lng":"120.2"}', { city: '330108', search: '店', lat: 30.2, lng: 120.2 }],
    ['percent-encoded text, as the address holds it', encodeURIComponent('{"city":"330108","search":"50%店","lat":30.2,"lng":120.2}'), { city: '330108', search: '50%店', lat: 30.2, lng: 120.2 }],
    ['a latitude alone', '{"city":"330108","lat":30.2}', { city: '330108', search: '' }],
    ['no JSON', 'oops', { city: '', search: '' }],
    ['nothing', undefined, { city: '', search: '' }],
  ])('the shop choice reads %s', (_name, ret, expected) => {
    expect(readShopQuery(ret)).toEqual(expected);
  });
});
