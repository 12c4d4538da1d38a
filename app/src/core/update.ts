import { reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from './context';

export const UPDATE_MESSAGE = '检测到有新版本，是否选择更新';

/** Download states as the platform reports them: asked, answered, data arriving, finished. */
export type DownloadState = 1 | 2 | 3 | 4;

/**
 * The waiting dialog's title for a download state; null keeps the last one. Data moves it in steps
 * of ten percent; an unknown total gives no percent at all.
 */
export function downloadTitle(state: DownloadState, written = 0, total = 0): string | null {
  if (state === 1) return '正在下载';
  if (state === 2) return '已连接到服务器';
  if (state !== 3) return null;
  const percent = Math.floor((written / total) * 100);
  return Number.isFinite(percent) && percent % 10 === 0 ? `已下载${percent}%` : null;
}

/** The package address when it lies on the marketplace's own server; null otherwise. */
export function ownPackageUrl(versionUrl: string, apiBase: string): string | null {
  let own: URL;
  let target: URL;
  try {
    own = new URL(apiBase);
    target = new URL(versionUrl, own);
  } catch {
    return null;
  }
  return target.origin === own.origin ? target.href : null;
}

type UpdateDeps = Pick<ScreenContext, 'platform' | 'api' | 'page' | 'settings'>;

/**
 * The update check of a screen: the home screen runs it quietly, the settings screen says when the
 * app is up to date and when the check failed. A newer build is installed only from the
 * marketplace's own server and only with the digest the check named.
 */
export function createUpdateCheck(ctx: UpdateDeps, where: 'home' | 'settings') {
  const { platform } = ctx;
  const { ui } = platform;
  const state = reactive({ versionUrl: '', digest: '', version: '', isShowModal: false, busy: false });

  function failed(text: string) {
    ctx.page.showTabBar();
    ui.hideLoading();
    void ui.alert(text);
    state.busy = false;
  }

  async function update(): Promise<void> {
    ui.showLoading({ title: '更新中...', mask: true });
    state.isShowModal = false;
    const url = ownPackageUrl(state.versionUrl, ctx.settings.API_BASE_URL || 'http://invalid.');
    if (!url) return failed('升级失败，请稍后重试！更新包不是本站提供的');
    const waiting = ui.waiting('正在下载');
    let res;
    try {
      res = await platform.http.download({
        url,
        onState: (s) => {
          if (s === 4) return waiting.close();
          const title = downloadTitle(s);
          if (title) waiting.setTitle(title);
        },
        onProgress: (p) => {
          const title = downloadTitle(3, p.totalBytesWritten, p.totalBytesExpectedToWrite);
          if (title) waiting.setTitle(title);
        },
      });
    } catch {
      waiting.close();
      return failed('更新失败，请稍后重试！');
    }
    waiting.close();
    ctx.page.showTabBar();
    if (res.statusCode !== 200) return failed('更新失败，请稍后重试！');
    try {
      await platform.runtime.install(res.tempFilePath, { digest: state.digest, version: state.version });
    } catch (e) {
      const message = (e as { message?: unknown } | null)?.message;
      return failed(`升级失败，请稍后重试！${typeof message === 'string' ? message : ''}`);
    }
    ui.hideLoading();
    await ui.alert('升级完成！');
    platform.runtime.restart();
  }

  return {
    state,
    update,
    /** Asks the server; with a newer build hides the tab bar and offers it with the only button "更新". */
    async check(): Promise<void> {
      if (state.busy) return;
      const answer = await ctx.api.call(Endpoints.checkVersion, { query: { versionNumber: platform.runtime.version } });
      if (answer.ok && answer.data.isNew === 1) {
        state.busy = true;
        Object.assign(state, { versionUrl: answer.data.versionUrl, digest: answer.data.digest, version: answer.data.version });
        ctx.page.hideTabBar();
        state.isShowModal = true;
        await ui.modal({ title: '', content: UPDATE_MESSAGE, showCancel: false, confirmText: '更新' });
        return update();
      }
      if (where !== 'settings') return;
      if (answer.ok && answer.data.isNew === 0) return ui.toast({ title: '当前已经是最新版本了', icon: 'none' });
      if (!answer.ok && 'offline' in answer) void ui.alert(JSON.stringify(answer));
    },
  };
}
