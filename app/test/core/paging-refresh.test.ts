/*
 * Checks that refreshing a paged list swaps in page 1 only once it has arrived, and that a refused
 * or lost answer leaves the old list in place. The fake server queues every request until
 * release(), so assertions made between a call and its release see the state while the request is
 * still on its way.
 */
import { describe, it, expect } from 'vitest';
import { createPaging, LOST } from '@/core/paging';
import { flushPromises } from '@/platform/fake';

/** A server whose pages the test changes between requests; each answer waits for release(). */
function server(pages: number[][]) {
  const asked: number[] = [];
  const waiting: Array<() => void> = [];
  let answer: (pageNo: number) => number[] | null | typeof LOST = (n) => pages[n - 1] ?? [];
  return {
    asked,
    set: (fn: typeof answer) => void (answer = fn),
    // splice(0) empties the queue before anything is answered, so a request made in response to an
    // answer waits for the next release().
    release: () => waiting.splice(0).forEach((r) => r()),
    fetch: (pageNo: number) => {
      asked.push(pageNo);
      // answer runs at release, not at the call, so set() also changes what a request already
      // waiting will get.
      return new Promise<number[] | null | typeof LOST>((r) => waiting.push(() => r(answer(pageNo))));
    },
  };
}

async function twoPagesShown() {
  const srv = server([[1, 2], [3]]);
  const paging = createPaging<number>({ pageSize: 2, fetch: srv.fetch });
  const p1 = paging.load();
  srv.release();
  await p1;
  const p2 = paging.next();
  srv.release();
  await p2;
  return { srv, paging };
}

describe('paging: refresh', () => {
  it('keeps the shown pages until page 1 arrives, then shows it in their place', async () => {
    const { srv, paging } = await twoPagesShown();
    expect(paging.state.list).toEqual([1, 2, 3]);
    srv.set(() => [1]);
    const r = paging.refresh();
    await flushPromises();
    expect(srv.asked).toEqual([1, 2, 1]);
    expect(paging.state.list).toEqual([1, 2, 3]);
    expect(paging.state.phase).toBe('ready');
    srv.release();
    await r;
    expect(paging.state.list).toEqual([1]);
    expect(paging.state.ended).toBe(true);
  });

  // After a failure next() asks page 1, not page 3: the refresh is still owed, and its answer [7,
  // 8] replaces [1, 2, 3] instead of being added to it.
  it('an empty page 1 empties the list; a refused or lost one keeps it and asks page 1 again next time', async () => {
    for (const [got, list, phase] of [[[], [], 'empty'], [null, [1, 2, 3], 'ready'], [LOST, [1, 2, 3], 'ready']] as const) {
      const { srv, paging } = await twoPagesShown();
      srv.set(() => got as never);
      const r = paging.refresh();
      srv.release();
      await r;
      expect(paging.state.list).toEqual(list);
      expect(paging.state.phase).toBe(phase);
      if (got !== null && got !== LOST) continue;
      srv.set(() => [7, 8]);
      const again = paging.next();
      srv.release();
      await again;
      expect(srv.asked.at(-1)).toBe(1);
      expect(paging.state.list).toEqual([7, 8]);
    }
  });

  it('a page asked for before the refresh is dropped when it answers', async () => {
    const srv = server([[1, 2], [3, 4]]);
    const paging = createPaging<number>({ pageSize: 2, fetch: srv.fetch });
    const p1 = paging.load();
    srv.release();
    await p1;
    // Page 2 is still waiting when the refresh asks page 1, and one release answers both, page 2
    // first. If its answer counted, 3 and 4 would show up in the refreshed list.
    void paging.next();
    const r = paging.refresh();
    srv.release();
    await r;
    expect(paging.state.list).toEqual([1, 2]);
    expect(paging.state.pageNo).toBe(2);
  });
});
