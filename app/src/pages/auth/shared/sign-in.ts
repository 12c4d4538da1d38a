import type { ScreenContext } from '@/core/context';
import type { LoginRecord as SignInRecord } from '@solvane/contract';
import type { LoginRecord } from '@/core/session';
import { chatOf } from '@/chat';
import { LEAVE_DELAY_MS } from './steps';
import { clearProfileChanges } from '@/core/profile-keys';

export const HOME_TAB = '/pages/home/index';

/** The login record as it may be kept: the IM password is left out. */
export function persistedLoginRecord(record: SignInRecord): LoginRecord {
  if (!record.user || typeof record.user !== 'object') return { ...record };
  const { hxPassword: _dropped, ...user } = record.user;
  return { ...record, user };
}

/**
 * Every successful sign-in ends here: session, stored login record, chat connection, home tab.
 * Resolves once the chat open was asked for (the switch to the home tab follows 1000 ms later).
 */
export async function completeSignIn(ctx: ScreenContext, record: SignInRecord): Promise<void> {
  const { platform } = ctx;
  platform.ui.toast({ title: '登录成功', icon: 'none' });
  const kept = persistedLoginRecord(record);
  // Not even the in-memory session keeps the IM password.
  void ctx.session.initUser(kept);
  const user = record.user ?? null;
  clearProfileChanges(platform.storage);
  try {
    platform.storage.setSync('token', record.token);
    platform.storage.setSync('userAllInfo', kept);
  } catch {
    /* the session still holds it for this run */
  }
  const hxId = user?.hxId ?? '';
  const hxPassword = user?.hxPassword ?? '';
  const chat = chatOf(ctx);
  const opening = chat && hxId ? chat.openWithPassword(hxId, hxPassword) : Promise.resolve(false);
  if (hxId) {
    try {
      platform.storage.setSync('myUsername', hxId);
    } catch {
      /* chat then opens at the next sign-in */
    }
  }
  platform.setTimeout(() => {
    ctx.nav.switchTab(HOME_TAB).catch(() => {});
  }, LEAVE_DELAY_MS);
  await opening.catch(() => false);
}
