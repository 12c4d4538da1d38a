/*
 * Joins the screen stack, the browser history sync and the shared services into one host object.
 * Stack changes flow to the history sync, and the browser's back button flows the other way, first
 * past an overlay check and then into the stack. Each screen gets one context, built from the
 * services and its own navigation and page controls.
 */
import type { InjectionKey } from 'vue';
import type { Platform } from '../platform/types';
import type { SessionStore } from '../core/session';
import type { ApiClient } from '../core/api';
import type { AppSettings } from '../core/settings';
import type { Layout, ScreenContext } from '../core/context';
import { createScreenStack, type LiveScreen, type ScreenStack } from './stack';
import { connectHistory, type BrowserLike, type HistorySync } from './history';
import { consumeBack } from '../core/back';

export interface HostServices {
  platform: Platform;
  session: SessionStore;
  api: ApiClient;
  settings: AppSettings;
  /** Reactive; the launch handler fills it in. */
  layout: Layout;
  /** The chat connection handle, once the chat layer made one. */
  chat?: unknown;
}

export interface Host {
  readonly stack: ScreenStack;
  readonly history: HistorySync;
  readonly services: HostServices;
  contextFor(screen: LiveScreen): ScreenContext;
}

export const HOST: InjectionKey<Host> = Symbol('screen-host');

export function createHost(services: HostServices, win: BrowserLike): Host {
  // `history` is assigned further down; the arrow reads it only when a back press leaves the app,
  // after both constants exist.
  const stack = createScreenStack({ exit: () => history.exit() });
  // Keyed weakly by screen, so repeated calls return the same context and a dropped screen can
  // take its context with it.
  const contexts = new WeakMap<LiveScreen, ScreenContext>();

  function contextFor(screen: LiveScreen): ScreenContext {
    let ctx = contexts.get(screen);
    if (!ctx) {
      ctx = {
        platform: services.platform,
        events: services.platform.events,
        session: services.session,
        api: services.api,
        settings: services.settings,
        layout: services.layout,
        nav: screen.nav,
        page: screen.page,
        // Read through a getter, so a chat handle set after this context was built still shows up;
        // null until then.
        get chat() {
          return services.chat ?? null;
        },
      };
      contexts.set(screen, ctx);
    }
    return ctx;
  }

  const history = connectHistory(stack, win, {
    consumeBack: () => {
      const top = stack.top();
      return consumeBack(top ? contextFor(top) : undefined);
    },
  });
  return { stack, history, services, contextFor };
}

export type { LiveScreen, ScreenStack } from './stack';
export type { HistorySync, BrowserLike } from './history';
