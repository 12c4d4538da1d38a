import type { Navigator } from '../core/context';
import type { Storage } from '../platform/types';
import { ownName } from './msgstorage';

export const CHAT_PAGE = '/pages/home/chat/chat';

/** Opens the chat screen with a partner; the JSON text goes into the address as it is. */
export function openConversation(ctx: { platform: { storage: Storage }; nav: Navigator }, yourName: string): void {
  const username = JSON.stringify({ myName: ownName(ctx.platform.storage), yourName });
  ctx.nav.navigateTo(`${CHAT_PAGE}?username=${username}`).catch(() => {});
}
