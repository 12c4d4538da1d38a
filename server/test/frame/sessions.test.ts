/*
 * Exercises the session functions and the routes that depend on them, once for each dialect that
 * the support module lists. A test makes members and sessions through helpers, moves a settable
 * clock that it shares with the app, and then looks at the stored rows, the resolver's answers or
 * the HTTP reply. Time passes just where a test advances the clock, so expiry can be checked to
 * the millisecond. Each test gets its own app, and the clock is put back to the same start before
 * it.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, makeTestApp, signIn, addMember, fixedClock } from '../support';
import { multipart, TINY_PNG } from '../support/multipart';
import { createSession, resolveSession, dropSession, dropMemberSessions, requireUser, optionalUser } from '../../src/http/auth';
import { hashSecret } from '../../src/secrets';

const HOUR = 3600_000;
const T0 = Date.UTC(2026, 11, 23, 4, 0, 0);

for (const dialect of dialects()) {
  describe(`sessions and uploads on ${dialect}`, () => {
    let app: FastifyInstance;
    // One clock serves the whole block, and the app and the direct session calls get the same
    // object, so advancing it ages sessions for both. The hook below has to set it back, because
    // several tests leave it hours ahead.
    const clock = fixedClock(T0);
    beforeEach(async () => {
      clock.set(T0);
      app = await makeTestApp({ dialect, clock });
      // These two probe routes show what requireUser and optionalUser return. Fastify takes no new
      // routes once it has started, so they are added before the first injected request.
      app.get('/api/v1/test/me', async (req) => ({ code: 1, msg: '', data: await requireUser(req) }));
      app.get('/api/v1/test/maybe', async (req) => ({ code: 1, msg: '', data: await optionalUser(req) }));
    });
    afterEach(async () => {
      await app.close();
    });

    it('keeps only a hash of a 256-bit token and resolves it until it expires', async () => {
      const member = await addMember(app);
      const token = await createSession(app.db, clock, member, 2);
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
      const rows = await app.db.selectFrom('session').selectAll().execute();
      // Comparing the whole list fixes the number of rows and the set of columns. The lifetime is
      // given in hours, so 2 ends 7,200,000 ms after T0.
      expect(rows).toEqual([{ token_hash: hashSecret(token), member_id: member, created_at: T0, expires_at: T0 + 2 * HOUR }]);
      expect(JSON.stringify(rows)).not.toContain(token);

      expect(await resolveSession(app.db, clock, token)).toEqual({ memberId: member });
      // The end is exclusive: one millisecond before expires_at the token still resolves, and at
      // exactly expires_at it gives null.
      clock.advance(2 * HOUR - 1);
      expect(await resolveSession(app.db, clock, token)).toEqual({ memberId: member });
      clock.advance(1);
      expect(await resolveSession(app.db, clock, token)).toBeNull();
    });

    it('tells members apart and drops one session or all of a member', async () => {
      const a = await signIn(app);
      // Passing the member's id signs the same member in again, so a and a2 are two sessions of
      // one member and b belongs to another. Dropping a must leave a2 alive, and dropping all of
      // that member's sessions must leave b alive.
      const a2 = await signIn(app, a.memberId);
      const b = await signIn(app);
      expect(await resolveSession(app.db, clock, b.token)).toEqual({ memberId: b.memberId });
      await dropSession(app.db, a.token);
      expect(await resolveSession(app.db, clock, a.token)).toBeNull();
      expect(await resolveSession(app.db, clock, a2.token)).toEqual({ memberId: a.memberId });
      await dropMemberSessions(app.db, a.memberId);
      expect(await resolveSession(app.db, clock, a2.token)).toBeNull();
      expect(await resolveSession(app.db, clock, b.token)).toEqual({ memberId: b.memberId });
    });

    it('answers code 2 with HTTP 401 for a missing, unknown or expired token; personalising routes see a guest', async () => {
      const { memberId, token } = await signIn(app);
      // A real token is 32 bytes, which base64url writes in 43 characters, so the unknown one has
      // the right length and fails for want of a session. The 5000-character one must get the same
      // answer rather than a server error.
      const cases: Array<[string, Record<string, string>]> = [
        ['missing', {}],
        ['unknown', { token: 'x'.repeat(43) }],
        ['oversized', { token: 'x'.repeat(5000) }],
      ];
      for (const [, headers] of cases) {
        const res = await app.inject({ method: 'GET', url: '/api/v1/test/me', headers });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toMatchObject({ code: 2, data: null });
      }
      // Node lower-cases incoming header names, so Token here and token below reach the server as
      // the same header.
      const live = await app.inject({ method: 'GET', url: '/api/v1/test/me', headers: { Token: token } });
      expect(live.json()).toMatchObject({ code: 1, data: { memberId } });

      clock.advance(app.settings.sessionTtlHours * HOUR);
      const expired = await app.inject({ method: 'GET', url: '/api/v1/test/me', headers: { token } });
      expect(expired.statusCode).toBe(401);
      expect(expired.json()).toEqual({ code: 2, msg: '登录已过期，请重新登录', data: null });
      // The same expired token is no error on this route: it answers 200 with null data.
      const guest = await app.inject({ method: 'GET', url: '/api/v1/test/maybe', headers: { token } });
      expect(guest.statusCode).toBe(200);
      expect(guest.json()).toMatchObject({ code: 1, data: null });
    });

    it('tells each of many sessions looked up together apart: live, expired, ended and unknown', async () => {
      const members = await Promise.all(Array.from({ length: 6 }, () => addMember(app)));
      // These six run to T0 + 3 h, and the lookup happens at T0 + 2 h, so they are live. The
      // half-hour session starts at T0 + 1 h and is over at T0 + 1.5 h. The ended one would run to
      // T0 + 3 h and gives null just because it was dropped.
      const live = await Promise.all(members.map((m) => createSession(app.db, clock, m, 3)));
      clock.advance(HOUR);
      const shortLived = await createSession(app.db, clock, members[0], 0.5);
      const ended = await createSession(app.db, clock, members[1], 2);
      await dropSession(app.db, ended);
      clock.advance(HOUR);
      // One live token appears twice, so two askers in the same turn must both get the answer.
      // Promise.all keeps the order, which lets the expected list be matched by position.
      const tokens = [...live, shortLived, ended, 'no-such-token', live[2]];
      const expected = [...members.map((memberId) => ({ memberId })), null, null, null, { memberId: members[2] }];
      // Asked in one turn, as requests read together ask: one lookup for all of them.
      expect(await Promise.all(tokens.map((t) => resolveSession(app.db, clock, t)))).toEqual(expected);
    });

    it('clears a member’s expired sessions when a new one is made', async () => {
      const { memberId } = await signIn(app);
      // One millisecond past its lifetime the first session is expired but its row is still there.
      // The query below has no filter, so a row left behind by createSession would show.
      clock.advance(app.settings.sessionTtlHours * HOUR + 1);
      const fresh = await createSession(app.db, clock, memberId, 1);
      const rows = await app.db.selectFrom('session').select('token_hash').execute();
      expect(rows).toEqual([{ token_hash: hashSecret(fresh) }]);
    });

    it('records an upload with its member', async () => {
      const { memberId, token } = await signIn(app);
      const form = multipart({ user: 'test' }, [{ filename: 'a.png', data: TINY_PNG }]);
      const res = await app.inject({ method: 'POST', url: '/api/v1/common/multipleUploadLocal', payload: form.payload, headers: { ...form.headers, token } });
      const [stored] = res.json().data;
      // The size is that of the picture itself, not of the multipart body, and the member comes
      // from the token while the form's user field leaves no trace in the row.
      const row = await app.db.selectFrom('upload').selectAll().executeTakeFirstOrThrow();
      expect(row).toEqual({ path: stored, mime: 'image/png', size: TINY_PNG.length, member_id: memberId, created_at: T0 });
    });
  });
}
