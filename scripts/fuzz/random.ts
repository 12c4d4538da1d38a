/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** n items of list chosen without repeats, in list order. */
export function sample<T>(list: T[], n: number, random: () => number): T[] {
  if (n >= list.length) return list;
  const picked = list.map((item, i) => ({ item, i, r: random() })).sort((x, y) => x.r - y.r).slice(0, n);
  return picked.sort((x, y) => x.i - y.i).map((p) => p.item);
}
