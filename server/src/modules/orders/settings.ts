import type { Settings } from '../../settings';

export interface OrderSettings {
  /** How long a pre-order may be submitted after it was offered. */
  preOrderTtlMs: number;
  /** How long an order may stay unpaid before it expires. */
  unpaidTtlMs: number;
  /** How often the scheduler runs; 0 leaves it to explicit runs (tests). */
  schedulerEveryMs: number;
}

function positive(name: string, raw: string | undefined, fallback: number, zeroAllowed = false): number {
  const v = raw?.trim();
  if (!v) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0 || (n === 0 && !zeroAllowed)) throw new Error(`${name} must be a positive number, got "${v}"`);
  return n;
}

const cache = new WeakMap<Settings, OrderSettings>();

export function orderSettings(settings: Settings): OrderSettings {
  const hit = cache.get(settings);
  if (hit) return hit;
  const env = settings.env;
  const made = {
    preOrderTtlMs: Math.round(positive('PREORDER_TTL_MINUTES', env.PREORDER_TTL_MINUTES, 30) * 60_000),
    unpaidTtlMs: Math.round(positive('UNPAID_ORDER_MINUTES', env.UNPAID_ORDER_MINUTES, 30) * 60_000),
    schedulerEveryMs: Math.round(positive('SCHEDULER_INTERVAL_SECONDS', env.SCHEDULER_INTERVAL_SECONDS, 15, true) * 1000),
  };
  cache.set(settings, made);
  return made;
}
