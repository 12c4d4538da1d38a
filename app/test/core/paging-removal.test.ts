/*
 * Checks that paging by offset stays complete and free of repeats while items leave or join the
 * list between requests. Each test loads pages from liveServer, changes the server's rows, the
 * shown list or both, then pages on and compares ids and the log of asked pages. The key option
 * lets paging recognise an item it has already shown or removed.
 */
import { describe, it, expect } from 'vitest';
import { createPaging } from '@/core/paging';

// A server that pages a live list by offset, as the order list does: what leaves the filter moves
// every later item up, a new item at the top moves them down.
function liveServer(count: number) {
  // Ids run from count down to 1, newest first, so a gap or a repeat is easy to see in the
  // expected lists.
  const rows = Array.from({ length: count }, (_, i) => ({ id: count - i }));
  const asked: number[] = [];
  return {
    rows,
    asked,
    fetch: async (pageNo: number, pageSize: number) => {
      asked.push(pageNo);
      // Rows are copied, so a shown item is never the same object as the one a later request
      // returns; only the key can match them.
      return rows.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((r) => ({ ...r }));
    },
    leave(id: number) {
      rows.splice(rows.findIndex((r) => r.id === id), 1);
    },
    arrive(id: number) {
      rows.unshift({ id });
    },
  };
}

const ids = (list: Array<{ id: number }>) => list.map((x) => x.id);

describe('paging a list the screen removes items from', () => {
  // With 20 gone, the server's first twelve rows are 19 to 8, so item 8 has moved from page 3 to
  // page 2. Asking only page 3 next would skip it. The last case removes seven items, more than
  // one page of six, so going back a single page is not enough there.
  it.each([
    ['one item that left the filter', [20], 1],
    ['three items, the list keeps the rest in order', [20, 17, 15], 3],
    ['a whole page worth and more', [20, 19, 18, 17, 16, 15, 14], 7],
  ])('after removing %s, the next pages skip no item and repeat none', async (_name, removed, gone) => {
    const server = liveServer(20);
    const paging = createPaging<{ id: number }>({ pageSize: 6, fetch: server.fetch, key: (o) => o.id });
    await paging.load();
    await paging.next();
    expect(ids(paging.state.list)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9]);
    for (const id of removed) {
      server.leave(id);
      expect(paging.remove(paging.state.list.find((o) => o.id === id)!)).toBe(true);
    }
    expect(paging.state.list).toHaveLength(12 - gone);
    while (!paging.state.ended) await paging.next();
    const expected = Array.from({ length: 20 }, (_, i) => 20 - i).filter((id) => !removed.includes(id));
    expect(ids(paging.state.list)).toEqual(expected);
  });

  it('an item removed on the screen but still in the filter does not come back', async () => {
    const server = liveServer(14);
    const paging = createPaging<{ id: number }>({ pageSize: 6, fetch: server.fetch, key: (o) => o.id });
    await paging.load();
    // Only the screen drops item 12; the server still has it, so asking page 1 again returns it
    // and paging must remember the removal to keep it out.
    paging.remove(paging.state.list[2]);
    await paging.next();
    await paging.next();
    expect(ids(paging.state.list)).toEqual([14, 13, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // Page 2 was asked with page 1 before it, in case the removal had moved an item up.
    expect(server.asked).toEqual([1, 1, 2, 2, 3]);
  });

  it('an item pushed down to the next page by a new one is shown once', async () => {
    const server = liveServer(12);
    const paging = createPaging<{ id: number }>({ pageSize: 6, fetch: server.fetch, key: (o) => o.id });
    await paging.load();
    // With 13 on top, page 2 becomes 7 to 2. Item 7 is already shown and is dropped by its key, so
    // this step adds five items and item 1 comes with page 3.
    server.arrive(13);
    await paging.next();
    expect(ids(paging.state.list)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    await paging.next();
    expect(ids(paging.state.list)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('a lost back page fails the whole step and asks for the same pages again', async () => {
    const server = liveServer(12);
    let lose = false;
    const paging = createPaging<{ id: number }>({
      pageSize: 6,
      key: (o) => o.id,
      fetch: (pageNo, size) => (lose && pageNo === 1 ? Promise.reject(new Error('lost')) : server.fetch(pageNo, size)),
    });
    await paging.load();
    server.leave(12);
    paging.remove(paging.state.list[0]);
    // After the removal, item 6 is on page 1 and page 2 holds 5 to 1. Showing page 2 without page
    // 1 would lose 6, so nothing is added until both have answered.
    lose = true;
    await paging.next();
    expect(paging.state.failed).toBe(true);
    expect(ids(paging.state.list)).toEqual([11, 10, 9, 8, 7]);
    lose = false;
    await paging.retry();
    expect(ids(paging.state.list)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('a reload forgets the removals', async () => {
    const server = liveServer(12);
    const paging = createPaging<{ id: number }>({ pageSize: 6, fetch: server.fetch, key: (o) => o.id });
    await paging.load();
    paging.remove(paging.state.list[0]);
    await paging.reload();
    expect(ids(paging.state.list)).toEqual([12, 11, 10, 9, 8, 7]);
    // Clears the log so that it shows next() alone: page 2 without page 1 before it, as no removal
    // is remembered.
    server.asked.length = 0;
    await paging.next();
    expect(server.asked).toEqual([2]);
  });
});
