/*
 * Checks that chat access ends when the sign-in session behind it does. Signing in gives a session
 * token and a chat password, the password is traded for an access token, and that token opens a
 * socket. The tests then end the session by password reset, by dropping it or by letting it
 * expire, and look at the three ways in: the password grant, token renewal and the socket. Time
 * moves only through the fixed clock, and tests that end a session by drop or expiry call
 * checkSessions themselves to have live sockets looked at.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_CLOSE, IM_TOKEN_PATH } from '@solvane/contract';
import { call, dialects, fixedClock, makeTestApp, type TestClock } from '../support';
import { dropSession } from '../../src/http/auth';
import { askCode, lastCode, registered, T0 } from '../accounts/helpers';
import { TestClient, listen } from './helpers';
import { issueAccessToken } from '../../src/modules/chat/tokens';

const MOBILE = '13944440002';
const SESSION_HOURS = 2;

describe.each(dialects())('chat ends with the sign-in session, on %s', (dialect) => {
  let app: FastifyInstance;
  let clock: TestClock;
  let base: string;
  const clients: TestClient[] = [];

  beforeEach(async () => {
    clock = fixedClock(T0);
    // A two-hour session keeps the sums below small; environment values are strings, hence the
    // conversion.
    app = await makeTestApp({ dialect, clock, env: { SESSION_TTL_HOURS: String(SESSION_HOURS) } });
    base = await listen(app);
    await registered(app, MOBILE, 'old_pass1');
    clock.advance(61_000);
  });
  afterEach(async () => {
    // splice(0) empties the shared list while closing, so the next test does not close these
    // clients again.
    for (const c of clients.splice(0)) c.close();
    await app.close();
  });

  const grant = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: IM_TOKEN_PATH, payload: body });

  /** Signs in as the app does: the login record, then its one-time password traded for a chat token. */
  async function signIn() {
    const res = await call(app, 'POST', '/api/v1/member/userLogin', { body: { mobile: MOBILE, password: 'old_pass1' } });
    const { token, user } = res.body.data as { token: string; user: { hxId: string; hxPassword: string } };
    const issued = await grant({ grant_type: 'password', username: user.hxId, password: user.hxPassword });
    expect(issued.statusCode).toBe(200);
    // session is the sign-in token and access_token the chat one; tests end the first and watch
    // what happens to the second.
    return { session: token, hxId: user.hxId, hxPassword: user.hxPassword, ...(issued.json() as { access_token: string; expires_in: number }) };
  }

  async function open(hxId: string, accessToken: string): Promise<TestClient> {
    const c = await TestClient.open(base);
    clients.push(c);
    c.send({ type: 'auth', username: hxId, access_token: accessToken, appKey: app.settings.imAppKey });
    // Resolves on either answer, so the same helper serves accepted and refused tokens; callers
    // look in frames to see which came.
    await c.next((f) => f.type === 'opened' || f.type === 'error');
    return c;
  }

  async function refusedAtSocket(hxId: string, accessToken: string): Promise<void> {
    const c = await open(hxId, accessToken);
    // The frame was already waited for in open, so it is looked up in the recorded frames instead
    // of with next.
    expect(c.frames).toContainEqual({ type: 'error', code: 'auth_failed' });
    expect(await c.whenClosed()).toBe(IM_CLOSE.authFailed);
  }

  it('a password reset refuses the old token at the socket and at renewal, and closes the live socket', async () => {
    const s = await signIn();
    const live = await open(s.hxId, s.access_token);
    expect(live.frames).toContainEqual({ type: 'opened', username: s.hxId });
    // A token tied to no session (as issued before sessions were recorded) ends too.
    const untied = await issueAccessToken(app.db, app.clock, s.hxId);
    await askCode(app, MOBILE, 'forget');
    const reset = await call(app, 'POST', '/api/v1/member/forgetPassword', {
      body: { mobile: MOBILE, password: 'new_pass1', event: 'forget', captcha: await lastCode(app, MOBILE, 'forget') },
    });
    expect(reset.body.code).toBe(1);
    // No checkSessions call comes before this: the reset itself has to close the socket.
    expect(await live.whenClosed()).toBe(IM_CLOSE.sessionEnded);
    expect(live.frames).toContainEqual({ type: 'error', code: 'session_ended' });
    await refusedAtSocket(s.hxId, s.access_token);
    expect((await grant({ grant_type: 'token', username: s.hxId, access_token: s.access_token })).statusCode).toBe(401);
    // The untied token is fresh and unexpired, so only the reset can explain its refusal.
    expect((await grant({ grant_type: 'token', username: s.hxId, access_token: untied.access_token })).statusCode).toBe(401);
  });

  it('refuses an unused one-time password once its session is gone', async () => {
    const res = await call(app, 'POST', '/api/v1/member/userLogin', { body: { mobile: MOBILE, password: 'old_pass1' } });
    const { token, user } = res.body.data;
    // The password has not been used yet, so its refusal comes from the missing session and not
    // from being spent.
    await dropSession(app.db, token);
    expect((await grant({ grant_type: 'password', username: user.hxId, password: user.hxPassword })).statusCode).toBe(401);
  });

  it('gives a token no longer than the session, also after renewal', async () => {
    const s = await signIn();
    // 2 × 3600 = 7200 seconds, the full session, as no time has passed since sign-in.
    expect(s.expires_in).toBe(SESSION_HOURS * 3600);
    clock.advance(3600_000);
    const renewed = await grant({ grant_type: 'token', username: s.hxId, access_token: s.access_token });
    // An hour later 3600 seconds remain. Renewal must not start a new two-hour term, or chat would
    // outlive the session.
    expect(renewed.json().expires_in).toBe((SESSION_HOURS - 1) * 3600);
    // This lands exactly on the session's end, and the renewed token is already refused at that
    // instant.
    clock.advance(3600_000);
    await refusedAtSocket(s.hxId, renewed.json().access_token);
    expect((await grant({ grant_type: 'token', username: s.hxId, access_token: renewed.json().access_token })).statusCode).toBe(401);
  });

  it('closes the live socket when its session expires or is signed out, leaving other sessions alone', async () => {
    const first = await signIn();
    const a = await open(first.hxId, first.access_token);
    expect(a.frames).toContainEqual({ type: 'opened', username: first.hxId });
    // Dropping the row directly does not tell the chat side; the check on the next line is what
    // finds the session gone.
    await dropSession(app.db, first.session);
    await app.im.checkSessions();
    expect(await a.whenClosed()).toBe(IM_CLOSE.sessionEnded);

    const second = await signIn();
    const b = await open(second.hxId, second.access_token);
    expect(b.frames).toContainEqual({ type: 'opened', username: second.hxId });
    // 7,200,000 - 1000 ms leaves one second, so the check must keep the socket. The next second
    // reaches the end exactly, and then it must close.
    clock.advance(SESSION_HOURS * 3600_000 - 1000);
    await app.im.checkSessions();
    expect(b.closed).toBeNull();
    clock.advance(1000);
    await app.im.checkSessions();
    expect(await b.whenClosed()).toBe(IM_CLOSE.sessionEnded);
  });
});
