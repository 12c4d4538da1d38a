import { reactive } from 'vue';
import { Endpoints, type Shop } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { refusedOf } from '@/core/api';
import { getImageUrl } from '@/core/image';
import { openShopChat } from '@/components/shop-chat/open-chat';
import { remindSignIn } from '@/core/guards';
import { useSending } from '@/core/sending';

/** The shop as the header shows it; empty until the shop's answer arrives. */
export type ShopRecord = Partial<Shop> & {
  /** The logo's address to show; `logo` stays the stored path for the chat entry. */
  logoReal?: string;
};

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

  // A toggle sent twice at once would follow and unfollow again.
  const following = useSending();

  async function loadShop(id: string) {
    const answer = await ctx.api.call(Endpoints.shopById, { query: { id } });
    if (!answer.ok) {
      // No answer leaves only the fall-back texts.
      const msg = refusedOf(answer)?.msg;
      if (msg) {
        state.loadError = msg;
        ctx.platform.ui.toast({ title: msg, icon: 'none' });
      }
      return;
    }
    state.loadError = '';
    const shop = answer.data;
    state.shopInfo = { ...shop, logoReal: getImageUrl(shop.logo, ctx.settings) };
    state.shopPraise = praisePercent(shop.praise);
  }

  async function loadHxId(id: string) {
    const answer = await ctx.api.call(Endpoints.shopHxId, { query: { shopId: id } });
    // Otherwise no customer service.
    if (answer.ok) state.hxId = answer.data;
  }

  async function toggleFollow(shopId: string | number) {
    if (!ctx.session.isLogin.value) return remindSignIn(ctx);
    const answer = await following.run(() => ctx.api.call(Endpoints.shopFollowToggle, { body: { shopId: Number(shopId) || shopId } }));
    if (!answer?.ok) return;
    const was = state.shopInfo.is_follow === 1;
    state.cancelFollow = true;
    ctx.platform.ui.toast({ title: was ? '已取消关注' : '已关注', icon: 'none' });
    state.shopInfo.is_follow = was ? 0 : 1;
  }

  function chat() {
    openShopChat(ctx, { hxId: state.hxId, shopName: state.shopInfo.shopName, logo: state.shopInfo.logo });
  }

  return { state, following, loadShop, loadHxId, toggleFollow, chat };
}
