import type { ShareOptions, Ui } from '../types';

export interface ShareDeps {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  copy: (text: string) => Promise<void>;
  ui: Pick<Ui, 'toast'>;
}

/** Web Share where the browser has it; otherwise the link goes to the clipboard. */
export function createShare(deps: ShareDeps) {
  return async (opts: ShareOptions): Promise<void> => {
    if (deps.share) {
      try {
        await deps.share({ title: opts.title, text: opts.summary, url: opts.href });
        return;
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') throw { errMsg: 'share:fail cancel' };
        // other failures: fall back to copying
      }
    }
    const text = opts.href ?? [opts.title, opts.summary].filter(Boolean).join(' ');
    await deps.copy(text);
    deps.ui.toast({ title: '链接已复制', icon: 'none' });
  };
}
