/*
 * Loads one order and holds it in reactive state, together with the shop, goods and clipboard
 * actions that screens share. The using screen sets state.orderId and then calls fetch. Phase and
 * failure text follow the loader, while status, pay type and coupon flag are computed from the
 * stored record.
 */
import { computed, reactive } from 'vue';
import { Endpoints, type OrderLine, type OrderRecord } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { showSessionExpired } from '@/core/guards';
import { makeImageUrl } from '@/core/image';
import { useLoad, type LoadPhase } from '@/core/load';
import { PAY_TYPE_NAMES } from '@/core/payment';
import { toastOf } from '@/core/toast';

export type ShownLine = OrderLine & { goodsPictureUrl: string };

/** The Order record as the after-sales and group-buy status screens show it, with what they share. */
export function useOrderRecord(ctx: ScreenContext) {
  const { api, platform, nav } = ctx;
  const img = makeImageUrl(ctx.settings);
  const load = useLoad(() => false);
  const state = reactive({
    orderId: '',
    goodInfo: null as OrderRecord | null,
    shopLogoUrl: '',
    orderList: [] as ShownLine[],
    phase: computed((): LoadPhase => load.state.phase),
    failedMsg: computed((): string => load.state.message),
    /** The record's own status: an order decided meanwhile shows what it is now. */
    status: computed((): number | null => state.goodInfo?.status ?? null),
    payTypeText: computed((): string => PAY_TYPE_NAMES[state.goodInfo?.pay_type ?? 0] ?? ''),
    hasCoupon: computed((): boolean => state.goodInfo?.coupon_id !== '' && state.goodInfo?.coupon_id !== undefined),
  });

  return {
    state,
    imageUrl: img,
    // Returns the record so a caller can go on from it, or null when there is no usable answer. On
    // null the record and lines of an earlier fetch stay in state.
    async fetch(): Promise<OrderRecord | null> {
      const answer = await load.run(() => api.call(Endpoints.orderById, { query: { id: state.orderId } }));
      if (!answer) return null;
      if (!answer.ok) {
        // Code 2 is the expired session; an offline answer is ruled out first because it is a
        // different shape.
        if (!('offline' in answer) && answer.code === 2) void showSessionExpired(ctx);
        return null;
      }
      const o = answer.data;
      // The computed fields follow this assignment by themselves, but the logo address and the
      // lines are plain copies and have to be set again with each record.
      state.goodInfo = o;
      state.shopLogoUrl = img(o.shop_logo);
      state.orderList = o.orderGoods.map((l) => ({ ...l, goodsPictureUrl: img(l.goods_url) }));
      return o;
    },
    openShop() {
      // Does nothing until a record is loaded, as the shop id comes from it.
      if (state.goodInfo) nav.navigateTo(`/pages/shop/shop?id=${state.goodInfo.shop_id}`).catch(() => {});
    },
    openGood(line: Pick<OrderLine, 'goods_id'>) {
      nav.navigateTo(`/pages/shop/good?id=${line.goods_id}`).catch(() => {});
    },
    async copyOrderNo() {
      const no = state.goodInfo?.order_no;
      if (!no) return;
      try {
        await platform.setClipboard(no);
      } catch {
        return;
      }
      // Reached only after the clipboard accepted the number, so success is not announced for a
      // failed copy.
      toastOf(platform)('复制成功');
    },
  };
}

/** Picture paths joined by commas as addresses; none for an empty text. */
export const picturesOf = (paths: string, base: string): string[] =>
  paths.split(',').map((p) => p.trim()).filter(Boolean).map((p) => base + p);
