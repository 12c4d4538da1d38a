import diagnostics from 'node:diagnostics_channel';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { buildWorld, MARK, type Marker, type World } from './world';
import { LAST, NOT_TAKING_A_USER, OWNER_REFUSED_TOO, SWEPT, type Probe, type Side, type Sweep } from './routes';
import { changes, snapshot, type RowChange } from './snapshot';
import { send } from './send';

// The live route table, caught at the root so that no plugin scope hides a route.
const live: string[] = [];
const onInit = (message: unknown) => {
  (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') live.push(`${method} ${r.url}`);
  });
};

/** Tables of counters and sessions that any caller's request may move. */
const BOOKKEEPING = new Set(['session', 'rate_limit', 'im_rate', 'upload_budget', 'sms_send']);

/**
 * Whose a row is: A's side (shopper A, shop 1 and its staff), the intruder's side, or nobody's.
 * A member column decides first: B's follow of shop 1 is B's row.
 */
function ownerOf(w: World, table: string, row: Record<string, unknown>): 'a' | 'b' | null {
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

const consoleSide = (key: string) => / \/(console-api|ops)\//.test(key);
const label = (key: string, p: Probe) => `${key} ${JSON.stringify({ as: p.as, query: p.query, body: p.body, params: p.params })}`;

/** Every probe of the tables in order, sign-out last. */
async function* probes(w: World, side: Side, only?: string): AsyncGenerator<[string, Probe]> {
  for (const table of [SWEPT, LAST] as Record<string, Sweep>[]) {
    for (const [key, sweep] of Object.entries(table)) if (!only || key === only) for (const p of await sweep(w, side)) yield [key, p];
  }
}

/** A code 1 answer, or the chat service's own 200 answer (it has no envelope). */
const succeeded = (res: { statusCode: number; body: string }) => res.statusCode === 200 && !/^\{"code":[02]\b/.test(res.body);
/** The probe's tally of a code 1 answer; 0 without one. */
const tallyOf = (p: Probe, text: string): number => {
  if (!p.tally || !/^\{"code":1\b/.test(text)) return 0;
  return p.tally(JSON.parse(text).data);
};
const shows = (text: string, markers: Marker[]) => markers.filter((m) => (typeof m === 'string' ? text.includes(m) : m.test(text))).map(String);

const builtWith = async (dialect: Parameters<typeof buildWorld>[0]) => {
  live.length = 0;
  diagnostics.channel('fastify.initialization').subscribe(onInit);
  try {
    return await buildWorld(dialect);
  } finally {
    diagnostics.channel('fastify.initialization').unsubscribe(onInit);
  }
};

for (const dialect of dialects()) {
  describe(`another user's ids, swept over every route (${dialect})`, () => {
    let w: World;
    const figures = { routes: new Set<string>(), requests: 0, leaks: [] as string[], changes: [] as string[], passed: [] as string[], unsigned: [] as string[] };

    beforeAll(async () => { w = await builtWith(dialect); });
    afterAll(async () => {
      console.log(`ownership sweep (${dialect}): ${figures.routes.size} routes, ${figures.requests} requests, ${figures.leaks.length} leaks, ${figures.changes.length} changes, ${figures.passed.length} foreign requests that succeeded`);
      await w?.app.close();
    });

    it('has every live route either swept or listed as taking no user, with a reason', () => {
      const known = new Set([...Object.keys(SWEPT), ...Object.keys(LAST), ...Object.keys(NOT_TAKING_A_USER)]);
      expect(live.filter((k) => !known.has(k))).toEqual([]);
      // Nor does the table name a route that is gone, or a route twice.
      expect([...known].filter((k) => !live.includes(k))).toEqual([]);
      expect(Object.keys(SWEPT).filter((k) => k in NOT_TAKING_A_USER || k in LAST)).toEqual([]);
      for (const [k, why] of Object.entries(NOT_TAKING_A_USER)) expect(why.length, k).toBeGreaterThan(8);
    });

    it('never shows B anything of A\'s and never changes A\'s rows', async () => {
      for await (const [key, p] of probes(w, 'b')) {
        figures.routes.add(key);
        const markers = consoleSide(key) ? w.markersOfShopA : w.markersOfA;
        const before = await snapshot(w.app);
        const res = await send(w, 'b', key, p);
        figures.requests++;
        const text = res.body;
        expect(res.statusCode, `${label(key, p)}: ${text}`).toBeLessThan(500);
        // A probe that never got past the sign-in proves nothing (the chat token exchange refuses with 401 by design).
        if ((res.statusCode === 401 && !p.refused) || /^\{"code":2\b|"auth_failed"/.test(text)) figures.unsigned.push(`${label(key, p)}: ${text.slice(0, 200)}`);
        for (const m of shows(text, markers)) figures.leaks.push(`${label(key, p)} shows ${m}: ${text.slice(0, 400)}`);
        const tally = tallyOf(p, text);
        if (tally) figures.leaks.push(`${label(key, p)} counts ${tally} of A's: ${text.slice(0, 400)}`);
        if (p.refused && succeeded(res)) figures.passed.push(`${label(key, p)}: ${text.slice(0, 300)}`);
        const allowed = (c: RowChange) => ownerOf(w, c.table, c.row) === 'b' || BOOKKEEPING.has(c.table) || (p.may ?? []).includes(c.table);
        for (const c of changes(before, await snapshot(w.app))) {
          if (!allowed(c)) figures.changes.push(`${label(key, p)} ${c.kind} ${c.table} ${JSON.stringify(c.row)}`);
        }
      }
      expect(figures.unsigned).toEqual([]);
      expect(figures.leaks).toEqual([]);
      expect(figures.passed).toEqual([]);
      expect(figures.changes).toEqual([]);
    }, 120_000);
  });

  // The same requests from A's own side must reach A's data, or the sweep above would prove nothing.
  describe(`the sweep's requests, sent by A's side (${dialect})`, () => {
    it('see every kind of A\'s data the sweep looks for', async () => {
      const w = await buildWorld(dialect);
      try {
        const seen = new Set<string>();
        const tallied = new Map<string, number>();
        for await (const [key, p] of probes(w, 'a')) {
          const text = (await send(w, 'a', key, p)).body;
          for (const m of shows(text, consoleSide(key) ? w.markersOfShopA : w.markersOfA)) seen.add(m);
          if (p.tally) tallied.set(key, (tallied.get(key) ?? 0) + tallyOf(p, text));
        }
        expect([...tallied].filter(([, n]) => n === 0).map(([k]) => k)).toEqual([]);
        // Secrets are sent, never answered, and feedback is read by no route.
        const unread = new Set([w.a.token, w.a.imToken, MARK.feedback]);
        expect(w.markersOfShopA.map(String).filter((m) => !unread.has(m) && !seen.has(m))).toEqual([]);
      } finally {
        await w.app.close();
      }
    }, 120_000);
  });
}

// Each refused request names a real id of A's: from A's side, on a fresh fixture, one of them goes through.
// The ids, not the database, are in question here, so SQLite alone answers it.
describe('the ids the sweep names', () => {
  it('let A\'s own side through on every route where B is refused', async () => {
    const refusing = new Set<string>();
    const scout = await buildWorld('sqlite');
    try {
      for await (const [key, p] of probes(scout, 'a')) if (p.refused && !(key in OWNER_REFUSED_TOO)) refusing.add(key);
    } finally {
      await scout.app.close();
    }
    const stuck: string[] = [];
    for (const key of refusing) {
      const w = await buildWorld('sqlite');
      try {
        const outcomes: string[] = [];
        const sent: Probe[] = [];
        for await (const [, p] of probes(w, 'a', key)) if (p.refused) sent.push(p);
        for (const p of sent) {
          const res = await send(w, 'a', key, p);
          if (succeeded(res)) break;
          outcomes.push(res.body.slice(0, 160));
        }
        if (outcomes.length === sent.length) stuck.push(`${key}: ${outcomes.join(' | ')}`);
      } finally {
        await w.app.close();
      }
    }
    expect(stuck).toEqual([]);
    for (const why of Object.values(OWNER_REFUSED_TOO)) expect(why.length).toBeGreaterThan(8);
  }, 120_000);
});
