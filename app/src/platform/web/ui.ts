/*
 * Answers the app's toast, loading and dialog calls with Vant components. Toasts and loading
 * indicators share Vant's one default toast, so a newer one replaces the older, and hiding either
 * closes whichever is showing. Dialog code is loaded on first use, and its failure is turned into
 * a normal answer instead of an error.
 */
import { showToast, showSuccessToast, showLoadingToast, closeToast } from 'vant';
import 'vant/es/toast/style';
import type { Ui } from '../types';

const TOAST_MS = 1500;

export function createWebUi(): Ui {
  return {
    toast({ title, icon = 'none', duration = TOAST_MS, mask = false }) {
      const opts = { message: title, duration, forbidClick: mask };
      if (icon === 'success') showSuccessToast(opts);
      else if (icon === 'loading') showLoadingToast(opts);
      else showToast(opts);
    },
    hideToast() {
      closeToast();
    },
    async modal({ title = '提示', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const opts = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        showCancelButton: showCancel,
      };
      try {
        // A dialog that cannot load (no network for its code) is answered as cancelled.
        const { showConfirmDialog, showDialog } = await import('./dialogs');
        // showConfirmDialog rejects when the user cancels, so the catch below covers that as well
        // as a failed load, and callers need no catch of their own.
        await (showCancel ? showConfirmDialog(opts) : showDialog(opts));
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading(opts) {
      // A duration of 0 keeps the indicator up until it is closed or replaced.
      showLoadingToast({ message: opts?.title ?? '', forbidClick: opts?.mask ?? false, duration: 0 });
    },
    hideLoading() {
      closeToast();
    },
    async alert(message, title) {
      // Resolves even when the dialog cannot load, so code awaiting the alert carries on.
      await import('./dialogs')
        .then(({ showDialog }) => showDialog({ title, message, confirmButtonText: '确定' }))
        .catch(() => {});
    },
    waiting(title) {
      const toast = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      return {
        setTitle(t) {
          // Changes the text of the toast already showing, without opening another.
          toast.message = t;
        },
        close() {
          toast.close();
        },
      };
    },
  };
}
