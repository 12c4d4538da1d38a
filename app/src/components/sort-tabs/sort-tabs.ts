export type SortOrder = 'asc' | 'desc';

export interface SortTab {
  name: string;
  id: string;
  order: SortOrder;
}

export function createSortTabs(): SortTab[] {
  return [
    { name: '综合', id: '0', order: 'desc' },
    { name: '销量', id: '1', order: 'desc' },
    { name: '价格', id: '2', order: 'desc' },
  ];
}

/** Flips tab k (the others go back to "desc") and answers its new order. */
export function flipSortTab(tabs: SortTab[], k: number): SortOrder {
  tabs.forEach((t, i) => {
    if (i !== k) t.order = 'desc';
  });
  tabs[k].order = tabs[k].order === 'desc' ? 'asc' : 'desc';
  return tabs[k].order;
}
