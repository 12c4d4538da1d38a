import { reactive } from 'vue';
import type { ScreenContext } from '@/host/types';
import { getImageUrl } from '@/core/image';
import { objToUrl } from '@/core/format';
import type { LoadStatus } from '@/core/paging';

/** The coupons on offer, with a claim button each. */
export function createCouponCentre(ctx: ScreenContext) {
  const state = reactive({
    couponList: [] as any[],
    req: { pageNo: 1, pageSize: 6 },
    more: 'more' as LoadStatus,
    /** The last page was refused or lost: the footer stops spinning and a retry is offered. */
    failed: false,
  });
  const toast = (title: string) => ctx.platform.ui.toast({ title, icon: 'none' });

  async function loadPage() {
    state.more = 'loading';
    try {
      const res = await ctx.api.get(`/api/v1/coupon/queryCoupon?${objToUrl(state.req)}`);
      if (res.data?.code !== 1) {
        state.more = 'more';
        state.failed = true;
        return toast('请稍后再试');
      }
      state.failed = false;
      const list = Array.isArray(res.data.data) ? res.data.data : [];
      if (list.length === 0) {
        state.more = 'noMore';
        return;
      }
      state.more = 'more';
      state.couponList.push(...list.map((c: any) => ({ ...c, imgUrl: getImageUrl(c.imgUrl, ctx.settings) })));
    } catch {
      state.more = 'more';
      state.failed = true;
    }
  }

  return {
    state,
    onLoad() {
      void loadPage();
    },
    /** Asks again for the page that failed. */
    retry() {
      void loadPage();
    },
    onReachBottom() {
      state.req.pageNo += 1;
      void loadPage();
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
