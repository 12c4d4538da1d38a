/*
 * Runs the order message list, the announcement list and detail, and the single text page against
 * fake HTTP answers. The screen tests register their answers first, then call onLoad, then await
 * flush so that the answers have landed before any state is read. Expectations cover what was sent
 * or opened (queries, the navigation URL) as well as the state the screen ends in. Refused answers
 * must leave the data fields empty.
 */
import { describe, it, expect } from 'vitest';
import { NoticeEndpoints, OrderMessageEndpoints } from '@solvane/contract';
import { createTestContext } from '@/platform/fake/context';
import { itemsOf } from '@/platform/fake';
import { createNoticeScreen } from '@/pages/home/notice';
import { createOrderMessageScreen, orderMessageTexts } from '@/pages/home/orderMessage';
import { createMessageScreen } from '@/pages/home/message';
import { createSinglePageScreen } from '@/pages/home/page';

const IMG = 'http://img.test/';
/**
 * Relative, with no leading slash, because IMG already ends in one: the full picture address is
 * the plain concatenation IMG + PIC.
 */
const PIC = 'upload/notice/20261224/notice-0001.png';

describe('order message texts by status', () => {
  // The codes 13 and -1 lie just outside the range 0 to 12 and must give two empty strings, so an
  // unknown status neither throws nor shows undefined.
  it.each([
    [0, '你的订单已取消', '你的订单[茶叶]已取消'],
    [1, '你的订单待付款', '你的订单[茶叶]待付款'],
    [2, '你的订单等待发货', '你的订单[茶叶]等待发货'],
    [3, '你的订单待收货', '你的订单[茶叶]待收货'],
    [4, '你的订单待评价', '你的订单[茶叶]待评价'],
    [5, '你的订单已评价', '你的订单[茶叶]已评价'],
    [6, '你的订单售后处理中', '你的订单[茶叶]售后处理中'],
    [7, '你的订单售后已完成', '你的订单[茶叶]售后已完成'],
    [8, '你的订单拼团中', '你的订单[茶叶]拼团中'],
    [9, '你的订单拼团成功', '你的订单[茶叶]拼团成功'],
    [10, '你的订单已拼团超时', '你的订单[茶叶]已拼团超时'],
    [11, '你的订单秒杀成功', '你的订单[茶叶]秒杀成功'],
    [12, '你的订单已过期', '你的订单[茶叶]已过期'],
    [13, '', ''],
    [-1, '', ''],
  ])('%i: %j', (code, header, body) => {
    expect(orderMessageTexts(code, '茶叶')).toEqual({ header, body });
  });
});

describe('order message list', () => {
  it('pages ten at a time and shows the first goods picture', async () => {
    const ctx = createTestContext({ signedIn: true, settings: { IMG_BASE_URL: IMG } });
    // goodsImg holds two comma-separated paths; only the first may end up in picture. The title
    // differs per row so that the body can be matched to its own record.
    const page = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, orderStatus: 3, title: `货${i}`, orderId: 100 + i, orderNo: `NO${i}`, createDate: '2026-12-24 10:00:00', goodsImg: `${PIC},upload/goods/20261224/second-0002.png` }));
    // The one-time answers are used in the order they are queued: a full page of ten, then a short
    // page of two.
    ctx.fake.http.okOnce(OrderMessageEndpoints.orderMessagePage, page(10));
    ctx.fake.http.okOnce(OrderMessageEndpoints.orderMessagePage, page(2));
    const s = createOrderMessageScreen(ctx);
    s.onLoad();
    await ctx.fake.flush();
    // Called only after the first flush, so that page 1 is in the list before page 2 is asked for.
    s.onReachBottom();
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo(OrderMessageEndpoints.orderMessagePage).map((r) => r.query)).toEqual([
      { pageNo: '1', pageSize: '10' },
      { pageNo: '2', pageSize: '10' },
    ]);
    // 10 + 2 = 12 rows. The second page holds fewer than the ten asked for, which is what ends the
    // list as "noMore".
    expect(s.state.list).toHaveLength(12);
    expect(s.state.list[0]).toMatchObject({ header: '你的订单待收货', body: '你的订单[货0]待收货', picture: IMG + PIC });
    expect(s.state.status).toBe('noMore');
  });

  it('a refused page shows the failure, not its data', async () => {
    const ctx = createTestContext({ signedIn: true });
    ctx.fake.http.refuse(OrderMessageEndpoints.orderMessagePage, '请稍后再试');
    const s = createOrderMessageScreen(ctx);
    s.onLoad();
    await ctx.fake.flush();
    // The phase is checked beside the list because an empty list alone would look the same as
    // having no messages.
    expect([s.state.list, s.state.phase]).toEqual([[], 'failed']);
  });
});

describe('announcements', () => {
  it('lists them with their pictures and opens one by id', async () => {
    const ctx = createTestContext({ settings: { IMG_BASE_URL: IMG } });
    ctx.fake.http.ok(NoticeEndpoints.announcementPage, itemsOf(NoticeEndpoints.announcementPage, { id: 5, title: '上线', imgUrl: PIC }));
    const s = createNoticeScreen(ctx);
    s.onLoad();
    await ctx.fake.flush();
    expect(s.state.list.map((a) => [a.id, a.imgUrl])).toEqual([[5, IMG + PIC]]);
    s.open(s.state.list[0]);
    expect(ctx.nav.last()?.url).toBe('/pages/home/message?id=5');
  });

  it('the detail shows a refusal\'s message and none of its data', async () => {
    const ctx = createTestContext();
    ctx.fake.http.refuse(NoticeEndpoints.announcementById, '公告不存在');
    const s = createMessageScreen(ctx);
    // The id comes in as text, as in a page address, and the request must carry it on unchanged.
    s.onLoad({ id: '9' });
    await ctx.fake.flush();
    expect(ctx.fake.http.last(NoticeEndpoints.announcementById)?.query).toEqual({ id: '9' });
    expect([s.state.phase, s.state.msg, s.state.content]).toEqual(['failed', '公告不存在', '']);
  });
});

describe('single page', () => {
  // The empty type shares its title and endpoint with "1", so a page opened without a type still
  // shows a text.
  it.each([
    ['0', '购买须知', NoticeEndpoints.purchaseNotes],
    ['1', '温馨提示', NoticeEndpoints.tips],
    ['', '温馨提示', NoticeEndpoints.tips],
  ] as const)('type %j is titled %s and shows the decoded text', async (type, title, endpoint) => {
    const ctx = createTestContext();
    // Encoding turns the literal "%" of "100%" into "%25". One decoding restores it; a second one
    // would meet "% " and throw a URIError, so this text also proves that decoding happens exactly
    // once.
    ctx.fake.http.ok(endpoint, { description: encodeURIComponent('<p>请核对 100% 正品</p>') });
    const s = createSinglePageScreen(ctx);
    s.onLoad({ type });
    await ctx.fake.flush();
    expect(ctx.page.title).toBe(title);
    expect([s.state.phase, s.state.description]).toEqual(['ready', '<p>请核对 100% 正品</p>']);
  });

  it('uses a text only from a code 1 answer', async () => {
    const ctx = createTestContext();
    // The answer carries a text that would decode to "<p>x</p>", so the empty description below
    // can only come from the screen heeding code 0.
    ctx.fake.http.on('GET', '/api/v1/zbConfig/queryWenXinTiShi', () => ({ data: { code: 0, msg: '', data: { description: '%3Cp%3Ex%3C%2Fp%3E' } }, unchecked: true }));
    const s = createSinglePageScreen(ctx);
    s.onLoad({ type: '1' });
    await ctx.fake.flush();
    expect([s.state.phase, s.state.description]).toEqual(['failed', '']);
  });
});
