import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { chatOf } from '@/chat';

export const ENTRY_SCREEN = '/pages/home/index1';
/** How long sign-out waits for the server before it goes on without it. */
export const SIGN_OUT_WAIT_MS = 3000;

/**
 * Ends the sign-in here and on the server: the server's session and chat token, the chat
 * connection, the session store and the whole storage; then the app starts over as on a first start.
 */
export async function signOut(ctx: ScreenContext, to = ENTRY_SCREEN): Promise<void> {
  const { platform } = ctx;
  // The token goes with the request before the storage is cleared; no answer must keep anyone signed in.
  const told = ctx.api.call(Endpoints.signOut);
  await Promise.race([told, new Promise((done) => platform.setTimeout(() => done(null), SIGN_OUT_WAIT_MS))]);
  chatOf(ctx)?.close();
  ctx.session.setUserToken('');
  try {
    platform.storage.clearSync();
  } catch {
    /* nothing more can be removed */
  }
  await ctx.nav.reLaunch(to).catch(() => {});
}
