/*
 * Checks that a session stops working as soon as it is ended, even though one that was just used
 * may be answered from memory. The first part goes through a real app on each dialect, with a
 * probe route that returns what requireUser finds. Its cases use a token before ending it, since
 * that first use is what gives the cache something to forget. The second part drives SessionCache
 * directly, with plain strings as hashes and times moved by hand.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, makeTestApp, signIn, fixedClock } from '../support';
import { createSession, dropSession, dropMemberSessions, requireUser } from '../../src/http/auth';
import { SessionCache, SESSION_TRUST_MS } from '../../src/http/session-cache';
import { createMember } from '../../src/modules/accounts/service';

const HOUR = 3600_000;
/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 23, 4, 0, 0);

for (const dialect of dialects()) {
  describe(`ending sessions that were just used, on ${dialect}`, () => {
    let app: FastifyInstance;
    const clock = fixedClock(T0);
    const me = (token: string) => app.inject({ method: 'GET', url: '/api/v1/test/me', headers: { token } });

    beforeEach(async () => {
      // The clock is shared by the cases of a dialect and one of them advances it, so it is set
      // back before the app is made.
      clock.set(T0);
      app = await makeTestApp({ dialect, clock });
      app.get('/api/v1/test/me', async (req) => ({ code: 1, msg: '', data: await requireUser(req) }));
    });
    afterEach(() => app.close());

    it('refuses a signed-out token on its very next request', async () => {
      const a = await signIn(app);
      const other = await signIn(app, a.memberId);
      // This request succeeds first, so the refusal below cannot come from a token that never
      // worked.
      expect((await me(a.token)).json()).toMatchObject({ code: 1, data: { memberId: a.memberId } });
      await dropSession(app.db, a.token);
      const after = await me(a.token);
      expect(after.statusCode).toBe(401);
      expect(after.json()).toMatchObject({ code: 2 });
      // The member's other session goes on.
      expect((await me(other.token)).json()).toMatchObject({ code: 1, data: { memberId: a.memberId } });
    });

    it('refuses every token of a member whose sessions end in a transaction, as a password change does', async () => {
      const a = await signIn(app);
      const a2 = await signIn(app, a.memberId);
      const b = await signIn(app);
      for (const t of [a.token, a2.token, b.token]) expect((await me(t)).json().code).toBe(1);
      // The deletion runs on `trx`, and the tokens are tried once execute has resolved, when the
      // transaction is committed. Member b shows that only the named member is affected.
      await app.db.transaction().execute((trx) => dropMemberSessions(trx, a.memberId));
      for (const t of [a.token, a2.token]) expect((await me(t)).statusCode).toBe(401);
      expect((await me(b.token)).json()).toMatchObject({ code: 1, data: { memberId: b.memberId } });
    });

    it('still ends a session that was just used when it expires by the marketplace clock', async () => {
      const member = (await signIn(app)).memberId;
      // The last argument is the lifetime in hours: the token still works at HOUR - 1 milliseconds
      // and is refused at exactly HOUR.
      const token = await createSession(app.db, clock, member, 1);
      expect((await me(token)).json().code).toBe(1);
      clock.advance(HOUR - 1);
      expect((await me(token)).json().code).toBe(1);
      clock.advance(1);
      expect((await me(token)).statusCode).toBe(401);
    });

    it('answers a new sign-in of a member whose sessions were all ended', async () => {
      const a = await signIn(app);
      expect((await me(a.token)).json().code).toBe(1);
      await dropMemberSessions(app.db, a.memberId);
      // The cache declines to keep this member's sessions for a while after the drop, yet the new
      // token must be answered all the same.
      const again = await signIn(app, a.memberId);
      expect((await me(again.token)).json()).toMatchObject({ code: 1, data: { memberId: a.memberId } });
      expect((await me(a.token)).statusCode).toBe(401);
    });

    it('refuses a token on its next request after the app signs it out, and the other sessions after a password change', async () => {
      const memberId = await createMember(app, { mobile: '13700000001', password: 'old123456', userType: 1 });
      // Three sessions of one member: one to log out, one that changes the password, and one that
      // should end because of that change.
      const [out, kept, other] = [await signIn(app, memberId), await signIn(app, memberId), await signIn(app, memberId)];
      for (const t of [out.token, kept.token, other.token]) expect((await me(t)).json().code).toBe(1);
      const post = (url: string, token: string, payload: object = {}) => app.inject({ method: 'POST', url: `/api/v1/${url}`, headers: { token }, payload });
      expect((await post('member/logout', out.token)).json().code).toBe(1);
      expect((await me(out.token)).statusCode).toBe(401);
      const changed = await post('member/changePassword', kept.token, { oldPassword: 'old123456', newPassword: 'new123456' });
      expect(changed.json(), changed.body).toMatchObject({ code: 1 });
      expect((await me(other.token)).statusCode).toBe(401);
      // The session that made the change survives it, while the member's other one is gone.
      expect((await me(kept.token)).json()).toMatchObject({ code: 1, data: { memberId } });
    });
  });
}

describe('the session cache', () => {
  // `t` is the time by which the cache measures trust and the age of a revocation; NOW is passed
  // with each call and held against the session's expiry.
  let t = 0;
  let cache: SessionCache;
  const NOW = T0;
  beforeEach(() => {
    t = 1_000;
    cache = new SessionCache(() => t);
  });

  it('trusts a session it read for a few seconds only, so a deletion by another process takes effect', () => {
    cache.put('h1', 7, NOW + HOUR, NOW);
    expect(cache.get('h1', NOW)).toMatchObject({ memberId: 7 });
    // The entry is answered at SESSION_TRUST_MS - 1 and gone at SESSION_TRUST_MS, so the reads in
    // between do not prolong it.
    t += SESSION_TRUST_MS - 1;
    expect(cache.get('h1', NOW)).toMatchObject({ memberId: 7 });
    t += 1;
    expect(cache.get('h1', NOW)).toBeUndefined();
  });

  it('never answers past the session’s expiry, nor keeps an expired one', () => {
    cache.put('h1', 7, NOW + 10, NOW);
    expect(cache.get('h1', NOW + 9)).toBeDefined();
    expect(cache.get('h1', NOW + 10)).toBeUndefined();
    // This session expires at the very moment it is put. Asking with NOW - 1, when it would still
    // be valid, shows that it was not stored at all.
    cache.put('h2', 7, NOW, NOW);
    expect(cache.get('h2', NOW - 1)).toBeUndefined();
  });

  it('does not take back a session read beside its deletion', () => {
    // A lookup on another connection saw the row before the deletion committed, and reports after it.
    cache.put('h1', 7, NOW + HOUR, NOW);
    // Forgetting leaves a mark behind as well as removing the entry, so the late put that follows
    // is ignored.
    cache.forgetToken('h1');
    cache.put('h1', 7, NOW + HOUR, NOW);
    expect(cache.get('h1', NOW)).toBeUndefined();
    cache.put('h2', 8, NOW + HOUR, NOW);
    cache.forgetMember(8);
    cache.put('h2', 8, NOW + HOUR, NOW);
    // This token was not cached before, but it belongs to the forgotten member, so it is not kept
    // either.
    cache.put('h3', 8, NOW + HOUR, NOW);
    expect(cache.get('h2', NOW)).toBeUndefined();
    expect(cache.get('h3', NOW)).toBeUndefined();
    // Other members are kept as usual.
    cache.put('h4', 9, NOW + HOUR, NOW);
    expect(cache.get('h4', NOW)).toMatchObject({ memberId: 9 });
  });

  it('keeps sessions of a revoked member again once the revocation is a minute old', () => {
    cache.forgetMember(8);
    // At exactly 60,000 milliseconds the mark no longer holds and a put is accepted again.
    t += 60_000;
    cache.put('h2', 8, NOW + HOUR, NOW);
    expect(cache.get('h2', NOW)).toMatchObject({ memberId: 8 });
  });

  it('announces the ends it causes, not those it hears from other processes, and holds to what it heard', () => {
    const told: unknown[] = [];
    cache.announce = (end) => told.push(end);
    for (const [hash, member] of [['h1', 7], ['h2', 8], ['h3', 9], ['h4', 10]] as const) cache.put(hash, member, NOW + HOUR, NOW);
    cache.forgetToken('h1');
    cache.forgetMember(8);
    expect(told).toEqual([{ token: 'h1' }, { member: 8 }]);
    // `heard` ends sessions just as the forget methods do but does not call `announce`; otherwise
    // processes would keep repeating each other's messages.
    cache.heard({ token: 'h3' });
    cache.heard({ member: 10 });
    expect(told).toHaveLength(2);
    for (const hash of ['h1', 'h2', 'h3', 'h4']) expect(cache.get(hash, NOW)).toBeUndefined();
    // A lookup that ran beside the other process's deletion does not put the session back.
    cache.put('h3', 9, NOW + HOUR, NOW);
    // h5 is new to the cache and is held back only because member 10 was named in an announcement.
    cache.put('h5', 10, NOW + HOUR, NOW);
    expect(cache.get('h3', NOW)).toBeUndefined();
    expect(cache.get('h5', NOW)).toBeUndefined();
  });

  it('reads every session again after clear, as after missed announcements', () => {
    cache.put('h1', 7, NOW + HOUR, NOW);
    // Unlike forgetting, clear leaves no mark, so the same session can be put back at once.
    cache.clear();
    expect(cache.get('h1', NOW)).toBeUndefined();
    cache.put('h1', 7, NOW + HOUR, NOW);
    expect(cache.get('h1', NOW)).toMatchObject({ memberId: 7 });
  });
});
