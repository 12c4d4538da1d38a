import type { InjectionKey } from 'vue';
import type { Platform } from '../platform/types';
import type { SessionStore } from '../core/session';
import type { ApiClient } from '../core/api';
import type { AppSettings } from '../core/settings';
import type { Layout, ScreenContext } from '../core/context';
import { createScreenStack, type LiveScreen, type ScreenStack } from './stack';
import { connectHistory, type BrowserLike, type HistorySync } from './history';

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
  let history: HistorySync | null = null;
  const stack = createScreenStack({ exit: () => history?.exit() });
  history = connectHistory(stack, win);
  const contexts = new WeakMap<LiveScreen, ScreenContext>();
  return {
    stack,
    history,
    services,
    contextFor(screen) {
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
          get chat() {
            return services.chat ?? null;
          },
        };
        contexts.set(screen, ctx);
      }
      return ctx;
    },
  };
}

export type { LiveScreen, ScreenStack } from './stack';
export type { HistorySync, BrowserLike } from './history';
