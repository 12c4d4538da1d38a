/*
 * Checks the search screen and the keyword history it keeps as JSON text under the storage key
 * searchKey. A search strips the blanks from the typed text, appends the keyword to the history
 * and opens the results page. Duplicates, wrong types and over-long entries are dropped when the
 * history is read, not when it is written, so the stored text and the shown list can differ for a
 * while.
 */
import { describe, it, expect } from 'vitest';
import { createTestContext } from '@/platform/fake/context';
import { createSearchScreen, readHistory } from '@/pages/shop/search.1';

/**
 * Leaving stored out creates storage without the key at all, which is the state of a first visit.
 */
function open(stored?: unknown) {
  const ctx = createTestContext({ platform: { storage: stored === undefined ? {} : { searchKey: stored } } });
  const s = createSearchScreen(ctx);
  s.onLoad();
  return { ctx, s, stored: () => ctx.fake.storage.dump().searchKey };
}

function searchFor(s: ReturnType<typeof createSearchScreen>, text: string) {
  s.state.searchContent = text;
  s.search();
}

describe('search history', () => {
  it('a keyword longer than the server takes is kept out of the history, opens nothing and says why', () => {
    const { ctx, s, stored } = open();
    // Blanks are removed before counting: 101 pairs are 202 typed characters but a keyword of 101,
    // one too many. The 100 pairs below come to exactly the limit and pass.
    searchFor(s, '长 '.repeat(101));
    expect(ctx.fake.ui.lastToast()).toMatchObject({ title: '搜索内容不能超过100个字' });
    expect(stored()).toBeUndefined();
    expect(ctx.nav.calls).toEqual([]);
    searchFor(s, '长 '.repeat(100));
    expect(JSON.parse(stored() as string)).toEqual(['长'.repeat(100)]);
  });

  it('an over-long keyword stored earlier is not offered', () => {
    const { s } = open(JSON.stringify(['茶', 'x'.repeat(101)]));
    expect(s.state.historySearch).toEqual(['茶']);
  });

  it('A, B, A: stored three times until shown again, then A, B; the next search drops the second A', () => {
    const { ctx, s, stored } = open();
    searchFor(s, 'A');
    searchFor(s, 'B');
    searchFor(s, 'A');
    // A search only appends and does not look for an earlier entry. onShow then reads the list
    // without the repeat, and C is added to that cleaned list, giving A, B, C.
    expect(JSON.parse(stored() as string)).toEqual(['A', 'B', 'A']);
    s.onShow();
    expect(s.state.historySearch).toEqual(['A', 'B']);
    searchFor(s, 'C');
    expect(JSON.parse(stored() as string)).toEqual(['A', 'B', 'C']);
    expect(ctx.nav.urls('navigateTo')).toEqual(['A', 'B', 'A', 'C'].map((k) => `/pages/shop/list.1?content=${k}`));
  });

  it.each([
    ['  短 袖  T恤 ', '短袖T恤', true],
    ['\t \n ', '', false],
    ['', '', false],
  ])('the keyword of %j is %j', (typed, keyword, kept) => {
    const { ctx, s, stored } = open();
    searchFor(s, typed);
    // A keyword of nothing but blanks still opens the results page with empty content; it is only
    // kept out of the history.
    expect(ctx.nav.last()).toEqual({ op: 'navigateTo', url: `/pages/shop/list.1?content=${encodeURIComponent(keyword)}` });
    expect(stored() === undefined).toBe(!kept);
    if (kept) expect(JSON.parse(stored() as string)).toEqual([keyword]);
  });

  it('a keyword with reserved characters reaches the results encoded', () => {
    const { ctx, s } = open();
    searchFor(s, 'a&b=c#d');
    expect(ctx.nav.last()?.url).toBe('/pages/shop/list.1?content=a%26b%3Dc%23d');
  });

  it.each([
    [undefined, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["x","y","x",3]', ['x', 'y']],
  ])('stored %j reads as %j', (raw, list) => {
    // Unreadable text and JSON that is not an array read as an empty list. In the last row the
    // second x goes as a duplicate and 3 because it is not a string; first positions are kept.
    expect(readHistory(raw)).toEqual(list);
  });

  it('tapping a keyword opens its results and leaves the history unchanged', () => {
    const { ctx, s, stored } = open(JSON.stringify(['鞋', '帽']));
    s.tapHistory('帽');
    expect(ctx.nav.last()?.url).toBe(`/pages/shop/list.1?content=${encodeURIComponent('帽')}`);
    // The raw text is compared, so even a rewrite in another order would fail.
    expect(stored()).toBe(JSON.stringify(['鞋', '帽']));
  });

  it('clearing removes the entry with "删除成功"; an empty history shows no toast', async () => {
    const { ctx, s, stored } = open(JSON.stringify(['鞋']));
    await s.clearHistory();
    expect(stored()).toBeUndefined();
    expect(s.state.historySearch).toEqual([]);
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(['删除成功']);
    await s.clearHistory();
    expect(ctx.fake.ui.toasts).toHaveLength(1);
  });

  it('a failed removal keeps the history and says nothing', async () => {
    const { ctx, s } = open(JSON.stringify(['鞋']));
    ctx.fake.storage.failOn('remove', 'searchKey');
    await s.clearHistory();
    // The shown list may be emptied only after storage has confirmed the removal, or the keywords
    // would be back on the next visit.
    expect(s.state.historySearch).toEqual(['鞋']);
    expect(ctx.fake.ui.toasts).toHaveLength(0);
  });
});
