/** 2 WeChat Pay, 3 cash on delivery. */
export type PayType = 2 | 3;

export interface PayOption {
  value: PayType;
  label: string;
}

/** WeChat Pay, chosen at start. */
export const INITIAL_PAY_TYPE: PayType = 2;

/** Shown when the order was placed but its payment could not be started; it waits in the order list. */
export const PAY_LATER = '订单已提交，支付未能发起，可在订单中继续支付';

/** The choices an order kind ("1" ordinary, "2" flash sale, "3" group buy) offers: cash on delivery for ordinary orders only. */
export function payOptionsFor(type: string): PayOption[] {
  const options: PayOption[] = [{ value: 2, label: '微信支付' }];
  if (type === '1') options.push({ value: 3, label: '货到付款' });
  return options;
}
