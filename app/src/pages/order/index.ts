import { computed, reactive } from 'vue';
import { Endpoints, type OrderSummary } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { showSessionExpired, signedInScreen } from '@/core/guards';
import { makeImageUrl } from '@/core/image';
import { createPaging, LOST } from '@/core/paging';
import { createOrderActions } from '@/core/order-actions';
import { ORDER_CHANGED, orderScreenOf, statusLabel } from '@/core/order-status';
import { useSendingPer } from '@/core/sending';
import { toastOf } from '@/core/toast';
import { ACTING, cardControls, type CardControl, type OrderCard } from '@/components/order-card/controls';
import { ORDER_TABS, tabOfType } from './index/tabs';

export { ORDER_CHANGED };

export const PAGE_SIZE = 6;
export const NO_MORE = '没有更多了';

export type { OrderCard };

/**
 * The order list: the shopper's orders page by page under a status tab, each card with the controls
 * its status allows. A card whose order was cancelled, received or deleted leaves the list at once.
 */
export function createOrderListScreen(ctx: ScreenContext) {
  const { api, platform, nav, events } = ctx;
  const toast = toastOf(platform);
  const img = makeImageUrl(ctx.settings);
  const actions = createOrderActions(ctx);
  const signedIn = signedInScreen(ctx);

  const queryInfo = reactive({ pageNo: 1, pageSize: PAGE_SIZE, status: '' as number | '' });
  // The "changed" reload asks in query form; the pages after it with a body again.
  let nextAsQuery = false;
  let started = false;
  let refusedMsg = '';

  const paging = createPaging<OrderSummary, OrderCard>({
    pageSize: PAGE_SIZE,
    key: (o) => o.id,
    // An empty tab shows its empty state; a toast over it would also hide the notice of the action that emptied it.
    onEmpty: () => {
      if (paging.state.list.length) toast(NO_MORE);
    },
    map: (o) => ({
      ...o,
      shopLogoUrl: img(o.shopLogo),
      orderGoodsList: o.orderGoodsList.map((g) => ({ ...g, goodsUrl: img(g.goodsUrl) })),
      statusText: statusLabel(o.status),
      controls: cardControls(o),
    }),
    async fetch(pageNo, pageSize) {
      queryInfo.pageNo = pageNo;
      const fields = { pageNo, pageSize, status: queryInfo.status };
      const asQuery = nextAsQuery;
      nextAsQuery = false;
      const answer = await api.call(Endpoints.orderList, asQuery ? { query: fields } : { body: fields });
      if (answer.ok) return answer.data;
      if ('offline' in answer) return LOST;
      if (answer.code === 2) void showSessionExpired(ctx);
      refusedMsg = answer.msg;
      return null;
    },
  });

  const state = reactive({
    tabs: ORDER_TABS,
    currentIndex: 0,
    queryInfo,
    orderList: paging.state.list,
    phase: computed(() => paging.state.phase),
    more: computed(() => paging.state.status),
    failed: computed(() => paging.state.failed),
    /** Why the last page was refused; empty when it got no answer. */
    failedMsg: '',
  });
  // One action per card at a time: a second tap while its dialog or request is open does nothing.
  const acting = useSendingPer<number>();

  async function loadFirst() {
    refusedMsg = '';
    await paging.reload();
    state.failedMsg = refusedMsg;
  }

  function start() {
    if (started || !ctx.session.isLogin.value) return;
    started = true;
    void loadFirst();
  }

  async function onChanged() {
    if (!started) return;
    nextAsQuery = true;
    refusedMsg = '';
    await paging.refresh();
    state.failedMsg = refusedMsg;
  }

  function open(order: OrderCard) {
    nav.navigateTo(orderScreenOf(order)).catch(() => {});
  }

  async function act(order: OrderCard, control: CardControl) {
    await acting(order.id).run(async () => {
      if (control === 'remind') return void (await actions.remind(order.id));
      const done = control === 'cancel' ? actions.cancel : control === 'receive' ? actions.receive : actions.remove;
      if (await done(order.id)) paging.remove(order);
    });
  }

  return {
    state,
    acting,

    onLoad(query: Query) {
      const tab = tabOfType(query.type);
      state.currentIndex = tab;
      queryInfo.status = ORDER_TABS[tab].status;
      events.on(ORDER_CHANGED, onChanged);
      start();
    },
    onShow() {
      signedIn.onShow();
      // Signed in on the sign-in screen this one led to.
      start();
    },
    onUnload() {
      events.off(ORDER_CHANGED, onChanged);
    },
    onReachBottom() {
      if (started) void paging.next();
    },
    wantsMore: paging.wantsMore,

    chooseTab(index: number) {
      const tab = ORDER_TABS[index];
      if (!tab) return;
      state.currentIndex = index;
      queryInfo.status = tab.status;
      if (!started) return start();
      void loadFirst();
    },
    async retry() {
      refusedMsg = '';
      await paging.retry();
      state.failedMsg = refusedMsg;
    },

    open,
    /** A footer control: an action on the order, or its screen for the others. */
    tapControl(order: OrderCard, control: CardControl) {
      if (ACTING.has(control)) return act(order, control);
      open(order);
    },
  };
}
