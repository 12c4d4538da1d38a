import type { OrderRecord } from '@solvane/contract';
import { PAY_TYPE } from '@/core/payment';

/** The status block at the top, by status; none for the others. */
export function statusBlock(o: Pick<OrderRecord, 'status' | 'rider_name' | 'rider_phone'>): { title: string; text: string; rider: string } | null {
  switch (o.status) {
    case 2:
      return { title: '待发货', text: '等待商家发货', rider: '' };
    case 3:
      return { title: '待收货', text: '商家已发货', rider: `司机信息: ${o.rider_name} ${o.rider_phone}` };
    case 4:
      return { title: '待评价', text: '评价你的购物吧~', rider: '' };
    case 5:
      return { title: '已完成', text: '此次购物已完成', rider: '' };
    default:
      return null;
  }
}

/** Each goods line offers an after-sales request once the order is paid for or received. */
export function lineAfterSales(o: Pick<OrderRecord, 'status' | 'pay_type'>): boolean {
  const s = o.status;
  const online = o.pay_type === PAY_TYPE.alipay || o.pay_type === PAY_TYPE.wechat;
  return s === 4 || s === 5 || (s === 2 && o.pay_type !== PAY_TYPE.cash) || (s === 3 && online);
}

export type DetailControl = 'cancel' | 'remind' | 'receive' | 'review' | 'pay';

export const DETAIL_CONTROL_TEXT: Record<DetailControl, string> = {
  cancel: '取消订单',
  remind: '提醒发货',
  receive: '确认收货',
  review: '去评价',
  pay: '待付款',
};

/** The footer's controls, in their order, by the record's own status. */
export function detailControls(o: Pick<OrderRecord, 'status' | 'payDateStatus'>): DetailControl[] {
  switch (o.status) {
    case 1:
      return ['cancel', 'pay'];
    case 2:
      return o.payDateStatus === 1 ? ['remind'] : [];
    case 3:
      return ['receive'];
    case 4:
      return ['review'];
    default:
      return [];
  }
}
