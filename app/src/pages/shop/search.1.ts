/*
 * Takes a typed or remembered keyword to the results page and keeps the history in storage.
 * refresh passes the stored value through readHistory on load and on each show, so repeats that
 * search appends disappear when the screen is shown again.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { searchTooLong, SEARCH_TOO_LONG } from '@/core/check';

export const HISTORY_KEY = 'searchKey';

/** The stored history, first occurrence of each keyword kept, in order; unreadable gives none. */
export function readHistory(raw: unknown): string[] {
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  // Valid JSON that is not an array, such as {} or null, gives no history either.
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const k of list) {
    // A keyword the server would refuse is no use to tap again.
    if (typeof k !== 'string' || seen.has(k) || searchTooLong(k)) continue;
    seen.add(k);
    out.push(k);
  }
  return out;
}

export function createSearchScreen(ctx: ScreenContext) {
  const storage = ctx.platform.storage;
  const state = reactive({ searchContent: '', historySearch: [] as string[] });

  function refresh() {
    let raw: unknown;
    try {
      raw = storage.getSync(HISTORY_KEY);
    } catch {
      raw = undefined;
    }
    state.historySearch = readHistory(raw);
  }

  const openResults = (keyword: string) =>
    ctx.nav.navigateTo(`/pages/shop/list.1?content=${encodeURIComponent(keyword)}`).catch(() => {});

  return {
    state,
    onLoad: refresh,
    onShow: refresh,
    back() {
      ctx.nav.navigateBack().catch(() => {});
    },
    search() {
      // Inner whitespace goes too: 'red tea' becomes 'redtea'.
      const keyword = state.searchContent.replace(/\s/g, '');
      if (searchTooLong(keyword)) return void ctx.platform.ui.toast({ title: SEARCH_TOO_LONG, icon: 'none' });
      // An empty keyword is not stored but still opens the results.
      if (keyword) {
        // Searching 'a' with ['a', 'b'] stores ['a', 'b', 'a']; the next read keeps the first 'a'.
        state.historySearch = [...state.historySearch, keyword];
        storage.setSync(HISTORY_KEY, JSON.stringify(state.historySearch));
      }
      void openResults(keyword);
    },
    tapHistory(keyword: string) {
      void openResults(keyword);
    },
    async clearHistory() {
      if (state.historySearch.length === 0) return;
      try {
        await storage.remove(HISTORY_KEY);
      } catch {
        return;
      }
      // Cleared only after storage is, or the next refresh would bring the keywords back.
      state.historySearch = [];
      ctx.platform.ui.toast({ title: '删除成功', icon: 'none' });
    },
  };
}
