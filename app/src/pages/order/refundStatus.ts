import { computed } from 'vue';
import { Endpoints, type OrderLine, type OrderRecord } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { signedInScreen, showSessionExpired } from '@/core/guards';
import { ORDER_CHANGED } from '@/core/order-status';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';
import { afterKindName } from './after-sale/kinds';
import { picturesOf, useOrderRecord } from './after-sale/record';

/** The line whose request the screen shows: the one the server names, else the first with a request, else the first. */
export function requestLine(o: OrderRecord): OrderLine | undefined {
  return o.orderGoods.find((l) => l.id === o.after_goods_id) ?? o.orderGoods.find((l) => l.after_type !== '') ?? o.orderGoods[0];
}

export function statusBlockOf(o: OrderRecord): { title: string; text: string; withdraw: boolean } | null {
  if (o.status === 6) return { title: '售后中', text: '等待处理', withdraw: true };
  if (o.status === 7) return { title: '售后已完成', text: '已处理', withdraw: false };
  // Refused: the order is back where it was and the request keeps the shop's answer.
  if (requestLine(o)?.reply_type === 0) return { title: '售后未通过', text: '商家已处理', withdraw: false };
  return null;
}

/** An after-sales request's state, its answer, and a withdrawal while it is open. */
export function createRefundStatusScreen(ctx: ScreenContext) {
  const { api, platform, nav, events } = ctx;
  const toast = toastOf(platform);
  const record = useOrderRecord(ctx);
  const withdrawing = useSending();
  const { state } = record;

  const request = computed((): OrderLine | undefined => (state.goodInfo ? requestLine(state.goodInfo) : undefined));
  const view = {
    block: computed(() => (state.goodInfo ? statusBlockOf(state.goodInfo) : null)),
    request,
    kindName: computed(() => afterKindName(request.value?.after_type)),
    evidence: computed(() => picturesOf(request.value?.after_img ?? '', ctx.settings.IMG_BASE_URL)),
    refused: computed(() => request.value?.reply_type === 0),
    /** A settled refund: amount, account and time; an exchange moves no money. */
    refund: computed(() => {
      const o = state.goodInfo;
      if (!o || o.status !== 7 || request.value?.after_type !== 0) return null;
      return { money: o.refund_money, account: o.refund_account, date: o.refund_date || '退款处理中' };
    }),
  };

  return {
    state,
    view,
    record,
    withdrawing,
    onLoad(query: Query) {
      state.orderId = query.id ?? '';
      void record.fetch();
    },
    onShow: signedInScreen(ctx).onShow,
    retry() {
      void record.fetch();
    },

    async withdraw() {
      const o = state.goodInfo;
      if (!o || !view.block.value?.withdraw) return;
      const { confirm } = await platform.ui.modal({ title: '提示', content: '是否撤销售后申请', showCancel: true, confirmText: '确定', cancelText: '取消' });
      if (!confirm) return;
      await withdrawing.run(async (finish) => {
        const answer = await api.call(Endpoints.afterSaleWithdraw, { query: { orderId: o.id } });
        if (!answer.ok) {
          if ('offline' in answer) return;
          if (answer.code === 2) return void showSessionExpired(ctx);
          // Decided meanwhile: say so and show what it is now.
          if (answer.msg) toast(answer.msg);
          return void record.fetch();
        }
        finish();
        events.emit(ORDER_CHANGED, o.id);
        nav.navigateBack().catch(() => {});
        toast('撤销完成');
      });
    },
  };
}
