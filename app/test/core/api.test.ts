/*
 * Checks the request layer against a fake server: when the token header goes out, how query and
 * body are sent, and how each kind of answer is turned into a result. A call goes from an endpoint
 * descriptor through `t.api.call` to the fake http, which records the request and plays the
 * prepared answer. The result is a success, a coded failure or `offline`, and a coded failure may
 * also sign the session out in memory. Storage and session state are separate here, and several
 * tests depend on that difference.
 */
import { describe, it, expect } from 'vitest';
import { Type } from '@sinclair/typebox';
import { Endpoints, endpoint } from '@solvane/contract';
import { createTestContext } from '@/platform/fake/context';
import { queryText, refusedOf, sendsToken } from '@/core/api';
import { createSession } from '@/core/session';
import { launch } from '@/core/startup';

const get = (path: string) => endpoint({ method: 'GET', path, data: Type.Null() });
/**
 * `x` is optional so that an empty body fits the descriptor too.
 */
const post = (path: string) => endpoint({ method: 'POST', path, body: Type.Object({ x: Type.Optional(Type.Integer()) }), data: Type.Null() });

describe('TOKEN header', () => {
  it.each([
    ['/api/v1/goods/queryGoods', true],
    ['/api/v1/member/refreshToken', false],
    ['/api/v1/checkToken', false],
    ['/api/v1/platauth/x', false],
    ['/api/v1/addLogin', false],
    ['/api/v1/O/list', false],
    // Only a match after the first character counts.
    ['O/api/v1/goods', true],
    ['refreshTokenX', true],
    ['xrefreshToken', false],
  ])('%s sends the token: %s', (path, expected) => {
    expect(sendsToken(path)).toBe(expected);
  });

  it('goes out only when a non-empty token is stored and the path allows it', async () => {
    const t = createTestContext();
    // Any path gets the same success, so the calls differ only in their headers.
    t.fake.http.fallback(() => ({ data: { code: 1, msg: '', data: null } }));
    await t.api.call(get('a'));
    // An empty stored token must act like a missing one; otherwise request b would carry an empty
    // header.
    t.fake.storage.setSync('token', '');
    await t.api.call(get('b'));
    // The same context picks up the new token on its next call, so the token is read from storage
    // per request.
    t.fake.storage.setSync('token', 'tk');
    await t.api.call(post('c'), { body: { x: 1 } });
    // The token 'tk' is still stored at this point; the path alone keeps the header back.
    await t.api.call(post('member/refreshToken'), { body: {} });
    const sent = t.fake.http.requests.map((r) => [r.path, r.headers.TOKEN]);
    expect(sent).toEqual([
      ['/api/v1/a', undefined],
      ['/api/v1/b', undefined],
      ['/api/v1/c', 'tk'],
      ['/api/v1/member/refreshToken', undefined],
    ]);
    // Index 2 is the third request, the POST to c.
    expect(t.fake.http.requests[2]).toMatchObject({ method: 'POST', url: 'http://api.test/api/v1/c', body: { x: 1 }, timeoutMs: 10000 });
  });
});

describe('requests by descriptor', () => {
  it('puts the query in the address and the body in a POST, and a POST without a body sends {}', async () => {
    const t = createTestContext();
    t.fake.http.fallback(() => ({ data: { code: 1, msg: '', data: [] } }));
    await t.api.call(Endpoints.goodsComments, { query: { goodsId: '12', pageNo: 2, pageSize: 6 } });
    // This endpoint is a POST that takes its parameter in the address, so the body is left to the
    // default {}.
    await t.api.call(Endpoints.seckillSlotGoods, { query: { timeId: 3 } });
    expect(t.fake.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', 'http://api.test/api/v1/goodsComment/queryCommentList?goodsId=12&pageNo=2&pageSize=6', undefined],
      ['POST', 'http://api.test/api/v1/seckill/getNowSeckillGoods?timeId=3', {}],
    ]);
  });

  // An empty text is a value and stays in the query, while undefined drops the field. Without any
  // field left, even the question mark goes.
  it.each([
    [{ id: 'a b&c' }, '?id=a%20b%26c'],
    [{ id: '' }, '?id='],
    [{ id: undefined, pageNo: 1 }, '?pageNo=1'],
    [{}, ''],
  ])('query %j is sent as %s', (query, text) => {
    expect(queryText(query)).toBe(text);
  });
});

describe('answers', () => {
  // The status is looked at before the code: 500 and 404 count as offline although their bodies
  // hold a readable code 0. 401 is the exception, because its envelope is passed on. A refusal
  // keeps its `data`, as with 55, so a caller can still use it.
  it.each([
    ['code 1', 200, { code: 1, msg: '好', data: [1] }, { ok: true, data: [1], msg: '好' }],
    ['code 0', 200, { code: 0, msg: '不行', data: null }, { ok: false, code: 0, msg: '不行', data: null }],
    ['code 0 with data', 200, { code: 0, msg: '请填写认证资料', data: 55 }, { ok: false, code: 0, msg: '请填写认证资料', data: 55 }],
    ['code 2 with 401', 401, { code: 2, msg: '请先登录', data: null }, { ok: false, code: 2, msg: '请先登录', data: null }],
    ['status 500 with code 0', 500, { code: 0, msg: 'x', data: null }, { ok: false, offline: true }],
    ['status 404 with code 0', 404, { code: 0, msg: '接口不存在', data: null }, { ok: false, offline: true }],
    ['status 200 without an envelope', 200, '<html>', { ok: false, offline: true }],
  ])('%s is %j', async (_, status, data, result) => {
    const t = createTestContext();
    t.fake.http.on('GET', '/api/v1/x', () => ({ status, data }));
    expect(await t.api.call(get('x'))).toEqual(result);
  });

  it('a failed answer with code 2 empties userToken, keeps the stored token, and the next request still carries it', async () => {
    const t = createTestContext({ signedIn: true });
    t.fake.http.expire(get('restOrder/queryOrderByStatusList'));
    t.fake.http.ok(get('x/next'), null);
    const failure = await t.api.call(get('restOrder/queryOrderByStatusList'));
    expect(failure).toMatchObject({ ok: false, code: 2 });
    // An expired session is not a refusal, so a screen has no message of its own to show for it.
    expect(refusedOf(failure)).toBeNull();
    // Signing out touches only the state in memory. `isLogin` follows `userToken`, while the
    // stored token stays and goes on feeding the header below.
    expect(t.session.state.userToken).toBe('');
    expect(t.session.isLogin.value).toBe(false);
    expect(t.fake.storage.getSync('token')).toBe('test-token-7');
    await t.api.call(get('x/next'));
    expect(t.fake.http.last()!.headers.TOKEN).toBe('test-token-7');
    // The next start restores the same session from storage.
    const next = createSession();
    await launch({ platform: t.fake, session: next, layout: { StatusBar: 0, CustomBar: 0 } });
    expect(next.isLogin.value).toBe(true);
  });

  // Neither half is enough by itself: code 2 with status 200 keeps the session, and so does status
  // 401 without an envelope. Signing out takes a readable code 2 answer with the 401.
  it.each([
    ['status 200 with code 2', 200, { code: 2, msg: '登录过期', data: null }],
    ['status 500 with code 0', 500, { code: 0, msg: 'x', data: null }],
    ['status 401 without a JSON body', 401, 'Unauthorized'],
  ])('%s leaves the session alone', async (_, status, data) => {
    const t = createTestContext({ signedIn: true });
    t.fake.http.on('GET', '/api/v1/x', () => ({ status, data }));
    await t.api.call(get('x'));
    expect(t.session.state.userToken).toBe('test-token-7');
  });

  it('a request without an answer resolves as offline', async () => {
    const t = createTestContext();
    t.fake.http.fail(get('x'));
    // The promise resolves instead of rejecting, so a caller checks `ok` and needs no catch for a
    // lost connection.
    await expect(t.api.call(get('x'))).resolves.toEqual({ ok: false, offline: true });
  });

  it('only a code 0 answer is a refusal a screen shows', async () => {
    const t = createTestContext();
    t.fake.http.refuse(get('r'), '不行').expire(get('e')).fail(get('f')).ok(get('o'), null);
    // `Promise.all` keeps the order of the paths, so the results line up with refused, expired,
    // failed and successful. `?? null` turns the undefined from an absent refusal into null.
    const shown = await Promise.all(['r', 'e', 'f', 'o'].map(async (p) => refusedOf(await t.api.call(get(p)))?.msg ?? null));
    expect(shown).toEqual(['不行', null, null, null]);
  });
});
