/*
 * Walks one number through account setup and password login, then opens the sandbox consent page,
 * confirms it and hands the returned code to the third-party login, all on one app. Only the new
 * id and the page status are asserted; the login answers are just printed for reading.
 */
import { it, expect } from 'vitest';
import { makeTestApp, call, fixedClock } from '../support';
import { T0, lastCode, registered } from './helpers';

it('smoke', async () => {
  const app = await makeTestApp({ clock: fixedClock(T0) });
  const id = await registered(app, '13911112222');
  expect(id).toBeGreaterThan(0);
  const res = await call(app, 'POST', '/api/v1/member/userLogin', { body: { mobile: '13911112222', password: 'pass_123' } });
  console.log(JSON.stringify(res.body));
  const page = await app.inject({ url: '/sandbox/oauth/authorize?provider=weixin&state=x' });
  expect(page.statusCode).toBe(200);
  const c = await app.inject({ method: 'POST', url: '/sandbox/oauth/confirm', payload: { provider: 'weixin', openid: 'abc' } });
  console.log(c.body);
  const t = await call(app, 'POST', '/api/v1/member/mobileThirdLogin', { body: { openId: 'abc', code: c.json().code } });
  console.log(JSON.stringify(t.body));
  console.log(await lastCode(app, '13911112222'));
  await app.close();
});
