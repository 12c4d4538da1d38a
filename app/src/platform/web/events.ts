import { NETWORK_ONLINE, type Events } from '../types';
import { createEventBus } from '../event-bus';

type OnlineSource = { addEventListener(type: 'online', fn: () => void): void };

export function createWebEvents(win: OnlineSource | undefined = typeof window !== 'undefined' ? window : undefined): Events {
  // A failing listener must not silence the others; the error still reaches the console.
  const bus = createEventBus((e) => console.error(e));
  // The chat connection retries at once when the network is back, not at its next backoff step.
  win?.addEventListener('online', () => bus.emit(NETWORK_ONLINE));
  return bus;
}
