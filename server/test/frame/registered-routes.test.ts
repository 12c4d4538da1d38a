/*
 * Compares the routes the app registers under API_PREFIX with the descriptors in `Endpoints`, in
 * both directions. The routes are collected in `registered` by a hook that is attached through
 * Fastify's initialization channel, so the subscription must come before the app is made. A second
 * app then registers two descriptors under another prefix, to show what their schemas do to input
 * and answers at run time.
 */
import diagnostics from 'node:diagnostics_channel';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { API_PREFIX, Endpoints, Paths, routeSchema, type Endpoint } from '@solvane/contract';
import { makeTestApp, signIn } from '../support';
import { route } from '../../src/http/route';
import { ok } from '../../src/http/envelope';

interface Registered {
  method: string;
  url: string;
  schema: RouteOptions['schema'];
}

// The routes as the app registers them, caught at the root so no plugin scope hides one.
const registered: Registered[] = [];
/**
 * Fastify publishes here as an instance is created, before it has routes, so the onRoute hook sees
 * each later registration.
 */
const onInit = (message: unknown) => {
  const app = (message as { fastify: FastifyInstance }).fastify;
  app.addHook('onRoute', (r) => {
    // `method` may be one string or a list, and flat() makes a list of either. HEAD is left out
    // because Fastify adds such routes to GET ones by itself.
    for (const method of [r.method].flat()) if (method !== 'HEAD') registered.push({ method, url: r.url, schema: r.schema });
  });
};

let app: FastifyInstance;
beforeAll(async () => {
  // Subscribed only while this app is made, which keeps the routes of the scratch app below out of
  // `registered`.
  diagnostics.channel('fastify.initialization').subscribe(onInit);
  app = await makeTestApp();
  diagnostics.channel('fastify.initialization').unsubscribe(onInit);
});
afterAll(() => app?.close());

const described = Object.entries(Endpoints) as [string, Endpoint][];
/**
 * Addresses in `Paths` are set aside by their full URL; any other route under the prefix needs a
 * descriptor.
 */
const undescribed = new Set<string>(Object.values(Paths).map((p) => API_PREFIX + p));
const api = () => registered.filter((r) => r.url.startsWith(API_PREFIX) && !undescribed.has(r.url));

describe('the API routes', () => {
  it('are each registered from a descriptor, with its answer schema', () => {
    const byKey = new Map(described.map(([name, e]) => [`${e.method} ${API_PREFIX}${e.path}`, [name, e] as const]));
    const strays = api().filter((r) => !byKey.has(`${r.method} ${r.url}`)).map((r) => `${r.method} ${r.url}`);
    // Checked before the loop, because the loop's `!` relies on every route having an entry in the
    // map.
    expect(strays).toEqual([]);
    for (const r of api()) {
      const [name, e] = byKey.get(`${r.method} ${r.url}`)!;
      // The JSON round trip drops undefined members and symbol keys, which would otherwise count
      // as differences.
      expect(JSON.parse(JSON.stringify(r.schema ?? {})), name).toEqual(JSON.parse(JSON.stringify(routeSchema(e))));
    }
  });

  it('cover every descriptor once', () => {
    const keys = api().map((r) => `${r.method} ${r.url}`);
    // Sorted lists are compared rather than sets, so a route registered twice fails as well as a
    // missing one.
    expect(keys.sort()).toEqual(described.map(([, e]) => `${e.method} ${API_PREFIX}${e.path}`).sort());
  });
});

describe('a route registered from a descriptor', () => {
  let scratch: FastifyInstance;
  let token = '';
  beforeAll(async () => {
    scratch = await makeTestApp();
    token = (await signIn(scratch)).token;
    // Real descriptors under another prefix, answered by handlers that bend the rules at run time.
    await scratch.register(async (p) => {
      // The handler copies the token header into an extra field, and the cast hides it from the
      // compiler, so only the answer schema can hold it back.
      route(p, Endpoints.shopFollowToggle, async (req: FastifyRequest) =>
        ({ ...ok({ is_follow: 1 as const }), leaked: (req.headers as Record<string, string>).token }) as never);
      route(p, Endpoints.shopHxId, async (req) => ok(`s${req.query.shopId}`));
    }, { prefix: '/t' });
  });
  afterAll(() => scratch?.close());

  it('answers only the fields its schema lists', async () => {
    const res = await scratch.inject({ method: 'POST', url: `/t/${Endpoints.shopFollowToggle.path}`, headers: { token }, payload: { shopId: 1 } });
    expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: { is_follow: 1 } });
  });

  it('hands the handler its query as the schema coerced it', async () => {
    const res = await scratch.inject({ method: 'GET', url: `/t/${Endpoints.shopHxId.path}?shopId=07` });
    // "07" comes out as "s7", so the handler was given a number; the raw text would give "s07".
    expect(res.json()).toMatchObject({ code: 1, data: 's7' });
  });

  it('refuses input the descriptor does not allow, in the envelope', async () => {
    const res = await scratch.inject({ method: 'GET', url: `/t/${Endpoints.shopHxId.path}?shopId=abc` });
    // A refusal still has HTTP status 200; code 0 in the body is what tells it apart.
    expect([res.statusCode, res.json().code]).toEqual([200, 0]);
  });
});
