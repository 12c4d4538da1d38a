/*
 * Covers the life of a console session and the staff list that decides who may have one, once per
 * database dialect. Accounts are added directly, signed in through the console, and the returned
 * cookie is replayed on later requests to see whether it still opens the console. Sessions end by
 * sign-out, by the test clock passing their lifetime, or by the owner removing the member. The two
 * groups each get an app of their own, and only the first needs the clock.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, signIn } from '../support';
import { freshOrderApp, HOUR } from '../orders/fixture';
import { addAccount, consoleApi, signInStaff, staffOf, PASSWORD } from './fixture';
import { hashSecret } from '../../src/secrets';

for (const dialect of dialects()) {
  describe(`console sign-in (${dialect})`, () => {
    let app: FastifyInstance;
    let clock: { advance(ms: number): void };
    freshOrderApp(dialect, (a, c) => { app = a; clock = c as any; });

    it('signs a shop owner in with an HttpOnly, SameSite=Strict cookie kept only as its hash', async () => {
      const a = await addAccount(app, 1);
      const r = await signInStaff(app, a.mobile);
      expect(r.body).toMatchObject({ code: 1, data: { memberId: a.memberId, role: 'owner', shopId: 1, shopName: '星耀数码' } });
      // The token is at least 40 characters of letters, digits, underscores and hyphens. It holds
      // no equals sign, which is why splitting the cookie at '=' below yields the whole token.
      expect(r.setCookie).toMatch(/^solvane_console=[\w-]{40,};/);
      expect(r.setCookie).toContain('HttpOnly');
      expect(r.setCookie).toContain('SameSite=Strict');
      // The path keeps browsers from sending the cookie to the shopper API or with the console's
      // static pages.
      expect(r.setCookie).toContain('Path=/console-api/');
      const token = r.cookie.split('=')[1];
      const rows = await app.db.selectFrom('console_session').select('token_hash').where('member_id', '=', a.memberId).execute();
      // Exactly one row, equal to the hash of the token: signing in opened a single session, and
      // the stored value is not the one the cookie carries.
      expect(rows.map((x) => x.token_hash)).toEqual([hashSecret(token)]);
      expect((await consoleApi(app, 'GET', 'session/me', r.cookie)).body.data).toMatchObject({ memberId: a.memberId, shopId: 1 });
    });

    it.each([
      ['a wrong password', 'staff', 'wrong12345', '手机号或密码错误'],
      ['an account that is no shop\'s staff', 'none', PASSWORD, '该账号不是店铺员工，请联系店主邀请'],
      ['a malformed number', 'bad', PASSWORD, '请输入正确的手机号'],
    ])('refuses %s without a cookie', async (_label, who, password, msg) => {
      // Only 'none' gets an account without a shop. The 'bad' case has a working account too, but
      // signs in with 12345 in place of its number.
      const a = await addAccount(app, who === 'none' ? undefined : 1, 'staff');
      const r = await signInStaff(app, who === 'bad' ? '12345' : a.mobile, password);
      expect(r.body).toMatchObject({ code: 0, msg });
      expect(r.setCookie).toBe('');
    });

    it('keeps app and console sessions apart', async () => {
      const a = await addAccount(app, 1);
      const { token } = await signIn(app, a.memberId);
      // The app token travels in a header and no cookie is sent, so the answer is "sign in first"
      // and not the "expired" message that a stale cookie gets.
      const viaToken = await app.inject({ method: 'GET', url: '/console-api/v1/session/me', headers: { token } });
      expect(viaToken.statusCode).toBe(401);
      expect(viaToken.json()).toMatchObject({ code: 2, msg: '请先登录' });
      // Nor does the console's token work as an app token.
      const { cookie } = await signInStaff(app, a.mobile);
      const asAppToken = await app.inject({ method: 'GET', url: '/api/v1/zbCart/queryList', headers: { token: cookie.split('=')[1] } });
      expect(asAppToken.json().code).toBe(2);
    });

    it('ends the session on sign-out and when it expires', async () => {
      const s = await staffOf(app, 1);
      expect((await consoleApi(app, 'POST', 'session/signOut', s.cookie)).body.code).toBe(1);
      // The same cookie is replayed, so this shows the session ended on the server and was not
      // merely cleared in the browser.
      expect((await consoleApi(app, 'GET', 'session/me', s.cookie)).body).toMatchObject({ code: 2, msg: '登录已过期，请重新登录' });
      // A second session is needed, because the first has already ended and could not show expiry.
      const t = await staffOf(app, 1, 'staff');
      // One millisecond past the lifetime: with a setting of 2 hours the clock moves 2 * HOUR + 1.
      // What happens at exactly the lifetime is left open.
      clock.advance(app.settings.sessionTtlHours * HOUR + 1);
      expect((await consoleApi(app, 'GET', 'dashboard/today', t.cookie)).status).toBe(401);
    });
  });

  describe(`shop staff (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; });

    it('lets the owner invite an account by number, which then signs in as staff of that shop', async () => {
      const owner = await staffOf(app, 1);
      const invited = await addAccount(app);
      expect((await consoleApi(app, 'POST', 'staff/invite', owner.cookie, { mobile: invited.mobile })).body).toMatchObject({ code: 1 });
      const r = await signInStaff(app, invited.mobile);
      expect(r.body.data).toMatchObject({ role: 'staff', shopId: 1 });
      const list = (await consoleApi(app, 'GET', 'staff/list', owner.cookie)).body.data;
      // The order counts as well: the owner comes first, then the invited member.
      expect(list.map((m: any) => [m.memberId, m.role])).toEqual([[owner.memberId, 'owner'], [invited.memberId, 'staff']]);
    });

    it.each([
      ['an unknown number', 'unknown', '该手机号尚未注册Solvane账号，请对方先注册'],
      ['staff of another shop', 'other', '该账号已是店铺员工'],
      ['a malformed number', 'bad', '请输入正确的手机号'],
    ])('refuses to invite %s', async (_l, kind, msg) => {
      const owner = await staffOf(app, 1);
      // Made in all three cases, so the last check can confirm that this member still belongs to
      // shop 2 whichever number was invited.
      const other = await addAccount(app, 2, 'staff');
      const mobile = kind === 'unknown' ? '13712349999' : kind === 'other' ? other.mobile : '999';
      expect((await consoleApi(app, 'POST', 'staff/invite', owner.cookie, { mobile })).body).toMatchObject({ code: 0, msg });
      expect((await app.db.selectFrom('shop_staff').select('shop_id').where('member_id', '=', other.memberId).executeTakeFirstOrThrow()).shop_id).toBe(2);
    });

    it('lets only the owner invite or remove, and a removed member loses the console at once', async () => {
      await staffOf(app, 1);
      const staff = await staffOf(app, 1, 'staff');
      // An account without a shop could be invited, so the refusal below comes from the caller's
      // role and not from the number.
      const someone = await addAccount(app);
      expect((await consoleApi(app, 'POST', 'staff/invite', staff.cookie, { mobile: someone.mobile })).body).toMatchObject({ code: 0, msg: '只有店主可以管理员工' });
      const owner = await staffOf(app, 1);
      expect((await consoleApi(app, 'POST', 'staff/remove', owner.cookie, { memberId: owner.memberId })).body.msg).toBe('不能移除自己');
      expect((await consoleApi(app, 'POST', 'staff/remove', owner.cookie, { memberId: staff.memberId })).body.code).toBe(1);
      // This cookie was issued before the removal and never signed out; the 401 shows that removal
      // cuts off sessions already open.
      expect((await consoleApi(app, 'GET', 'goods/list', staff.cookie)).status).toBe(401);
    });
  });
}
