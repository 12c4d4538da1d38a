/*
 * Checks the endpoint descriptors apart from the real server: their names and paths as plain data,
 * the schemas derived from them, and routes registered from them in a bare Fastify instance. One
 * list of name and descriptor pairs, read from Endpoints at load, feeds the table-wide tests, so a
 * new descriptor is covered without an edit here. The envelope tests instead hold sample answers
 * against two chosen schemas with Ajv.
 */
import { describe, it, expect } from 'vitest';
// Fastify's own validator judges the schemas the server registers.
import Ajv from 'ajv';
import { Value } from '@sinclair/typebox/value';
import { Envelope, Endpoints, routeSchema, type Endpoint } from '../src';

const all = Object.entries(Endpoints) as [string, Endpoint][];

describe('endpoint descriptors', () => {
  it('name each method and path once', () => {
    const keys = all.map(([, e]) => `${e.method} ${e.path}`);
    expect(new Set(keys).size).toBe(keys.length);
    const paths = all.map(([, e]) => e.path);
    // Stricter than the check above: GET a/b and POST a/b are two keys but one path, and fail
    // here.
    expect(new Set(paths).size).toBe(paths.length);
    for (const [, e] of all) expect(e.path).toMatch(/^[A-Za-z][A-Za-z0-9]*\/[A-Za-z]+$/);
  });

  it('a GET carries no body', () => {
    expect(all.filter(([, e]) => e.method === 'GET' && e.body).map(([n]) => n)).toEqual([]);
  });

  it('give the route schema parts the server registers', () => {
    // The key lists are compared in order, and a key set to undefined would still be listed, so
    // routeSchema has to leave out a part the descriptor lacks.
    expect(Object.keys(routeSchema(Endpoints.goodsList))).toEqual(['body', 'response']);
    expect(Object.keys(routeSchema(Endpoints.goodsById))).toEqual(['querystring', 'response']);
    expect(Object.keys(routeSchema(Endpoints.bannerList))).toEqual(['response']);
  });
});

describe('envelope', () => {
  const ajv = new Ajv({ strict: false });
  const list = Envelope(Endpoints.bannerList.data);
  // The second argument widens data for a refusal: the member id 55 then passes beside code 0,
  // while the text 'x' still fails.
  const login = Envelope(Endpoints.login.data, Endpoints.login.refusal);
  const record = { token: 't', user: { id: 1, nickname: '', avatar: '', mobile: '', userType: 1, hxId: 'm1', hxPassword: 'p' } };

  it.each([
    ['a list answer', list, { code: 1, msg: '', data: [{ id: 1, imgUrl: 'a', jumpUrl: '' }] }, true],
    ['a refusal with null data', list, { code: 0, msg: '不行', data: null }, true],
    ['a list item missing a field', list, { code: 1, msg: '', data: [{ id: 1, imgUrl: 'a' }] }, false],
    ['an unknown code', list, { code: 3, msg: '', data: null }, false],
    ['a sign-in', login, { code: 1, msg: '登录成功', data: record }, true],
    ['a sign-in refused with the member id', login, { code: 0, msg: '请填写认证资料', data: 55 }, true],
    ['a sign-in with a text for data', login, { code: 0, msg: '', data: 'x' }, false],
  ])('%s: %s', (_, schema, value, valid) => {
    expect(ajv.validate(schema, value)).toBe(valid);
  });
});

describe('routes registered from descriptors', () => {
  it('compile in Fastify and serialize an answer and a refusal of every endpoint', async () => {
    const { default: Fastify } = await import('fastify');
    // Query values arrive as text, so '1' is coerced to 1 before an integer schema judges it.
    const app = Fastify({ ajv: { customOptions: { coerceTypes: true } } });
    for (const [name, e] of all) {
      app.route({
        method: e.method,
        url: `/${e.path}`,
        schema: routeSchema(e),
        handler: async (req) => ((req.query as { refuse?: string }).refuse ? { code: 0, msg: name, data: null } : { code: 1, msg: '', data: Value.Create(e.data) }),
      });
    }
    // Schemas are compiled while the app gets ready, so one that Fastify cannot compile fails
    // here, before the first request.
    await app.ready();
    for (const [name, e] of all) {
      const query = Object.entries((e.query ? Value.Create(e.query) : {}) as Record<string, unknown>).map(([k, v]) => `${k}=${v}`);
      for (const refuse of [false, true]) {
        const qs = [...query, ...(refuse ? ['refuse=1'] : [])].join('&');
        const res = await app.inject({ method: e.method, url: `/${e.path}${qs ? `?${qs}` : ''}`, payload: e.body ? (Value.Create(e.body) as object) : undefined });
        expect([res.statusCode, res.json().code], name).toEqual([200, refuse ? 0 : 1]);
      }
    }
    await app.close();
  });
});
