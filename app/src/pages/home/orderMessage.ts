import { OrderMessageEndpoints, type OrderMessage } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { makeImageUrl } from '@/core/image';
import { createPaging, listRoutines, listView, LOST } from '@/core/paging';

/** What each order status tells the shopper: the header, and the body around the goods title. */
const STATUS_TEXTS: Record<number, string> = {
  0: '已取消',
  1: '待付款',
  2: '等待发货',
  3: '待收货',
  4: '待评价',
  5: '已评价',
  6: '售后处理中',
  7: '售后已完成',
  8: '拼团中',
  9: '拼团成功',
  10: '已拼团超时',
  11: '秒杀成功',
  12: '已过期',
};

export function orderMessageTexts(orderStatus: number, title: string): { header: string; body: string } {
  const t = STATUS_TEXTS[orderStatus];
  return t === undefined ? { header: '', body: '' } : { header: `你的订单${t}`, body: `你的订单[${title}]${t}` };
}

export interface OrderMessageRow extends OrderMessage {
  header: string;
  body: string;
  /** The first goods picture's address. */
  picture: string;
}

/** The shopper's order messages, ten a page; the rows are not tappable. */
export function createOrderMessageScreen(ctx: ScreenContext) {
  const imageUrl = makeImageUrl(ctx.settings);
  const paging = createPaging<OrderMessage, OrderMessageRow>({
    pageSize: 10,
    raise: 'before',
    async fetch(pageNo, pageSize) {
      const r = await ctx.api.call(OrderMessageEndpoints.orderMessagePage, { query: { pageNo, pageSize } });
      if (r.ok) return r.data;
      return 'offline' in r ? LOST : null;
    },
    map: (m) => ({ ...m, ...orderMessageTexts(m.orderStatus, m.title), picture: imageUrl(String(m.goodsImg ?? '').split(',')[0]) }),
  });
  const state = listView(paging);
  return {
    state,
    ...listRoutines(paging),
  };
}
