import type { ScreenContext } from '@/core/context';
import { toastOf } from '@/core/toast';
import { remindSignIn } from '@/core/guards';

export interface MemberEntry {
  name: string;
  nickName: string;
  avatar: string;
}

export const CHAT_PAGE = '/pages/home/chat/chat';

/** The app-wide member list when the chat layer keeps one, else the stored copy. */
function memberList(ctx: ScreenContext): MemberEntry[] {
  const live = ctx.chat && Array.isArray(ctx.chat.memberList) ? (ctx.chat.memberList as MemberEntry[]) : null;
  if (live) return live;
  const stored = ctx.platform.storage.getSync<MemberEntry[]>('memberList');
  return Array.isArray(stored) ? [...stored] : [];
}

/**
 * The shop's customer-service entry: needs a session token and a shop chat account,
 * then puts the shop at the front of the member list (when new) and opens the chat screen.
 */
export function openShopChat(ctx: ScreenContext, shop: { hxId: string; shopName?: string; logo?: string }): void {
  const toast = toastOf(ctx.platform);
  if (!ctx.session.state.userToken) return remindSignIn(ctx);
  if (!shop.hxId) return toast('暂未开通客服系统');
  const list = memberList(ctx);
  if (!list.some((m) => m.name === shop.hxId)) {
    list.unshift({ name: shop.hxId, nickName: shop.shopName ?? '', avatar: shop.logo ?? '' });
  }
  ctx.platform.storage.setSync('memberList', list.map((m) => ({ ...m })));
  const myName = ctx.platform.storage.getSync<string>('myUsername') ?? '';
  const username = JSON.stringify({ myName, yourName: shop.hxId });
  ctx.nav.navigateTo(`${CHAT_PAGE}?username=${username}`).catch(() => {});
}
