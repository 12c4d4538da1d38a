import { inject, type InjectionKey } from 'vue';
import type { Query } from './context';

/** Which screen a view belongs to, for views shared by several screens. */
export interface ScreenRoute {
  readonly path: string;
  readonly query: Query;
  readonly url: string;
  /** The registry title; the title bar may show another one set at run time. */
  readonly title: string;
  readonly ownTop: boolean;
  readonly tab: boolean;
  /** A screen lies below this one (reactive). */
  readonly canGoBack: boolean;
}

export const SCREEN_ROUTE: InjectionKey<ScreenRoute> = Symbol('screen-route');

export function useScreenRoute(): ScreenRoute | undefined {
  return inject(SCREEN_ROUTE, undefined);
}
