/**
 * A short-lived cache of goods-list pages. Lists carry nothing personal and change rarely
 * (names, prices, sales counts), while the sort tabs and paging make them the most requested
 * answers; a page may lag the database by at most the time to live.
 */
export class ListCache<T> {
  private entries = new Map<string, { until: number; value: T }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether pages are kept at all; when not, callers need not make a key. */
  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  async get(key: string, load: () => Promise<T>): Promise<T> {
    if (this.ttlMs <= 0) return load();
    const now = this.now();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.value;
    const value = await load();
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.delete(key);
    this.entries.set(key, { until: now + this.ttlMs, value });
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}
