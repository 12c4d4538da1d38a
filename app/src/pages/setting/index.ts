/*
 * Builds the state and handlers of the settings page. The cache size shown comes from
 * storage.info(), read at creation, at each showing and after a clearing, while the version and
 * the service number are filled in on load. Clearing and signing out both ask in a modal first.
 * Clearing then removes only the keys isCache accepts, whereas signing out is left to signOut,
 * which empties the whole storage.
 */
import { reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { createUpdateCheck } from '@/core/update';
import { signOut } from './sign-out';

/** What clearing the cache removes: what the app can fetch or build again. Sign-in and chat stay. */
export const CACHE_KEYS = ['searchKey'];
export const CACHE_PREFIX = 'cache:';

/**
 * Listed keys must match exactly, the rest by prefix: 'searchKey' and 'cache:home' pass,
 * 'searchKey2' does not.
 */
const isCache = (key: string) => CACHE_KEYS.includes(key) || key.startsWith(CACHE_PREFIX);

/** Settings: password, feedback, about, the service number, the update check, the cache and sign-out. */
export function createSettingsScreen(ctx: ScreenContext) {
  const { platform } = ctx;
  const { ui, storage } = platform;
  const update = createUpdateCheck(ctx, 'settings');
  const state = reactive({
    versions: '1.0.0',
    cache: { currentSize: 0 } as { currentSize: number; keys?: string[] },
    description: '',
  });
  // A storage that throws counts as size 0, so the page still opens.
  const readCache = () => {
    try {
      state.cache = storage.info();
    } catch {
      state.cache = { currentSize: 0 };
    }
  };
  readCache();

  return {
    state,
    update: update.state,
    async onLoad() {
      state.versions = platform.runtime.version;
      const answer = await ctx.api.call(Endpoints.contactUs);
      if (answer.ok) state.description = answer.data.description;
    },
    onShow: readCache,

    open(path: 'password' | 'feedback' | 'about') {
      ctx.nav.navigateTo(`/pages/setting/${path}`).catch(() => {});
    },
    call() {
      platform.makePhoneCall(state.description);
    },
    checkUpdate: () => update.check(),
    async clearCache() {
      if (!state.cache.currentSize) return ui.toast({ title: '您的系统很干净哦！', icon: 'none' });
      const { confirm } = await ui.modal({ title: '', content: '确定清除本地缓存', showCancel: true, confirmText: '确定', cancelText: '取消' });
      if (!confirm) return;
      // Listed afresh after the modal rather than taken from state.cache, which has no keys in its
      // fallback form and may have aged meanwhile.
      const found = storage.info().keys.filter(isCache);
      for (const k of found) storage.removeSync(k);
      readCache();
      // Only a clearing that removed something says so.
      if (found.length) ui.toast({ title: '清除成功', icon: 'success' });
      else ui.toast({ title: '您的系统很干净哦！', icon: 'none' });
    },
    async signOut() {
      const { confirm } = await ui.modal({ title: '退出登录', content: '您确定要退出登录吗？', showCancel: true, confirmText: '确定', cancelText: '取消' });
      if (confirm) await signOut(ctx);
    },
  };
}
