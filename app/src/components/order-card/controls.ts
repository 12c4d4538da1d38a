import type { OrderSummary } from '@solvane/contract';
import { PAY_TYPE } from '@/core/payment';

/** The controls of an order card's footer, in the order they stand. */
export type CardControl = 'remove' | 'cancel' | 'remind' | 'receive' | 'afterSales' | 'review' | 'pay' | 'rebuy';

export const CARD_CONTROL_TEXT: Record<Exclude<CardControl, 'remove'>, string> = {
  cancel: '取消订单',
  remind: '提醒发货',
  receive: '确认收货',
  afterSales: '退款/售后',
  review: '去评价',
  pay: '待付款',
  rebuy: '重新购买',
};

/** Controls that act on the order; the others open the order's screen like a tap on the card. */
export const ACTING: ReadonlySet<CardControl> = new Set(['remove', 'cancel', 'remind', 'receive']);

type Judged = Pick<OrderSummary, 'status' | 'payType' | 'payDateStatus'>;

const RULES: Array<[CardControl, (o: Judged) => boolean]> = [
  ['remove', (o) => [0, 5, 7, 12].includes(o.status)],
  // A paid order is refunded through after-sales; only one paid on delivery is cancelled outright.
  ['cancel', (o) => o.status === 1 || ((o.status === 2 || o.status === 3) && o.payType === PAY_TYPE.cash)],
  ['remind', (o) => [2, 9, 11].includes(o.status) && o.payDateStatus === 1],
  ['receive', (o) => o.status === 3],
  ['afterSales', (o) => o.status === 4 || o.status === 5 || ((o.status === 2 || o.status === 3) && (o.payType === PAY_TYPE.alipay || o.payType === PAY_TYPE.wechat))],
  ['review', (o) => o.status === 4],
  ['pay', (o) => o.status === 1],
  ['rebuy', (o) => o.status === 12],
];

export const cardControls = (order: Judged): CardControl[] => RULES.filter(([, shown]) => shown(order)).map(([c]) => c);

/** A card as shown: pictures as addresses, its status label and its footer controls. */
export type OrderCard = OrderSummary & { shopLogoUrl: string; statusText: string; controls: CardControl[] };
