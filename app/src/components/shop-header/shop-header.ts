import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { getImageUrl } from '@/core/image';
import { openShopChat } from '@/components/shop-chat/open-chat';
import { remindSignIn } from '@/core/guards';

export interface ShopRecord {
  id?: number | string;
  shopName?: string;
  logo?: string;
  /** The logo's address to show; `logo` stays the stored path for the chat entry. */
  logoReal?: string;
  praise?: number;
  fans?: number;
  startTime?: string;
  endTime?: string;
  address?: string;
  is_follow?: number;
}

/** A ratio of 0..1 as a whole-looking percentage (0.9 → 90), without binary fraction noise. */
export function praisePercent(praise: unknown): number {
  const n = Number(praise);
  return Number.isFinite(n) ? Math.round(n * 100 * 100) / 100 : 0;
}

/** The shop header shared by the shop home page and the shop category screen. */
export function createShopHeader(ctx: ScreenContext) {
  const state = reactive({
    shopInfo: {} as ShopRecord,
    shopPraise: 0,
    hxId: '',
    /** A follow toggle succeeded here. */
    cancelFollow: false,
    /** The server's reason for not giving the shop (no such shop, a malformed id); empty otherwise. */
    loadError: '',
  });

  async function loadShop(id: string) {
    try {
      const res = await ctx.api.get(`/api/v1/zbShop/queryById?id=${encodeURIComponent(id)}`);
      if (res.data?.code !== 1 || !res.data.data) {
        const msg = res.data?.code === 0 && typeof res.data.msg === 'string' ? res.data.msg : '';
        if (msg) {
          state.loadError = msg;
          ctx.platform.ui.toast({ title: msg, icon: 'none' });
        }
        return;
      }
      state.loadError = '';
      const shop = res.data.data as ShopRecord;
      state.shopInfo = { ...shop, logoReal: getImageUrl(shop.logo, ctx.settings) };
      state.shopPraise = praisePercent(shop.praise);
    } catch {
      /* only the fall-back texts */
    }
  }

  async function loadHxId(id: string) {
    try {
      const res = await ctx.api.get(`/api/v1/zbShop/queryHxIdByShopId?shopId=${encodeURIComponent(id)}`);
      if (res.data?.code === 1) state.hxId = typeof res.data.data === 'string' ? res.data.data : '';
    } catch {
      /* no customer service then */
    }
  }

  async function toggleFollow(shopId: string | number) {
    if (!ctx.session.isLogin.value) return remindSignIn(ctx);
    try {
      const res = await ctx.api.post('/api/v1/userFollow/addShopFollow', { shopId: Number(shopId) || shopId });
      if (res.data?.code !== 1) return;
      const was = state.shopInfo.is_follow === 1;
      state.cancelFollow = true;
      ctx.platform.ui.toast({ title: was ? '已取消关注' : '已关注', icon: 'none' });
      state.shopInfo.is_follow = was ? 0 : 1;
    } catch {
      /* nothing changes */
    }
  }

  function chat() {
    openShopChat(ctx, { hxId: state.hxId, shopName: state.shopInfo.shopName, logo: state.shopInfo.logo });
  }

  return { state, loadShop, loadHxId, toggleFollow, chat };
}
