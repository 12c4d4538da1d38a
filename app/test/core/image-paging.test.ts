/*
 * Checks how image paths become addresses and how a list is loaded page by page. `createPaging`
 * asks a `fetch` function for a page, may run the items through `mapImages`, appends them and sets
 * the footer status. The tests replace `fetch` either with `server`, which answers at once from a
 * table, or with promises they release by hand to fix the order of answers. `pageNo`, `busy` and
 * `status` decide together what the next reach of the bottom does.
 */
import { describe, it, expect } from 'vitest';
import { getImageUrl, makeImageUrl, NO_PIC } from '@/core/image';
import { createPaging, mapImages } from '@/core/paging';

const BASE = 'http://img.test/img/server/';
/**
 * The names give the lengths, 20 and 21 characters, one on each side of the default threshold.
 */
const p20 = 'upload/2026/abcd.jpg';
const p21 = 'upload/2026/abcde.jpg';

describe('getImageUrl', () => {
  // A path must be longer than the threshold: 21 + 9 = 30 characters still gives the placeholder
  // at 30, and 31 gives the address. Null, undefined and empty paths count as too short.
  it.each([
    [p20, 20, NO_PIC],
    [p21, 20, BASE + p21],
    ['', 20, NO_PIC],
    [null, 20, NO_PIC],
    [undefined, 20, NO_PIC],
    [p21, 30, NO_PIC],
    [p21 + 'x'.repeat(9), 30, NO_PIC],
    [p21 + 'x'.repeat(10), 30, BASE + p21 + 'x'.repeat(10)],
  ])('%j with threshold %i', (path, threshold, expected) => {
    expect(getImageUrl(path, { IMG_BASE_URL: BASE }, threshold)).toBe(expected);
    // The bound form must agree with the direct one for every row, including its threshold.
    expect(makeImageUrl(BASE)(path, threshold)).toBe(expected);
  });

  it('defaults to the 20-character threshold', () => {
    // The base can also be given as a plain string instead of a settings object.
    expect([p20, p21].map((p) => getImageUrl(p, BASE))).toEqual([NO_PIC, BASE + p21]);
  });
});

type Item = { id: number; pic: string };
/**
 * Ids carry their page: page 2 gives 20, 21 and 22, so a list of ids shows which pages were added
 * and in which order.
 */
const full = (page: number, size = 3): Item[] => Array.from({ length: size }, (_, i) => ({ id: page * 10 + i, pic: `goods/pic-${page}-${i}-long-enough.png` }));

/**
 * A page number missing from the table answers with an empty page. 'fail' throws, like a lost
 * connection, while 'refused' returns null. The number is noted before the outcome, so failed
 * requests show in `asked` too.
 */
function server(pages: Record<number, Item[] | 'fail' | 'refused'>) {
  const asked: number[] = [];
  const fetch = async (pageNo: number) => {
    asked.push(pageNo);
    const p = pages[pageNo] ?? [];
    if (p === 'fail') throw new Error('no answer');
    if (p === 'refused') return null;
    return p;
  };
  return { asked, fetch };
}

describe('paging', () => {
  it.each(['before', 'after'] as const)(
    'raising pageNo %s: an empty page after three full ones keeps them, shows noMore and asks again at the bottom',
    async (raise) => {
      const s = server({ 1: full(1), 2: full(2), 3: full(3) });
      const paging = createPaging<Item>({ pageSize: 3, fetch: s.fetch, raise, map: mapImages(['pic'], makeImageUrl(BASE)) });
      await paging.load();
      // Together with `load` this asks for pages 1 to 4, and page 4 is the empty one.
      for (let i = 0; i < 3; i++) await paging.next();
      expect(paging.state.list.map((x) => x.id)).toEqual([10, 11, 12, 20, 21, 22, 30, 31, 32]);
      expect(paging.state.list[0].pic).toBe(BASE + 'goods/pic-1-0-long-enough.png');
      expect(paging.state.status).toBe('noMore');
      await paging.next();
      expect(paging.state.status).toBe('noMore');
      expect(paging.state.list).toHaveLength(9);
      // Raised before, the number grows with every request, so the last one asks for page 5.
      // Raised after, an empty page does not move it, so page 4 is asked for again.
      expect(s.asked).toEqual(raise === 'before' ? [1, 2, 3, 4, 5] : [1, 2, 3, 4, 4]);
    },
  );

  it('shows loading while a page is on its way and more after it', async () => {
    let release!: (v: Item[]) => void;
    // The promise stays open until the test calls `release`, which is set as soon as `load` calls
    // `fetch`.
    const paging = createPaging<Item>({ pageSize: 3, fetch: () => new Promise((r) => (release = r)) });
    const done = paging.load();
    // Checked before any await, so the status must change in the same turn as the call.
    expect(paging.state.status).toBe('loading');
    release(full(1));
    await done;
    expect(paging.state.status).toBe('more');
  });

  it('a failed or refused page leaves the list and pageNo as they were', async () => {
    const s = server({ 1: full(1), 2: 'fail', 3: 'refused' });
    const paging = createPaging<Item>({ pageSize: 3, fetch: s.fetch, raise: 'before' });
    await paging.load();
    await paging.next();
    // Raised before the request, `pageNo` stands at 2 after the failure and the next reach goes on
    // to 3. The footer returns to 'more', so the shopper can go on.
    expect(paging.state).toMatchObject({ status: 'more', pageNo: 2 });
    await paging.next();
    expect(paging.state).toMatchObject({ status: 'more', pageNo: 3 });
    expect(paging.state.list).toHaveLength(3);
  });

  it('reload empties the list, starts at page 1, and drops an answer that arrives after the reset', async () => {
    const answers: Array<(v: Item[]) => void> = [];
    const asked: number[] = [];
    const paging = createPaging<Item>({
      pageSize: 3,
      fetch: (n) => {
        asked.push(n);
        return new Promise((r) => answers.push(r));
      },
    });
    const first = paging.load();
    answers[0](full(1));
    await first;
    const stale = paging.next();
    // The reload starts while page 2 is still open, so it must get past the guard that holds back
    // a second `next`.
    const fresh = paging.reload();
    // The old answer comes in first. If it were kept, ids 20 to 22 would stand before the new
    // page's.
    answers[1](full(2));
    answers[2](full(7));
    await Promise.all([stale, fresh]);
    expect(asked).toEqual([1, 2, 1]);
    expect(paging.state.list.map((x) => x.id)).toEqual([70, 71, 72]);
    // Page 1 came in full and the default raises the number afterwards, so 2 is next.
    expect(paging.state.pageNo).toBe(2);
  });

  it('ignores a reach of the bottom while a page is still on its way', async () => {
    const s = server({ 1: full(1), 2: full(2) });
    const paging = createPaging<Item>({ pageSize: 3, fetch: s.fetch, raise: 'before' });
    // The second call finds the first still busy and returns without asking. Page 2 comes first
    // because the number is raised from 1 before the request.
    await Promise.all([paging.next(), paging.next()]);
    expect(s.asked).toEqual([2]);
  });

  it('can skip the loading state', async () => {
    const paging = createPaging<Item>({ pageSize: 3, fetch: () => new Promise(() => {}), markLoading: false });
    // This fetch never settles, so awaiting the load would hang the test.
    void paging.load();
    expect(paging.state.status).toBe('more');
  });

  it('onEmpty is called at each empty page, and a screen without the guard asks at every reach of the bottom', async () => {
    const answers: Array<(v: Item[]) => void> = [];
    const asked: number[] = [];
    let empties = 0;
    const paging = createPaging<Item>({
      pageSize: 3,
      raise: 'before',
      guard: false,
      onEmpty: () => empties++,
      fetch: (n) => {
        asked.push(n);
        return new Promise((r) => answers.push(r));
      },
    });
    // Both calls start before either answer. With the guard off each raises the number for itself,
    // giving 2 and 3.
    const reaches = [paging.next(), paging.next()];
    expect(asked).toEqual([2, 3]);
    answers[0]([]);
    answers[1]([]);
    await Promise.all(reaches);
    expect([empties, paging.state.status]).toEqual([2, 'noMore']);
  });

  // `keepLoadingWhenLost` applies to a lost page only; a refused one goes back to 'more' in spite
  // of it.
  it.each([
    ['a refused page, kept loading', 'refused', true, 'more'],
    ['a lost page, kept loading', 'fail', true, 'loading'],
    ['a lost page', 'fail', false, 'more'],
  ] as const)('%s: the footer after it', async (_l, answer, keepLoadingWhenLost, status) => {
    const s = server({ 1: answer });
    // The empty starting status shows that the value compared below was set by the load and was
    // not there before.
    const paging = createPaging<Item>({ pageSize: 3, fetch: s.fetch, keepLoadingWhenLost, initialStatus: '' });
    await paging.load();
    // `busy` must be cleared even while the footer still says loading, or the guard would block
    // every later try.
    expect([paging.state.status, paging.state.busy]).toEqual([status, false]);
    await paging.next();
    // Neither a refusal nor a loss moves the page number, so the retry asks for page 1 again.
    expect(s.asked).toEqual([1, 1]);
  });
});
