import type { Marker, World } from './world';
import { LAST, SWEPT, type Probe, type Side, type Sweep } from './routes';

/**
 * Whose a row is: A's side (shopper A, shop 1 and its staff), the intruder's side, or nobody's.
 * A member column decides first: B's follow of shop 1 is B's row.
 */
export function ownerOf(w: World, table: string, row: Record<string, unknown>): 'a' | 'b' | null {
  const side = (a: boolean, b: boolean) => (a ? 'a' : b ? 'b' : null);
  const member = ['member_id', 'invited_by'].map((k) => row[k]).find((v) => v !== undefined && v !== null);
  if (member !== undefined) {
    const id = Number(member);
    return side([w.a.memberId, w.staffA.memberId, w.staffA2.memberId].includes(id), [w.b.memberId, w.staffB.memberId].includes(id));
  }
  const shop = table === 'shop' ? row.id : row.shop_id;
  if (shop !== undefined && shop !== null) return side(Number(shop) === 1, Number(shop) === 2);
  // A chat row is its sender's.
  const hx = (row.hx_id ?? row.from_id) as string | undefined;
  return hx === undefined ? null : side([w.a.hxId, w.shopA.hxId].includes(hx), [w.b.hxId, 's2'].includes(hx));
}

/** Console and operator routes answer shop 2's staff: shop 1's own records are A's there too. */
export const consoleSide = (key: string) => / \/(console-api|ops)\//.test(key);
/** The probe as a failure names it. */
export const label = (key: string, p: Probe) => `${key} ${JSON.stringify({ as: p.as, query: p.query, body: p.body, params: p.params })}`;

/** Every probe of the tables in order, sign-out last. */
export async function* probes(w: World, side: Side, only?: string): AsyncGenerator<[string, Probe]> {
  for (const table of [SWEPT, LAST] as Record<string, Sweep>[]) {
    for (const [key, sweep] of Object.entries(table)) if (!only || key === only) for (const p of await sweep(w, side)) yield [key, p];
  }
}

/** A code 1 answer, or the chat service's own 200 answer (it has no envelope). */
export const succeeded = (res: { statusCode: number; body: string }) => res.statusCode === 200 && !/^\{"code":[02]\b/.test(res.body);
/** The probe's tally of a code 1 answer; 0 without one. */
export const tallyOf = (p: Probe, text: string): number => {
  if (!p.tally || !/^\{"code":1\b/.test(text)) return 0;
  return p.tally(JSON.parse(text).data);
};
/** The markers the answer text shows. */
export const shows = (text: string, markers: Marker[]) => markers.filter((m) => (typeof m === 'string' ? text.includes(m) : m.test(text))).map(String);

