import type { ScreenContext } from '@/core/context';

const HOME = '/pages/home/index';
const GUIDE = '/pages/home/guide';

/** The entry screen: shows nothing and moves on to the guide or the home tab. */
export function createLaunchScreen(ctx: ScreenContext) {
  const { storage } = ctx.platform;

  async function toGuide() {
    // The flag goes in before the guide is seen: leaving on the guide still counts as seen.
    try {
      await storage.set('launchFlag', true);
    } catch {
      /* a full storage must not keep the user on a blank screen */
    }
    await ctx.nav.redirectTo(GUIDE).catch(() => undefined);
  }

  return {
    async onLoad() {
      let flag: unknown;
      try {
        flag = await storage.get('launchFlag');
      } catch {
        return toGuide();
      }
      if (flag === true || flag === 1) {
        await ctx.nav.switchTab(HOME).catch(() => undefined);
      } else {
        await ctx.nav.redirectTo(GUIDE).catch(() => undefined);
      }
    },
  };
}
