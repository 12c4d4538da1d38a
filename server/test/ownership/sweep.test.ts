import diagnostics from 'node:diagnostics_channel';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { multipart, TINY_PNG } from '../support/multipart';
import { buildWorld, type World } from './world';
import { LAST, NOT_TAKING_A_USER, OPERATOR_HEADERS, SWEPT, type Probe } from './routes';
import { changes, snapshot, type RowChange } from './snapshot';

// The live route table, caught at the root so that no plugin scope hides a route.
const live: string[] = [];
const onInit = (message: unknown) => {
  (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') live.push(`${method} ${r.url}`);
  });
};

/** Rows that only the intruder's own actions may touch; every other change is a fault. */
const BOOKKEEPING = new Set(['session', 'rate_limit', 'im_rate', 'upload_budget', 'sms_send']);

function sent(w: World, key: string, p: Probe) {
  const [method, pattern] = key.split(' ') as ['GET' | 'POST', string];
  let url = pattern.replace(/:(\w+)/g, (_m, k: string) => encodeURIComponent(String(p.params?.[k])));
  if (p.query) url += `?${new URLSearchParams(Object.entries(p.query).map(([k, v]) => [k, String(v)]))}`;
  const headers: Record<string, string> = {};
  if (p.as === 'shopper') headers.token = w.b.token;
  if (p.as === 'staff') headers.cookie = w.staffB.cookie;
  if (p.as === 'operator') Object.assign(headers, OPERATOR_HEADERS);
  if (p.as === 'chat') headers.authorization = `Bearer ${w.b.imToken}`;
  if (p.upload) {
    const form = multipart({ user: 'test' }, [{ filename: 'b.png', contentType: 'image/png', data: TINY_PNG }]);
    return w.app.inject({ method, url, payload: form.payload, headers: { ...form.headers, ...headers } });
  }
  const payload = method === 'POST' ? (p.body ?? {}) as object : undefined;
  return w.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
}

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
  const hx = ['hx_id', 'from_id', 'to_id'].map((k) => row[k] as string);
  return side(hx.some((h) => [w.a.hxId, w.shopA.hxId].includes(h)), hx.some((h) => [w.b.hxId, 's2'].includes(h)));
}

for (const dialect of dialects()) {
  describe(`another user's ids, swept over every route (${dialect})`, () => {
    let w: World;
    const figures = { routes: 0, requests: 0, leaks: [] as string[], changes: [] as string[], passed: [] as string[] };

    beforeAll(async () => {
      live.length = 0;
      diagnostics.channel('fastify.initialization').subscribe(onInit);
      try {
        w = await buildWorld(dialect);
      } finally {
        diagnostics.channel('fastify.initialization').unsubscribe(onInit);
      }
    });
    afterAll(async () => {
      console.log(`ownership sweep (${dialect}): ${figures.routes} routes, ${figures.requests} requests, ${figures.leaks.length} leaks, ${figures.changes.length} changes, ${figures.passed.length} refusals that succeeded`);
      await w?.app.close();
    });

    it('has every live route either swept or listed as taking no user, with a reason', () => {
      const known = new Set([...Object.keys(SWEPT), ...Object.keys(LAST), ...Object.keys(NOT_TAKING_A_USER)]);
      expect(live.filter((k) => !known.has(k))).toEqual([]);
      // Nor does the table name a route that is gone.
      expect([...known].filter((k) => !live.includes(k))).toEqual([]);
      for (const [k, why] of Object.entries(NOT_TAKING_A_USER)) expect(why.length, k).toBeGreaterThan(8);
    });

    it('never shows B anything of A\'s and never changes A\'s rows', async () => {
      const run = async (table: typeof SWEPT) => {
        for (const [key, sweep] of Object.entries(table)) {
          figures.routes++;
          const markers = key.includes('/console-api/') || key.startsWith('GET /ops/') || key.startsWith('POST /ops/') ? w.markersOfShopA : w.markersOfA;
          for (const p of await sweep(w)) {
            const before = await snapshot(w.app);
            const res = await sent(w, key, p);
            figures.requests++;
            const text = res.body;
            const label = `${key} ${JSON.stringify({ as: p.as, query: p.query, body: p.body, params: p.params })}`;
            expect(res.statusCode, `${label}: ${text}`).toBeLessThan(500);
            for (const m of markers) if (text.includes(m)) figures.leaks.push(`${label} shows ${m}: ${text.slice(0, 400)}`);
            if (p.refused && res.statusCode === 200 && /^\{"code":1\b/.test(text)) figures.passed.push(`${label}: ${text.slice(0, 300)}`);
            const allowed = (c: RowChange) => ownerOf(w, c.table, c.row) === 'b' || BOOKKEEPING.has(c.table) || (p.may ?? []).includes(c.table);
            const after = await snapshot(w.app);
            for (const c of changes(before, after)) {
              if (!allowed(c)) figures.changes.push(`${label} ${c.kind} ${c.table} ${JSON.stringify(c.row)}`);
            }
          }
        }
      };
      await run(SWEPT);
      await run(LAST);
      expect(figures.leaks).toEqual([]);
      expect(figures.passed).toEqual([]);
      expect(figures.changes).toEqual([]);
    }, 120_000);
  });
}
