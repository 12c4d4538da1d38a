import { computed, reactive } from 'vue';
import { Endpoints, type Coupon } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { refusedOf } from '@/core/api';
import { getImageUrl } from '@/core/image';
import { createPaging } from '@/core/paging';
import { toastOf } from '@/core/toast';
import { useSendingPer } from '@/core/sending';

/** The coupons on offer, with a claim button each. */
export function createCouponCentre(ctx: ScreenContext) {
  const toast = toastOf(ctx.platform);
  const paging = createPaging<Coupon>({
    pageSize: 6,
    raise: 'before',
    guard: false,
    map: (c) => ({ ...c, imgUrl: getImageUrl(c.imgUrl, ctx.settings) }),
    async fetch(pageNo, pageSize) {
      const answer = await ctx.api.call(Endpoints.couponList, { query: { pageNo, pageSize } });
      if (answer.ok) return answer.data;
      if (refusedOf(answer)) toast('请稍后再试');
      return null;
    },
  });
  // Per coupon: a second tap while the claim is on its way would be refused as claimed already.
  const claiming = useSendingPer<Coupon['id']>();
  const state = reactive({
    couponList: paging.state.list,
    more: computed(() => paging.state.status),
    /** The last page was refused or lost: the footer stops spinning and a retry is offered. */
    failed: computed(() => paging.state.failed),
    phase: computed(() => paging.state.phase),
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
    wantsMore: paging.wantsMore,
    claiming,
    async claim(coupon: Coupon) {
      if (coupon.useFlag) return;
      const answer = await claiming(coupon.id).run(() => ctx.api.call(Endpoints.couponClaim, { body: { couponId: coupon.id } }));
      if (!answer) return;
      if (!answer.ok) return toast('领取失败,请稍后重试');
      toast('领取成功');
      coupon.useFlag = 1;
    },
  };
}
