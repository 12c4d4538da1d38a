/** The order list's tabs and the status each asks for ('' for all). */
export const ORDER_TABS: ReadonlyArray<{ title: string; status: number | '' }> = [
  { title: '全部', status: '' },
  { title: '待发货', status: 2 },
  { title: '待收货', status: 3 },
  { title: '待评价', status: 4 },
  { title: '已完成', status: 5 },
  { title: '售后中', status: 6 },
];

/** The tab an opening `type` (a status value 2 to 6) chooses; 0 for any other. */
export function tabOfType(type: string | undefined): number {
  const i = ORDER_TABS.findIndex((t) => t.status !== '' && String(t.status) === type);
  return i < 0 ? 0 : i;
}
