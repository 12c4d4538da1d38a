import { Endpoints, type PayOrderBody, type WxPayParams } from '@solvane/contract';
import type { PaymentOutcome } from '../platform/types';
import type { ScreenContext } from './context';

/** Pay type as orders carry it. */
export const PAY_TYPE = { alipay: 1, wechat: 2, cash: 3 } as const;

/** How an order's pay type is named on the order screens. */
export const PAY_TYPE_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '货到付款' };

/**
 * How a payment attempt ended. Not started: the server prepared no payment (its msg when it refused,
 * '' when no answer came). Started: how the shopper came back from the payment app, which is not
 * proof of payment; the order's status on the server tells.
 */
export type PaymentEnd = { started: false; msg: string } | { started: true; outcome: PaymentOutcome };

type PayDeps = Pick<ScreenContext, 'api' | 'platform'>;

const notStarted = (answer: { ok: false } & ({ msg: string } | { offline: true })): PaymentEnd => ({
  started: false,
  msg: 'offline' in answer ? '' : answer.msg,
});

/** WeChat Pay: the server prepares the app parameters, the platform's payment takes them. */
export async function startWechatPayment(ctx: PayDeps, order: PayOrderBody): Promise<PaymentEnd> {
  const answer = await ctx.api.call(Endpoints.wxPayOrder, { body: order });
  if (!answer.ok) return notStarted(answer);
  const p: WxPayParams = answer.data;
  const outcome = await ctx.platform.payment.pay({
    provider: 'wxpay',
    orderInfo: JSON.stringify(p),
    nonceStr: p.nonceStr,
    package: p.package,
    prepayId: p.prepayid,
    timeStamp: p.timestamp,
    paySign: p.sign,
  });
  return { started: true, outcome };
}

/** Alipay: the server signs the order string, which the platform's payment takes unchanged. */
export async function startAlipayPayment(ctx: PayDeps, order: PayOrderBody): Promise<PaymentEnd> {
  const answer = await ctx.api.call(Endpoints.aliPayOrder, { body: order });
  if (!answer.ok) return notStarted(answer);
  const outcome = await ctx.platform.payment.pay({ provider: 'alipay', orderInfo: answer.data });
  return { started: true, outcome };
}

/** The payment an order's pay type takes online, or null (cash on delivery, or a type unknown here). */
export function paymentFor(payType: number): typeof startWechatPayment | null {
  if (payType === PAY_TYPE.wechat) return startWechatPayment;
  if (payType === PAY_TYPE.alipay) return startAlipayPayment;
  return null;
}
