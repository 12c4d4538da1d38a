/*
 * Covers sign-in with WeChat and QQ accounts, from the sandbox pages that issue proofs to the
 * binding of an outside account to a phone number. The usual path is `sandboxProof` for a code or
 * token, `thirdLogin` to learn that no number is linked yet, then `bind` with an SMS code and the
 * same proof, after which a fresh proof signs in directly. The first suite talks to the sandbox
 * endpoints themselves, the second to the member API once per dialect. Where a number receives two
 * SMS codes, the clock is moved on between the requests.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp, call, dialects, type TestClock } from '../support';
import { appPerTest, askCode, lastCode, registered } from './helpers';

const MOBILE = '13955550001';

/**
 * Confirms an authorization in the sandbox and returns the resulting string. For `weixin` callers
 * send it as `code`, for `qq` as `accessToken`, although both come from the same `code` field. The
 * check on the echoed values makes a refused confirmation fail here instead of in a later sign-in.
 */
async function sandboxProof(app: FastifyInstance, provider: 'weixin' | 'qq', openid: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/sandbox/oauth/confirm', payload: { provider, openid } });
  expect(res.json()).toMatchObject({ provider, openid });
  return res.json().code;
}
/**
 * `platform` may be left out: the tests then expect a `code` to be taken as WeChat and an
 * `accessToken` as QQ. When given, 1 is WeChat and 0 is QQ.
 */
const thirdLogin = (app: FastifyInstance, body: Record<string, unknown>) => call(app, 'POST', '/api/v1/member/mobileThirdLogin', { body });

/**
 * Asks for a `bindThird` SMS code, reads it back and submits it together with the outside proof in
 * `body`. Since `body` is spread last, a caller can override any of the default fields. Each call
 * requests a new SMS code, so tests that already used the number advance the clock first.
 */
async function bind(app: FastifyInstance, body: Record<string, unknown>, mobile = MOBILE) {
  await askCode(app, mobile, 'bindThird');
  return call(app, 'POST', '/api/v1/member/bindOpenId', {
    body: { mobile, event: 'bindThird', captcha: await lastCode(app, mobile, 'bindThird'), ...body },
  });
}

describe('the outside sign-in stand-in', () => {
  let app: FastifyInstance;
  let clock: TestClock;
  // No dialect is given, so this suite runs once instead of once per database.
  appPerTest(undefined, (a, c) => { app = a; clock = c; });

  it.each([
    ['weixin', '微信授权登录'],
    ['qq', 'QQ授权登录'],
  ])('serves a %s authorization page that hands the code back by postMessage', async (provider, title) => {
    // This state tries to close the page's script block and open another. It is URL-encoded so
    // that it reaches the page whole, and the last assertion fails if the page writes it out
    // unescaped.
    const state = '</script><script>alert(1)</script>';
    const res = await app.inject({ url: `/sandbox/oauth/authorize?provider=${provider}&state=${encodeURIComponent(state)}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('确认授权');
    expect(res.body).toContain(`sandbox_${provider}_user_1`);
    expect(res.body).toContain("type: 'solvane-oauth'");
    expect(res.body).not.toContain('<script>alert(1)');
  });

  it('refuses an unknown provider and a bad openid', async () => {
    expect((await app.inject({ url: '/sandbox/oauth/authorize?provider=alipay&state=1' })).statusCode).toBe(400);
    // The space is what makes this openid unacceptable; the provider is a valid one.
    const res = await app.inject({ method: 'POST', url: '/sandbox/oauth/confirm', payload: { provider: 'weixin', openid: 'a b' } });
    expect(res.statusCode).toBe(400);
  });

  it('exchanges a WeChat code once, within ten minutes, for the right app only', async () => {
    // Builds the token exchange request in WeChat's query format. Only the secret and the code
    // vary, so each refusal below comes down to one of them or to the time.
    const url = (code: string, secret: string) => {
      const q = new URLSearchParams({ appid: 'wx_sandbox_app', secret, code, grant_type: 'authorization_code' });
      return `/sandbox/oauth/weixin/sns/oauth2/access_token?${q}`;
    };
    // Reads the secret from the app's own settings, so the valid exchange matches whatever this
    // app was configured with.
    const secretOf = await import('../../src/modules/accounts/config').then((m) => m.accountSettings(app.settings).weixin.appSecret);
    const code = await sandboxProof(app, 'weixin', 'wx_open_1');
    // The wrong secret has to be tried first: it is refused without spending the code, which the
    // next line still exchanges. Repeating that successful request then gets 40163 for a used
    // code.
    expect((await app.inject({ url: url(code, 'not-the-secret') })).json()).toMatchObject({ errcode: 40125 });
    expect((await app.inject({ url: url(code, secretOf) })).json()).toMatchObject({ openid: 'wx_open_1', expires_in: 7200 });
    expect((await app.inject({ url: url(code, secretOf) })).json()).toMatchObject({ errcode: 40163 });
    const late = await sandboxProof(app, 'weixin', 'wx_open_1');
    // Advances exactly 600,000 ms, so the code already counts as expired at the ten-minute mark
    // itself, not just after it. The error, 40029, differs from the one for a used code.
    clock.advance(10 * 60_000);
    expect((await app.inject({ url: url(late, secretOf) })).json()).toMatchObject({ errcode: 40029 });
  });

  it('answers QQ me as JSON with fmt=json and as JSONP without', async () => {
    // The confirmed value serves directly as the access token here, with no exchange step as in
    // the WeChat test.
    const token = await sandboxProof(app, 'qq', 'qq_open_1');
    const json = await app.inject({ url: `/sandbox/oauth/qq/oauth2.0/me?access_token=${token}&fmt=json` });
    expect(json.json()).toEqual({ client_id: 'qq_sandbox_app', openid: 'qq_open_1' });
    const jsonp = await app.inject({ url: `/sandbox/oauth/qq/oauth2.0/me?access_token=${token}` });
    // The pattern is anchored only at the start, so it fixes the wrapper and the field order but
    // allows trailing characters such as a newline.
    expect(jsonp.body).toMatch(/^callback\( \{"client_id":"qq_sandbox_app","openid":"qq_open_1"\} \);/);
    expect((await app.inject({ url: '/sandbox/oauth/qq/oauth2.0/me?access_token=nope&fmt=json' })).json()).toMatchObject({ error: 100016 });
  });

  it('is absent when the real providers are configured', async () => {
    // Only the sandbox is switched off and no provider credentials are passed. The sandbox route
    // therefore answers 404, and a WeChat sign-in is told that it is not configured instead of
    // having its code checked.
    const real = await makeTestApp({ env: { OAUTH_SANDBOX: 'false' } });
    expect((await real.inject({ url: '/sandbox/oauth/authorize?provider=weixin&state=1' })).statusCode).toBe(404);
    const res = await thirdLogin(real, { openId: 'x', code: 'abc' });
    expect(res.body).toMatchObject({ code: 0, msg: '微信登录未配置' });
    await real.close();
  });
});

describe.each(dialects())('WeChat and QQ sign-in (%s)', (dialect) => {
  let app: FastifyInstance;
  let clock: TestClock;
  appPerTest(dialect, (a, c) => { app = a; clock = c; });

  // The rows fail at successive points: no openid, an openid without proof, then a proof nobody
  // issued. In the fifth row platform 1 means WeChat, which needs a `code`, so the `accessToken`
  // counts as no proof at all. The last row names a platform that does not exist.
  it.each([
    [{}, '请尝试重新获取授权'],
    [{ openId: 'wx_a' }, '授权已失效，请重新授权'],
    [{ openId: 'wx_a', code: 'forged-code' }, '授权验证失败，请重新授权'],
    [{ openId: 'wx_a', accessToken: 'forged-token' }, '授权验证失败，请重新授权'],
    [{ openId: 'wx_a', platform: '1', accessToken: 'x' }, '授权已失效，请重新授权'],
    [{ openId: 'wx_a', platform: '7', code: 'x' }, '不支持的登录方式'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect((await thirdLogin(app, body)).body).toEqual({ code: 0, msg, data: null });
  });

  it('refuses a valid proof that belongs to another openid, or to the other provider', async () => {
    // This code is genuine but was issued for `wx_b`, so the claimed `wx_a` does not match and the
    // mismatch has its own message.
    const code = await sandboxProof(app, 'weixin', 'wx_b');
    expect((await thirdLogin(app, { openId: 'wx_a', code })).body.msg).toBe('授权信息不一致，请重新授权');
    // Here the openid does match, and only the provider differs: a QQ token is sent in the WeChat
    // `code` field. It fails as an invalid proof, not as a mismatch.
    const token = await sandboxProof(app, 'qq', 'wx_a');
    expect((await thirdLogin(app, { openId: 'wx_a', code: token })).body.msg).toBe('授权验证失败，请重新授权');
  });

  it('refuses a QQ token issued to another app', async () => {
    const token = await sandboxProof(app, 'qq', 'qq_a');
    // The update has no `where`, so it changes all stored proofs; this test created just one. The
    // token and openid stay valid, which leaves the app id as the sole reason for the refusal.
    await app.db.updateTable('sandbox_oauth_code').set({ app_id: 'someone_else' }).execute();
    expect((await thirdLogin(app, { openId: 'qq_a', accessToken: token, platform: '0' })).body.msg).toBe('授权验证失败，请重新授权');
  });

  it('an unknown outside account is asked to bind a number, the first time and every time after', async () => {
    // Two rounds with a fresh code each show that the first refusal does not quietly link or
    // create an account that a second sign-in would find.
    for (let i = 0; i < 2; i++) {
      const res = await thirdLogin(app, { openId: 'wx_a', code: await sandboxProof(app, 'weixin', 'wx_a') });
      expect(res.body).toEqual({ code: 0, msg: '请先绑定手机号', data: null });
    }
    expect((await thirdLogin(app, { openId: 'qq_z', accessToken: await sandboxProof(app, 'qq', 'qq_z') })).body.msg).toBe('请先绑定手机号');
  });

  it('a shopper who already has an account binds their first WeChat sign-in to it and is signed in, never sent to register', async () => {
    const id = await registered(app, MOBILE);
    // Puts more than a minute between the registration and the SMS request that `bind` makes for
    // the same number.
    clock.advance(61_000);
    const code = await sandboxProof(app, 'weixin', 'wx_new');
    expect((await thirdLogin(app, { openId: 'wx_new', code })).body.msg).toBe('请先绑定手机号');
    // Sends the same `code` that the sign-in above was just refused with. This works only if a
    // sign-in that ends in "bind a number first" leaves the proof usable, so the shopper need not
    // authorize twice.
    expect((await bind(app, { openId: 'wx_new', platform: 1, code })).body).toMatchObject({ code: 1, data: { user: { id, mobile: MOBILE } } });
  });

  it('WeChat: unknown account asks for a number; binding with the same code signs in; later sign-ins need a fresh code', async () => {
    const id = await registered(app, MOBILE);
    clock.advance(61_000);
    // An earlier attempt with a different code, which is then abandoned. It must not get in the
    // way of the binding that follows.
    await thirdLogin(app, { openId: 'wx_a', code: await sandboxProof(app, 'weixin', 'wx_a') });
    const code = await sandboxProof(app, 'weixin', 'wx_a');
    expect((await thirdLogin(app, { openId: 'wx_a', code })).body).toEqual({ code: 0, msg: '请先绑定手机号', data: null });
    const bound = await bind(app, { openId: 'wx_a', platform: 1, code });
    expect(bound.body).toMatchObject({ code: 1, data: { user: { id, hxId: `u${id}` } } });
    expect(bound.body.data.user.hxPassword).toEqual(expect.any(String));

    // The binding has spent the code, so it no longer signs in even though the account is now
    // linked. The fresh code below succeeds, which shows that the link is not the cause.
    expect((await thirdLogin(app, { openId: 'wx_a', code })).body.code).toBe(0);
    const fresh = await sandboxProof(app, 'weixin', 'wx_a');
    expect((await thirdLogin(app, { openId: 'wx_a', code: fresh })).body).toMatchObject({ code: 1, data: { user: { id } } });
  });

  it('QQ: binds and signs in with an access token', async () => {
    const id = await registered(app, MOBILE);
    clock.advance(61_000);
    // As with WeChat, one token goes through both the refused sign-in and the binding, and the
    // later sign-in uses a new one.
    const accessToken = await sandboxProof(app, 'qq', 'qq_a');
    expect((await thirdLogin(app, { openId: 'qq_a', accessToken })).body.msg).toBe('请先绑定手机号');
    expect((await bind(app, { openId: 'qq_a', platform: 0, accessToken })).body).toMatchObject({ code: 1, data: { user: { id } } });
    const again = await sandboxProof(app, 'qq', 'qq_a');
    expect((await thirdLogin(app, { openId: 'qq_a', accessToken: again })).body).toMatchObject({ code: 1, data: { user: { id } } });
  });

  it('binding a number without an account makes one for it, signs in, and later WeChat sign-ins reach it', async () => {
    // No account is registered and the clock is not moved: the SMS request inside `bind` is the
    // first for this number.
    const code = await sandboxProof(app, 'weixin', 'wx_a');
    const bound = await bind(app, { openId: 'wx_a', platform: 1, code });
    expect(bound.body).toMatchObject({ code: 1, data: { token: expect.any(String), user: { mobile: MOBILE } } });
    const id = bound.body.data.user.id;
    expect(bound.body.data.user.hxId).toBe(`u${id}`);
    // The IM account has to be created along with the member, exactly one, under the id `u` plus
    // the member id. For member 7 that would be `u7`.
    expect(await app.db.selectFrom('im_account').select('hx_id').where('hx_id', '=', `u${id}`).execute()).toHaveLength(1);
    const again = await thirdLogin(app, { openId: 'wx_a', code: await sandboxProof(app, 'weixin', 'wx_a') });
    expect(again.body).toMatchObject({ code: 1, data: { user: { id } } });
    // No password was chosen, so none signs in.
    for (const password of ['', 'pass_123']) {
      expect((await call(app, 'POST', '/api/v1/member/userLogin', { body: { mobile: MOBILE, password } })).body.code).toBe(0);
    }
  });

  it('binding a new number with an outside account that is linked elsewhere makes no account', async () => {
    const other = await registered(app, '13955550002');
    // Writes the link straight to the table, so `wx_a` belongs to another member before the
    // binding starts. `MOBILE` has no account at this point.
    await app.db.insertInto('member_oauth').values({ provider: 'weixin', openid: 'wx_a', member_id: other, created_at: 0 }).execute();
    const res = await bind(app, { openId: 'wx_a', platform: 1, code: await sandboxProof(app, 'weixin', 'wx_a') });
    expect(res.body).toMatchObject({ code: 0, msg: '该微信账号已绑定其他手机号' });
    // Refusing is not enough: a member row created before the link check would remain here as an
    // orphan without any sign-in.
    expect(await app.db.selectFrom('member').select('id').where('mobile', '=', MOBILE).execute()).toEqual([]);
  });

  it('binding without a valid proof is refused and leaves the SMS code unspent', async () => {
    await registered(app, MOBILE);
    clock.advance(61_000);
    // One SMS code is requested and used for all three submissions, so `bind` is not called here
    // because it would ask for a new one each time. The third submission succeeds only if the
    // proof is checked before the SMS code is spent.
    await askCode(app, MOBILE, 'bindThird');
    const captcha = await lastCode(app, MOBILE, 'bindThird');
    const body = { mobile: MOBILE, event: 'bindThird', captcha, openId: 'wx_a', platform: 1 };
    expect((await call(app, 'POST', '/api/v1/member/bindOpenId', { body })).body.msg).toBe('授权已失效，请重新授权');
    expect((await call(app, 'POST', '/api/v1/member/bindOpenId', { body: { ...body, code: 'forged' } })).body.msg).toBe('授权验证失败，请重新授权');
    const code = await sandboxProof(app, 'weixin', 'wx_a');
    expect((await call(app, 'POST', '/api/v1/member/bindOpenId', { body: { ...body, code } })).body.code).toBe(1);
  });

  it('a wrong SMS code binds nothing', async () => {
    await registered(app, MOBILE);
    clock.advance(61_000);
    const code = await sandboxProof(app, 'weixin', 'wx_a');
    await askCode(app, MOBILE, 'bindThird');
    const right = await lastCode(app, MOBILE, 'bindThird');
    // Picks a guess that cannot be right by chance: `000000`, or `000001` when the real code
    // happens to be `000000`. The outside proof is valid, so the SMS code is the only reason to
    // refuse.
    const body = { mobile: MOBILE, event: 'bindThird', captcha: right === '000000' ? '000001' : '000000', openId: 'wx_a', platform: 1, code };
    expect((await call(app, 'POST', '/api/v1/member/bindOpenId', { body })).body.code).toBe(0);
    expect(await app.db.selectFrom('member_oauth').selectAll().execute()).toEqual([]);
  });

  it('one outside account per number and one number per outside account', async () => {
    await registered(app, MOBILE);
    await registered(app, '13955550002');
    clock.advance(61_000);
    expect((await bind(app, { openId: 'wx_a', platform: 1, code: await sandboxProof(app, 'weixin', 'wx_a') })).body.code).toBe(1);
    clock.advance(61_000);
    // The second number has its own account and a valid SMS code, so the refusal comes from `wx_a`
    // already being linked to the first number.
    const other = await bind(app, { openId: 'wx_a', platform: 1, code: await sandboxProof(app, 'weixin', 'wx_a') }, '13955550002');
    expect(other.body).toMatchObject({ code: 0, msg: '该微信账号已绑定其他手机号' });
    // The reverse case: `wx_b` is free, but the first number already has a WeChat account. The
    // clock advance above also separates this number's two SMS requests.
    const second = await bind(app, { openId: 'wx_b', platform: 1, code: await sandboxProof(app, 'weixin', 'wx_b') });
    expect(second.body).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信账号' });
    // A QQ account is separate from the WeChat one.
    clock.advance(61_000);
    expect((await bind(app, { openId: 'qq_a', platform: 0, accessToken: await sandboxProof(app, 'qq', 'qq_a') })).body.code).toBe(1);
  });
});
