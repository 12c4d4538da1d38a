/*
 * Builds the browser's Platform object by creating each service once and wiring together those
 * that depend on one another. Storage and the push client id share one backend, and sharing uses
 * the same UI and clipboard function as the rest of the app. HTTP requests pass through the
 * answers carried in the page before reaching the network; their age is the wall clock minus the
 * page's time origin, both in epoch milliseconds.
 */
import type { Platform } from '../types';
import type { AppSettings } from '../../core/settings';
import { createWebStorage, createMemoryBackend, type StorageBackend } from './storage';
import { createWebHttp } from './http';
import { pageAnswers, withEarlyAnswers } from './early-answers';
import { createWebUi } from './ui';
import { createWebEvents } from './events';
import { readSystemInfo, lockOrientation } from './system';
import { getLocation, chooseImage, previewImage, setClipboard, makePhoneCall } from './media';
import { createShare } from './share';
import { pushClientId } from './push';
import { createWebRuntime } from './runtime';
import { createWebPayment } from './payment';
import { createWebOAuth } from './oauth';
import { createWebIm } from './im';

function localBackend(): StorageBackend {
  // Writing a probe is the real test: reading `localStorage` can itself throw, and a store that
  // exists may still refuse writes. With the memory fallback, values last only until the page is
  // reloaded.
  try {
    const ls = window.localStorage;
    const probe = '__solvane_probe__';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return ls;
  } catch {
    // private mode or storage switched off: keep the run working in memory
    return createMemoryBackend();
  }
}

export function createWebPlatform(settings: AppSettings): Platform {
  const backend = localBackend();
  const ui = createWebUi();
  const oauth = createWebOAuth(settings);
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    storage: createWebStorage(backend),
    http: withEarlyAnswers(
      createWebHttp({
        // Wrapped for the same reason as `createObjectURL` and the timers below: browser functions
        // may fail when called as methods of the deps object.
        fetch: (...args) => fetch(...args),
        XMLHttpRequest,
        createObjectURL: (b) => URL.createObjectURL(b),
        setTimeout: (fn, ms) => window.setTimeout(fn, ms),
        clearTimeout: (h) => window.clearTimeout(h as number),
      }),
      pageAnswers(typeof document !== 'undefined' ? document : undefined),
      () => Date.now(),
      typeof performance !== 'undefined' ? performance.timeOrigin : Date.now(),
    ),
    ui,
    events: createWebEvents(),
    systemInfo: readSystemInfo,
    lockOrientation,
    getLocation,
    chooseImage,
    previewImage,
    setClipboard,
    makePhoneCall,
    share: createShare({
      share: nav && typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
      copy: setClipboard,
      ui,
    }),
    payment: createWebPayment(settings),
    oauth: {
      login: (provider) => oauth.login(provider),
      pushClientId: async () => pushClientId(backend),
    },
    runtime: createWebRuntime(),
    im: createWebIm(settings),
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h as number),
  };
}
