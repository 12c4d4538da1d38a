/*
 * Checks the goods detail screen for ordinary, flash-sale and group-buy goods, along with the star
 * and option-group parsers it relies on. open registers a default answer for each request, lets a
 * case override some, then creates the screen and calls onLoad and onShow; nothing has arrived
 * until the case flushes the fake context. The query's type picks which detail record is
 * requested, and the SKU list follows only after that record. Group-buy cases also advance the
 * fake clock to drive the team countdowns, which onUnload has to stop.
 */
import { Endpoints, type GoodsDetail, type SeckillGoodsDetail, type TeamGoodsDetail } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { answerOf, itemsOf } from '@/platform/fake';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { createGoodsDetailScreen, NO_TEAM, GOODS_MISSING, GOODS_UNREACHABLE } from '@/pages/shop/good';
import { parseSpecGroups } from '@/components/option-picker/option-picker';
import { starsFromPraise } from '@/components/comment/stars';
import { TEAM_ENDED_TEXT } from '@/core/team-countdown';
import { marketEpoch } from '@/core/time';

const IMG = 'http://img.test/';
/**
 * Paths of this shape come out prefixed with IMG, whereas stubs such as 'short' or 'x' come out as
 * the no-pic placeholder; the fixtures mix both on purpose of covering each result.
 */
const P = (n: number) => `upload/goods/20260101/pic-${String(n).padStart(4, '0')}.jpg`;
const now = marketEpoch(2026, 1, 15, 10);

/**
 * Groups are JSON objects joined by commas with no enclosing brackets, so the text as a whole is
 * not valid JSON. The value ids matter: one from each group, joined by a slash, forms a SKU's
 * attrValueItems, such as 11/21.
 */
const GROUPS_TEXT = '{"specId":1,"specName":"颜色","specValue":[{"id":11,"specname":"红"},{"id":12,"specname":"蓝"}]},{"specId":2,"specName":"尺码","specValue":[{"id":21,"specname":"M"},{"id":22,"specname":"L"},{"id":23,"specname":"XL"}]}';
/**
 * Only two of the six colour and size combinations have a SKU, so a test can select one that
 * matches nothing. SKU 902 has no stock but its prices and picture are still shown.
 */
const SKUS = itemsOf(
  Endpoints.goodsSkus,
  { id: 901, attrValueItems: '11/21', stock: 5, price: 10, costPrice: 20, teamPrice: 8, seckillPrice: 6, picture: P(9) },
  { id: 902, attrValueItems: '12/22', stock: 0, price: 11, costPrice: 21, teamPrice: 9, seckillPrice: 7, picture: P(8) },
);
const base = {
  goodsName: '好茶',
  imgUrl: `${P(1)},${P(2)}`,
  description: `${P(3)},${P(4)}`,
  shopId: 4,
  shopName: '茶铺',
  logo: P(5),
  shareUrl: 'http://share.test/1',
  volume: 7,
  commentNum: 3,
  goodsComment: { praise: 3.5, userAvater: 'a.jpg', userName: '甲', createDate: '2026-01-01', content: '好', imgUrl: `${P(6)},short` },
  recommendGoodsList: [{ id: 77, goodsName: '别的', price: 5, mainUrl: P(7) }],
};

/**
 * Lets a case override fields of whichever detail record it opens. The trailing underscore keeps
 * TypeScript's built-in Record usable in the signatures below.
 */
type Record_ = Partial<GoodsDetail & TeamGoodsDetail & SeckillGoodsDetail>;

/**
 * record is spread last and so beats the per-kind defaults, and extra runs after the default
 * answers are registered, so its refusals and failures win. There is no flush here, which lets a
 * case look at the state before any answer arrives.
 */
function open(query: Record<string, string>, record: Record_, extra?: (ctx: TestContext) => void) {
  const ctx = createTestContext({ settings: { IMG_BASE_URL: IMG }, platform: { now } });
  const http = ctx.fake.http;
  http.ok(Endpoints.goodsById, answerOf(Endpoints.goodsById, { id: 1, shopPraise: 0.97, specValueFormat: GROUPS_TEXT, price: 10, costPrice: 20, ...record }));
  // The offer id 30 differs from the goods id 1 so that tests can tell which is sent: open teams
  // are queried by the offer, SKUs by the goods item.
  http.ok(Endpoints.teamGoodsById, answerOf(Endpoints.teamGoodsById, { id: 30, goodsId: 1, praise: 0.5, sku: GROUPS_TEXT, teamPrice: 8, goodsPrice: 12, ...record }));
  // Measured from the fixed now, this default end time is 26 hours and 30 seconds away. The empty
  // option text is what leaves guigeList empty in the flash-sale cases.
  http.ok(
    Endpoints.seckillGoodsById,
    answerOf(Endpoints.seckillGoodsById, { id: 20, goodsId: 1, praise: 0.8, specValueFormat: '', endTime: '2026-01-16 12:00:30', ...record }),
  );
  http.ok(Endpoints.goodsSkus, SKUS);
  http.ok(Endpoints.goodsIsFavourite, { isCollection: 1 });
  http.ok(Endpoints.shopHxId, 'shop4');
  // Three teams are answered although the screen shows two. The first has 25 hours and 61 seconds
  // left, to cover a countdown longer than a day; the second runs out within the test.
  http.ok(
    Endpoints.teamOpenList,
    itemsOf(
      Endpoints.teamOpenList,
      { id: 501, headPic: P(10), nickName: '乙', needer: 3, joiner: 1, countDown: 25 * 3600000 + 61000 },
      { id: 502, headPic: 'x', nickName: '丙', needer: 2, joiner: 1, countDown: 5000 },
      { id: 503, headPic: 'x', nickName: '丁', needer: 2, joiner: 1, countDown: 9000 },
    ),
  );
  extra?.(ctx);
  const s = createGoodsDetailScreen(ctx);
  s.onLoad(query);
  s.onShow();
  return { ctx, s };
}

// Fractions are cut, so 4.5 lights four stars; values outside 0 to 5 are clamped, numeric strings
// are accepted and a missing value lights none. The result has five entries in each case.
describe('stars from praise', () => {
  it.each([
    [0, [0, 0, 0, 0, 0]],
    [-1, [0, 0, 0, 0, 0]],
    [3.5, [1, 1, 1, 0, 0]],
    [4.5, [1, 1, 1, 1, 0]],
    [5, [1, 1, 1, 1, 1]],
    [7, [1, 1, 1, 1, 1]],
    [undefined, [0, 0, 0, 0, 0]],
    ['2', [1, 1, 0, 0, 0]],
  ])('praise %j lights %j', (p, stars) => {
    expect(starsFromPraise(p)).toEqual(stars);
  });
});

// Empty, missing or unparsable text gives an empty list instead of throwing, so goods without
// options need no special handling by the caller.
describe('option groups', () => {
  it.each([
    ['', 0],
    [undefined, 0],
    ['not json', 0],
    [GROUPS_TEXT, 2],
  ])('%j gives %i groups', (text, n) => {
    expect(parseSpecGroups(text)).toHaveLength(n);
  });
});

describe('goods detail: ordinary goods', () => {
  it('takes the record: pictures, review, stars, shop ratio, first values chosen, SKU after the record', async () => {
    const { ctx, s } = open({ id: '1' }, base);
    await ctx.fake.flush();
    const st = s.state;
    expect(st.shopType).toBe(1);
    expect(st.imgUrlList).toEqual([IMG + P(1), IMG + P(2)]);
    // Description pictures stay as received paths, unlike the gallery pictures above, which are
    // already full addresses. The logo is kept in both forms: shopLogo raw, goodInfo.logo
    // prefixed.
    expect(st.descriptionList).toEqual([P(3), P(4)]);
    expect(st.commentImageList).toEqual([IMG + P(6), '/static/images/no-pic.jpg']);
    expect(st.stars).toEqual([1, 1, 1, 0, 0]);
    expect(st.shopPraise).toBe(97);
    expect(st.shopLogo).toBe(P(5));
    expect(st.goodInfo.logo).toBe(IMG + P(5));
    expect(st.recommenList[0].mainUrl).toBe(IMG + P(7));
    expect(st.currGuiGeArr).toEqual(['红', 'M']);
    expect(st.currGuiGeIdArr).toEqual([11, 21]);
    expect(st.currIndexArr).toEqual([0, 0]);
    expect(st.active).toBe(true);
    expect(st.hxId).toBe('shop4');
    expect(ctx.fake.http.last('/api/v1/goodsSku/queryList')?.query.goodsId).toBe('1');
    expect(s.panelPrices.value).toEqual([10, 20]);
    // Blue with the still selected M makes 12/21, which no SKU has, so both prices go blank.
    // Selecting L makes 12/22, which is SKU 902 with 11 and 21.
    s.selectOption(0, 1);
    expect(s.panelPrices.value).toEqual(['', '']);
    s.selectOption(1, 1);
    expect(s.panelPrices.value).toEqual([11, 21]);
    expect(s.panelPicture.value).toBe(IMG + P(8));
  });

  it('a refused record leaves the fall-backs; a refused SKU list says "获取规格失败"', async () => {
    const { ctx, s } = open({ id: '1' }, {}, (c) => {
      c.fake.http.refuse(Endpoints.goodsById, 'x');
    });
    await ctx.fake.flush();
    expect(s.state.loaded).toBe(false);
    expect(s.state.imgUrlList).toEqual([]);
    // The SKU request waits for the record, so a refused record means it is never sent.
    expect(ctx.fake.http.requestsTo('/api/v1/goodsSku/queryList')).toHaveLength(0);

    const second = open({ id: '1' }, base, (c) => c.fake.http.refuse(Endpoints.goodsSkus, 'x'));
    await second.ctx.fake.flush();
    expect(second.ctx.fake.ui.lastToast()?.title).toBe('获取规格失败');
  });

  it('a record without a review lights no star and shows no review pictures', async () => {
    const { ctx, s } = open({ id: '1' }, { ...base, goodsComment: undefined });
    await ctx.fake.flush();
    expect(s.state.stars).toEqual([0, 0, 0, 0, 0]);
    expect(s.state.commentImageList).toEqual([]);
  });

  // The session is tested at each tap, not at load: the same screen refuses every entry, then lets
  // them through after signIn. The wording differs, with the address and chat entries saying 请先登录.
  it('cells and shop entries test the session; links carry the goods item id', async () => {
    const { ctx, s } = open({ id: '1' }, base);
    await ctx.fake.flush();
    s.tapNotes();
    s.tapTips();
    s.openShop();
    s.tapAddress();
    s.chat();
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(['请登录', '请登录', '请登录', '请先登录', '请先登录']);
    expect(ctx.nav.calls).toEqual([]);
    ctx.signIn();
    s.tapNotes();
    s.tapTips();
    s.openShop();
    s.tapAddress();
    s.allComments();
    s.tapRecommend(s.state.recommenList[0]);
    expect(ctx.nav.urls()).toEqual([
      '/pages/home/page?type=0',
      '/pages/home/page?type=1',
      '/pages/shop/shop?id=4',
      '/pages/user/address?type=1',
      '/pages/shop/comment?goodsId=1',
      '/pages/shop/good?id=77',
    ]);
  });

  // The shop goes in front of the stored members under its hxId, with the raw logo path as avatar.
  // That same id becomes yourName in the chat address, so both must come from the one answer.
  it('the chat entry opens the chat screen with the shop at the front of the member list', async () => {
    const { ctx, s } = open({ id: '1' }, base, (c) => c.fake.storage.seed({ myUsername: 'member7', memberList: [{ name: 'other', nickName: 'o', avatar: '' }] }));
    await ctx.fake.flush();
    ctx.signIn();
    s.chat();
    expect(ctx.fake.storage.dump().memberList).toEqual([
      { name: 'shop4', nickName: '茶铺', avatar: P(5) },
      { name: 'other', nickName: 'o', avatar: '' },
    ]);
    expect(ctx.nav.last()?.url).toBe('/pages/home/chat/chat?username={"myName":"member7","yourName":"shop4"}');
  });

  // The stored address is a one-time hand-over: onShow reads the JSON text and deletes the key, so
  // the next onShow falls back to 请选择. Since nobody is signed in here, onShow also clears the
  // favourite mark that the loaded answer had set.
  it('a chosen address shows once and is removed; signed out clears the favourite mark', async () => {
    const { ctx, s } = open({ id: '1' }, base);
    await ctx.fake.flush();
    expect(s.state.address).toBe('请选择');
    ctx.fake.storage.seed({ address: JSON.stringify({ address: '上海市黄浦区', addressId: 3 }) });
    s.onShow();
    expect([s.state.address, s.state.addressId]).toEqual(['上海市黄浦区', 3]);
    expect(ctx.fake.storage.dump().address).toBeUndefined();
    expect(s.state.active).toBe(false);
    s.onShow();
    expect(s.state.address).toBe('请选择');
  });
});

describe('goods detail: flash-sale goods', () => {
  // Hours are not folded into days: from 10:00 on the 15th to 12:00:30 on the 16th gives hour 26.
  // An end one hour in the past gives hour -1 and hides the countdown.
  it.each([
    ['2026-01-16 12:00:30', true, { hour: 26, min: 0, second: 30 }],
    ['2026-01-15 09:00:00', false, { hour: -1, min: 0, second: 0 }],
  ])('end %s: countdown shown %s', async (endTime, shown, left) => {
    const { ctx, s } = open({ id: '20', type: '2', goodsId: '1' }, { ...base, endTime });
    await ctx.fake.flush();
    expect(s.state.shopType).toBe(2);
    expect(s.state.miaoshaTime).toBe(shown);
    expect(s.state.daojishiTime).toEqual(left);
    expect(s.state.guigeList).toEqual([]);
    expect(s.state.shopPraise).toBe(80);
    expect(ctx.fake.http.last('/api/v1/seckill/querySeckillGoodById')).toMatchObject({ method: 'POST', query: { id: '20' } });
    expect(ctx.fake.http.last('/api/v1/goodsSku/queryList')?.query.goodsId).toBe('1');
  });
});

describe('goods detail: group-buy goods', () => {
  it('shows two open teams counting down with the tenths flicker, and stops on close', async () => {
    const { ctx, s } = open({ id: '30', type: '3', goodsId: '1' }, base);
    await ctx.fake.flush();
    expect(s.state.pintuanStatus).toBe(true);
    expect(s.state.pintunaId).toBe(30);
    expect(ctx.fake.http.last('/api/v1/zbTeamOpen/queryList')?.query).toEqual({ pageNo: '1', pageSize: '10', teamGoodsId: '30' });
    expect(s.visibleTeams.value.map((t) => t.headPic)).toEqual([IMG + P(10), '/static/images/no-pic.jpg']);
    // One whole second plus 130 ms, so that the flickering tenths digit has a known value. The
    // first team then has 25:01:00 left and reads 01:01:00, because whole days drop out of the
    // text.
    ctx.fake.clock.advance(1000 + 130);
    expect(s.visibleTeams.value.map((t) => t.timeStr)).toEqual(['剩余: 01:01:00.8', '剩余: 00:00:04.8']);
    // At 5130 ms in total the second team's 5000 ms are used up, so the ended text replaces its
    // time while the first goes on counting.
    ctx.fake.clock.advance(4000);
    expect(s.visibleTeams.value.map((t) => t.timeStr)).toEqual(['剩余: 01:00:56.8', TEAM_ENDED_TEXT]);
    s.allTeams();
    expect(ctx.nav.last()?.url).toBe('/pages/group/all?id=30');
    // Every team's timer has to be cleared, including that of the third team, which is not
    // displayed; a clock with nothing pending proves it.
    s.onUnload();
    expect(s.state.lists.every((t) => t.timeInterval === 0)).toBe(true);
    expect(ctx.fake.clock.pending()).toBe(0);
  });

  it('choosing a team opens the panel in join mode; closing returns to browse mode', async () => {
    const { ctx, s } = open({ id: '30', type: '3', goodsId: '1' }, base);
    await ctx.fake.flush();
    s.joinTeam(s.state.lists[0]);
    expect([s.state.canTuanId, s.state.pintuanStatus, s.state.cantuan, s.state.specsShow]).toEqual([501, false, true, true]);
    // In join mode the panel shows the SKU's teamPrice and price, 8 and 10 for SKU 901, where
    // ordinary goods show price and costPrice.
    expect(s.panelPrices.value).toEqual([8, 10]);
    s.closePanel();
    // Closing leaves canTuanId at 501; the return to browse mode shows in the two mode flags. No
    // navigation happens, because the panel was opened from within the screen.
    expect([s.state.canTuanId, s.state.pintuanStatus, s.state.cantuan, s.state.specsShow]).toEqual([501, true, false, false]);
    expect(ctx.nav.calls).toEqual([]);
  });

  // canTuanId keeps the query's string '502' here, while tapping a team stores the numeric id.
  // With pintuanMask set there is no browse mode to return to, so closing the panel leaves the
  // screen.
  it('opened with a team to join: panel open at once, no teams shown, closing goes back', async () => {
    const { ctx, s } = open({ id: '30', type: '3', goodsId: '1', canTuanId: '502' }, base);
    await ctx.fake.flush();
    expect([s.state.pintuanMask, s.state.canTuanId, s.state.specsShow, s.state.pintuanStatus, s.state.cantuan]).toEqual([true, '502', true, false, true]);
    s.closePanel();
    expect(ctx.nav.last()).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('ordinary goods start without a chosen team', () => {
    const { s } = open({ id: '1' }, base);
    expect(s.state.canTuanId).toBe(NO_TEAM);
  });
});

describe('goods detail: an item that cannot be shown', () => {
  // Keyed by the query's type, with '' for ordinary goods, which carry none; each case thereby
  // breaks the request its own query will send.
  const RECORD = { '': Endpoints.goodsById, '3': Endpoints.teamGoodsById, '2': Endpoints.seckillGoodsById } as const;

  // A refusal shows the server's message word for word, while an empty answer and a failed request
  // use the screen's own texts. The case that joins a team matters most for specsShow, since that
  // query would otherwise open the panel at once.
  it.each([
    ['a withdrawn ordinary item', { id: '99999' }, 'refuse', '商品不存在或已下架'],
    ['a non-numeric id', { id: 'abc' }, 'refuse', '参数格式错误：id 应为整数'],
    ['a missing group-buy offer opened to join a team', { id: '9', type: '3', goodsId: '1', canTuanId: '502' }, 'refuse', '拼团商品不存在或已下架'],
    ['a flash-sale offer with an empty answer', { id: '9', type: '2', goodsId: '1' }, 'empty', GOODS_MISSING],
    ['an unreachable server', { id: '1' }, 'fail', GOODS_UNREACHABLE],
  ])('%s shows why instead of an empty item, with no panel open', async (_name, query, how, message) => {
    const record = RECORD[(query as { type?: '3' | '2' }).type ?? ''];
    const { ctx, s } = open(query as Record<string, string>, base, (c) => {
      if (how === 'refuse') c.fake.http.refuse(record, message);
      // The screen's guard against a broken server: no server sends this.
      else if (how === 'empty') c.fake.http.on(record.method, `/api/v1/${record.path}`, () => ({ data: { code: 1, msg: '', data: null }, unchecked: true }));
      else c.fake.http.fail(record);
    });
    await ctx.fake.flush();
    expect(s.state.loadError).toBe(message);
    expect([s.state.loading, s.state.loaded, s.state.specsShow, s.state.pintuanStatus]).toEqual([false, false, false, false]);
    s.back();
    await ctx.fake.flush();
    expect(ctx.nav.last()?.op).toBe('navigateBack');
  });

  it('a goods item that loads carries no notice', async () => {
    const { ctx, s } = open({ id: '1' }, base);
    await ctx.fake.flush();
    expect(s.state.loadError).toBe('');
  });
});

describe('goods detail: the kind decides the price line and the purchase buttons', () => {
  // The button bar follows the kind except when joining a team, where it becomes 'join' while kind
  // and prices stay those of a group-buy offer. The price line comes from the record, not the SKU:
  // 8 and 12 here against 8 and 10 in the panel.
  it.each<[string, Record<string, string>, string, number[], string]>([
    ['ordinary goods', { id: '1' }, 'normal', [10, 20], 'normal'],
    ['a group-buy offer', { id: '30', type: '3', goodsId: '1' }, 'group', [8, 12], 'group'],
    ['a flash-sale offer', { id: '20', type: '2', goodsId: '1' }, 'flash', [6, 9], 'flash'],
    ['a group-buy offer opened to join a team', { id: '30', type: '3', goodsId: '1', canTuanId: '502' }, 'group', [8, 12], 'join'],
  ])('%s', async (_name, query, kind, prices, bar) => {
    // The default flash-sale answer carries no prices, so they are supplied here.
    const { ctx, s } = open(query, query.type === '2' ? { ...base, seckillPrice: 6, price: 9 } : base);
    await ctx.fake.flush();
    expect(s.kind.value).toBe(kind);
    expect(s.prices.value).toEqual(prices);
    expect(s.barMode.value).toBe(bar);
  });

  it('choosing a team hides the group buttons until the panel closes', async () => {
    const { ctx, s } = open({ id: '30', type: '3', goodsId: '1' }, base);
    await ctx.fake.flush();
    s.joinTeam(s.state.lists[0]);
    expect(s.barMode.value).toBe('join');
    s.closePanel();
    expect(s.barMode.value).toBe('group');
  });

  // Without a flush the record is still pending, and the price line has to be an empty list, not
  // undefined values.
  it('nothing to show before the record arrives', () => {
    const { s } = open({ id: '1' }, base);
    expect(s.prices.value).toEqual([]);
  });
});
