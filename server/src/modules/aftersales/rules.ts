// Which orders may ask for after-sales service, and what one line's share of the payment is.

export const REFUND = 0;
export const EXCHANGE = 1;
export const CASH_ON_DELIVERY = 3;
export const MAX_EVIDENCE = 4;

/** The statuses the order screens offer "退款/售后" at, by pay type. */
export function requestAllowed(status: number, payType: number): boolean {
  if (status === 4 || status === 5) return true;
  if (status === 2) return payType !== CASH_ON_DELIVERY;
  if (status === 3) return payType === 1 || payType === 2;
  return false;
}

/** Cash on delivery has taken no money through us: only an exchange can be asked for. */
export const kindAllowed = (afterType: number, payType: number): boolean =>
  afterType === EXCHANGE || (afterType === REFUND && payType !== CASH_ON_DELIVERY);

/**
 * The order's paid amount split over its lines in proportion to their amounts, the remainder to the
 * last, so the coupon and freight are shared out and the shares of all lines add up to what was paid.
 */
export function paidShares(orderFen: number, lineFen: number[]): number[] {
  const base = lineFen.reduce((n, f) => n + f, 0);
  if (base <= 0) return lineFen.map((_, i) => (i === lineFen.length - 1 ? orderFen : 0));
  let left = orderFen;
  return lineFen.map((f, i) => {
    const share = i === lineFen.length - 1 ? left : Math.floor((orderFen * f) / base);
    left -= share;
    return share;
  });
}

/** "a.png,,b.png " as its paths, in order; empty parts dropped. */
export const pathList = (text: string): string[] => text.split(',').map((p) => p.trim()).filter((p) => p !== '');

/** Where a settled refund goes: back the way it was paid, or by bank transfer for cash on delivery. */
export function refundAccount(payType: number): string {
  return payType === 1 ? '支付宝' : payType === 2 ? '微信' : '线下转账';
}
