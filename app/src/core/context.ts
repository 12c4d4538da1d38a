import { inject, type InjectionKey } from 'vue';
import type { Platform, Events } from '../platform/types';
import type { SessionStore } from './session';
import type { ApiClient } from './api';
import type { AppSettings } from './settings';

// What every screen is given. It lives here, below the host, the components, the chat layer and the
// fake platform, so that each of them can name it without reaching up into another.

export type Query = Record<string, string>;

/** Navigation operations; each rejects (and leaves the stack as it was) when the target is not allowed. */
export interface Navigator {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
}

/** What a screen may do to its own window. */
export interface PageControls {
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  startPullDownRefresh(): void;
  pageScrollTo(scrollTop: number): void;
  showTabBar(): void;
  hideTabBar(): void;
}

export interface Layout {
  StatusBar: number;
  CustomBar: number;
}

export interface ScreenContext {
  platform: Platform;
  events: Events;
  session: SessionStore;
  api: ApiClient;
  nav: Navigator;
  settings: AppSettings;
  layout: Layout;
  page: PageControls;
  /** The chat connection handle; filled by the chat layer. */
  chat: any;
}

/** The lifecycle a screen's logic may implement; the host calls these. */
export interface ScreenHandlers {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  /**
   * The screen's list would take another page now: it has not ended, no page is on its way and the last
   * did not fail. While this holds and the content is shorter than the view, the host calls onReachBottom.
   */
  wantsMore?(): boolean;
  onPullDownRefresh?(): void;
  onTitleButton?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
}

/** The host provides each screen's context under this key. */
export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context');

/** The context for components inside a screen. */
export function useScreenContext(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT);
  if (!ctx) throw new Error('useScreenContext outside a screen host');
  return ctx;
}
