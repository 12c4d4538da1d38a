import type { Db } from '../../db';

// Once a flash entry is seen sold out, the refusals that follow for a short while are answered
// from memory: in a flash sale most requests come after the last unit went. Only "sold out" is
// remembered, never "in stock", so a stale entry can delay a restock by this long but never oversell.
const REMEMBER_MS = 1000;

const seen = new WeakMap<Db, Map<number, number>>();

function entries(db: Db): Map<number, number> {
  let m = seen.get(db);
  if (!m) {
    m = new Map();
    seen.set(db, m);
  }
  return m;
}

/** A mark noted at most REMEMBER_MS ago; a clock set back makes it lapse too. */
const remembered = (until: number | undefined, now: number) => until !== undefined && now < until && now >= until - REMEMBER_MS;

export function knownSoldOut(db: Db, entryId: number, now: number): boolean {
  return remembered(entries(db).get(entryId), now);
}

export function noteSoldOut(db: Db, entryId: number, now: number): void {
  entries(db).set(entryId, now + REMEMBER_MS);
}

/** Some entry is remembered sold out right now. */
export function anySoldOut(db: Db, now: number): boolean {
  const m = seen.get(db);
  if (!m?.size) return false;
  for (const until of m.values()) if (remembered(until, now)) return true;
  return false;
}
