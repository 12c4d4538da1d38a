import { describe, it, expect } from 'vitest';
// Fastify's own validator judges the schemas the server registers.
import Ajv from 'ajv';
import { Envelope, Endpoints, routeSchema, type Endpoint } from '../src';

const all = Object.entries(Endpoints) as [string, Endpoint][];

describe('endpoint descriptors', () => {
  it('name each method and path once', () => {
    const keys = all.map(([, e]) => `${e.method} ${e.path}`);
    expect(new Set(keys).size).toBe(keys.length);
    const paths = all.map(([, e]) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
    for (const [, e] of all) expect(e.path).toMatch(/^[A-Za-z]+\/[A-Za-z]+$/);
  });

  it('a GET carries no body', () => {
    expect(all.filter(([, e]) => e.method === 'GET' && e.body).map(([n]) => n)).toEqual([]);
  });

  it('give the route schema parts the server registers', () => {
    expect(Object.keys(routeSchema(Endpoints.goodsList))).toEqual(['body', 'response']);
    expect(Object.keys(routeSchema(Endpoints.goodsById))).toEqual(['querystring', 'response']);
    expect(Object.keys(routeSchema(Endpoints.bannerList))).toEqual(['response']);
  });
});

describe('envelope', () => {
  const ajv = new Ajv({ strict: false });
  const list = Envelope(Endpoints.bannerList.data);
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
