/*
 * Pages through the user's coupons for the chosen tab. Each fetch reads currentIndex, so chooseTab
 * must set it before reloading. The rows live in the paging state, which the screen exposes as
 * list.
 */
import { reactive } from 'vue';
import { Endpoints, type UserCoupon } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { createPaging, LOST } from '@/core/paging';
import { signedInScreen } from '@/core/guards';
import { toastOf } from '@/core/toast';

export const COUPON_TABS = [
  { label: '全部', queryType: undefined },
  { label: '待使用', queryType: 0 },
  { label: '已过期', queryType: -1 },
] as const;

/** The coupons the user holds, by state; a usable one leads to where it can be spent. */
export function createMyCouponScreen(ctx: ScreenContext) {
  const toast = toastOf(ctx.platform);
  const state = reactive({ currentIndex: 0 });
  const paging = createPaging<UserCoupon>({
    pageSize: 10,
    fetch: async (pageNo, pageSize) => {
      const queryType = COUPON_TABS[state.currentIndex].queryType;
      // The first tab leaves queryType out of the query. The test is against undefined because 0
      // is a real filter value and must be sent.
      const answer = await ctx.api.call(Endpoints.userCoupons, { query: { pageNo, pageSize, ...(queryType === undefined ? {} : { queryType }) } });
      if (answer.ok) return answer.data;
      // Lets paging tell an offline answer from a refusal.
      return 'offline' in answer ? LOST : null;
    },
    onEmpty: () => toast('没有可用优惠券'),
  });

  return {
    state,
    paging,
    list: paging.state,
    onLoad() {
      void paging.load();
    },
    onShow: signedInScreen(ctx).onShow,
    onReachBottom() {
      void paging.next();
    },
    wantsMore: paging.wantsMore,
    chooseTab(index: number) {
      if (index === state.currentIndex) return;
      state.currentIndex = index;
      void paging.reload();
    },
    use(c: UserCoupon) {
      // Status 1 or -1 ends in a notice; any other status navigates.
      if (c.status === 1) return toast('已使用');
      if (c.status === -1) return toast('优惠券已过期');
      // Without a shopId the coupon leads to the home tab.
      if (c.shopId) ctx.nav.navigateTo(`../shop/shop?id=${c.shopId}`).catch(() => {});
      else ctx.nav.switchTab('../home/index').catch(() => {});
    },
  };
}
