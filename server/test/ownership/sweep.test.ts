import diagnostics from 'node:diagnostics_channel';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { buildWorld, type World } from './world';
import { LAST, NOT_TAKING_A_USER, SWEPT, WHEN_BUILT } from './routes';
import { changes, snapshot, type RowChange, type Snapshot } from './snapshot';
import { send } from './send';
import { consoleSide, label, ownerOf, probes, shows, succeeded, tallyOf } from './judge';

// The live route table, caught at the root so that no plugin scope hides a route.
const live: string[] = [];
const onInit = (message: unknown) => {
  (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') live.push(`${method} ${r.url}`);
  });
};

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
      console.log(`ownership sweep (${dialect}): ${live.length} live routes, ${Object.keys(NOT_TAKING_A_USER).length} listed as taking no user, ${figures.routes.size} routes swept, ${figures.requests} requests, ${figures.leaks.length} leaks, ${figures.changes.length} changes, ${figures.passed.length} foreign requests that succeeded`);
      await w?.app.close();
    });

    it('has every live route either swept or listed as taking no user, with a reason', () => {
      const known = new Set([...Object.keys(SWEPT), ...Object.keys(LAST), ...Object.keys(NOT_TAKING_A_USER)]);
      expect(live.filter((k) => !known.has(k) && !(k in WHEN_BUILT))).toEqual([]);
      // Nor does the table name a route that is gone, or a route twice.
      expect([...known].filter((k) => !live.includes(k))).toEqual([]);
      expect(Object.keys(SWEPT).filter((k) => k in NOT_TAKING_A_USER || k in LAST)).toEqual([]);
      for (const [k, why] of Object.entries(NOT_TAKING_A_USER)) expect(why.length, k).toBeGreaterThan(8);
    });

    it('never shows B anything of A\'s and never changes A\'s rows', async () => {
      const start = await snapshot(w.app);
      const shared = new Set<string>();
      for await (const [key, p] of probes(w, 'b')) {
        for (const t of p.may ?? []) shared.add(t);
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
        // Only the intruder's own rows may change, and the shared tables its own action names.
        const allowed = (c: RowChange) => ownerOf(w, c.table, c.row) === 'b' || (p.may ?? []).includes(c.table);
        for (const c of changes(before, await snapshot(w.app))) {
          if (!allowed(c)) figures.changes.push(`${label(key, p)} ${c.kind} ${c.table} ${JSON.stringify(c.row)}`);
        }
      }
      // Over the whole sweep too (a write landing late is caught here): A's side's rows are byte for
      // byte as they were, but for the shared counters that B's own actions move.
      const aRows = (snap: Snapshot) => [...snap].filter(([t]) => !shared.has(t))
        .flatMap(([t, rows]) => rows.filter((r) => ownerOf(w, t, JSON.parse(r)) === 'a').map((r) => `${t} ${r}`));
      expect(aRows(start).length).toBeGreaterThan(40);
      expect(aRows(await snapshot(w.app))).toEqual(aRows(start));
      expect(figures.unsigned).toEqual([]);
      expect(figures.leaks).toEqual([]);
      expect(figures.passed).toEqual([]);
      expect(figures.changes).toEqual([]);
    }, 120_000);
  });
}
