import type { FastifyInstance } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ApiError, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { userRoute } from '../../http/route';
import { ProviderError, type PayChannel } from '../payments/provider';
import { paySummary, preparePayment } from './pay';
import { settleOrders } from './paid';
import { orderSettings } from './settings';

/**
 * Preparing payments of orders, and the orders' side of a confirmed one. The app's word that it paid
 * counts for nothing: only a verified notification or the provider's answer to a query moves an order.
 */
export async function payRoutes(api: FastifyInstance): Promise<void> {
  const { unpaidTtlMs } = orderSettings(api.settings);
  api.payments.onPaid((outTradeNo, _totalFen, _txn, ctx) => settleOrders(ctx.trx, ctx.channel, outTradeNo, api.clock.now()));

  /** The orders' own amount and number, then the provider's parameters for the app. */
  async function prepare<C extends PayChannel>(channel: C, memberId: number, body: { orderNo: string; orderMoney?: number | string | null }, clientIp: string) {
    const p = await preparePayment(api.db, channel, memberId, body.orderNo.trim(), body.orderMoney, api.clock.now(), unpaidTtlMs);
    if (!api.payments.ready(channel)) throw new ApiError(channel === 'wxpay' ? '微信支付暂未开通' : '支付宝支付暂未开通');
    try {
      const order = { ...p, clientIp };
      return channel === 'wxpay' ? await api.payments.create('wxpay', order) : await api.payments.create('alipay', order);
    } catch (err) {
      if (err instanceof ProviderError && err.code === 'ORDERPAID') throw new ApiError('订单已支付，请勿重复支付');
      api.log.warn({ err, channel, outTradeNo: p.outTradeNo }, 'payment could not be prepared');
      throw new ApiError('支付服务暂时不可用，请稍后再试');
    }
  }

  userRoute(api, E.wxPayOrder, async (req) => {
    const user = await requireUser(req);
    const params = await prepare('wxpay', user.memberId, req.body, req.ip);
    return ok(params as Exclude<typeof params, string>);
  });

  userRoute(api, E.aliPayOrder, async (req) => {
    const user = await requireUser(req);
    return ok((await prepare('alipay', user.memberId, req.body, req.ip)) as string);
  });

  userRoute(api, E.paySummary, async (req) => {
    const user = await requireUser(req);
    return ok(await paySummary(api.db, user.memberId, req.query.orderNo.trim()));
  });
}
