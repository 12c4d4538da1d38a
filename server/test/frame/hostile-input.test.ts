/*
 * Feeds the server deeply nested, overflowing, NUL-carrying and oversized input and expects a
 * plain refusal with code 0. The depth counter is first tested alone on strings; then one seeded
 * app per database dialect takes the requests, shared by the tests of that dialect.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp, dialects, call } from '../support';
import { jsonDepthExceeds } from '../../src/http/json-depth';

/**
 * nested(3) gives [[[]]], so the argument is exactly the depth reached.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('jsonDepthExceeds', () => {
  // The number is the deepest level still allowed: 32 levels pass a limit of 32 and 33 do not. A
  // hundred arrays side by side in one outer array are only 2 deep.
  it.each([
    ['flat object', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly at the limit', nested(32), 32, false],
    ['one past the limit', nested(33), 32, true],
    ['brackets inside strings do not count', `{"a":"${'['.repeat(100)}"}`, 2, false],
    ['an escaped quote does not end the string', `{"a":"\\"${'['.repeat(50)}"}`, 2, false],
    ['siblings do not add up', `[${Array(100).fill('[1]').join(',')}]`, 2, false],
    ['5000 levels', nested(5000), 32, true],
  ])('%s', (_name, text, max, expected) => {
    expect(jsonDepthExceeds(text, max)).toBe(expected);
  });
});

describe.each(dialects())('hostile input on %s', (dialect) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeTestApp({ dialect, seed: true });
  });
  afterAll(async () => {
    // The app is unset if building it failed, and closing it blindly would hide that first error.
    await app?.close();
  });

  it('refuses a body nested 5000 levels deep with code 0 and keeps serving', async () => {
    // Three shapes reach the depth: bare arrays, arrays inside a field, and objects inside
    // objects.
    for (const payload of [nested(5000), `{"search":${nested(5000)}}`, '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)]) {
      const res = await app.inject({ method: 'POST', url: '/api/v1/goods/queryGoods', payload, headers: { 'content-type': 'application/json' } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: '请求内容嵌套过深', data: null });
    }
    const after = await call(app, 'POST', '/api/v1/goods/queryGoods', { body: { pageNo: 1 } });
    expect(after.body.code).toBe(1);
  });

  it('still accepts ordinary nesting, and number-like words where text is expected', async () => {
    // These words are refused as a page number but are ordinary text in a search.
    for (const search of ['', 'Infinity', '1e309']) {
      const res = await call(app, 'POST', '/api/v1/goods/queryGoods', { body: { pageNo: 1, pageSize: 5, search } });
      expect(res.body.code).toBe(1);
    }
  });

  // 1e309 is beyond the largest double, so parsing it yields Infinity. That row is a raw string
  // because JSON.stringify would write Infinity as null.
  const cases: Array<[string, 'GET' | 'POST', string, unknown?]> = [
    ['pageNo=Infinity', 'GET', '/api/v1/coupon/queryCoupon?pageNo=Infinity'],
    ['pageNo=1e309', 'GET', '/api/v1/coupon/queryCoupon?pageNo=1e309'],
    ['pageSize of 400 digits', 'GET', `/api/v1/coupon/queryCoupon?pageSize=${'9'.repeat(400)}`],
    ['id=Infinity', 'GET', '/api/v1/goods/queryGoodsById?id=Infinity'],
    ['id=-Infinity', 'GET', '/api/v1/goods/queryGoodsById?id=-Infinity'],
    ['id of 400 digits', 'GET', `/api/v1/goods/queryGoodsById?id=${'1'.repeat(400)}`],
    ['id=1e309 in a JSON body', 'POST', '/api/v1/goods/queryGoods', '{"pageNo":1e309}'],
    ['a NUL in a search (JSON)', 'POST', '/api/v1/goods/queryGoods', { search: 'a\u0000b' }],
    ['a NUL in a search (query)', 'GET', '/api/v1/coupon/queryCoupon?pageNo=1&x=%00'],
    ['a NUL in a form field', 'POST', '/api/v1/goods/queryGoods', 'search=a%00b'],
    ['a 20 KB query string', 'GET', `/api/v1/coupon/queryCoupon?pageNo=1&pad=${'x'.repeat(20 * 1024)}`],
  ];

  it.each(cases)('%s answers code 0 in Chinese', async (_name, method, url, body) => {
    // A string body starting with a brace is labelled JSON and any other string a form; object
    // bodies set no header here.
    const headers =
      typeof body === 'string' ? { 'content-type': body.startsWith('{') ? 'application/json' : 'application/x-www-form-urlencoded' } : undefined;
    const res = await call(app, method, url, { body, headers });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(res.body.data).toBeNull();
  });
});
