import type { Settings } from '../../settings';

export interface OrderSettings {
  /** How long a pre-order may be submitted after it was offered. */
  preOrderTtlMs: number;
}

const cache = new WeakMap<Settings, OrderSettings>();

export function orderSettings(settings: Settings): OrderSettings {
  const hit = cache.get(settings);
  if (hit) return hit;
  const raw = settings.env.PREORDER_TTL_MINUTES?.trim();
  const minutes = raw ? Number(raw) : 30;
  if (!Number.isFinite(minutes) || minutes <= 0) throw new Error(`PREORDER_TTL_MINUTES must be a positive number, got "${raw}"`);
  const made = { preOrderTtlMs: Math.round(minutes * 60_000) };
  cache.set(settings, made);
  return made;
}
