/**
 * Lookups by key that arrive in the same turn of the event loop, answered by one query for all of
 * them. A server under load reads many requests in one turn; on SQLite each statement costs far
 * more than finding one more row in it, and on PostgreSQL each is a round trip.
 */
export class Batched<K, V> {
  private waiting = new Map<K, Array<{ resolve: (v: V | undefined) => void; reject: (e: unknown) => void }>>();
  private due = false;

  /** `fetch` answers the rows it finds for the keys, by key; a key it leaves out has none. */
  constructor(private readonly fetch: (keys: K[]) => Promise<Map<K, V>>, private readonly most = 256) {}

  load(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      const w = this.waiting.get(key);
      if (w) w.push({ resolve, reject });
      else this.waiting.set(key, [{ resolve, reject }]);
      if (!this.due) {
        this.due = true;
        // After the turn's input callbacks, so the requests read with this one come along.
        setImmediate(() => this.run());
      }
    });
  }

  private run(): void {
    this.due = false;
    const all = this.waiting;
    this.waiting = new Map();
    const keys = [...all.keys()];
    for (let i = 0; i < keys.length; i += this.most) {
      const part = keys.slice(i, i + this.most);
      this.fetch(part).then(
        (found) => { for (const k of part) for (const w of all.get(k)!) w.resolve(found.get(k)); },
        (err) => { for (const k of part) for (const w of all.get(k)!) w.reject(err); },
      );
    }
  }
}
