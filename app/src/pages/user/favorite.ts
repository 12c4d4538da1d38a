/*
 * Runs a two-tab screen over two separately paged lists, favourite goods and followed shops.
 * Opening the screen loads the goods alone; choosing the other tab reloads that tab's list, and
 * reaching the bottom asks the current one for its next page. An entry leaves a list in one of two
 * ways: a removal made here and accepted by the server, matched by the entry's own id, or a notice
 * on the event bus, matched by goodsId or shopId. The bus listeners are renewed at each showing
 * and dropped on unload.
 */
import { reactive } from 'vue';
import { Endpoints, type FavouriteGoods, type FollowedShop } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { createPaging, LOST, mapImages } from '@/core/paging';
import { makeImageUrl } from '@/core/image';
import { signedInScreen } from '@/core/guards';
import { refusedOf } from '@/core/api';
import { useSendingPer } from '@/core/sending';
import { toastOf } from '@/core/toast';

/** Sent by the goods detail when it closes after a favourite was removed there: payload { id: goodsId }. */
export const GOODS_UNFAVOURED = 'gengxin';
/** Sent by the shop home page after an unfollow there: payload { id: shopId }. */
export const SHOP_UNFOLLOWED = 'updata';

/**
 * Text ids are converted, so { id: '12' } gives 12 and can match a numeric id with ===. A payload
 * that is no object, or has no id, gives NaN, which the isFinite tests below turn into no action.
 */
const idOf = (payload: unknown) => (payload && typeof payload === 'object' ? Number((payload as { id?: unknown }).id) : NaN);

/** Favourite goods and followed shops; an entry leaves the list once the server confirms its removal. */
export function createFavouriteScreen(ctx: ScreenContext) {
  const { events } = ctx;
  const toast = toastOf(ctx.platform);
  const img = makeImageUrl(ctx.settings);
  const state = reactive({ tabIndex: 0 });
  // Keeps two failures apart for the paging: LOST when the answer has an offline key, null when it
  // failed in another way.
  const pageOf = <T>(answer: { ok: true; data: T[] } | { ok: false; offline?: true }) => (answer.ok ? answer.data : 'offline' in answer ? LOST : null);
  const goods = createPaging<FavouriteGoods>({
    pageSize: 6,
    fetch: async (pageNo, pageSize) => pageOf(await ctx.api.call(Endpoints.favouriteList, { query: { pageNo, pageSize } })),
    map: mapImages(['mainUrl'], img),
  });
  const shops = createPaging<FollowedShop>({
    pageSize: 6,
    fetch: async (pageNo, pageSize) => pageOf(await ctx.api.call(Endpoints.followList, { query: { pageNo, pageSize } })),
    map: mapImages(['shopLogo'], img),
  });
  const removing = useSendingPer<string>();
  const current = () => (state.tabIndex === 0 ? goods : shops);

  const dropGoods = (goodsId: number) => {
    const at = goods.state.list.findIndex((g) => g.goodsId === goodsId);
    // The index is tested because splice(-1, 1) would take off the last row when nothing matched.
    if (at >= 0) goods.state.list.splice(at, 1);
  };
  const dropShop = (shopId: number) => {
    const at = shops.state.list.findIndex((s) => s.shopId === shopId);
    if (at >= 0) shops.state.list.splice(at, 1);
  };
  const onGoodsGone = (payload?: unknown) => {
    const id = idOf(payload);
    if (Number.isFinite(id)) dropGoods(id);
  };
  const onShopGone = (payload?: unknown) => {
    const id = idOf(payload);
    if (Number.isFinite(id)) dropShop(id);
  };

  async function remove(kind: 'goods' | 'shop', id: number) {
    const { confirm } = await ctx.platform.ui.modal({ title: '', content: '确定删除吗?', showCancel: true, confirmText: '确定', cancelText: '取消' });
    if (!confirm) return;
    const e = kind === 'goods' ? Endpoints.favouriteDelete : Endpoints.followDelete;
    // The key joins kind and id, so goods entry 5 ("goods5") and shop entry 5 ("shop5") have
    // separate sending states.
    const answer = await removing(`${kind}${id}`).run(() => ctx.api.call(e, { body: { ids: String(id) } }));
    if (!answer) return;
    if (answer.ok) {
      const list = kind === 'goods' ? goods.state.list : shops.state.list;
      // Looked up after the wait, since paging or a notice may have moved or removed the row
      // meanwhile.
      const at = list.findIndex((x) => x.id === id);
      if (at >= 0) list.splice(at, 1);
      return;
    }
    const refused = refusedOf(answer);
    // Kept on the list: the server did not say it is gone.
    toast(refused ? refused.msg : '删除失败，请检查网络后重试');
  }

  return {
    state,
    goods: goods.state,
    shops: shops.state,
    removing,
    onLoad() {
      void goods.load();
    },
    onShow() {
      signedInScreen(ctx).onShow();
      // Each notice is taken once per showing.
      events.off(GOODS_UNFAVOURED, onGoodsGone);
      // The bus does not look for duplicates, so without these two off calls a second showing with
      // no notice between would register each handler twice.
      events.off(SHOP_UNFOLLOWED, onShopGone);
      events.once(GOODS_UNFAVOURED, onGoodsGone);
      events.once(SHOP_UNFOLLOWED, onShopGone);
    },
    onUnload() {
      events.off(GOODS_UNFAVOURED, onGoodsGone);
      events.off(SHOP_UNFOLLOWED, onShopGone);
    },
    onReachBottom() {
      void current().next();
    },
    wantsMore: () => current().wantsMore(),
    chooseTab(index: number) {
      if (index === state.tabIndex) return;
      state.tabIndex = index;
      void current().reload();
    },
    openGoods(g: FavouriteGoods) {
      ctx.nav.navigateTo(`../shop/good?id=${g.goodsId}`).catch(() => {});
    },
    openShop(s: FollowedShop) {
      ctx.nav.navigateTo(`../shop/shop?id=${s.shopId}`).catch(() => {});
    },
    removeGoods: (g: FavouriteGoods) => remove('goods', g.id),
    removeShop: (s: FollowedShop) => remove('shop', s.id),
  };
}
