/*
 * Records what the app would show on screen and answers its dialogs without a user. Toasts,
 * modals, alerts and waiting dialogs are kept in lists that a test can inspect. A modal takes its
 * answer from a queue or else from a default, and either settles at once or stays pending until
 * the test calls answer() on its entry.
 */
import type { ModalOptions, ToastIcon, Ui } from '../types';

export interface FakeToast {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}

/**
 * The function form decides from the modal's own options, for example by its title, and runs when
 * the modal is opened.
 */
export type ModalAnswer = boolean | 'pending' | ((opts: ModalOptions) => boolean | 'pending');

export interface OpenModal extends ModalOptions {
  /** Settles a modal left pending. */
  answer(confirm: boolean): void;
  settled: boolean;
  confirmed?: boolean;
}

export interface FakeWaiting {
  titles: string[];
  closed: boolean;
}

export interface FakeUi extends Ui {
  readonly toasts: FakeToast[];
  readonly modals: OpenModal[];
  readonly alerts: Array<{ message: string; title?: string }>;
  readonly waitings: FakeWaiting[];
  /** Is the loading indicator up now. */
  loading: boolean;
  loadingTitle?: string;
  lastToast(): FakeToast | undefined;
  lastModal(): OpenModal | undefined;
  /** The answer of the next modal only (queued in order). */
  nextModal(answer: ModalAnswer): void;
  /** The answer of every modal without a queued answer; true (confirm) at first. */
  modalDefault(answer: ModalAnswer): void;
}

export function createFakeUi(record: (name: string, args: unknown[]) => void): FakeUi {
  const queue: ModalAnswer[] = [];
  let fallback: ModalAnswer = true;

  const ui: FakeUi = {
    toasts: [],
    modals: [],
    alerts: [],
    waitings: [],
    loading: false,
    toast(opts) {
      record('ui.toast', [opts]);
      ui.toasts.push({ ...opts });
    },
    hideToast() {
      record('ui.hideToast', []);
    },
    modal(opts) {
      record('ui.modal', [opts]);
      // The length is tested because a queued answer may itself be false. After nextModal(false),
      // the first modal is cancelled and the second gets the default.
      const pick = queue.length ? queue.shift()! : fallback;
      const answer = typeof pick === 'function' ? pick(opts) : pick;
      // The promise callback runs synchronously, so the entry is already in modals when modal()
      // returns, before its caller awaits.
      return new Promise((resolve) => {
        const open: OpenModal = {
          ...opts,
          settled: false,
          answer(confirm) {
            // The first answer stands; later calls change neither confirmed nor the resolved
            // result.
            if (open.settled) return;
            open.settled = true;
            open.confirmed = confirm;
            resolve({ confirm, cancel: !confirm });
          },
        };
        ui.modals.push(open);
        if (answer !== 'pending') open.answer(answer);
      });
    },
    showLoading(opts) {
      record('ui.showLoading', [opts]);
      ui.loading = true;
      // hideLoading() leaves this title in place, so read it together with loading.
      ui.loadingTitle = opts?.title;
    },
    hideLoading() {
      record('ui.hideLoading', []);
      ui.loading = false;
    },
    async alert(message, title) {
      record('ui.alert', [message, title]);
      // The promise resolves without waiting for a button press.
      ui.alerts.push({ message, title });
    },
    waiting(title) {
      record('ui.waiting', [title]);
      // Titles collects the first title and every later one in order, so its last entry is the
      // current title.
      const w: FakeWaiting = { titles: [title], closed: false };
      ui.waitings.push(w);
      return {
        setTitle(t) {
          w.titles.push(t);
        },
        close() {
          w.closed = true;
        },
      };
    },
    lastToast: () => ui.toasts[ui.toasts.length - 1],
    lastModal: () => ui.modals[ui.modals.length - 1],
    nextModal(answer) {
      queue.push(answer);
    },
    modalDefault(answer) {
      // Applies to modals opened from now on; pending ones still wait for their own answer().
      fallback = answer;
    },
  };
  return ui;
}
