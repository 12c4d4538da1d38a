import { computed, reactive, ref, shallowReactive } from 'vue';
import { Endpoints, type Sku } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import type { GoodsKind } from '@/core/goods-kind';
import { useSending, type Sending } from '@/core/sending';
import { refusedOf, type ApiResult } from '@/core/api';
import { toastOf } from '@/core/toast';
import { remindSignIn } from '@/core/guards';
import type { OptionPicker } from '@/components/option-picker/option-picker';
import type { GoodsView } from './view';

export const CONFIRM_PAGE = '/pages/order/confirm';
/** Said when the chosen values name no SKU: ordering "whatever matched last" would buy the wrong goods. */
export const NO_SUCH_SKU = '该规格暂无商品，请重新选择';
export const OUT_OF_STOCK = '库存没了哦';
export const TOO_FEW = '库存不够哦';
export const SHARE_TEXT = '快来使用Solvane电商App吧！！！点击链接:';
/** The add-to-cart toast stays this long before the panel closes. */
export const CART_CLOSE_MS = 300;

/** The panel's buttons, by mode. */
export type PanelMode = 'normal' | 'group' | 'join' | 'flash';
export type Action = 'cart' | 'alone' | 'team' | 'join' | 'flash';

export const PANEL_BUTTONS: Record<PanelMode, Array<{ action: Action; text: string }>> = {
  normal: [{ action: 'cart', text: '加入购物车' }, { action: 'alone', text: '立即购买' }],
  group: [{ action: 'alone', text: '单独购买' }, { action: 'team', text: '发起拼团' }],
  join: [{ action: 'join', text: '确定' }],
  flash: [{ action: 'flash', text: '参与秒杀' }],
};

type Id = number | string;
interface OrderRecord {
  goodsId: Id;
  num: number;
  skuId: Id;
  activityId?: Id;
  teamId?: Id;
}

/** What the purchase needs of the goods screen it sits on. */
export interface PurchaseHost {
  kind(): GoodsKind;
  view(): GoodsView | null;
  picker: OptionPicker;
  state: {
    pintuanStatus: boolean;
    cantuan: boolean;
    canTuanId: Id;
    specsShow: boolean;
    active: boolean;
    cancelFollow: boolean;
    shareUrl: string;
    num: number;
  };
  closePanel(): void;
}

const freshSendings = () => ({ cart: useSending(), alone: useSending(), team: useSending(), join: useSending(), flash: useSending() });

/**
 * The goods screen's purchases: the panel's five actions with their stock tests, the favourite toggle
 * and sharing. Each order action asks for a pre-order, leaves it under "temp" and opens the confirmation.
 */
export function createPurchase(ctx: ScreenContext, host: PurchaseHost) {
  const { api, platform, nav, session } = ctx;
  const toast = toastOf(platform);
  const s = host.state;

  // One record per order action, kept and re-used as the screen's own.
  const orders = reactive({
    order: { goodsId: '', num: 1, skuId: '' } as OrderRecord,
    order1: { goodsId: '', num: 1, skuId: '', activityId: '' } as OrderRecord,
    order2: { goodsId: '', num: 1, skuId: '', teamId: '', activityId: '' } as OrderRecord,
    order3: { goodsId: '', num: 1, skuId: '', activityId: '' } as OrderRecord,
  });
  // Renewed at each opening: a pre-order that moved on stays done only until the shopper comes back.
  const sending = shallowReactive(freshSendings());
  const favourite = useSending();
  /** Bumped at each opening; the view starts a new stepper with it. */
  const openings = ref(0);

  const mode = computed<PanelMode>(() => {
    if (s.cantuan) return 'join';
    const k = host.kind();
    return k === 'flash' ? 'flash' : k === 'group' ? 'group' : 'normal';
  });
  const busy = computed(() => Object.values(sending).some((x: Sending) => x.busy || x.done));

  function setNum(n: number) {
    s.num = n;
    for (const o of Object.values(orders)) o.num = n;
  }

  /** The common start: a session, a SKU the choice names, and enough of it. */
  function checkedSku(): Sku | null {
    if (!session.state.userToken) {
      remindSignIn(ctx, '请登录');
      return null;
    }
    if (!host.view()) return null;
    const sku = host.picker.matchingSku.value;
    if (!sku) {
      toast(NO_SUCH_SKU);
      return null;
    }
    const stock = Number(sku.stock) || 0;
    if (stock <= 0) {
      toast(OUT_OF_STOCK);
      return null;
    }
    if (s.num > stock) {
      toast(TOO_FEW);
      return null;
    }
    return sku;
  }

  /** A refusal shows the server's reason; no answer leaves the panel as it was. */
  function sayRefusal(r: ApiResult<unknown, unknown>) {
    const refused = refusedOf(r);
    if (refused) toast(refused.msg);
    else if (!r.ok && 'code' in r && r.code === 2) remindSignIn(ctx, r.msg || '请登录');
  }

  async function handOver(data: unknown, query: string, finish: () => void) {
    platform.storage.setSync('temp', data);
    finish();
    await nav.navigateTo(`${CONFIRM_PAGE}?${query}`).catch(() => {});
  }

  const offerBody = (o: OrderRecord) => ({ goodsId: o.goodsId, num: o.num, skuId: o.skuId, activityId: o.activityId ?? '' });

  const ids = () => {
    const v = host.view()!;
    return { goodsId: v.goodsId, activityId: v.goodInfo.id as Id };
  };

  const actions: Record<Action, () => Promise<unknown>> = {
    cart: () =>
      sending.cart.run(async (finish) => {
        const sku = checkedSku();
        if (!sku) return;
        const r = await api.call(Endpoints.cartAdd, { body: { goodsId: host.view()!.goodInfo.id as number, num: s.num, skuId: sku.id } });
        if (!r.ok) return sayRefusal(r);
        finish();
        toast(r.msg);
        platform.setTimeout(() => {
          if (s.specsShow) host.closePanel();
        }, CART_CLOSE_MS);
      }),
    alone: () =>
      sending.alone.run(async (finish) => {
        const sku = checkedSku();
        if (!sku) return;
        Object.assign(orders.order, { goodsId: ids().goodsId, skuId: sku.id });
        const r = await api.call(Endpoints.goodsPreOrder, { body: { goodsId: orders.order.goodsId, num: orders.order.num, skuId: orders.order.skuId } });
        if (!r.ok) return sayRefusal(r);
        await handOver(r.data, 'type=1&onlyBuy=1', finish);
      }),
    team: () =>
      sending.team.run(async (finish) => {
        const sku = checkedSku();
        if (!sku) return;
        Object.assign(orders.order1, { ...ids(), skuId: sku.id });
        const r = await api.call(Endpoints.teamPreOrder, { body: offerBody(orders.order1) });
        if (!r.ok) return sayRefusal(r);
        await handOver(r.data, `type=3&canTuanId=${s.canTuanId}`, finish);
      }),
    join: () =>
      sending.join.run(async (finish) => {
        const sku = checkedSku();
        if (!sku) return;
        const team = s.canTuanId;
        Object.assign(orders.order2, { ...ids(), skuId: sku.id, teamId: team });
        const pre = await api.call(Endpoints.teamPreOrder, { body: { ...offerBody(orders.order2), teamId: orders.order2.teamId } });
        if (!pre.ok) return sayRefusal(pre);
        const joined = await api.call(Endpoints.teamJoin, { query: { teamOpenId: team } });
        if (joined.ok) return handOver(pre.data, `type=3&canTuanId=${team}`, finish);
        const refused = refusedOf(joined);
        // the server names why (full, ended); without a reason it is the usual one
        if (refused) toast(refused.msg || '您已经参过团了');
      }),
    flash: () =>
      sending.flash.run(async (finish) => {
        const sku = checkedSku();
        if (!sku) return;
        Object.assign(orders.order3, { ...ids(), skuId: sku.id });
        const r = await api.call(Endpoints.seckillPreOrder, { body: offerBody(orders.order3) });
        if (!r.ok) return sayRefusal(r);
        await handOver(r.data, 'type=2', finish);
      }),
  };

  return {
    orders,
    sending,
    favourite,
    mode,
    /** Some action is on its way or has moved on: the panel's buttons wait. */
    busy,
    buttons: computed(() => PANEL_BUTTONS[mode.value]),
    /** A new opening of the panel: quantity 1 and buttons ready again. */
    openings,
    renew() {
      openings.value++;
      setNum(1);
      Object.assign(sending, freshSendings());
    },
    /** Back on the screen after the confirmation: the buttons are ready again. */
    ready() {
      if (Object.values(sending).some((x: Sending) => x.done)) Object.assign(sending, freshSendings());
    },
    setNum,
    act(action: Action) {
      return actions[action]();
    },
    toggleFavourite() {
      return favourite.run(async () => {
        if (!session.state.userToken) return remindSignIn(ctx, '请登录');
        const goodsId = host.view()?.goodsId;
        if (goodsId === undefined) return;
        const r = await api.call(Endpoints.favouriteToggle, { body: { goodsId } });
        if (!r.ok) return;
        const on = Number(r.data?.isCollection) === 1;
        if (!on || r.msg === '取消收藏') s.cancelFollow = true;
        platform.ui.toast({ title: r.msg, icon: 'success', mask: true });
        s.active = on;
      });
    },
    share() {
      platform.share({ provider: 'weixin', scene: 'WXSceneSession', summary: SHARE_TEXT + s.shareUrl }).catch(() => {});
    },
  };
}

export type Purchase = ReturnType<typeof createPurchase>;
