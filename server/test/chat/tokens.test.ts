/*
 * Runs the IM token endpoint through injected requests: a credential from issueImCredential is
 * traded for a token by the password grant, and the token grant renews that token. Before each
 * test a new app is built with accounts u7 and u8, on a clock the test also holds, so expiry is
 * reached by advancing time instead of waiting. Refusals come in two kinds: 401 invalid_grant when
 * a well-formed credential or token does not hold, and 400 invalid_request when the body has the
 * wrong shape. Direct table reads check what was stored, which no response shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_TOKEN_GRACE_SECONDS, IM_TOKEN_PATH, IM_TOKEN_TTL_SECONDS } from '@solvane/contract';
import { makeTestApp, fixedClock, type TestClock } from '../support';
import { registerImAccount, issueImCredential, revokeImTokens, IM_CREDENTIAL_TTL_MS } from '../../src/modules/chat';

/**
 * Date.UTC counts months from zero, so 11 is December and the clock starts at 2026-12-23 04:00
 * UTC.
 */
const T0 = Date.UTC(2026, 11, 23, 4, 0, 0);
let app: FastifyInstance;
let clock: TestClock;

beforeEach(async () => {
  clock = fixedClock(T0);
  // The app gets the same clock object the tests advance, so moving it ages credentials and tokens
  // on the server side.
  app = await makeTestApp({ clock });
  await registerImAccount(app.db, 'u7', 'user', 7);
  await registerImAccount(app.db, 'u8', 'user', 8);
});
afterEach(() => app.close());

const grant = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: IM_TOKEN_PATH, payload });

describe('IM accounts', () => {
  it('registers an account once however often it is asked', async () => {
    // The setup has already registered u7, so this call is a repeat, like the second s3 below. An
    // insert without a duplicate check would throw or leave an extra row.
    await registerImAccount(app.db, 'u7', 'user', 7);
    await registerImAccount(app.db, 's3', 'shop', 3);
    await registerImAccount(app.db, 's3', 'shop', 3);
    const rows = await app.db.selectFrom('im_account').selectAll().orderBy('hx_id').execute();
    expect(rows.map((r) => [r.hx_id, r.kind, r.owner_id])).toEqual([['s3', 'shop', 3], ['u7', 'user', 7], ['u8', 'user', 8]]);
  });

  it('keeps only a hash of the credential and refuses to issue one for an unknown account', async () => {
    const password = await issueImCredential(app, 'u7');
    expect(password.length).toBeGreaterThanOrEqual(40);
    const stored = await app.db.selectFrom('im_credential').selectAll().execute();
    // Exactly one row must exist first; otherwise the search below would pass on an empty table.
    expect(stored).toHaveLength(1);
    // Serialising whole rows searches every column, so the plain credential would be found
    // wherever it was written.
    expect(JSON.stringify(stored)).not.toContain(password);
    await expect(issueImCredential(app, 'u404')).rejects.toThrow();
  });
});

describe('password grant', () => {
  it('trades a fresh credential for a token exactly once', async () => {
    const password = await issueImCredential(app, 'u7');
    const first = await grant({ grant_type: 'password', username: 'u7', password });
    expect(first.statusCode).toBe(200);
    const body = first.json();
    // toEqual also fails on extra fields, so nothing beyond these three may appear in the answer.
    expect(body).toEqual({ access_token: expect.any(String), expires_in: IM_TOKEN_TTL_SECONDS, username: 'u7' });
    expect(body.access_token).not.toBe(password);
    // The credential is spent by the first exchange. The clock has not moved, so expiry cannot be
    // the cause of this 401.
    const again = await grant({ grant_type: 'password', username: 'u7', password });
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ error: 'invalid_grant' });
    const tokens = await app.db.selectFrom('im_token').selectAll().execute();
    expect(JSON.stringify(tokens)).not.toContain(body.access_token);
  });

  it('lets only one of two racing exchanges of the same credential win', async () => {
    const password = await issueImCredential(app, 'u7');
    // The three requests start without waiting for one another. If the server checked the
    // credential and marked it used in two separate steps, more than one could pass the check.
    const answers = await Promise.all([1, 2, 3].map(() => grant({ grant_type: 'password', username: 'u7', password })));
    // Which request finishes first is not fixed, so the codes are sorted before comparing: one
    // 200, then two 401.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 401, 401]);
  });

  // Each row holds a function that receives the credential just issued to u7 and returns the
  // fields to send. It runs after the issue, so the clock advance in the first row takes that
  // credential 1 ms past its lifetime.
  it.each([
    ['expired', async (p: string) => { clock.advance(IM_CREDENTIAL_TTL_MS + 1); return { username: 'u7', password: p }; }],
    ['of another account', async (p: string) => ({ username: 'u8', password: p })],
    ['wrong', async (_p: string) => ({ username: 'u7', password: 'not-the-credential' })],
    ['for an unknown account', async (p: string) => ({ username: 'u999', password: p })],
  ])('refuses a credential that is %s', async (_name, prepare) => {
    const password = await issueImCredential(app, 'u7');
    const res = await grant({ grant_type: 'password', ...(await prepare(password)) });
    expect(res.statusCode).toBe(401);
    // The four cases share one status and one body, so the answer does not tell an unknown account
    // from a wrong credential.
    expect(res.json()).toEqual({ error: 'invalid_grant' });
  });

  it('still accepts a credential just before it expires', async () => {
    const password = await issueImCredential(app, 'u7');
    // One second short of the lifetime; with the expired case above, which goes 1 ms beyond it,
    // this brackets the limit from both sides.
    clock.advance(IM_CREDENTIAL_TTL_MS - 1000);
    expect((await grant({ grant_type: 'password', username: 'u7', password })).statusCode).toBe(200);
  });
});

describe('token grant', () => {
  // Issues and spends a credential of its own on each call, so it leaves none pending for u7.
  async function firstToken(): Promise<string> {
    const password = await issueImCredential(app, 'u7');
    return (await grant({ grant_type: 'password', username: 'u7', password })).json().access_token;
  }

  it('renews a live token; the old one lapses after the grace period', async () => {
    const old = await firstToken();
    const res = await grant({ grant_type: 'token', username: 'u7', access_token: old });
    expect(res.statusCode).toBe(200);
    const renewed = res.json().access_token;
    expect(renewed).not.toBe(old);
    // Renewal does not end the old token at once: until the grace period is over it is still
    // accepted, so a client that missed the renewed one can ask again.
    expect((await grant({ grant_type: 'token', username: 'u7', access_token: old })).statusCode).toBe(200);
    // The clock has stood still since the renewal, so this lands 1 ms past the grace period
    // whether it is counted from the first or the second use of the old token.
    clock.advance(IM_TOKEN_GRACE_SECONDS * 1000 + 1);
    expect((await grant({ grant_type: 'token', username: 'u7', access_token: old })).statusCode).toBe(401);
    expect((await grant({ grant_type: 'token', username: 'u7', access_token: renewed })).statusCode).toBe(200);
  });

  it('refuses every token and credential of an account once revoked, and only of that account', async () => {
    const t7 = await firstToken();
    // Left unspent on purpose, so that revocation is tested on a waiting credential as well as on
    // a token in use.
    const pending = await issueImCredential(app, 'u7');
    const p8 = await issueImCredential(app, 'u8');
    // Obtained before the revocation, so its later 200 shows that u8 was left untouched.
    const t8 = (await grant({ grant_type: 'password', username: 'u8', password: p8 })).json().access_token;
    await revokeImTokens(app.db, 'u7');
    expect((await grant({ grant_type: 'token', username: 'u7', access_token: t7 })).statusCode).toBe(401);
    expect((await grant({ grant_type: 'password', username: 'u7', password: pending })).statusCode).toBe(401);
    expect((await grant({ grant_type: 'token', username: 'u8', access_token: t8 })).statusCode).toBe(200);
  });

  // The made-up token is 43 characters of plain text, which passes the shape check and so gets
  // 401, unlike the 5000-character one further down that gets 400.
  it.each([
    ['expired', async (t: string) => { clock.advance(IM_TOKEN_TTL_SECONDS * 1000 + 1); return { username: 'u7', access_token: t }; }],
    ['presented for another account', async (t: string) => ({ username: 'u8', access_token: t })],
    ['made up', async (_t: string) => ({ username: 'u7', access_token: 'x'.repeat(43) })],
  ])('refuses a token that is %s', async (_name, prepare) => {
    const t = await firstToken();
    const res = await grant({ grant_type: 'token', ...(await prepare(t)) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_grant' });
  });
});

describe('malformed token requests', () => {
  // These bodies must be refused for their shape, before any credential is looked up: 400 here,
  // not the 401 of a failed grant.
  it.each([
    ['no body', undefined],
    ['unknown grant', { grant_type: 'client_credentials', username: 'u7' }],
    ['no username', { grant_type: 'password', password: 'x' }],
    ['username not text', { grant_type: 'password', username: 7, password: 'x' }],
    ['username with spaces', { grant_type: 'password', username: 'u 7', password: 'x' }],
    ['empty password', { grant_type: 'password', username: 'u7', password: '' }],
    ['password not text', { grant_type: 'password', username: 'u7', password: { $ne: null } }],
    ['huge token', { grant_type: 'token', username: 'u7', access_token: 'a'.repeat(5000) }],
  ])('answers 400 invalid_request for %s', async (_name, payload) => {
    // For the first row the payload key is left out altogether, so the request carries no body
    // instead of an empty object.
    const res = await app.inject({ method: 'POST', url: IM_TOKEN_PATH, ...(payload === undefined ? {} : { payload }) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_request' });
  });

  it('answers invalid JSON without a crash', async () => {
    const res = await app.inject({ method: 'POST', url: IM_TOKEN_PATH, headers: { 'content-type': 'application/json' }, payload: '{"grant_type":' });
    // The JSON breaks off after the colon. Any status below 500 passes, since the point is that a
    // parse error counts as the caller's mistake.
    expect(res.statusCode).toBeLessThan(500);
  });
});
