/*
 * Checks how a newly registered account hands in its verification data, and who may do so.
 * Registration, or a sign-in that finds the data missing, sets an onboarding cookie; `addData`
 * must present that cookie for the same account to store the form, once. `registerWithCookie`
 * produces the id and cookie, and the local `addData` first records the form's pictures as uploads
 * of the account named in the body. A separate test reads the registration agreement.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp, call, dialects, signIn, type TestClock } from '../support';
import { appPerTest, askCode, lastCode, cookieFrom } from './helpers';

/**
 * A complete form. Its keys also drive the missing-field test, so a field added here is tested as
 * required too.
 */
const FORM = {
  realname: '王小店',
  mobile: '0571-88886666',
  shopName: '小店',
  shopAddress: '浙江省杭州市西湖区',
  shopAddressMore: '文三路1号',
  cartFront: 'upload/2026/12/23/front-aaaaaaaaaaaa.png',
  cartBack: 'upload/2026/12/23/back-bbbbbbbbbbbbb.png',
  license: 'upload/2026/12/23/license-cccccccccc.png',
};

/** Registers through the given endpoint and returns the id and the onboarding cookie it set. */
async function registerWithCookie(app: FastifyInstance, mobile: string, path = 'user/register') {
  await askCode(app, mobile, 'register', `10.5.0.${Number(mobile.slice(-2))}`);
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/${path}`,
    payload: { mobile, password: 'pass_123', event: 'register', captcha: await lastCode(app, mobile) },
  });
  expect(res.json().code).toBe(1);
  return { id: res.json().data as number, cookie: cookieFrom(res), setCookie: String(res.headers['set-cookie']) };
}

const PICTURES = [FORM.cartFront, FORM.cartBack, FORM.license];

/** Records the form's pictures as uploaded by the account (the form may only name its own uploads). */
async function picturesOf(app: FastifyInstance, memberId: number) {
  // A repeated path is skipped, so the member who first recorded a picture stays its owner.
  // Calling this again for the same member changes nothing, but a second member in the same
  // database would not get the pictures.
  await app.db
    .insertInto('upload')
    .values(PICTURES.map((path) => ({ path, mime: 'image/png', size: 1, member_id: memberId, created_at: app.clock.now() })))
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
}

async function addData(app: FastifyInstance, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  // A blank id must still reach the endpoint: `Number('  ')` is 0, so no upload rows are written
  // for it. A numeric string such as `'12'` passes as 12.
  if (Number(body.userId) > 0) await picturesOf(app, Number(body.userId));
  // `body` is spread over the form, so a test can replace a single field and keep the rest valid.
  return call(app, 'POST', '/api/v1/member/addData', { body: { ...FORM, ...body }, headers });
}

describe.each(dialects())('verification data after onboarding (%s)', (dialect) => {
  let app: FastifyInstance;
  let clock: TestClock;
  appPerTest(dialect, (a, c) => { app = a; clock = c; });

  it('registration sets a short-lived HttpOnly, SameSite=Lax cookie that accepts the data once', async () => {
    const { id, cookie, setCookie } = await registerWithCookie(app, '13966660001');
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    // 1800 seconds is the same half hour after which the lapse test expects the server to refuse.
    expect(setCookie).toMatch(/Max-Age=1800/);
    const res = await addData(app, { userId: id }, { cookie });
    expect(res.body).toEqual({ code: 1, msg: '提交成功', data: null });
    const row = await app.db.selectFrom('member_verification').selectAll().where('member_id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ realname: '王小店', shop_name: '小店', card_front: FORM.cartFront, license: FORM.license });
    // Reuses the cookie that has just been accepted, with a different name, to show that it does
    // not allow overwriting the stored data.
    expect((await addData(app, { userId: id, realname: '别人' }, { cookie })).body.code).toBe(0);
    // Once data is in, sign-in no longer asks for it but reports that verification has not passed.
    const login = await call(app, 'POST', '/api/v1/member/userLogin', { body: { mobile: '13966660001', password: 'pass_123' } });
    expect(login.body).toEqual({ code: 0, msg: '用户认证未通过', data: null });
  });

  it('the code sign-in of an account without data sets the cookie too', async () => {
    const { id } = await registerWithCookie(app, '13966660002');
    // The raw response is kept because the cookie is read from its headers. The cookie from
    // registration is ignored, so the submission below depends on the one set here.
    const res = await app.inject({ method: 'POST', url: '/api/v1/member/userLogin', payload: { mobile: '13966660002', password: 'pass_123' } });
    expect(res.json()).toEqual({ code: 0, msg: '请填写认证资料', data: id });
    expect((await addData(app, { userId: id }, { cookie: cookieFrom(res) })).body.code).toBe(1);
  });

  it('a shopper registration may send data once and still signs in afterwards', async () => {
    const { id, cookie } = await registerWithCookie(app, '13966660003', 'member/register');
    // Sends the id as a string, which the endpoint has to accept like a number.
    expect((await addData(app, { userId: String(id) }, { cookie })).body.code).toBe(1);
    const login = await call(app, 'POST', '/api/v1/member/userLogin', { body: { mobile: '13966660003', password: 'pass_123' } });
    expect(login.body.code).toBe(1);
  });

  // Two spaces count as missing, so values are not judged by length alone. The complete form is
  // then accepted with the same cookie, which shows that a refused form does not use it up.
  it.each(['userId', ...Object.keys(FORM)])('refuses the form without %s', async (field) => {
    const { id, cookie } = await registerWithCookie(app, '13966660004');
    const res = await addData(app, { userId: id, [field]: '  ' }, { cookie });
    expect(res.body).toEqual({ code: 0, msg: '请填写所有内容', data: null });
    expect((await addData(app, { userId: id }, { cookie })).body.code).toBe(1);
  });

  it('one client cannot submit for another account, even signed in as that account', async () => {
    const a = await registerWithCookie(app, '13966660005');
    const b = await registerWithCookie(app, '13966660006');
    const bSession = await signIn(app, b.id);
    // The attempts run one after another, all for account b: with a's cookie, with a real session
    // of b, with nothing, and with an invented cookie. All get the same message, so it does not
    // reveal which check failed.
    const refusals = [
      await addData(app, { userId: b.id }, { cookie: a.cookie }),
      await addData(app, { userId: b.id }, { token: bSession.token }),
      await addData(app, { userId: b.id }),
      await addData(app, { userId: b.id }, { cookie: 'solvane_onboard=forged-value' }),
    ];
    for (const r of refusals) expect(r.body).toEqual({ code: 0, msg: '认证资料只能在注册或登录后提交，请重新登录后再试', data: null });
    const stored = await app.db.selectFrom('member_verification').selectAll().execute();
    expect(stored).toEqual([]);
    // Proves that the refusals were about the caller: b's own cookie is still good and b's data
    // was not yet stored.
    expect((await addData(app, { userId: b.id }, { cookie: b.cookie })).body.code).toBe(1);
  });

  it('the cookie lapses after 30 minutes', async () => {
    const { id, cookie } = await registerWithCookie(app, '13966660007');
    // Exactly 30 minutes already counts as lapsed. The test sends the cookie itself, so the server
    // must enforce the limit rather than rely on a browser dropping it.
    clock.advance(30 * 60_000);
    expect((await addData(app, { userId: id }, { cookie })).body.code).toBe(0);
  });

  it('a signed-in account with data already under review cannot send it again', async () => {
    const { id, cookie } = await registerWithCookie(app, '13966660008');
    // Sets the state directly and leaves the cookie unspent, so the refusal comes from the
    // account's state and not from the cookie.
    await app.db.updateTable('member').set({ verify_state: 'review' }).where('id', '=', id).execute();
    expect((await addData(app, { userId: id }, { cookie })).body).toEqual({ code: 0, msg: '认证资料已提交，请勿重复提交', data: null });
  });

  it('serves the registration agreement as plain text', async () => {
    const res = await call(app, 'GET', '/api/v1/zbConfig/queryAgreement');
    expect(res.body.code).toBe(1);
    expect(res.body.data.description).toContain('用户注册协议');
    // Needs a second app, because the agreement text comes from the environment the app is built
    // with. It is closed here by hand.
    const custom = await makeTestApp({ env: { REGISTER_AGREEMENT_TEXT: '自定义协议' } });
    expect((await call(custom, 'GET', '/api/v1/zbConfig/queryAgreement')).body.data).toEqual({ description: '自定义协议' });
    await custom.close();
  });
});
