import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

// The launch screen and the home tab are what every cold start shows: they come inside the app's
// own script, so the first screen draws in the frame that opens it instead of after more files
// have come over a slow network (each one waits for a free connection).
const bundled = import.meta.glob<{ default: Component }>(['../pages/home/index1.vue', '../pages/home/index.vue'], { eager: true });

// Every other screen's view is its own chunk, fetched when the screen first opens.
const views = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/_placeholder/**',
  '!../pages/home/index1.vue',
  '!../pages/home/index.vue',
]);

/** The view of `path` when it came with the app, so it can be drawn at once. */
export function bundledView(path: string): Component | undefined {
  return bundled[`../${path}.vue`]?.default;
}

export function viewLoader(path: string): Loader | undefined {
  const ready = bundled[`../${path}.vue`];
  return ready ? () => Promise.resolve(ready) : views[`../${path}.vue`];
}
