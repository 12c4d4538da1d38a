/*
 * Exercises the chat server end to end on each database dialect: clients connect to a listening
 * app, and the tests compare frames received, close codes and rows in im_message. A socket must
 * sign in first; after that it can send messages, acknowledge them and ping. Messages are stored,
 * answered with sent and delivered, and they come again on a later connection until they are read.
 * The clock is fixed, so times can be compared exactly. Before claiming that nothing arrived or
 * was stored, tests use flush and roundTrip to let pending work finish.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_CLOSE, IM_LIMITS, IM_TOKEN_TTL_SECONDS } from '@solvane/contract';
import { makeTestApp, fixedClock, dialects, type TestClock } from '../support';
import { TestClient, account, listen, memberAccount, msgId, online } from './helpers';

describe.each(dialects())('chat socket on %s', (dialect) => {
  const T0 = Date.UTC(2026, 11, 23, 4, 0, 0);
  let app: FastifyInstance;
  let base: string;
  let clock: TestClock;
  const clients: TestClient[] = [];

  beforeEach(async () => {
    clock = fixedClock(T0);
    app = await makeTestApp({ clock, dialect });
    base = await listen(app);
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await app.close();
  });

  // Returns a client that is already signed in and records it for closing after the test.
  async function connect(hxId: string, token?: string): Promise<TestClient> {
    const c = await online(app, base, hxId, token);
    clients.push(c);
    return c;
  }

  // Returns a socket that has not signed in, for tests that send the auth frame themselves or
  // leave it out.
  async function raw(): Promise<TestClient> {
    const c = await TestClient.open(base);
    clients.push(c);
    return c;
  }

  // Builds a text frame with a new id on each call. extra is spread last, so it can add fields or
  // replace any of the defaults.
  const text = (to: string, msg: string, extra: Record<string, unknown> = {}) => ({ type: 'msg', id: msgId(), to, kind: 'txt', body: { msg }, ...extra });

  describe('signing in on the socket', () => {
    it('opens with a live token and the app key', async () => {
      const token = await account(app, 'u1');
      const c = await raw();
      c.send({ type: 'auth', username: 'u1', access_token: token, appKey: app.settings.imAppKey });
      expect(await c.next((f) => f.type === 'opened')).toEqual({ type: 'opened', username: 'u1' });
    });

    it.each([
      ['a wrong token', (t: string) => ({ type: 'auth', username: 'u1', access_token: t + 'x', appKey: 'solvane#demo' })],
      ['another account name', (t: string) => ({ type: 'auth', username: 'u2', access_token: t, appKey: 'solvane#demo' })],
      ['a wrong app key', (t: string) => ({ type: 'auth', username: 'u1', access_token: t, appKey: 'other#app' })],
      ['a message before signing in', (_t: string) => text('u2', 'hi')],
      ['text that is not JSON', (_t: string) => 'hello'],
    ])('refuses %s and closes the socket', async (_name, frame) => {
      // Each frame is built by a function because the token exists only once the test runs.
      const token = await account(app, 'u1');
      // u2 has to exist, so that u1's token under the name u2 fails for the mismatch and not
      // because the account is unknown.
      await account(app, 'u2');
      const c = await raw();
      c.send(frame(token));
      // The five causes get the same code, so the answer does not reveal which part was wrong.
      expect(await c.next((f) => f.type === 'error')).toEqual({ type: 'error', code: 'auth_failed' });
      expect(await c.whenClosed()).toBe(IM_CLOSE.authFailed);
    });

    it('refuses an expired token', async () => {
      const token = await account(app, 'u1');
      // One millisecond past the token's lifetime.
      clock.advance(IM_TOKEN_TTL_SECONDS * 1000 + 1);
      const c = await raw();
      c.send({ type: 'auth', username: 'u1', access_token: token, appKey: app.settings.imAppKey });
      expect(await c.whenClosed()).toBe(IM_CLOSE.authFailed);
    });

    it('closes the first socket with a conflict when the account opens again', async () => {
      const token = await account(app, 'u1');
      const first = await connect('u1', token);
      // The token is good for a second connection; it is the account, not the token, that may hold
      // one socket at a time.
      const second = await connect('u1', token);
      expect(await first.next((f) => f.type === 'error')).toEqual({ type: 'error', code: 'conflict' });
      expect(await first.whenClosed()).toBe(IM_CLOSE.conflict);
      // The newer socket is the one that receives.
      const peer = await connect('s1');
      peer.send(text('u1', 'to the new device'));
      expect((await second.next((f) => f.type === 'msg')).body.msg).toBe('to the new device');
      // Checked after the message has reached the second socket, so a copy sent to the first as
      // well would be likely to show.
      expect(first.frames.some((f) => f.type === 'msg')).toBe(false);
    });

    it('handles frames sent right behind the auth frame, before the answer', async () => {
      const token = await account(app, 'u1');
      const shop = await connect('s1');
      const c = await raw();
      const f = text('s1', 'eager');
      c.send({ type: 'auth', username: 'u1', access_token: token, appKey: app.settings.imAppKey });
      // Sent without waiting for opened. The server has to hold this frame until the sign-in is
      // settled; handled at once it would count as a message before signing in and close the
      // socket.
      c.send(f);
      expect((await shop.next((x) => x.type === 'msg')).id).toBe(f.id);
      // The order shows that the sign-in was answered first and the message after it.
      expect(c.frames.map((x) => x.type)).toEqual(['opened', 'sent']);
    });

    it('shows a service notice to an online account without storing it', async () => {
      const user = await connect('u1');
      app.im.notice('u1', '对方暂时无法接收消息');
      const notice = await user.next((x) => x.type === 'msg');
      expect(notice).toMatchObject({ kind: 'error', to: 'u1', body: { errorText: '对方暂时无法接收消息' } });
      // The client acknowledges the notice as it would a message. Its id matches no stored row,
      // and the acknowledgement must not create one.
      user.send({ type: 'read', id: msgId(), mid: notice.id, to: notice.from });
      await user.roundTrip();
      await app.im.flush();
      expect(await app.db.selectFrom('im_message').selectAll().execute()).toEqual([]);
    });

    it('answers pings and closes sockets that stay silent', async () => {
      const c = await connect('u1');
      await c.roundTrip();
      // This socket never signs in, so it shows how the sweep treats a connection that is still
      // waiting.
      const waiting = await raw();
      clock.advance(IM_LIMITS.idleTimeoutMs + 1);
      // Moving the clock closes nothing by itself; the sweep compares the times and does the
      // closing.
      app.im.sweep();
      expect(await c.whenClosed()).toBe(IM_CLOSE.idle);
      // Both sockets were silent equally long, but the one that never signed in closes with
      // authFailed instead of idle.
      expect(await waiting.whenClosed()).toBe(IM_CLOSE.authFailed);
    });
  });

  describe('delivery', () => {
    it('delivers to an online recipient with the sender taken from the socket', async () => {
      const hxId = await memberAccount(app, '小王', 'a.png');
      // The lines below use 'u1' literally, so the name the helper gave is checked first.
      expect(hxId).toBe('u1');
      const user = await connect('u1');
      const shop = await connect('s1');
      const ext = { fromName: 'u1', myName: '小王', fromAvatar: 'a.png', toName: '店铺', toImg: 'b.png', toHxName: 's1', hxMsgId: 'txtm1' };
      // The spaces around the text are deliberate: the body must arrive untrimmed. The from field
      // names the socket's own account, which is allowed.
      const frame = text('s1', ' 你好 ', { ext, from: 'u1' });
      user.send(frame);
      const sent = await user.next((f) => f.type === 'sent');
      // The time comes from the server's clock, and the recipient sees the same value, so both
      // sides can sort alike.
      expect(sent).toEqual({ type: 'sent', id: frame.id, time: T0 });
      expect(await shop.next((f) => f.type === 'msg')).toEqual({
        type: 'msg', id: frame.id, from: 'u1', to: 's1', kind: 'txt', body: { msg: ' 你好 ' }, ext, time: T0,
      });
      const stored = await app.db.selectFrom('im_message').selectAll().execute();
      expect(stored.map((r) => [r.from_id, r.to_id, r.mid])).toEqual([['u1', 's1', frame.id]]);
    });

    it.each([
      ['img', { url: 'u/2026/12/a.png' }],
      ['video', { url: 'u/2026/12/a.mp4', length: 3 }],
      ['emoji', { msg: '😀' }],
      ['cmd', { msg: 'typing' }],
    ])('passes a %s message through unchanged', async (kind, body) => {
      // Media are the sender's own uploads.
      expect(await memberAccount(app, '', '')).toBe('u1');
      for (const path of ['u/2026/12/a.png', 'u/2026/12/a.mp4']) {
        // A picture or video is taken only if its path is an upload of the sender, here member 1
        // behind u1.
        await app.db.insertInto('upload').values({ path, mime: 'image/png', size: 1, member_id: 1, created_at: T0 }).execute();
      }
      const a = await connect('u1');
      const b = await connect('s1');
      a.send({ type: 'msg', id: msgId(), to: 's1', kind, body });
      const got = await b.next((f) => f.type === 'msg');
      // The frame had no ext, yet one arrives: the server fills in the account name and the
      // member's name and picture, both empty here. Kind and body stay as sent.
      expect([got.kind, got.body, got.ext]).toEqual([kind, body, { fromName: 'u1', myName: '', fromAvatar: '' }]);
    });

    it('keeps messages for an offline recipient and delivers them oldest first on connect', async () => {
      // The recipient needs an account but no socket; without the account the messages would be
      // refused as unknown_user.
      await account(app, 's1');
      const user = await connect('u1');
      const ids: string[] = [];
      for (const m of ['一', '二', '三']) {
        const f = text('s1', m);
        ids.push(f.id);
        user.send(f);
        // Waiting for sent before moving the clock gives the messages the times T0, T0 + 1000 and
        // T0 + 2000.
        await user.next((x) => x.type === 'sent' && x.id === f.id);
        clock.advance(1000);
      }
      const shop = await connect('s1');
      // Waits for the newest message: with oldest first, the other two are already in frames by
      // then.
      await shop.next((f) => f.type === 'msg' && f.id === ids[2]);
      // The times are those of sending, not of the later delivery.
      expect(shop.frames.filter((f) => f.type === 'msg').map((f) => [f.id, f.body.msg, f.time])).toEqual([
        [ids[0], '一', T0], [ids[1], '二', T0 + 1000], [ids[2], '三', T0 + 2000],
      ]);
    });

    it('after a lost notification, delivers what was missed and nothing twice', async () => {
      const user = await connect('u1');
      const shop = await connect('s1');
      const f = text('s1', 'seen');
      user.send(f);
      await shop.next((x) => x.type === 'msg' && x.id === f.id);
      // Stored by another process whose notification never arrived.
      await app.db.insertInto('im_message').values({ mid: 'lost1', from_id: 'u1', to_id: 's1', kind: 'txt', body: '{"msg":"lost"}', ext: '{}', created_at: T0, delivered_at: null, acked_at: null }).execute();
      // The row above was inserted behind the server's back, so only a fresh look at the database
      // can find it.
      app.im.resyncAll();
      await shop.next((x) => x.type === 'msg' && x.id === 'lost1');
      await shop.roundTrip();
      // The first message is delivered but not yet read when the resync runs. It must not be sent
      // again on the same socket, although a new connection would get it.
      expect(shop.frames.filter((x) => x.type === 'msg').map((x) => x.id)).toEqual([f.id, 'lost1']);
    });

    it('refuses an unknown recipient and stores nothing', async () => {
      const user = await connect('u1');
      const f = text('s404', 'hello?');
      user.send(f);
      // The error carries the id of the message, so the client can tell which one failed.
      expect(await user.next((x) => x.type === 'error')).toEqual({ type: 'error', code: 'unknown_user', id: f.id });
      expect(await app.db.selectFrom('im_message').selectAll().execute()).toEqual([]);
    });

    it('stores a resent message id once and delivers it once', async () => {
      const user = await connect('u1');
      const shop = await connect('s1');
      const f = text('s1', 'once');
      user.send(f);
      // Same id, different text: this shows which version wins.
      user.send({ ...f, body: { msg: 'twice' } });
      // The condition counts the sent frames on the socket because both answers carry the same id.
      // The resend is answered with sent too, so a client that missed the first answer can stop
      // trying.
      await user.next((x) => x.type === 'sent' && user.frames.filter((y) => y.type === 'sent').length === 2);
      await shop.roundTrip();
      await user.roundTrip();
      await app.im.flush();
      await shop.roundTrip();
      // The first text stays; a resend does not overwrite what was stored.
      expect(shop.frames.filter((x) => x.type === 'msg').map((x) => x.body.msg)).toEqual(['once']);
      expect(await app.db.selectFrom('im_message').select('mid').execute()).toHaveLength(1);
    });
  });

  describe('acknowledgement', () => {
    it('stops redelivery once read and tells the sender', async () => {
      const user = await connect('u1');
      let shop = await connect('s1');
      const f = text('s1', 'ack me');
      const g = text('s1', 'leave me');
      user.send(f);
      user.send(g);
      await shop.next((x) => x.type === 'msg' && x.id === g.id);
      // Only the first of two messages is read, so the second shows what an unread one does.
      shop.send({ type: 'read', id: msgId(), mid: f.id, to: 'u1' });
      // The sender gets the message id and the reader's name. The reader is taken from the socket,
      // as the read frame itself has no from.
      expect(await user.next((x) => x.type === 'read')).toEqual({ type: 'read', mid: f.id, from: 's1' });

      shop.close();
      // Waits for the close before connecting again, so the new socket does not run into a
      // conflict with the old one.
      await shop.whenClosed();
      shop = await connect('s1');
      // The unread message comes again although the first socket already received it: delivery
      // alone does not settle a message, reading does.
      await shop.next((x) => x.type === 'msg' && x.id === g.id);
      await shop.roundTrip();
      expect(shop.frames.filter((x) => x.type === 'msg').map((x) => x.id)).toEqual([g.id]);
      const rows = await app.db.selectFrom('im_message').select(['mid', 'acked_at']).orderBy('seq').execute();
      // acked_at is exactly T0 because the clock has not moved.
      expect(rows).toEqual([{ mid: f.id, acked_at: T0 }, { mid: g.id, acked_at: null }]);
    });

    it.each([
      ['by someone who is not the recipient', 'u2', (f: { id: string }) => ({ mid: f.id, to: 'u1' })],
      ['naming the wrong sender', 's1', (f: { id: string }) => ({ mid: f.id, to: 'u2' })],
      ['of an unknown message', 's1', (_f: { id: string }) => ({ mid: 'nope', to: 'u1' })],
    ])('ignores an acknowledgement %s', async (_name, acker, read) => {
      const user = await connect('u1');
      const shop = await connect('s1');
      const other = await connect('u2');
      const f = text('s1', 'keep');
      user.send(f);
      await shop.next((x) => x.type === 'msg');
      // In the first case u2 acknowledges a message meant for s1; in the others the real recipient
      // does, with a wrong sender or a wrong id.
      const by = acker === 'u2' ? other : shop;
      by.send({ type: 'read', id: msgId(), ...read(f) });
      // The reader's round trip, the flush and the sender's round trip give a wrong notification
      // time to reach the sender before its absence is checked.
      await by.roundTrip();
      await app.im.flush();
      await user.roundTrip();
      expect(user.frames.some((x) => x.type === 'read')).toBe(false);
      expect((await app.db.selectFrom('im_message').select('acked_at').executeTakeFirst())?.acked_at).toBeNull();
    });

    it('keeps acknowledged messages as history', async () => {
      const user = await connect('u1');
      const shop = await connect('s1');
      const f = text('s1', 'history');
      user.send(f);
      await shop.next((x) => x.type === 'msg');
      shop.send({ type: 'read', id: msgId(), mid: f.id, to: 'u1' });
      await user.next((x) => x.type === 'read');
      const row = await app.db.selectFrom('im_message').selectAll().executeTakeFirstOrThrow();
      // Reading sets acked_at but keeps the row with its body, and delivered_at holds the time of
      // delivery. Both are T0 under the fixed clock.
      expect([row.body, row.acked_at, row.delivered_at]).toEqual([JSON.stringify({ msg: 'history' }), T0, T0]);
    });
  });

  describe('malformed frames', () => {
    it.each([
      ['not JSON', '{"type":', undefined],
      ['an array', '[1,2]', undefined],
      ['an unknown type', { type: 'presence', id: 'p1' }, 'p1'],
      ['a message without id', { type: 'msg', to: 's1', kind: 'txt', body: { msg: 'x' } }, undefined],
      ['an id with spaces', { type: 'msg', id: 'a b', to: 's1', kind: 'txt', body: { msg: 'x' } }, undefined],
      ['an unknown kind', { type: 'msg', id: 'k1', to: 's1', kind: 'location', body: { msg: 'x' } }, 'k1'],
      ['the service notice kind', { type: 'msg', id: 'k2', to: 's1', kind: 'error', body: { errorText: 'fake' } }, 'k2'],
      ['a text without text', { type: 'msg', id: 'k3', to: 's1', kind: 'txt', body: {} }, 'k3'],
      ['a picture without address', { type: 'msg', id: 'k4', to: 's1', kind: 'img', body: { msg: 'x' } }, 'k4'],
      ['a body that is text', { type: 'msg', id: 'k5', to: 's1', kind: 'txt', body: 'x' }, 'k5'],
      ['ext that is a list', { type: 'msg', id: 'k6', to: 's1', kind: 'txt', body: { msg: 'x' }, ext: [1] }, 'k6'],
      ['a text too long', { type: 'msg', id: 'k7', to: 's1', kind: 'txt', body: { msg: 'x'.repeat(IM_LIMITS.maxTextChars + 1) } }, 'k7'],
      ['a read without mid', { type: 'read', id: 'r1', to: 's1' }, 'r1'],
      ['a second auth', { type: 'auth', username: 'u1', access_token: 'x', appKey: 'solvane#demo' }, undefined],
    ])('answers %s with bad_frame and keeps the socket', async (_name, frame, id) => {
      // Both sockets are signed in, so the frames are judged for their form and not refused as
      // coming before sign-in.
      const user = await connect('u1');
      const shop = await connect('s1');
      user.send(frame);
      const err = await user.next((x) => x.type === 'error');
      // The id is echoed only if the frame has a usable one: 'k3' comes back, while a missing id
      // or 'a b' leaves the field out.
      expect(err).toEqual(id === undefined ? { type: 'error', code: 'bad_frame' } : { type: 'error', code: 'bad_frame', id });
      const ok = text('s1', 'still here');
      // A good message after the bad one proves that the socket is still served, not merely still
      // open.
      user.send(ok);
      expect((await shop.next((x) => x.type === 'msg')).id).toBe(ok.id);
      expect(user.closed).toBeNull();
    });

    it('closes the socket on a frame over the size cap', async () => {
      const user = await connect('u1');
      user.send('x'.repeat(IM_LIMITS.maxFrameBytes + 1));
      // 1009 is the WebSocket protocol's own close code for a message that is too big. Unlike a
      // malformed frame, an oversized one costs the connection.
      expect(await user.whenClosed()).toBe(1009);
      // Only the socket is lost: the account can sign in again at once.
      await connect('u1');
    });

    it('answers a flood with rate_limited and stores only what the limit lets through', async () => {
      const user = await connect('u1');
      await account(app, 's1');
      // Twice the burst goes past the allowance however the refill falls.
      const n = IM_LIMITS.rateBurst * 2;
      for (let i = 0; i < n; i++) user.send(text('s1', `m${i}`));
      // Every frame gets one answer, sent or an error, so n answers mean that the whole flood has
      // been handled.
      await user.next(() => user.frames.filter((x) => x.type === 'sent' || x.type === 'error').length === n, 5000);
      const limited = user.frames.filter((x) => x.code === 'rate_limited').length;
      expect(limited).toBeGreaterThan(0);
      // Some of the flood must get through, or a limit that refused everything would pass too.
      expect(limited).toBeLessThan(n);
      await app.im.flush();
      // Each message has its own id, so none merge: with 100 sent and 50 limited, 50 rows must be
      // there. A refused message that was stored anyway, or an accepted one that was lost, breaks
      // the sum.
      expect(await app.db.selectFrom('im_message').select('mid').execute()).toHaveLength(n - limited);
    });
  });
});
