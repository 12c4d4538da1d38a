import type { Events } from '../types';
import { createEventBus } from '../event-bus';

export function createWebEvents(): Events {
  // A failing listener must not silence the others; the error still reaches the console.
  return createEventBus((e) => console.error(e));
}
