/*
 * Remembers the times of recent hits for each key and drops the expired ones whenever the key is
 * looked at. `blocked` only asks and `hit` only records, so a caller needs both.
 */
import type { Clock } from '../../clock';

/** Counts events per key in a sliding window, in this process's memory. */
export class RateLimiter {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    // The edge is exclusive: with a 60,000 ms window at time 100,000, a hit at 40,000 has expired
    // and one at 40,001 still counts.
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.clock.now());
    this.hits.set(key, list);
    if (this.hits.size > 50_000) this.sweep();
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

/** One limiter per running app (keyed by its settings record) and purpose. */
const limiters = new WeakMap<object, Map<string, RateLimiter>>();

/**
 * `make` runs only on the first use of a name for this owner; later callers share that limiter,
 * whatever limits their own `make` would set.
 */
export function limiterFor(owner: object, name: string, make: () => RateLimiter): RateLimiter {
  let byName = limiters.get(owner);
  if (!byName) limiters.set(owner, (byName = new Map()));
  let l = byName.get(name);
  if (!l) byName.set(name, (l = make()));
  return l;
}
