import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

// Each screen's view is its own chunk, fetched when the screen first opens.
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/_placeholder/**']);

export function viewLoader(path: string): Loader | undefined {
  return views[`../${path}.vue`];
}
