/*
 * Tests what a signed-in member can change about the account: password, profile, mobile number,
 * and the session itself through sign-out. A device in these tests is a session token paired with
 * a chat token, and after each action both are checked to see which devices survived. The account
 * is registered anew in each test that needs one, on an app supplied per test. Requests go over
 * HTTP, while token validity and stored rows are read directly from the server's modules and
 * database.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects, signIn, type TestClock } from '../support';
import { appPerTest, askCode, lastCode, registered } from '../accounts/helpers';
import { resolveSession } from '../../src/http/auth';
import { exchangePassword, tokenValid } from '../../src/modules/chat/tokens';
import { ask, uploaded, type Member } from './fixture';

const MOBILE = '13955550001';
/**
 * Returns the whole envelope without asserting success, so the same helper also shows that a
 * password is refused (code 0).
 */
const login = async (app: FastifyInstance, password = 'old_pass1', mobile = MOBILE) => {
  const res = await call(app, 'POST', '/api/v1/member/userLogin', { body: { mobile, password } });
  return res.body as { code: number; msg: string; data: { token: string; user: { id: number; hxId: string; hxPassword: string } } };
};
/** A signed-in client with its chat token, as the app holds them after sign-in. */
async function device(app: FastifyInstance, password = 'old_pass1') {
  // Each call signs in again, so calling it several times for one account yields several
  // independent sessions, as if on separate devices.
  const { data } = await login(app, password);
  const chat = await exchangePassword(app.db, app.clock, data.user.hxId, data.user.hxPassword);
  return { memberId: data.user.id, token: data.token, hxId: data.user.hxId, chatToken: chat!.access_token };
}
/**
 * Gives the pair [session resolves, chat token valid]. [false, false] means the device is signed
 * out on both sides; a change that ended just one of them would show as a mixed pair.
 */
const alive = async (app: FastifyInstance, d: { token: string; hxId: string; chatToken: string }) =>
  [(await resolveSession(app.db, app.clock, d.token)) !== null, await tokenValid(app.db, app.clock, d.hxId, d.chatToken)];

describe.each(dialects())('profile, password and sign-out (%s)', (dialect) => {
  let app: FastifyInstance;
  let clock: TestClock;
  appPerTest(dialect, (a, c) => { app = a; clock = c; });

  it('a password change ends every other session and chat token, keeps this one, and the new password signs in', async () => {
    await registered(app, MOBILE, 'old_pass1');
    // Three devices of one account: the first makes the change and has to survive it, the other
    // two have to lose both tokens.
    const [here, phone, tablet] = [await device(app), await device(app), await device(app)];
    const res = await ask(app, here, 'POST', 'member/changePassword', { body: { oldPassword: 'old_pass1', newPassword: 'abcdef1234567890xyz9' } });
    expect(res.body).toEqual({ code: 1, msg: '密码修改成功', data: null });
    expect(await alive(app, phone)).toEqual([false, false]);
    expect(await alive(app, tablet)).toEqual([false, false]);
    expect(await alive(app, here)).toEqual([true, true]);
    // Tried after the change, so a code of 0 shows that the old password no longer works.
    expect((await login(app, 'old_pass1')).code).toBe(0);
    // Twenty characters: more than registration allows, and sign-in takes it.
    expect((await login(app, 'abcdef1234567890xyz9')).code).toBe(1);
  });

  // The first two rows fail on the old password with a message of their own, and blanks alone
  // count as empty. The rest fail on the new one, which shows its rule: 6 to 20 characters, not
  // letters only, and no underscore. The 21-character row is one longer than the password accepted
  // in the test above.
  it.each([
    ['a wrong old password', 'wrong_pass', 'newpass123', '原密码错误'],
    ['an empty old password', '  ', 'newpass123', '请输入原密码'],
    ['letters only', 'old_pass1', 'abcdefgh', '请输入6-20位的新密码'],
    ['21 characters', 'old_pass1', 'a1234567890123456789b', '请输入6-20位的新密码'],
    ['five characters', 'old_pass1', 'abc12', '请输入6-20位的新密码'],
    ['an underscore', 'old_pass1', 'abc_123', '请输入6-20位的新密码'],
  ])('a change with %s is refused and leaves every session', async (_name, oldPassword, newPassword, msg) => {
    await registered(app, MOBILE, 'old_pass1');
    const [here, other] = [await device(app), await device(app)];
    expect((await ask(app, here, 'POST', 'member/changePassword', { body: { oldPassword, newPassword } })).body).toMatchObject({ code: 0, msg });
    // The refusal has to be free of side effects: the other device keeps both tokens, and the old
    // password still signs in.
    expect(await alive(app, other)).toEqual([true, true]);
    expect((await login(app, 'old_pass1')).code).toBe(1);
  });

  it('sign-out ends this session and its chat token only', async () => {
    await registered(app, MOBILE, 'old_pass1');
    const [here, other] = [await device(app), await device(app)];
    expect((await ask(app, here, 'POST', 'member/logout')).body).toMatchObject({ code: 1 });
    // Both tokens of the device go at once, while another device of the same member keeps its own.
    expect(await alive(app, here)).toEqual([false, false]);
    expect(await alive(app, other)).toEqual([true, true]);
    // Again, or with no session at all: still code 1, so the app always gets through.
    expect((await ask(app, here, 'POST', 'member/logout')).body.code).toBe(1);
    expect((await ask(app, null, 'POST', 'member/logout')).body.code).toBe(1);
  });

  it('profile save answers a missing session with code 2 inside HTTP 200', async () => {
    // Covers no token at all and a token that matches no session. The memberId of 0 has no effect,
    // since ask sends the token alone.
    for (const who of [null, { memberId: 0, token: 'stale' }]) {
      const res = await ask(app, who as Member | null, 'POST', 'member/updateUser', { body: { nickname: 'x', avatar: '' } });
      expect([res.status, res.body.code]).toEqual([200, 2]);
    }
  });

  it('profile save keeps the old avatar when none is sent and takes only an own upload', async () => {
    const id = await registered(app, MOBILE, 'old_pass1');
    const me = await device(app);
    const mine = await uploaded(app, me);
    let res = await ask(app, me, 'POST', 'member/updateUser', { body: { avatar: mine, nickname: '新名字' } });
    expect(res.body).toEqual({ code: 1, msg: '更新成功', data: { avatar: mine, nickname: '新名字' } });
    // An empty avatar means "leave it as it is", not "remove it": the answer repeats the picture
    // saved before, along with the new nickname.
    res = await ask(app, me, 'POST', 'member/updateUser', { body: { avatar: '', nickname: '又改了' } });
    expect(res.body.data).toEqual({ avatar: mine, nickname: '又改了' });
    // Someone else's picture, or a path never uploaded, is not taken.
    const theirs = await uploaded(app, await signIn(app));
    for (const avatar of [theirs, 'upload/never/there.png']) {
      expect((await ask(app, me, 'POST', 'member/updateUser', { body: { avatar, nickname: 'x' } })).body).toMatchObject({ code: 0, msg: '头像无效，请重新上传' });
    }
    // Thirteen characters are too long for a nickname.
    expect((await ask(app, me, 'POST', 'member/updateUser', { body: { avatar: '', nickname: '一二三四五六七八九十一二三' } })).body.code).toBe(0);
    // Reads the row after all the refused saves, so it must still match the last accepted one:
    // neither a foreign avatar nor the nicknames sent with the refused requests were stored.
    const row = await app.db.selectFrom('member').select(['avatar', 'nickname']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ avatar: mine, nickname: '又改了' });
  });

  it('a mobile change checks the code of the current number, whatever number the request names', async () => {
    const id = await registered(app, MOBILE, 'old_pass1');
    const victim = '13955550003';
    await registered(app, victim, 'victim_pass1');
    const me = await device(app);
    clock.advance(61_000);
    await askCode(app, MOBILE, 'changePhone');
    const code = await lastCode(app, MOBILE, 'changePhone');
    // All calls reuse the one code sent to the member's current number; the second argument
    // replaces the number the request claims as current.
    const change = (newMobile: string, mobile = MOBILE) => ask(app, me, 'POST', 'member/changeMobile', { body: { mobile, event: 'changePhone', captcha: code, newMobile } });
    // Naming another account's number as the current one changes nothing of theirs.
    expect((await change(victim)).body).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' });
    // Neither this refusal nor the one before it uses up the code, because the next call succeeds
    // with the same one.
    expect((await change(MOBILE)).body).toMatchObject({ code: 0, msg: '新手机号与当前手机号相同' });
    // Names another member's number as current and still passes, since the code was sent to the
    // number of the signed-in account. The two reads below show that this account's number moved
    // and the other one kept its own.
    expect((await change('13955550009', victim)).body).toMatchObject({ code: 1, msg: '绑定成功' });
    expect(await app.db.selectFrom('member').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ mobile: '13955550009' });
    expect(await app.db.selectFrom('member').select('mobile').where('mobile', '=', victim).executeTakeFirst()).toEqual({ mobile: victim });
    // The code is spent.
    expect((await change('13955550008')).body.code).toBe(0);
  });

  it('a mobile change with a code sent to another number is refused', async () => {
    await registered(app, MOBILE, 'old_pass1');
    const me = await device(app);
    const other = '13955550004';
    await askCode(app, other, 'changePhone');
    // The number named and the code match each other, yet neither belongs to the signed-in
    // account. Accepting the pair would let a session change its mobile without a code from the
    // number it is bound to.
    const res = await ask(app, me, 'POST', 'member/changeMobile', { body: { mobile: other, event: 'changePhone', captcha: await lastCode(app, other, 'changePhone'), newMobile: '13955550005' } });
    expect(res.body.code).toBe(0);
    // Finds a row under the old number, so the refused change left the account as it was.
    expect(await app.db.selectFrom('member').select('id').where('mobile', '=', MOBILE).executeTakeFirst()).toBeTruthy();
  });
});
