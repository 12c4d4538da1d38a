/*
 * Injects requests into a test app whose extra routes echo their input, refuse or crash, and
 * checks the code, msg and data object that comes back. One table of bad requests feeds two tests,
 * one for status and message and one for the nosniff header. The app is built once and shared, and
 * its routes have to be added before the first inject, because that call makes Fastify ready and
 * closes it to new routes. The last two groups check the masking of addresses by logUrl alone,
 * then the log entries collected from a separate app.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Type } from '@sinclair/typebox';
import { makeTestApp } from '../support';
import { ApiError, ok } from '../../src/http/envelope';
import { logUrl } from '../../src/app';

/**
 * The limits let a bad request break one rule at a time: goodsId 0 is below the minimum of 1, and
 * the seven-character note in the table is over the maximum of 5.
 */
const Body = Type.Object({ goodsId: Type.Integer({ minimum: 1 }), note: Type.Optional(Type.String({ maxLength: 5 })) });
const Query = Type.Object({ pageNo: Type.Integer({ minimum: 1 }), keyword: Type.Optional(Type.String()) });

describe('the answer envelope', () => {
  let app: FastifyInstance;
  const logs: string[] = [];
  beforeAll(async () => {
    app = await makeTestApp();
    app.post('/api/v1/test/echo', { schema: { body: Body } }, async (req) => ok(req.body));
    // With no body schema, a POST without a body gets through here, while the echo route refuses
    // it. JSON drops undefined values, so a missing body becomes null to stay visible in the
    // answer.
    app.post('/api/v1/test/form', { schema: { querystring: Type.Object({ id: Type.Optional(Type.Integer()) }) } }, async (req) => ok({ query: req.query, body: req.body ?? null }));
    app.get('/api/v1/test/list', { schema: { querystring: Query } }, async (req) => ok(req.query));
    app.get('/api/v1/test/refuse', async () => {
      throw new ApiError('库存不足', { left: 0 });
    });
    app.get('/api/v1/test/crash', async () => {
      // The table name and file path in this text are what the server fault test searches the
      // answer for.
      throw new Error('relation "secret_table" does not exist at /srv/app/x.ts:12');
    });
  });
  afterAll(async () => {
    await app.close();
  });

  // Each row holds a name, a request, the HTTP status and a pattern for msg. Refused input keeps
  // status 200 and is told apart by code 0; only the unknown API paths give 404. An object payload
  // is sent as JSON by inject, so just the rows with a raw string set their own content type.
  const bad: Array<[string, InjectOptions, number, RegExp]> = [
    ['malformed JSON', { method: 'POST', url: '/api/v1/test/echo', headers: { 'content-type': 'application/json' }, payload: '{"goodsId": 1,' }, 200, /JSON/],
    ['a wrong field type', { method: 'POST', url: '/api/v1/test/echo', payload: { goodsId: 'abc' } }, 200, /商品编号应为整数/],
    ['a missing field', { method: 'POST', url: '/api/v1/test/echo', payload: { note: 'x' } }, 200, /缺少参数：商品编号/],
    ['no body at all', { method: 'POST', url: '/api/v1/test/echo' }, 200, /请求内容/],
    ['an empty JSON body', { method: 'POST', url: '/api/v1/test/echo', headers: { 'content-type': 'application/json' }, payload: '' }, 200, /请求内容/],
    ['a value out of range', { method: 'POST', url: '/api/v1/test/echo', payload: { goodsId: 0 } }, 200, /超出范围：商品编号/],
    ['a text too long', { method: 'POST', url: '/api/v1/test/echo', payload: { goodsId: 1, note: '太长的备注文字' } }, 200, /长度.*note/],
    ['a prototype-poisoning body', { method: 'POST', url: '/api/v1/test/echo', headers: { 'content-type': 'application/json' }, payload: '{"goodsId":1,"__proto__":{"x":1}}' }, 200, /JSON/],
    ['an unsupported content type', { method: 'POST', url: '/api/v1/test/echo', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, 200, /格式/],
    ["'abc' for an integer query", { method: 'GET', url: '/api/v1/test/list?pageNo=abc' }, 200, /页码应为整数/],
    ['a fraction for an integer query', { method: 'GET', url: '/api/v1/test/list?pageNo=1.5' }, 200, /页码/],
    ['a missing query value', { method: 'GET', url: '/api/v1/test/list' }, 200, /缺少参数：页码/],
    ['a malformed address', { method: 'GET', url: '/api/v1/test/list%zz?pageNo=1' }, 200, /地址无效/],
    ['an unknown API path', { method: 'GET', url: '/api/v1/nope/nothing' }, 404, /接口不存在/],
    ['an unknown path outside v1', { method: 'POST', url: '/api/other', payload: {} }, 404, /接口不存在/],
  ];

  it.each(bad)('refuses %s with code 0 and a Chinese message', async (_name, req, status, msg) => {
    const res = await app.inject(req);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body).toMatchObject({ code: 0, data: null });
    // Needed beside the row's own pattern: /JSON/ alone would also match an English parser
    // message.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(body.msg).toMatch(msg);
  });

  // Takes name and request from the table above and drops the rest, since only the header counts
  // here. The added rows cover a success, a thrown ApiError, a plain Error, an unknown page and an
  // address with a keyword of 17408 characters.
  it.each([
    ...bad.map(([name, req]): [string, InjectOptions] => [name, req]),
    ['an answer', { method: 'GET', url: '/api/v1/test/list?pageNo=1' }],
    ['a refusal', { method: 'GET', url: '/api/v1/test/refuse' }],
    ['a server fault', { method: 'GET', url: '/api/v1/test/crash' }],
    ['a page that does not exist', { method: 'GET', url: '/no/such/page' }],
    ['an address that is too long', { method: 'GET', url: `/api/v1/test/list?pageNo=1&keyword=${'x'.repeat(17 * 1024)}` }],
  ] as Array<[string, InjectOptions]>)('tells browsers not to guess the type of %s', async (_name, req) => {
    const res = await app.inject(req);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('turns query texts into numbers', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/test/list?pageNo=2&keyword=%E6%89%8B%E6%9C%BA' });
    // toEqual does not convert types, so pageNo left as the text '2' would fail here.
    expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: { pageNo: 2, keyword: '手机' } });
  });

  // The form's mobile is expected as text because no schema asks for a number, while id=7 in the
  // query is declared an integer and comes back as the number 7.
  it.each([
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'mobile=13800000000&name=%E5%BC%A0%E4%B8%89', { mobile: '13800000000', name: '张三' }],
    ['a query-only POST labelled JSON', { 'content-type': 'application/json' }, '', null],
    ['a query-only POST with no type', {}, undefined, null],
  ])('accepts %s', async (_name, headers, payload, body) => {
    // The payload key is left out altogether when undefined, so the last row sends neither body
    // nor content type.
    const res = await app.inject({ method: 'POST', url: '/api/v1/test/form?id=7', headers, ...(payload === undefined ? {} : { payload }) });
    expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: { query: { id: 7 }, body } });
  });

  it('answers an ApiError as code 0 with its message and data', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/test/refuse' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '库存不足', data: { left: 0 } });
  });

  it('answers a server fault with HTTP 500 and a generic message, never the error itself', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/test/crash' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    // Searches the raw answer text, so a leak in a field other than msg would be caught too.
    expect(res.body).not.toMatch(/secret_table|\.ts|stack/);
  });
});

describe('request lines in the log', () => {
  // Values of password, code, smsCode and token are masked while mobile stays readable. A repeated
  // name collapses into one: token=abc&token=def is shown as a single token=***.
  it.each([
    ['/api/v1/member/userLogin?mobile=13800000000&password=abc123', '/api/v1/member/userLogin?mobile=13800000000&password=***'],
    ['/api/v1/sms/check?code=123456&smsCode=654321', '/api/v1/sms/check?code=***&smsCode=***'],
    ['/api/v1/goods/queryGoods?pageNo=1', '/api/v1/goods/queryGoods?pageNo=1'],
    ['/api/v1/x?token=abc&token=def', '/api/v1/x?token=***'],
    ['/plain', '/plain'],
  ])('%s', (url, shown) => {
    expect(logUrl(url)).toBe(shown);
  });
});

describe('what the server logs', () => {
  it('logs a server fault but never the token, cookie or secret query values', async () => {
    const logs: Array<Record<string, unknown>> = [];
    const app = await makeTestApp({ logs });
    app.post('/api/v1/test/crash', async () => {
      throw new Error('boom');
    });
    try {
      const token = 'tok_' + 'z'.repeat(40);
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/test/crash?mobile=13800000000&password=Secret123&code=654321',
        headers: { token, cookie: 'sid=cookie-secret', authorization: 'Bearer auth-secret' },
      });
      expect(res.statusCode).toBe(500);
      const text = JSON.stringify(logs);
      // Level 50 is pino's error level. An empty log would pass the search for secrets below, so
      // the fault must first be shown to have been logged.
      expect(logs.some((l) => l.level === 50 && /boom/.test(JSON.stringify(l.err)))).toBe(true);
      // The log is searched as one text, so a secret is found in whichever entry or field it sits.
      for (const secret of [token, 'Secret123', '654321', 'cookie-secret', 'auth-secret']) expect(text).not.toContain(secret);
      expect(text).toContain('/api/v1/test/crash?mobile=13800000000&password=***&code=***');
    } finally {
      await app.close();
    }
  });
});
