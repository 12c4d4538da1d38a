/*
 * Wraps a real screen stack and plays the part of the view layer: render() binds handlers to
 * screens that have none yet and reports them drawn. The handlers write their events to one shared
 * log, while exits and errors are collected apart, so tests can compare exact sequences.
 */
import { createScreenStack, type LiveScreen, type ScreenStack } from '../../src/host/stack';
import type { ScreenHandlers } from '../../src/core/context';

/** A stack whose screens "mount" on render(): each new screen binds recording handlers and is drawn. */
export function createHarness(extra: (screen: LiveScreen) => Partial<ScreenHandlers> = () => ({})) {
  const log: string[] = [];
  const exits: number[] = [];
  const errors: unknown[] = [];
  const stack: ScreenStack = createScreenStack({ exit: () => exits.push(1), onError: (e) => errors.push(e) });
  // Ids already handled, so that render() can be called repeatedly without binding a screen twice.
  const bound = new Set<number>();
  const name = (s: LiveScreen) => s.path.replace(/^pages\//, '');

  function handlersFor(s: LiveScreen): ScreenHandlers {
    // Returns a handler, so the line is written when the event fires and not while binding.
    const rec = (ev: string) => () => log.push(`${name(s)} ${ev}`);
    return {
      onLoad: (q) => log.push(`${name(s)} load ${JSON.stringify(q)}`),
      onShow: rec('show'),
      onReady: rec('ready'),
      onHide: rec('hide'),
      onUnload: rec('unload'),
      onReachBottom: rec('reachBottom'),
      onPullDownRefresh: rec('pullDownRefresh'),
      onTitleButton: rec('titleButton'),
      ...extra(s),
    };
  }

  function render() {
    // Loops over a copy, so handlers that open or close screens meanwhile can't disturb the
    // iteration.
    for (const s of [...stack.live]) {
      if (bound.has(s.id)) continue;
      bound.add(s.id);
      stack.bind(s, handlersFor(s));
      stack.drawn(s);
    }
  }

  /** Runs a navigation and renders what it opened. */
  async function go(op: Promise<void>) {
    // The operation has already started when its promise is passed in. Screens present by now are
    // bound before it is awaited, those it opens afterwards.
    render();
    await op;
    render();
  }

  const paths = () => stack.stack.map((s) => s.path);
  // Empties the log as it returns it, so each call gives only the events since the last one.
  const take = () => log.splice(0, log.length);
  return { stack, log, take, exits, errors, render, go, paths };
}
