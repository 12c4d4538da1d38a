// Order status codes as the server sends them in every order record.

export const ORDER_STATUS = {
  cancelled: 0,
  unpaid: 1,
  toShip: 2,
  shipped: 3,
  toReview: 4,
  reviewed: 5,
  afterSales: 6,
  afterSalesDone: 7,
  teamForming: 8,
  teamFormed: 9,
  teamFailed: 10,
  flashWon: 11,
  expired: 12,
} as const;

/** The order list's label of each status code. */
export const STATUS_LABELS: readonly string[] = [
  '已取消', '待付款', '待发货', '待收货', '待评价', '已评价', '售后处理中', '售后已完成', '拼团中', '拼团成功', '拼团超时', '秒杀成功', '已过期',
];

export const statusLabel = (status: number): string => STATUS_LABELS[status] ?? '';

/** The screen an order opens on, by its status: after-sales, group-buy and flash-sale orders have their own. */
export function orderScreenOf(order: { id: number; status: number }): string {
  const s = order.status;
  const screen = s === 6 || s === 7 ? 'refundStatus' : s >= 8 && s <= 11 ? 'refundStatus1' : 'detail';
  return `/pages/order/${screen}?id=${order.id}&status=${s}`;
}

/** The app-wide event of a screen that changed an order; the order list reloads on it. */
export const ORDER_CHANGED = 'changed';
