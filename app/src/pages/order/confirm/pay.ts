/** 2 WeChat Pay, 3 cash on delivery. */
export type PayType = 2 | 3;

export interface PayOption {
  value: PayType;
  label: string;
  /** Shown but not choosable, with the reason beside it. */
  disabled: boolean;
  note: string;
}

// Online payment opens with the payment work; until then an order is submitted only with cash on
// delivery, which the server takes for ordinary orders alone.
export const ONLINE_PAY_OPEN = false;
export const ONLINE_PAY_SOON = '即将开放';
/** Why a flash-sale or group-buy order cannot be submitted yet. */
export const ONLINE_ONLY_NOTICE = '秒杀和拼团订单需在线支付，在线支付即将开放，敬请期待';

/** The choices an order kind ("1" ordinary, "2" flash sale, "3" group buy) offers. */
export function payOptionsFor(type: string): PayOption[] {
  const options: PayOption[] = [{ value: 2, label: '微信支付', disabled: !ONLINE_PAY_OPEN, note: ONLINE_PAY_OPEN ? '' : ONLINE_PAY_SOON }];
  if (type === '1') options.push({ value: 3, label: '货到付款', disabled: false, note: '' });
  return options;
}

/** The choice made at start: the first one that can be chosen, else WeChat Pay. */
export function initialPayType(type: string): PayType {
  return payOptionsFor(type).find((o) => !o.disabled)?.value ?? 2;
}
