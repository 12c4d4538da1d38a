/*
 * Builds the cart tab around a paged list of shop groups, whose lines carry the marks that the
 * total, delete and checkout are worked out from. Showing the tab while signed in reloads from the
 * first page with unmarked lines, and reaching the bottom asks for the next page. A changed
 * quantity is shown at once and then settled by the server's answer, while delete and checkout
 * each have a sending guard of their own.
 */
import { computed, reactive } from 'vue';
import { Endpoints, type CartShopGroup } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { refusedOf } from '@/core/api';
import { getImageUrl } from '@/core/image';
import { createPaging, LOST } from '@/core/paging';
import { useSending } from '@/core/sending';
import { showLoginGuard, showSessionExpired } from '@/core/guards';
import { toastOf } from '@/core/toast';
import { flipAll, flipLine, flipShop, selectedIds, totalOf, type ShownLine, type ShownShop } from './selection';

/**
 * A page counts shop groups, not goods lines, so two groups can bring many more lines than two.
 */
export const CART_PAGE_SIZE = 2;
export const EMPTY_CART = '还没有添加商品哦';
export const CONFIRM_CART = '/pages/order/confirm?type=1';

/** The cart tab: the shop groups page by page, selection, quantities, delete and checkout. */
export function createCartScreen(ctx: ScreenContext) {
  const { api, platform, nav, session, settings } = ctx;
  const toast = toastOf(platform);

  const paging = createPaging<CartShopGroup, ShownShop>({
    pageSize: CART_PAGE_SIZE,
    // Copies each server group with its marks off and its picture addresses resolved. A goodsVos
    // that is not an array becomes an empty list, because counting and searching the lines below
    // need an array.
    map: (shop) => ({
      ...shop,
      shopLogo: getImageUrl(shop.shopLogo, settings),
      active: false,
      goodsVos: (Array.isArray(shop.goodsVos) ? shop.goodsVos : []).map((l) => ({ ...l, goodsPicture: getImageUrl(l.goodsPicture, settings), active: false })),
    }),
    async fetch(pageNo, pageSize) {
      const r = await api.call(Endpoints.cartList, { query: { pageNo, pageSize } });
      if (r.ok) return Array.isArray(r.data) ? r.data : [];
      // The prompt is not awaited; the page still ends as failed through the return below.
      if (!('offline' in r) && r.code === 2) void showSessionExpired(ctx);
      // Null stands for a refusal and LOST for a failure without one, so paging can tell the two
      // apart.
      return refusedOf(r) ? null : LOST;
    },
  });

  const state = reactive({
    cartList: paging.state.list,
    /** Worked out from the marks and quantities, so it is right after every rule and step. */
    goodsMoney: computed(() => totalOf(paging.state.list)),
    allSelect: false,
    is_delete: 0 as 0 | 1,
    pageNo: computed(() => paging.state.pageNo),
    pageSize: CART_PAGE_SIZE,
    reqOrder: { cartIds: '' },
    phase: computed(() => paging.state.phase),
    signedIn: computed(() => session.isLogin.value),
    more: computed(() => paging.state.status),
  });

  const deleting = useSending();
  const checkingOut = useSending();
  // Steps of a line still on their way; only the last answer sets the server's quantity.
  const stepsOnTheWay = new Map<number, number>();

  // A page joined below the shown ones brings unmarked lines, so "全选" no longer holds.
  let shownLines = 0;
  const countLines = () => paging.state.list.reduce((n, s) => n + s.goodsVos.length, 0);
  async function load(how: 'refresh' | 'next') {
    // A refresh counts from 0 because its lines are rebuilt. With 3 lines shown, a next page
    // bringing 2 gives 5 > 3 and clears allSelect; a page that adds nothing leaves 3 and keeps it.
    const before = how === 'refresh' ? 0 : shownLines;
    if (how === 'refresh') await paging.refresh();
    else await paging.next();
    const now = countLines();
    if (how === 'refresh' || now > before) state.allSelect = false;
    shownLines = now;
  }

  async function step(line: ShownLine, sign: 1 | -1) {
    // Counted up before the call and down after it. Two quick taps make 2: the first answer leaves
    // 1 and is not shown, as it would overwrite the newer quantity; the second leaves 0 and sets
    // quantity and stock.
    stepsOnTheWay.set(line.cartId, (stepsOnTheWay.get(line.cartId) ?? 0) + 1);
    const r = await api.call(Endpoints.cartStep, { query: { id: line.cartId, sign } });
    const left = (stepsOnTheWay.get(line.cartId) ?? 1) - 1;
    if (left > 0) stepsOnTheWay.set(line.cartId, left);
    else stepsOnTheWay.delete(line.cartId);
    if (r.ok) {
      if (left === 0) {
        line.goodsNum = r.data.goodsNum;
        line.goodsStock = r.data.goodsStock;
      }
      return;
    }
    const refused = refusedOf(r);
    if (!refused) return;
    // The server kept its quantity: show it again, and why.
    line.goodsNum -= sign;
    toast(refused.msg);
  }

  return {
    state,
    onShow() {
      if (!session.isLogin.value) {
        void showLoginGuard(ctx);
        return;
      }
      state.allSelect = false;
      void load('refresh');
    },
    onReachBottom() {
      if (session.isLogin.value) void load('next');
    },
    // While signed out this is false, whatever paging would answer.
    wantsMore: () => session.isLogin.value && paging.wantsMore(),
    onTitleButton() {
      state.is_delete = state.is_delete === 0 ? 1 : 0;
    },
    retry() {
      void load('refresh');
    },

    goHome() {
      nav.switchTab('/pages/home/index').catch(() => {});
    },
    tapShop(shop: ShownShop) {
      nav.navigateTo(`/pages/shop/shop?id=${shop.shopId}`).catch(() => {});
    },
    tapGoods(line: ShownLine) {
      nav.navigateTo(`/pages/shop/good?id=${line.goodsId}`).catch(() => {});
    },
    selectShop(shop: ShownShop) {
      flipShop(shop);
    },
    selectLine(line: ShownLine) {
      flipLine(paging.state.list, line.cartId);
    },
    selectAll() {
      state.allSelect = flipAll(paging.state.list, state.allSelect);
    },
    /** The stepper of a line reported a quantity; its own report of the shown value is not a step. */
    changeNum(shownLine: ShownLine, num: number) {
      // a reload may have put a new record in its place: the step counts against what is shown now
      const line = paging.state.list.flatMap((g) => g.goodsVos).find((l) => l.cartId === shownLine.cartId) ?? shownLine;
      if (num === line.goodsNum) return;
      const sign = num > line.goodsNum ? 1 : -1;
      // Set after the sign is worked out, because the comparison needs the old quantity: 2 changed
      // to 3 gives sign 1. The request carries the sign, not the new number.
      line.goodsNum = num;
      void step(line, sign);
    },

    remove() {
      // The question is asked inside the guard, so a second tap cannot open another dialog while
      // the first waits. Declining ends the run without a request.
      return deleting.run(async () => {
        const { confirm } = await platform.ui.modal({ title: '提示', content: '确定删除商品？', showCancel: true, confirmText: '确定', cancelText: '取消' });
        if (!confirm) return;
        const r = await api.call(Endpoints.cartDelete, { query: { ids: selectedIds(paging.state.list) } });
        if (r.ok) {
          // Reloads from the first page instead of cutting lines out here, so groups and page
          // numbers follow the server again.
          await load('refresh');
          state.allSelect = false;
          return;
        }
        const refused = refusedOf(r);
        if (refused) toast(refused.msg);
      });
    },
    checkout() {
      return checkingOut.run(async () => {
        // The ids are taken at the tap, so marks changed while the request is on its way do not
        // alter it.
        state.reqOrder.cartIds = selectedIds(paging.state.list);
        const r = await api.call(Endpoints.cartPreOrder, { body: { cartIds: state.reqOrder.cartIds } });
        if (r.ok) {
          // Stored before the page opens, since its address carries only type=1 and not the
          // pre-order itself.
          platform.storage.setSync('temp', r.data);
          await nav.navigateTo(CONFIRM_CART).catch(() => {});
          return;
        }
        const refused = refusedOf(r);
        if (refused) toast(refused.msg);
      });
    },
    deleting,
    checkingOut,
  };
}
