import type { ScreenContext } from '@/core/context';

export const GUIDE_PICTURES = [
  '/static/images/start/001.jpg',
  '/static/images/start/002.jpg',
  '/static/images/start/003.png',
  '/static/images/start/004.jpg',
];

/** The first-run guide: four full-screen pictures; "跳过" is the only way on. */
export function createGuideScreen(ctx: ScreenContext) {
  let leaving = false;
  return {
    pictures: GUIDE_PICTURES,
    autoplayMs: 3000,
    durationMs: 500,
    async skip() {
      if (leaving) return;
      leaving = true;
      try {
        await ctx.platform.storage.set('launchFlag', true);
      } catch {
        /* still let the user in */
      }
      await ctx.nav.switchTab('/pages/home/index').catch(() => { leaving = false; });
    },
  };
}
