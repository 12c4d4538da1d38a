/*
 * Runs the web IM client against a socket, a token endpoint and a clock that the tests control, so
 * a connection's whole life plays out without network or waiting. An open goes through fixed
 * stages: the token grant by fetch, the socket, the auth frame once it is accepted, then the
 * server's 'opened' frame. After that, frame and drop play the server's part, while the events
 * array records in order what the app would hear. The grant is asynchronous, so a test must flush
 * promises before it can touch the socket.
 */
import { describe, it, expect } from 'vitest';
import { createFakeClock, flushPromises } from '@/platform/fake/clock';
import { createWebIm, type SocketLike, type WebImDeps } from '@/platform/web/im';
import { readSettings } from '@/core/settings';
import {
  WEBIM_CONNCTION_AUTH_ERROR,
  WEBIM_CONNCTION_DISCONNECTED,
  WEBIM_CONNCTION_OPEN_ERROR,
  WEBIM_CONNCTION_SERVER_ERROR,
  WEBIM_SOCKET_ERROR,
  type ImOpenOptions,
} from '@/platform/types';
import { IM_ID_PATTERN } from '../../../contract/src/im';

/**
 * Uses the readyState numbers of a browser WebSocket: 0 connecting, 1 open, 3 closed. Sent text is
 * parsed at once, so tests compare objects and a frame that isn't JSON throws.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: any[] = [];
  closedWith: number | undefined;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Records the code but fires no onclose, unlike drop. Whatever a test sees after the client
   * closes a socket is therefore the client's own doing, not a reaction to a close event.
   */
  close(code?: number) {
    this.closedWith = code;
    this.readyState = 3;
  }
  /** Server side. */
  accept() {
    // The state changes before the handler runs, so a client that sends from onopen finds the
    // socket open.
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a close frame.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

type Answer = { status: number; body?: unknown };

/**
 * Builds a client whose network and timers are all injected. Time stands still until a test
 * advances the clock, and no socket moves until the test acts for the server.
 */
function rig(answers: Answer[] = [{ status: 200, body: { access_token: 'tok-1', expires_in: 604800, username: 'member7' } }]) {
  const clock = createFakeClock(0);
  const sockets: FakeSocket[] = [];
  const grants: any[] = [];
  let n = 0;
  const deps: Partial<WebImDeps> = {
    fetch: async (url, init) => {
      grants.push({ url, body: JSON.parse(init.body), token: init.headers.TOKEN });
      // Answers are used in order and the last one repeats: with a single answer, the second grant
      // computes min(1, 0) = 0 and gets the same one again.
      const a = answers[Math.min(n++, answers.length - 1)];
      return { status: a.status, json: async () => a.body };
    },
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (h) => clock.clearTimeout(h),
    setInterval: (fn, ms) => clock.setInterval(fn, ms),
    clearInterval: (h) => clock.clearInterval(h),
    now: () => clock.now(),
  };
  const settings = readSettings({ API_BASE_URL: 'http://h', IM_REST_URL: 'http://h/im', IM_SOCKET_URL: 'ws://h/im/ws', IM_APP_KEY: 'solvane#demo' });
  const im = createWebIm(settings, deps);
  // All handlers write to one list, so the order between different kinds of event can be checked
  // too.
  const events: Array<[string, any]> = [];
  const names = ['opened', 'closed', 'reconnecting', 'text', 'emoji', 'picture', 'audio', 'video', 'file', 'cmd', 'error'];
  im.listen(Object.fromEntries(names.map((k) => [k, (arg: any) => events.push([k, arg])])));
  // Looked up on each call because a reconnection or a newer open creates another socket.
  const last = () => sockets[sockets.length - 1];
  return { im, clock, sockets, grants, events, last };
}

/**
 * Takes an open through all its stages. The order matters: before the flush the grant has not
 * answered and this open has no socket yet, and the client sends its auth frame on accept, before
 * 'opened' settles the promise.
 */
async function openWith(r: ReturnType<typeof rig>, opts: ImOpenOptions) {
  const p = r.im.open(opts);
  await flushPromises();
  r.last().accept();
  r.last().frame({ type: 'opened', username: opts.user });
  return p;
}

describe('web IM: opening', () => {
  it('gets a token with the password grant, authenticates the socket, and reports opened', async () => {
    const r = rig();
    const res = await openWith(r, { user: 'member7', pwd: 'secret' });
    // toEqual ignores undefined properties, so the token header, which a password grant does not
    // set, needs no entry here.
    expect(r.grants).toEqual([{ url: 'http://h/im/token', body: { grant_type: 'password', username: 'member7', password: 'secret' } }]);
    expect(r.last().url).toBe('ws://h/im/ws');
    expect(r.last().sent[0]).toEqual({ type: 'auth', username: 'member7', access_token: 'tok-1', appKey: 'solvane#demo' });
    expect(res).toEqual({ accessToken: 'tok-1' });
    expect(r.im.isOpened()).toBe(true);
    expect(r.events).toEqual([['opened', { accessToken: 'tok-1' }]]);
  });

  it('renews with the token grant when opened with an access token', async () => {
    const r = rig();
    await openWith(r, { user: 'member7', accessToken: 'stored' });
    expect(r.grants[0].body).toEqual({ grant_type: 'token', username: 'member7', access_token: 'stored' });
  });

  it('asks with the session grant and the TOKEN header when opened with the session token', async () => {
    const r = rig();
    await openWith(r, { user: 'member7', sessionToken: 'sess-1' });
    // The session token travels in the TOKEN header of the grant. The socket is then authenticated
    // with the granted 'tok-1', not with 'sess-1'.
    expect(r.grants[0]).toMatchObject({ body: { grant_type: 'session', username: 'member7' }, token: 'sess-1' });
    expect(r.last().sent[0]).toMatchObject({ type: 'auth', access_token: 'tok-1' });
  });

  it('a connect that fails after the grant hands back the new token with the error', async () => {
    const r = rig();
    // The catch is attached at once and turns the rejection into a value; otherwise it could count
    // as unhandled during the flush.
    const failed = r.im.open({ user: 'member7', accessToken: 'stored' }).catch((e) => e);
    await flushPromises();
    // The socket drops before it was accepted, when the grant has already answered. The caller
    // still holds 'stored', so the error is its only way to learn of 'tok-1'.
    r.last().drop(1006);
    expect(await failed).toMatchObject({ type: WEBIM_CONNCTION_OPEN_ERROR, accessToken: 'tok-1' });
  });

  // The body is the same in all three rows, so the status alone picks the type: 400 and 401 mean
  // refused credentials, 503 a failed open.
  it.each([
    [401, WEBIM_CONNCTION_AUTH_ERROR],
    [400, WEBIM_CONNCTION_AUTH_ERROR],
    [503, WEBIM_CONNCTION_OPEN_ERROR],
  ])('a token answer %i rejects with %s and opens no socket', async (status, type) => {
    const r = rig([{ status, body: { error: 'invalid_grant' } }]);
    await expect(r.im.open({ user: 'member7', pwd: 'bad' })).rejects.toMatchObject({ type });
    expect(r.sockets).toEqual([]);
  });

  it('rejects when the socket is not opened within 10 s, and when the server refuses the auth frame', async () => {
    const r = rig();
    const slow = r.im.open({ user: 'member7', pwd: 'p' });
    const caught = slow.catch((e) => e);
    await flushPromises();
    // The grant has answered and the socket exists but is left unaccepted, so only the time limit
    // can end this open.
    r.clock.advance(10_000);
    expect(await caught).toMatchObject({ type: WEBIM_CONNCTION_OPEN_ERROR });

    const refused = r.im.open({ user: 'member7', pwd: 'p' }).catch((e) => e);
    await flushPromises();
    r.last().accept();
    r.last().frame({ type: 'error', code: 'auth_failed' });
    // The close follows the auth_failed frame, and the result is still the auth error: the frame's
    // reason wins over the plain close. The same client could start this open after the first one
    // had timed out.
    r.last().drop(4003);
    expect(await refused).toMatchObject({ type: WEBIM_CONNCTION_AUTH_ERROR });
    expect(r.im.isOpened()).toBe(false);
  });
});

describe('web IM: overlapping opens', () => {
  it('a newer open replaces a connect under way: the older one rejects, and no reconnection starts', async () => {
    const r = rig();
    const first = r.im.open({ user: 'member7', accessToken: 'stored' }).catch((e) => e);
    // Brings the first open to the stage where its socket exists, so the second has a live connect
    // to replace.
    await flushPromises();
    const second = openWith(r, { user: 'member7', pwd: 'p' });
    expect(await first).toMatchObject({ type: WEBIM_CONNCTION_OPEN_ERROR });
    await expect(second).resolves.toEqual({ accessToken: 'tok-1' });
    expect(r.im.isOpened()).toBe(true);
    // 20 s is past the 10 s open limit and covers ten reconnection intervals of 2 s. Still there
    // are only two sockets, one per open, and the replaced connect raises no event.
    r.clock.advance(20_000);
    expect(r.sockets).toHaveLength(2);
    expect(r.events.map(([k]) => k)).toEqual(['opened']);
  });

  it('an open during the own reconnection stops it', async () => {
    const r = rig();
    await openWith(r, { user: 'member7', pwd: 'p' });
    r.last().drop();
    // The first reconnection is now under way with the second socket. The new open makes the
    // third, and the following 60 s add none, so the pending attempts were cancelled.
    r.clock.advance(2000);
    await openWith(r, { user: 'member7', accessToken: 'tok-1' });
    r.clock.advance(60_000);
    expect(r.sockets).toHaveLength(3);
    expect(r.events.filter(([k]) => k === 'reconnecting')).toHaveLength(1);
  });
});

describe('web IM: messages', () => {
  // The client flattens a frame: kind becomes type, and the fields of body move to the top level.
  // An error notice is a message about a message, so it takes the text route; the 'error' listener
  // is for connection trouble.
  it('hands delivered messages to the handler of their kind; error notices go to the text handler', async () => {
    const r = rig();
    await openWith(r, { user: 'member7', pwd: 'p' });
    r.last().frame({ type: 'msg', id: 'a', from: 'shop1', to: 'member7', kind: 'txt', body: { msg: 'hi' }, ext: { myName: '店' }, time: 5 });
    r.last().frame({ type: 'msg', id: 'b', from: 'shop1', to: 'member7', kind: 'img', body: { url: 'http://x/1.jpg' }, ext: {}, time: 6 });
    r.last().frame({ type: 'msg', id: 'c', from: 'system', to: 'member7', kind: 'error', body: { errorText: '消息发送失败' }, ext: {}, time: 7 });
    // The first event is 'opened' from openWith, so it is cut off.
    expect(r.events.slice(1)).toEqual([
      ['text', { id: 'a', type: 'txt', from: 'shop1', to: 'member7', msg: 'hi', ext: { myName: '店' }, time: 5 }],
      ['picture', { id: 'b', type: 'img', from: 'shop1', to: 'member7', url: 'http://x/1.jpg', ext: {}, time: 6 }],
      ['text', { id: 'c', type: 'error', from: 'system', to: 'member7', errorText: '消息发送失败', ext: {}, time: 7 }],
    ]);
  });

  it('sends a message frame and settles on "sent"; a read receipt goes out as a read frame', async () => {
    const r = rig();
    await openWith(r, { user: 'member7', pwd: 'p' });
    const id = r.im.getUniqueId();
    const sending = r.im.send({ id, type: 'txt', to: 'shop1', msg: ' hi ', ext: { toName: '店' } });
    // sent[0] is the auth frame. The caller gives no from; the client fills in the user it was
    // opened with.
    expect(r.last().sent[1]).toEqual({ type: 'msg', id, from: 'member7', to: 'shop1', kind: 'txt', body: { msg: ' hi ' }, ext: { toName: '店' } });
    // The send stays pending until a 'sent' frame with the same id arrives.
    r.last().frame({ type: 'sent', id, time: 9 });
    await expect(sending).resolves.toBeUndefined();
    // Resolves although no server frame follows, so a receipt does not wait for an answer.
    await r.im.send({ id: 'r1', type: 'read', mid: 'a', to: 'shop1' });
    expect(r.last().sent[2]).toEqual({ type: 'read', id: 'r1', mid: 'a', to: 'shop1' });
  });

  it('a send refused by the server or without a connection rejects', async () => {
    const r = rig();
    await expect(r.im.send({ id: 'x', type: 'txt', to: 'shop1', msg: 'a' })).rejects.toMatchObject({ type: WEBIM_CONNCTION_DISCONNECTED });
    await openWith(r, { user: 'member7', pwd: 'p' });
    const sending = r.im.send({ id: 'y', type: 'txt', to: 'nobody', msg: 'a' });
    // The id ties the refusal to the pending send, and the server's code becomes the type of the
    // error.
    r.last().frame({ type: 'error', code: 'unknown_user', id: 'y' });
    await expect(sending).rejects.toMatchObject({ type: 'unknown_user' });
  });

  it('makes unique ids the service accepts', () => {
    const r = rig();
    // The fake clock does not move here, so ids built from its time alone would repeat.
    const ids = new Set(Array.from({ length: 500 }, () => r.im.getUniqueId()));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(IM_ID_PATTERN);
  });
});

describe('web IM: drops', () => {
  // One first socket and 15 attempts make 16. Each attempt is accepted and authenticated but
  // dropped before 'opened', so an accepted socket alone does not restart the count.
  it('reconnects by itself every 2 s with the same token, up to 15 times, then reports the disconnection', async () => {
    const r = rig();
    await openWith(r, { user: 'member7', pwd: 'p' });
    r.last().drop();
    for (let i = 1; i <= 15; i++) {
      r.clock.advance(2000);
      expect(r.sockets).toHaveLength(1 + i);
      r.last().accept();
      expect(r.last().sent[0]).toMatchObject({ type: 'auth', access_token: 'tok-1' });
      r.last().drop();
      await flushPromises();
    }
    // Time for thirty more attempts, none of which happens. The single grant shows that the
    // attempts reuse the token without asking for a new one.
    r.clock.advance(60_000);
    expect(r.sockets).toHaveLength(16);
    expect(r.events.filter(([k]) => k === 'reconnecting')).toHaveLength(15);
    expect(r.events[r.events.length - 1]).toEqual(['error', { type: WEBIM_CONNCTION_DISCONNECTED, message: 'reconnect gave up' }]);
    expect(r.grants).toHaveLength(1);
  });

  it('a reconnection whose token is refused reports the connection closed and stops', async () => {
    const r = rig();
    await openWith(r, { user: 'member7', pwd: 'p' });
    r.last().drop();
    r.clock.advance(2000);
    r.last().accept();
    // The frame alone ends the reconnection; the test does not drop the socket. A refused token
    // would be refused again, and the app hears 'closed' here, not the 'error' of an exhausted
    // reconnection.
    r.last().frame({ type: 'error', code: 'auth_failed' });
    await flushPromises();
    r.clock.advance(60_000);
    expect(r.sockets).toHaveLength(2);
    expect(r.events.map(([k]) => k)).toEqual(['opened', 'reconnecting', 'closed']);
  });

  it('a successful reconnection reports opened again', async () => {
    const r = rig();
    await openWith(r, { user: 'member7', pwd: 'p' });
    r.last().drop();
    r.clock.advance(2000);
    r.last().accept();
    r.last().frame({ type: 'opened', username: 'member7' });
    // Checked without a flush: the client is open as soon as the frame has been handled. Listeners
    // must expect 'opened' more than once per open call.
    expect(r.im.isOpened()).toBe(true);
    expect(r.events.map(([k]) => k)).toEqual(['opened', 'reconnecting', 'opened']);
  });

  it('a login on another device (close 4001) reports the server error and does not reconnect', async () => {
    const r = rig();
    await openWith(r, { user: 'member7', pwd: 'p' });
    // The server sends a conflict frame and then closes with 4001, yet the app gets a single error
    // event for the two.
    r.last().frame({ type: 'error', code: 'conflict' });
    r.last().drop(4001);
    r.clock.advance(60_000);
    expect(r.sockets).toHaveLength(1);
    expect(r.events.slice(1)).toEqual([['error', { type: WEBIM_CONNCTION_SERVER_ERROR, message: 'opened on another device' }]]);
  });

  // The timeline is: ping at 25 s, answered; next ping at 50 s, unanswered; socket given up at 60
  // s. The client closes it with its own code 4000.
  it('pings every 25 s; a socket that stays silent is dropped as a socket error', async () => {
    const r = rig();
    await openWith(r, { user: 'member7', pwd: 'p' });
    r.clock.advance(25_000);
    expect(r.last().sent[1]).toEqual({ type: 'ping' });
    r.last().frame({ type: 'pong' });
    r.clock.advance(25_000);
    r.clock.advance(10_000);
    expect(r.im.isOpened()).toBe(false);
    expect(r.last().closedWith).toBe(4000);
    expect(r.events[r.events.length - 1][1]).toMatchObject({ type: WEBIM_SOCKET_ERROR });
    // Unlike a drop from the server side, a silent socket starts no reconnection; the app is left
    // with the error event.
    r.clock.advance(60_000);
    expect(r.sockets).toHaveLength(1);
  });

  it('close() by the app ends the socket without events or reconnection', async () => {
    const r = rig();
    await openWith(r, { user: 'member7', pwd: 'p' });
    // The client is no longer open and raises no 'closed' event, so code that calls close must do
    // its own follow-up.
    r.im.close();
    r.clock.advance(60_000);
    expect(r.im.isOpened()).toBe(false);
    expect(r.sockets).toHaveLength(1);
    expect(r.events.map(([k]) => k)).toEqual(['opened']);
  });
});
