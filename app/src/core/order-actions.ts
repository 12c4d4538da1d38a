import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from './context';
import type { ApiResult } from './api';
import { showSessionExpired } from './guards';
import { toastOf } from './toast';

type ActionDeps = Pick<ScreenContext, 'api' | 'platform' | 'nav'>;

/** What an action's dialog asks, and the notice of its success. */
export const ACTION_TEXTS = {
  cancel: { ask: '确定取消订单？', done: '取消成功' },
  remind: { ask: '', done: '提醒发货成功' },
  receive: { ask: '是否确认收货?', done: '收货成功' },
  remove: { ask: '确定删除订单？', done: '删除成功' },
} as const;

export type OrderAction = keyof typeof ACTION_TEXTS;

/**
 * The four things a shopper does to an order. Each resolves true once the server took it (and its
 * notice shows), false when the shopper said no or the server did not take it.
 */
export function createOrderActions(ctx: ActionDeps) {
  const toast = toastOf(ctx.platform);

  async function asked(action: OrderAction): Promise<boolean> {
    const { confirm } = await ctx.platform.ui.modal({ title: '提示', content: ACTION_TEXTS[action].ask, showCancel: true, confirmText: '确定', cancelText: '取消' });
    return confirm;
  }

  /**
   * A refusal names why (paid meanwhile, shipped already), so the shopper sees it rather than a
   * button that seems to do nothing; a lost session asks to sign in again.
   */
  function told(answer: ApiResult<unknown, unknown>): boolean {
    if (answer.ok) return true;
    if ('offline' in answer) toast('网络异常，请稍后重试');
    else if (answer.code === 2) void showSessionExpired(ctx);
    else if (answer.msg) toast(answer.msg);
    return false;
  }

  const succeeded = (action: OrderAction) => {
    toast(ACTION_TEXTS[action].done);
    return true;
  };

  return {
    async cancel(orderId: number): Promise<boolean> {
      if (!(await asked('cancel'))) return false;
      if (!told(await ctx.api.call(Endpoints.orderCancel, { query: { orderId } }))) return false;
      return succeeded('cancel');
    },
    async remind(orderId: number): Promise<boolean> {
      if (!told(await ctx.api.call(Endpoints.orderRemind, { body: { orderId } }))) return false;
      return succeeded('remind');
    },
    /** Receipt is two requests; each is safe to repeat, so a second try after a lost answer finishes it. */
    async receive(orderId: number): Promise<boolean> {
      if (!(await asked('receive'))) return false;
      if (!told(await ctx.api.call(Endpoints.orderConfirm, { query: { orderId } }))) return false;
      if (!told(await ctx.api.call(Endpoints.orderReceipt, { body: { orderId } }))) return false;
      return succeeded('receive');
    },
    async remove(orderId: number): Promise<boolean> {
      if (!(await asked('remove'))) return false;
      if (!told(await ctx.api.call(Endpoints.orderDelete, { query: { id: orderId } }))) return false;
      return succeeded('remove');
    },
  };
}

export type OrderActions = ReturnType<typeof createOrderActions>;
