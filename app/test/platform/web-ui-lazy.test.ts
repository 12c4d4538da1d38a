/*
 * Checks that the web UI and the picture viewer cope when the code they load on demand cannot be
 * fetched. The mock factories of those modules throw, so importing them rejects. The modules under
 * test are imported after the mocks are declared.
 */
import { describe, it, expect, vi } from 'vitest';

// The dialog and picture-viewer code arrives on first use; here it cannot arrive (no network).
vi.mock('vant', () => ({ showToast() {}, showSuccessToast() {}, showLoadingToast() {}, closeToast() {} }));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('@/platform/web/dialogs', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('@/platform/web/image-preview', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

const { createWebUi } = await import('@/platform/web/ui');
const { previewImage } = await import('@/platform/web/media');

describe('dialogs and the picture viewer whose code cannot load', () => {
  it('a dialog is answered as cancelled and an alert settles', async () => {
    expect(await createWebUi().modal({ content: '确定删除吗？' })).toEqual({ confirm: false, cancel: true });
    // Even a one-button dialog is answered as cancelled, so a caller never takes a dialog that was
    // not shown for a confirmation.
    expect(await createWebUi().modal({ content: '已提交', showCancel: false })).toEqual({ confirm: false, cancel: true });
    await expect(createWebUi().alert('出错了', '提示')).resolves.toBeUndefined();
  });

  it('opening a picture fails quietly', async () => {
    const unhandled: unknown[] = [];
    const note = (e: unknown) => unhandled.push(e);
    // Nothing is awaited from previewImage, so a forgotten rejection would surface only as this
    // process event. The 20 ms give the import time to fail.
    process.on('unhandledRejection', note);
    previewImage({ urls: ['/img/a.png'] });
    await new Promise((r) => setTimeout(r, 20));
    process.off('unhandledRejection', note);
    expect(unhandled).toEqual([]);
  });
});
