import type { ScreenContext } from './context';

type GuardDeps = Pick<ScreenContext, 'platform' | 'nav'>;

export const LOGIN_PAGE = '/pages/auth/login';
export const HOME_TAB = '/pages/home/index';

async function askToSignIn(ctx: GuardDeps, content: string): Promise<boolean> {
  const { confirm } = await ctx.platform.ui.modal({
    title: '提示',
    content,
    showCancel: true,
    confirmText: '确定',
    cancelText: '取消',
  });
  // A refused navigation leaves the current screen; nothing more to do.
  if (confirm) await ctx.nav.navigateTo(LOGIN_PAGE).catch(() => {});
  else await ctx.nav.switchTab(HOME_TAB).catch(() => {});
  return confirm;
}

/** The dialog for a signed-out user on a screen that needs a session. Resolves true when "确定" was chosen. */
export function showLoginGuard(ctx: GuardDeps): Promise<boolean> {
  return askToSignIn(ctx, '您尚未登录，是否去登录？');
}

/** The same dialog after the server reported the session as expired (code 2). */
export function showSessionExpired(ctx: GuardDeps): Promise<boolean> {
  return askToSignIn(ctx, '登陆已过期，是否去登录？');
}

/** A short toast for an action that needs a session ("请先登录" or "请登录"). */
export function remindSignIn(ctx: Pick<ScreenContext, 'platform'>, text = '请先登录'): void {
  ctx.platform.ui.toast({ title: text, icon: 'none' });
}

/**
 * The handlers of a screen whose whole content needs a session: each time it becomes visible
 * while signed out, the Login guard asks the user to sign in.
 */
export function signedInScreen(ctx: Pick<ScreenContext, 'platform' | 'nav' | 'session'>) {
  return {
    onShow() {
      if (!ctx.session.isLogin.value) void showLoginGuard(ctx);
    },
  };
}
