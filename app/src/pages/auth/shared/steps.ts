import type { ScreenContext } from '@/host/types';
import type { Envelope } from '@/core/api';

/** How long a screen waits after its toast before it leaves, so the toast can be read. */
export const LEAVE_DELAY_MS = 1000;

/** Opens `url` once the leave delay has passed. */
export function openLater(ctx: Pick<ScreenContext, 'platform' | 'nav'>, url: string): void {
  ctx.platform.setTimeout(() => ctx.nav.navigateTo(url).catch(() => {}), LEAVE_DELAY_MS);
}

/** The answer's envelope, or null when no answer came or it is not an object. */
export async function answerOf(request: Promise<{ data: unknown }>): Promise<Envelope | null> {
  try {
    const { data } = await request;
    return data && typeof data === 'object' ? (data as Envelope) : null;
  } catch {
    return null;
  }
}

/** Sends one request of a screen with `busy` held while it is under way. */
export async function busyRequest(state: { busy: boolean }, send: () => Promise<{ data: unknown }>): Promise<Envelope | null> {
  state.busy = true;
  const body = await answerOf(send());
  state.busy = false;
  return body;
}
