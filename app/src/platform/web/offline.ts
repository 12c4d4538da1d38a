/**
 * Installs the service worker that shows our offline page when a later start finds no network.
 * It waits for the page's load so that its download never competes with the first screen.
 */
export function offerOfflinePage(win: Window, workerUrl: string): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => {
    workers.register(workerUrl).catch(() => {
      // Private modes and old browsers refuse; the browser's own offline page remains.
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
