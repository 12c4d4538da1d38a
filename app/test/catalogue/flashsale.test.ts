/*
 * Runs the flash-sale screen on a faked clock with canned slot and goods answers, then reads back
 * its state, toasts, requests and navigation. openAt registers the answers before onLoad asks for
 * them and flushes afterwards, so assertions see settled state. The central rule is that opening
 * picks the slot whose start lies nearest to now, but requests its goods only if that start has
 * passed.
 */
import { Endpoints } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { createTestContext } from '@/platform/fake/context';
import { createFlashSaleScreen, soldPercent } from '@/pages/flashsale/index';
import { marketEpoch } from '@/core/time';

const at = (h: number, m = 0) => marketEpoch(2026, 1, 15, h, m);
const SLOTS = [
  { id: 1, startTime: at(10), endTime: at(12) },
  { id: 2, startTime: at(12), endTime: at(14) },
];
/**
 * Sold share is seckillNum over stock: item 11 stands at 1 of 3 and item 12 at 4 of 4, which gives
 * the progress values 33 and 100 asserted below.
 */
const GOODS = [
  { id: 11, goodsId: 101, goodsName: '茶', goodsPicture: 'p', seckillPrice: 9.9, goodsPrice: 19.9, seckillNum: 1, stock: 3, status: 0 },
  { id: 12, goodsId: 102, goodsName: '壶', goodsPicture: 'q', seckillPrice: 5, goodsPrice: 8, seckillNum: 4, stock: 4, status: 1 },
];

async function openAt(now: number, slots = SLOTS) {
  const ctx = createTestContext({ platform: { now } });
  ctx.fake.http.ok(Endpoints.seckillSlots, slots);
  ctx.fake.http.ok(Endpoints.seckillSlotGoods, GOODS);
  const s = createFlashSaleScreen(ctx);
  await s.onLoad();
  await ctx.fake.flush();
  return { ctx, s };
}
/**
 * Holds one timeId per goods request in sending order, so an empty array proves none was sent.
 * Query values are strings, hence '1' for slot id 1.
 */
const goodsRequests = (ctx: any) => ctx.fake.http.requestsTo('/api/v1/seckill/getNowSeckillGoods').map((r: any) => r.query.timeId);

describe('flash-sale slot choice', () => {
  it.each([
    ['11:30: a slot runs but the next start is nearer', at(11, 30), SLOTS, '请选择已开抢的场次'],
    ['09:00: no slot has started', at(9), SLOTS, '秒杀尚未开始，请稍后再来'],
    ['no slots at all', at(10, 30), [], '暂无秒杀商品'],
  ])('the empty list: %s', async (_label, now, slots, text) => {
    const { s } = await openAt(now, slots);
    expect(s.state.shopList).toEqual([]);
    expect(s.emptyText.value).toBe(text);
  });

  // At 11:30 opening picks no slot, so one is chosen by hand; after that an empty list no longer
  // asks the user to pick a slot.
  it('a chosen slot without goods says "暂无秒杀商品"', async () => {
    const ctx = createTestContext({ platform: { now: at(11, 30) } });
    ctx.fake.http.ok(Endpoints.seckillSlots, SLOTS);
    ctx.fake.http.ok(Endpoints.seckillSlotGoods, []);
    const s = createFlashSaleScreen(ctx);
    await s.onLoad();
    s.chooseSlot(0);
    await ctx.fake.flush();
    expect(s.emptyText.value).toBe('暂无秒杀商品');
  });

  // Distance to a start counts in both directions. At 11:30 the starts are 90 and 30 minutes away,
  // so the waiting 12:00 slot wins and nothing becomes active; at 11:00 both are 60 minutes away
  // and the earlier one wins. End times play no part: at 15:00 slot 2 is active although it ended
  // at 14:00.
  it.each([
    ['10:30', at(10, 30), ['抢购中', '即将开始'], [true, false], ['1']],
    ['11:30 (the next start is nearer)', at(11, 30), ['已开抢', '即将开始'], [false, false], []],
    ['11:00 (equal distances)', at(11), ['抢购中', '即将开始'], [true, false], ['1']],
    ['13:00', at(13), ['已开抢', '抢购中'], [false, true], ['2']],
    ['15:00 (both over, the later start is nearer)', at(15), ['已开抢', '抢购中'], [false, true], ['2']],
  ])('opened at %s', async (_label, now, texts, active, requested) => {
    const { ctx, s } = await openAt(now);
    expect(s.state.timeList.map((t) => t.text)).toEqual(texts);
    expect(s.state.timeList.map((t) => !!t.active)).toEqual(active);
    expect(goodsRequests(ctx)).toEqual(requested);
    expect(s.state.timeList.map((t) => t.time)).toEqual(['10:00', '12:00']);
    expect(s.state.shopList.length).toBe(requested.length ? 2 : 0);
  });

  // A slot counts as started only once now is past its start; at equality it is neither waiting
  // nor running, and choosing it is refused like a waiting one.
  it('a slot exactly at its start gets no text and cannot be chosen', async () => {
    const { ctx, s } = await openAt(at(12));
    expect(s.state.timeList[1].text).toBeUndefined();
    s.chooseSlot(1);
    expect(ctx.fake.ui.lastToast()?.title).toBe('还未开始哦');
  });

  it('choosing: a waiting slot says "还未开始哦"; a started one replaces the list and keeps every text', async () => {
    const { ctx, s } = await openAt(at(11, 30));
    s.chooseSlot(1);
    expect(ctx.fake.ui.lastToast()?.title).toBe('还未开始哦');
    expect(goodsRequests(ctx)).toEqual([]);
    s.chooseSlot(0);
    await ctx.fake.flush();
    expect(goodsRequests(ctx)).toEqual(['1']);
    expect(s.state.timeId).toBe(1);
    // Choosing by hand moves the active mark but does not turn 已开抢 into 抢购中.
    expect(s.state.timeList.map((t) => [t.text, !!t.active])).toEqual([['已开抢', true], ['即将开始', false]]);
    expect(s.state.shopList.map((g) => g.progress)).toEqual([33, 100]);
  });

  it('goods answers: empty says "没有更多了", code 0 shows msg', async () => {
    const { ctx, s } = await openAt(at(10, 30));
    ctx.fake.http.ok(Endpoints.seckillSlotGoods, []);
    s.chooseSlot(0);
    await ctx.fake.flush();
    expect(s.state.shopList).toEqual([]);
    expect(ctx.fake.ui.lastToast()?.title).toBe('没有更多了');
    ctx.fake.http.refuse(Endpoints.seckillSlotGoods, '活动已结束');
    s.chooseSlot(0);
    await ctx.fake.flush();
    expect(ctx.fake.ui.lastToast()?.title).toBe('活动已结束');
  });

  it('buying: a sold-out item says "商品抢光了", another opens the flash-sale goods detail', async () => {
    const { ctx, s } = await openAt(at(10, 30));
    s.buy(s.state.shopList[1]);
    expect(ctx.fake.ui.lastToast()?.title).toBe('商品抢光了');
    s.buy(s.state.shopList[0]);
    expect(ctx.nav.last()?.url).toBe('/pages/shop/good?id=11&type=2&goodsId=101');
  });

  // The percentage is cut, not rounded (2 of 3 is 66, not 67), and a stock of 0 gives 0 instead of
  // dividing by zero.
  it.each([
    [1, 3, 33],
    [2, 3, 66],
    [0, 5, 0],
    [5, 0, 0],
    [5, 5, 100],
  ])('sold %i of %i is %i %', (sold, stock, pct) => {
    expect(soldPercent(sold, stock)).toBe(pct);
  });

  // onLoad has to resolve even when the request fails, since a rejection would end this test
  // before its assertions.
  it('a failed slot request leaves the screen empty', async () => {
    const ctx = createTestContext();
    ctx.fake.http.fail(Endpoints.seckillSlots);
    const s = createFlashSaleScreen(ctx);
    await s.onLoad();
    expect(s.state.timeList).toEqual([]);
    expect(ctx.fake.ui.toasts).toHaveLength(0);
  });
});
