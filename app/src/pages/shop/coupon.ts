import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/host/types';
import { getImageUrl } from '@/core/image';
import { objToUrl } from '@/core/format';
import { createPaging } from '@/core/paging';
import { toastOf } from '@/core/toast';

/** The coupons on offer, with a claim button each. */
export function createCouponCentre(ctx: ScreenContext) {
  const toast = toastOf(ctx.platform);
  const paging = createPaging<any>({
    pageSize: 6,
    raise: 'before',
    guard: false,
    map: (c) => ({ ...c, imgUrl: getImageUrl(c.imgUrl, ctx.settings) }),
    async fetch(pageNo, pageSize) {
      let res;
      try {
        res = await ctx.api.get(`/api/v1/coupon/queryCoupon?${objToUrl({ pageNo, pageSize })}`);
      } catch {
        state.failed = true;
        return null;
      }
      if (res.data?.code !== 1) {
        state.failed = true;
        toast('请稍后再试');
        return null;
      }
      state.failed = false;
      return Array.isArray(res.data.data) ? res.data.data : [];
    },
  });
  const state = reactive({
    couponList: paging.state.list,
    more: computed(() => paging.state.status),
    /** The last page was refused or lost: the footer stops spinning and a retry is offered. */
    failed: false,
  });

  return {
    state,
    onLoad() {
      void paging.load();
    },
    /** Asks again for the page that failed. */
    retry() {
      void paging.load();
    },
    onReachBottom() {
      void paging.next();
    },
    async claim(coupon: any) {
      if (coupon.useFlag) return;
      try {
        const res = await ctx.api.post('/api/v1/userCoupon/addUserCoupon', { couponId: coupon.id });
        if (res.data?.code === 1) {
          toast('领取成功');
          coupon.useFlag = 1;
          return;
        }
      } catch {
        /* falls through to the failure toast */
      }
      toast('领取失败,请稍后重试');
    },
  };
}
