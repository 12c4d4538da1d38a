/*
 * Checks the `loading` flag of four list screens: off before the load, on while the request is
 * open, and off again once it ends in whatever way. The tests keep a request open on purpose, with
 * a promise they settle themselves or an answer that hangs, because the flag can be seen as true
 * just during that time.
 */
import { Endpoints } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { itemsOf, itemOf, answerOf } from '@/platform/fake';
import { createTestContext } from '@/platform/fake/context';
import { envelope, type FakeAnswer } from '@/platform/fake/http';
import { createGroupListScreen } from '@/pages/group/index';
import { createOpenTeamsScreen } from '@/pages/group/all';
import { createCommentScreen } from '@/pages/shop/comment';
import { createFlashSaleScreen } from '@/pages/flashsale/index';

// Each list screen tells "still asking" from "nothing there", so the view shows a spinner, not an empty state, while it waits.
const at = (h: number) => new Date(2026, 0, 15, h, 0, 0).getTime();
/**
 * Method and path are written out because `http.on` is given those two instead of an endpoint. The
 * last column is the page query.
 */
const SCREENS = [
  ['group-buy list', createGroupListScreen, 'GET', '/api/v1/zbTeamGoods/queryList', {}],
  ['open teams', createOpenTeamsScreen, 'GET', '/api/v1/zbTeamOpen/queryList', { id: '3' }],
  ['goods reviews', createCommentScreen, 'GET', '/api/v1/goodsComment/queryCommentList', { goodsId: '7' }],
  ['flash sale (slots)', createFlashSaleScreen, 'GET', '/api/v1/seckillTime/getSeckillTime', {}],
] as const;

describe('list screens: loading state', () => {
  it.each(SCREENS)('%s: loading while the first page is asked for, not after any answer', async (_name, create, method, path, query) => {
    // The three ways a request can end: an empty success, a refusal with a message, and no answer
    // at all. Each gets a new context, so no earlier state can hide a flag that stays on.
    for (const answer of [envelope(1, []), envelope(0, null, '服务繁忙'), 'no answer'] as const) {
      const ctx = createTestContext({ platform: { now: at(10) } });
      let settle!: (a: FakeAnswer) => void;
      let reject!: (e: unknown) => void;
      // Exposes both ends of the promise, so one handler can serve an answer as well as a broken
      // connection.
      ctx.fake.http.on(method, path, () => new Promise<FakeAnswer>((res, rej) => ((settle = res), (reject = rej))));
      const s = create(ctx);
      expect(s.state.loading).toBe(false);
      // Not awaited, since the load may wait for an answer that is sent further down. The single
      // microtask after it gives the screen time to start its request.
      void s.onLoad(query as any);
      await Promise.resolve();
      expect(s.state.loading).toBe(true);
      if (answer === 'no answer') reject({ errMsg: 'request:fail timeout' });
      else settle({ data: answer });
      await ctx.fake.flush();
      expect(s.state.loading).toBe(false);
    }
  });

  it('flash sale: loading again while the goods of a tapped slot are on their way', async () => {
    const ctx = createTestContext({ platform: { now: at(13) } });
    ctx.fake.http.ok(Endpoints.seckillSlots, [
      { id: 1, startTime: at(10), endTime: at(12) },
      { id: 2, startTime: at(12), endTime: at(14) },
    ]);
    ctx.fake.http.ok(Endpoints.seckillSlotGoods, itemsOf(Endpoints.seckillSlotGoods, { id: 11, goodsId: 1, seckillNum: 1, stock: 2 }));
    const s = createFlashSaleScreen(ctx);
    await s.onLoad();
    await ctx.fake.flush();
    expect([s.state.loading, s.state.shopList.length]).toEqual([false, 1]);
    ctx.fake.http.hang(Endpoints.seckillSlotGoods);
    // At 13:00 the slot from 12 to 14 is the current one. Choosing the earlier slot must clear the
    // goods at once, or they would stand under the wrong slot while the new request hangs.
    s.chooseSlot(0);
    await ctx.fake.flush();
    expect([s.state.loading, s.state.shopList.length]).toEqual([true, 0]);
  });
});
