/*
 * Covers the grant that turns a signed-in member's session into a chat token. The shopper helper
 * builds a member, a chat account and a session; grant then posts the account name with the
 * session in a header. A live session of the same member yields a token that can be renewed, and
 * other requests get 401 without a stored token. The clock is fixed, so expiry is reached by
 * advancing it, and ending the session also ends renewal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_TOKEN_PATH } from '@solvane/contract';
import { makeTestApp, fixedClock, signIn, addMember, type TestClock } from '../support';
import { registerImAccount } from '../../src/modules/chat';
import { dropSession } from '../../src/http/auth';

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 23, 4, 0, 0);
let app: FastifyInstance;
let clock: TestClock;

beforeEach(async () => {
  clock = fixedClock(T0);
  app = await makeTestApp({ clock });
});
afterEach(() => app.close());

/**
 * The session goes in the token header, not the payload; without one the header is left out
 * altogether rather than sent empty.
 */
const grant = (username: string, token?: string) =>
  app.inject({ method: 'POST', url: IM_TOKEN_PATH, payload: { grant_type: 'session', username }, headers: token ? { token } : {} });

/** A member with an IM account and a live session. */
async function shopper() {
  const id = await addMember(app, { hx_id: '' });
  // The chat name contains the member's id, which is known only after the insert, so it is filled
  // in by a second write.
  await app.db.updateTable('member').set({ hx_id: `u${id}` }).where('id', '=', id).execute();
  await registerImAccount(app.db, `u${id}`, 'user', id);
  const { token } = await signIn(app, id);
  return { id, hxId: `u${id}`, token };
}

describe('session grant', () => {
  it('gives the holder of a live session a token that opens the chat socket account and can be renewed', async () => {
    const { hxId, token } = await shopper();
    const res = await grant(hxId, token);
    expect(res.statusCode).toBe(200);
    // The answer carries a usable token, so caches must not keep it.
    expect(res.headers['cache-control']).toBe('no-store');
    const issued = res.json();
    expect(issued).toMatchObject({ access_token: expect.any(String), username: hxId });
    const renewed = await app.inject({ method: 'POST', url: IM_TOKEN_PATH, payload: { grant_type: 'token', username: hxId, access_token: issued.access_token } });
    expect(renewed.statusCode).toBe(200);
  });

  it.each([
    ['no TOKEN header', async () => [(await shopper()).hxId, undefined]],
    ['a made-up session', async () => [(await shopper()).hxId, 'not-a-session']],
    ['another member’s account', async () => {
      const me = await shopper();
      const other = await shopper();
      return [other.hxId, me.token];
    }],
    ['an ended session', async () => {
      const me = await shopper();
      await dropSession(app.db, me.token);
      return [me.hxId, me.token];
    }],
  ] as const)('refuses %s', async (_why, setup) => {
    // setup runs inside the test because the table is built before beforeEach has created an app.
    const [username, token] = (await setup()) as [string, string | undefined];
    const res = await grant(username, token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_grant' });
    // The refusal must come before anything is issued: no token row may be left behind.
    expect(await app.db.selectFrom('im_token').selectAll().execute()).toEqual([]);
  });

  it('refuses an expired session', async () => {
    const { hxId, token } = await shopper();
    // One millisecond past the session's lifetime.
    clock.advance(app.settings.sessionTtlHours * 3600_000 + 1);
    expect((await grant(hxId, token)).statusCode).toBe(401);
  });

  it('gives a token that ends with the session it came from', async () => {
    const { hxId, token } = await shopper();
    const issued = (await grant(hxId, token)).json();
    expect(issued.expires_in).toBeLessThanOrEqual(app.settings.sessionTtlHours * 3600);
    await dropSession(app.db, token);
    // The chat token itself is untouched here; only its session was dropped, and that alone must
    // make renewal fail.
    const renewed = await app.inject({ method: 'POST', url: IM_TOKEN_PATH, payload: { grant_type: 'token', username: hxId, access_token: issued.access_token } });
    expect(renewed.statusCode).toBe(401);
  });
});
