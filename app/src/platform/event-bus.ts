import type { EventHandler, Events } from './types';

/** Named app-wide events; a throwing listener does not stop the others. */
export function createEventBus(onError: (e: unknown) => void = () => {}): Events {
  const listeners = new Map<string, Array<{ fn: EventHandler; once: boolean }>>();
  return {
    on(name, fn) {
      const list = listeners.get(name) ?? [];
      list.push({ fn, once: false });
      listeners.set(name, list);
    },
    once(name, fn) {
      const list = listeners.get(name) ?? [];
      list.push({ fn, once: true });
      listeners.set(name, list);
    },
    off(name, fn) {
      if (!fn) {
        listeners.delete(name);
        return;
      }
      const list = listeners.get(name);
      if (!list) return;
      const i = list.findIndex((l) => l.fn === fn);
      if (i >= 0) list.splice(i, 1);
    },
    emit(name, payload) {
      const list = listeners.get(name);
      if (!list) return;
      // Copy first: a listener may add or remove listeners while we run.
      for (const l of [...list]) {
        if (l.once) {
          const i = list.indexOf(l);
          if (i >= 0) list.splice(i, 1);
        }
        try {
          l.fn(payload);
        } catch (e) {
          onError(e);
        }
      }
    },
  };
}
