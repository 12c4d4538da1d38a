import { claimBack } from '../../core/back';

// The providers' pages (sign-in, the cashier) stand in for another app the phone would switch to:
// they are shown full-screen over this one and answer by posting a message.

export interface FramePageOptions<T> {
  page: URL;
  title: string;
  /** data-test of the overlay; its close button gets the same name with "-cancel". */
  testId: string;
  /**
   * Reads a message that came from the page's own origin and window: the result to finish with, or
   * undefined to keep waiting.
   */
  read(data: unknown): T | undefined;
  /** The result when the user closes the page (its button or the back key). */
  closed: () => T;
}

export interface FramePage<T> {
  readonly result: Promise<T>;
  /** Takes the page away, finishing with the closed result. */
  close(): void;
}

export function showFramePage<T>(win: Window, opts: FramePageOptions<T>): FramePage<T> {
  const doc = win.document;
  const origin = opts.page.origin;
  const overlay = doc.createElement('div');
  overlay.setAttribute('data-test', opts.testId);
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column;';
  const bar = doc.createElement('div');
  bar.style.cssText =
    'flex:none;display:flex;align-items:center;height:44px;padding:0 8px;border-bottom:1px solid #ebedf0;font-size:16px;color:#323233;';
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '取消';
  close.setAttribute('data-test', `${opts.testId}-cancel`);
  close.style.cssText = 'border:0;background:none;font-size:15px;color:#646566;padding:8px;cursor:pointer;';
  const title = doc.createElement('span');
  title.textContent = opts.title;
  title.style.cssText = 'flex:1;text-align:center;margin-right:48px;';
  bar.append(close, title);
  const frame = doc.createElement('iframe');
  frame.src = opts.page.href;
  frame.title = opts.title;
  frame.style.cssText = 'flex:1;width:100%;border:0;';
  overlay.append(bar, frame);

  let settle: (v: T) => void = () => {};
  const result = new Promise<T>((resolve) => (settle = resolve));
  let open = true;
  // The back key closes the page rather than the screen under it, which waits for its answer.
  let releaseBack = () => {};

  const finish = (value: T) => {
    if (!open) return;
    open = false;
    win.removeEventListener('message', onMessage);
    releaseBack();
    overlay.remove();
    settle(value);
  };
  function onMessage(event: MessageEvent) {
    // Any page may post to this window; only the one shown here speaks for the provider.
    if (event.origin !== origin || event.source !== (frame.contentWindow ?? undefined)) return;
    const value = opts.read(event.data);
    if (value !== undefined) finish(value);
  }

  close.addEventListener('click', () => finish(opts.closed()));
  win.addEventListener('message', onMessage);
  releaseBack = claimBack(null, () => finish(opts.closed()));
  doc.body.append(overlay);
  return { result, close: () => finish(opts.closed()) };
}
