/*
 * Runs one paging scenario against three screens that load their lists page by page. The fake
 * server's answers are held back as open promises, so the test decides when page 1 arrives and
 * when page 2 is lost. Between those moments it fires the screens' triggers repeatedly and reads
 * the page numbers out of the recorded requests.
 */
import { describe, it, expect } from 'vitest';
import { Endpoints, pathOf } from '@solvane/contract';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import type { FakeAnswer } from '@/platform/fake/http';
import { envelope } from '@/platform/fake/http';
import { itemsOf } from '@/platform/fake';
import { createHomeScreen } from '@/pages/home/index';
import { createSearchResultsScreen } from '@/pages/shop/list.1';
import { createShopScreen } from '@/pages/shop/shop';

// Screens whose page number grows only after an answer: a second trigger while a page is on its way must not fetch it twice.
type Screen = { onLoad(q: Record<string, string>): void; onShow?(): void; onReachBottom(): void; state: any };
type Paged = typeof Endpoints.goodsRecommended | typeof Endpoints.goodsList | typeof Endpoints.goodsOfShop;
/**
 * The last column is how many milliseconds the fake clock must advance before a request can be
 * expected.
 */
const CASES: Array<[string, (ctx: TestContext) => Screen, Paged, (s: Screen) => unknown[], number]> = [
  ['home recommendations', createHomeScreen as any, Endpoints.goodsRecommended, (s) => s.state.recommandGoodList, 0],
  ['search results', createSearchResultsScreen as any, Endpoints.goodsList, (s) => s.state.goodList, 0],
  ['shop goods', createShopScreen as any, Endpoints.goodsOfShop, (s) => s.state.goodList, 500],
];

describe('paging while a page is on its way', () => {
  it.each(CASES)('%s: repeated triggers ask once per page, and ask again after an answer or a lost request', async (_n, create, endpoint, list, delay) => {
    const path = pathOf(endpoint);
    const ctx = createTestContext();
    const waiting: Array<(a: FakeAnswer) => void> = [];
    const failing: Array<(e: unknown) => void> = [];
    let n = 0;
    // Every request parks its resolve and its reject at the same index, so waiting[0] answers the
    // first request and failing[1] loses the second.
    ctx.fake.http.on(endpoint.method, path, () => new Promise<FakeAnswer>((res, rej) => (waiting.push(res), failing.push(rej))));
    const s = create(ctx);
    s.onLoad({ id: '3', content: 'x' });
    s.onShow?.();
    await ctx.fake.clock.advanceAsync(delay);
    for (let i = 0; i < 3; i++) {
      s.onShow?.();
      s.onReachBottom();
      await ctx.fake.clock.advanceAsync(delay);
    }
    // The page number can sit in the body, inside goodsReq or in the query; String makes 1 and '1'
    // compare alike.
    const pages = () => ctx.fake.http.requestsTo(path).map((r) => String((r.body as any)?.pageNo ?? (r.body as any)?.goodsReq?.pageNo ?? r.query.pageNo));
    expect(pages()).toEqual(['1']);
    waiting[0]({ data: envelope(1, itemsOf(endpoint as typeof Endpoints.goodsList, { id: ++n }, { id: ++n })) });
    await ctx.fake.flush();
    expect(list(s)).toHaveLength(2);

    s.onReachBottom();
    s.onReachBottom();
    await ctx.fake.clock.advanceAsync(delay);
    expect(pages()).toEqual(['1', '2']);
    failing[1]({ errMsg: 'request:fail timeout' });
    await ctx.fake.flush();
    s.onReachBottom();
    await ctx.fake.clock.advanceAsync(delay);
    // Page 2 is asked for again, not page 3: a lost request must not move the number on, and the
    // two rows of page 1 stay.
    expect(pages()).toEqual(['1', '2', '2']);
    expect(list(s)).toHaveLength(2);
  });
});
