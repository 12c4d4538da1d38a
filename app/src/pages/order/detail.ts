import { computed, reactive } from 'vue';
import { Endpoints, type OrderLine, type OrderRecord } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { showSessionExpired, signedInScreen } from '@/core/guards';
import { makeImageUrl } from '@/core/image';
import { useLoad, type LoadPhase } from '@/core/load';
import { createOrderActions } from '@/core/order-actions';
import { ORDER_CHANGED } from '@/core/order-status';
import { PAY_TYPE_NAMES } from '@/core/payment';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';
import { createPayPopup } from '@/components/pay-popup/pay-popup';
import { detailControls, lineAfterSales, statusBlock, type DetailControl } from './detail/view';

export const COPIED = '复制成功';

export type ShownLine = OrderLine & { goodsPictureUrl: string };

/**
 * One order: its state, address, shop, goods, amounts and order information, and the actions its
 * status allows. The status is the record's own as the server sends it, not the one the list showed
 * when the screen opened: an order that expired or was paid meanwhile offers what it allows now.
 */
export function createOrderDetailScreen(ctx: ScreenContext) {
  const { api, platform, nav, events } = ctx;
  const toast = toastOf(platform);
  const img = makeImageUrl(ctx.settings);
  const actions = createOrderActions(ctx);
  const load = useLoad(() => false);
  const acting = useSending();

  const state = reactive({
    orderId: '',
    /** The status as the list showed it; the screen follows the record's once it is there. */
    listedStatus: '',
    goodInfo: null as OrderRecord | null,
    shopLogoUrl: '',
    orderList: [] as ShownLine[],
    phase: computed((): LoadPhase => load.state.phase),
    failedMsg: computed((): string => load.state.message),
    orderType: computed((): number | null => state.goodInfo?.status ?? null),
    payType: computed((): number | null => state.goodInfo?.pay_type ?? null),
    payTypeText: computed((): string => PAY_TYPE_NAMES[state.goodInfo?.pay_type ?? 0] ?? ''),
    block: computed((): ReturnType<typeof statusBlock> => (state.goodInfo ? statusBlock(state.goodInfo) : null)),
    lineAfterSales: computed((): boolean => !!state.goodInfo && lineAfterSales(state.goodInfo)),
    controls: computed((): DetailControl[] => (state.goodInfo ? detailControls(state.goodInfo) : [])),
    hasCoupon: computed((): boolean => state.goodInfo?.coupon_id !== '' && state.goodInfo?.coupon_id !== undefined),
  });

  /** Back to the list, which reloads on the event. */
  function changedAndBack() {
    events.emit(ORDER_CHANGED, { id: state.goodInfo?.id });
    nav.navigateBack().catch(() => {});
  }

  const pay = createPayPopup(ctx, () => state.goodInfo, changedAndBack);
  const signedIn = signedInScreen(ctx);
  let asked = false;

  async function fetchRecord() {
    asked = true;
    const answer = await load.run(() => api.call(Endpoints.orderById, { query: { id: state.orderId } }));
    if (!answer) return;
    if (!answer.ok) {
      if (!('offline' in answer) && answer.code === 2) void showSessionExpired(ctx);
      return;
    }
    const o = answer.data;
    state.goodInfo = o;
    state.shopLogoUrl = img(o.shop_logo);
    state.orderList = o.orderGoods.map((l) => ({ ...l, goodsPictureUrl: img(l.goods_url) }));
  }

  return {
    state,
    pay,
    acting,

    onLoad(query: Query) {
      state.orderId = query.id ?? '';
      state.listedStatus = query.status ?? '';
      if (ctx.session.isLogin.value) void fetchRecord();
    },
    onShow() {
      signedIn.onShow();
      // Signed in on the sign-in screen this one led to.
      if (!asked && ctx.session.isLogin.value) void fetchRecord();
    },
    retry() {
      void fetchRecord();
    },

    openShop() {
      if (state.goodInfo) nav.navigateTo(`/pages/shop/shop?id=${state.goodInfo.shop_id}`).catch(() => {});
    },
    openGood(line: OrderLine) {
      nav.navigateTo(`/pages/shop/good?id=${line.goods_id}`).catch(() => {});
    },
    /** After-sales for one goods line, with the line itself handed over. */
    afterSales(line: ShownLine) {
      const o = state.goodInfo;
      if (!o) return;
      const { goodsPictureUrl: _shown, ...wire } = line;
      nav.navigateTo(`/pages/order/refund?id=${line.id}&arr=${encodeURIComponent(JSON.stringify(wire))}&payType=${o.pay_type}`).catch(() => {});
    },
    async copyOrderNo() {
      const no = state.goodInfo?.order_no;
      if (!no) return;
      try {
        await platform.setClipboard(no);
      } catch {
        return;
      }
      toast(COPIED);
    },

    async tapControl(control: DetailControl) {
      const o = state.goodInfo;
      // Only what the order's status offers now.
      if (!o || !state.controls.includes(control)) return;
      if (control === 'pay') return void pay.open();
      if (control === 'review') return void nav.navigateTo(`/pages/order/comment?id=${o.id}`).catch(() => {});
      await acting.run(async () => {
        if (control === 'remind') return void (await actions.remind(o.id));
        const done = control === 'cancel' ? await actions.cancel(o.id) : await actions.receive(o.id);
        if (done) changedAndBack();
      });
    },
  };
}
