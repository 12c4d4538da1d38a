import { describe, it, expect } from 'vitest';
import { createTestContext } from '@/platform/fake/context';
import { sendsToken } from '@/core/api';
import { createSession } from '@/core/session';
import { launch } from '@/core/startup';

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
    t.fake.http.fallback(() => ({ data: { code: 1, msg: '', data: null } }));
    await t.api.get('/api/v1/a');
    t.fake.storage.setSync('token', '');
    await t.api.get('/api/v1/b');
    t.fake.storage.setSync('token', 'tk');
    await t.api.post('/api/v1/c', { x: 1 });
    await t.api.post('/api/v1/member/refreshToken');
    const sent = t.fake.http.requests.map((r) => [r.path, r.headers.TOKEN]);
    expect(sent).toEqual([
      ['/api/v1/a', undefined],
      ['/api/v1/b', undefined],
      ['/api/v1/c', 'tk'],
      ['/api/v1/member/refreshToken', undefined],
    ]);
    expect(t.fake.http.requests[2]).toMatchObject({ method: 'POST', url: 'http://api.test/api/v1/c', body: { x: 1 }, timeoutMs: 10000 });
  });
});

describe('answers', () => {
  it('a failed answer with code 2 empties userToken, keeps the stored token, and the next request still carries it', async () => {
    const t = createTestContext({ signedIn: true });
    t.fake.http.expire('GET', '/api/v1/restOrder/queryOrderByStatusList');
    t.fake.http.ok('GET', '/api/v1/goods/queryGoods', []);
    const failure = await t.api.get('/api/v1/restOrder/queryOrderByStatusList').catch((e) => e);
    expect(failure).toMatchObject({ status: 401, data: { code: 2 } });
    expect(t.session.state.userToken).toBe('');
    expect(t.session.isLogin.value).toBe(false);
    expect(t.fake.storage.getSync('token')).toBe('test-token-7');
    await t.api.get('/api/v1/goods/queryGoods');
    expect(t.fake.http.last()!.headers.TOKEN).toBe('test-token-7');
    // The next start restores the same session from storage.
    const next = createSession();
    await launch({ platform: t.fake, session: next, layout: { StatusBar: 0, CustomBar: 0 } });
    expect(next.isLogin.value).toBe(true);
  });

  it.each([
    ['status 200 with code 2', 200, { code: 2, msg: '登录过期', data: null }, 'resolves'],
    ['status 500 with code 0', 500, { code: 0, msg: 'x', data: null }, 'rejects'],
    ['status 401 without a JSON body', 401, 'Unauthorized', 'rejects'],
  ])('%s leaves the session alone', async (_, status, data, outcome) => {
    const t = createTestContext({ signedIn: true });
    t.fake.http.on('GET', '/api/v1/x', () => ({ status, data }));
    const p = t.api.get('/api/v1/x');
    if (outcome === 'resolves') await expect(p).resolves.toMatchObject({ status, data });
    else await expect(p).rejects.toMatchObject({ status, data });
    expect(t.session.state.userToken).toBe('test-token-7');
  });

  it('a request without an answer fails', async () => {
    const t = createTestContext();
    t.fake.http.fail('GET', '/api/v1/x');
    await expect(t.api.get('/api/v1/x')).rejects.toBeTruthy();
  });
});
