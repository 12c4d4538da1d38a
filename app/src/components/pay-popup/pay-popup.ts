import { reactive } from 'vue';
import { Endpoints, type OrderRecord, type PaySummary } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { paymentFor } from '@/core/payment';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';

export const PAY_NOT_STARTED = '支付未能发起，请稍后重试';

type Payable = Pick<OrderRecord, 'order_no' | 'order_type' | 'pay_type'>;

/**
 * The pay popup of an unpaid order: what the payment covers, shop by shop, as the server sums it,
 * and the payment its pay type takes. `paid` runs when the shopper comes back from a payment that
 * went through; a failed or cancelled one leaves the popup open for another try.
 */
export function createPayPopup(ctx: Pick<ScreenContext, 'api' | 'platform'>, order: () => Payable | null, paid: () => void) {
  const toast = toastOf(ctx.platform);
  const state = reactive({
    show: false,
    orderList: [] as PaySummary['orderList'],
    /** The pay summary's total, sent as it came; empty until it is there. */
    orderMoney: '' as number | '',
  });
  const paying = useSending();
  // Only the summary of the latest opening counts.
  let opening = 0;

  return {
    state,
    paying,
    async open() {
      const o = order();
      if (!o) return;
      const mine = ++opening;
      state.show = true;
      state.orderList = [];
      state.orderMoney = '';
      const answer = await ctx.api.call(Endpoints.paySummary, { query: { orderNo: o.order_no } });
      if (mine !== opening || !answer.ok) return;
      state.orderList = answer.data.orderList;
      state.orderMoney = answer.data.orderMoney;
    },
    close() {
      opening++;
      state.show = false;
    },
    async pay() {
      const o = order();
      const start = o && paymentFor(o.pay_type);
      if (!o || !start) return;
      await paying.run(async () => {
        const end = await start(ctx, { orderNo: o.order_no, orderMoney: state.orderMoney, params: o.order_type });
        // The order may have expired or been paid meanwhile: the server says so.
        if (!end.started) return toast(end.msg || PAY_NOT_STARTED);
        if (end.outcome !== 'success') return;
        state.show = false;
        paid();
      });
    },
  };
}

export type PayPopup = ReturnType<typeof createPayPopup>;
