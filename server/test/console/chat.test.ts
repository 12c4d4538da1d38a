/*
 * Exercises customer chat as shop staff use it: a console session is exchanged for a chat token,
 * the token opens a real socket as the shop's account, and messages pass between that socket and a
 * shopper's. The token, its renewals and the open socket all depend on the console session, so
 * several tests end the session and then try each of them. Live delivery is checked on the
 * sockets, while conversation lists and stored rows are read after `app.im.flush()`.
 */
import { afterEach, describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_CLOSE } from '@solvane/contract';
import { dialects, type TestClock } from '../support';
import { freshOrderApp } from '../orders/fixture';
import { TINY_PNG, multipart } from '../support/multipart';
import { TestClient, account, listen, memberAccount, msgId } from '../chat/helpers';
import { consoleApi, staffOf, type StaffLogin } from './fixture';

for (const dialect of dialects()) {
  describe(`console customer chat (${dialect})`, () => {
    let app: FastifyInstance;
    let clock: TestClock;
    // The clock is kept as well as the app, so that the expiry test can move time forward instead
    // of waiting.
    freshOrderApp(dialect, (a, c) => { app = a; clock = c; });
    const clients: TestClient[] = [];
    // `splice(0)` empties the shared array as it hands the sockets over, so the next test starts
    // with none and no socket is closed twice.
    afterEach(() => { for (const c of clients.splice(0)) c.close(); });

    // Gives back the whole answer rather than its `data`, so a test can check the code too.
    const tokenOf = async (s: StaffLogin) => (await consoleApi(app, 'POST', 'chat/token', s.cookie)).body;

    // Sends the sign-in but does not wait for the reply. Callers wait for `opened` or `error`
    // themselves, which lets the refused sign-in use the same helper.
    async function connect(base: string, username: string, accessToken: string): Promise<TestClient> {
      const c = await TestClient.open(base);
      // Registered before the sign-in is sent, so a socket whose sign-in fails is still closed
      // after the test.
      clients.push(c);
      c.send({ type: 'auth', username, access_token: accessToken, appKey: app.settings.imAppKey });
      return c;
    }
    /** A shopper's own signed-in socket, by the same password exchange the app uses. */
    async function shopper(base: string): Promise<{ hxId: string; client: TestClient }> {
      const hxId = await memberAccount(app, '小李', '');
      const client = await connect(base, hxId, await account(app, hxId));
      await client.next((f) => f.type === 'opened');
      return { hxId, client };
    }
    // Uploads through the console under this person's cookie, which ties the picture to them. The
    // returned path is what an `img` message carries as its `url`.
    async function staffUpload(s: StaffLogin): Promise<string> {
      const { payload, headers } = multipart({}, [{ filename: 'a.png', contentType: 'image/png', data: TINY_PNG }]);
      const res = await app.inject({ method: 'POST', url: '/console-api/v1/upload', payload, headers: { ...headers, cookie: s.cookie } });
      expect(res.json().code).toBe(1);
      return res.json().data;
    }

    it('grants the shop\'s own account to its staff, and that token reads and answers the shop\'s conversations live', async () => {
      // Sockets need an address that is really listening, whereas the plain HTTP calls in these
      // tests go through `app.inject`.
      const base = await listen(app);
      const s = await staffOf(app, 1, 'staff');
      const t = await tokenOf(s);
      expect(t).toMatchObject({ code: 1, data: { username: expect.any(String), accessToken: expect.any(String), appKey: app.settings.imAppKey } });
      const shopHx = t.data.username;
      // The account belongs to the shop, not to the person signed in, so staff of one shop all
      // speak to shoppers under the same name.
      expect((await app.db.selectFrom('shop').select('hx_id').where('id', '=', 1).executeTakeFirstOrThrow()).hx_id).toBe(shopHx);
      // This `console` is the shop's socket and hides the global one for the rest of the test.
      const console = await connect(base, shopHx, t.data.accessToken);
      await console.next((f) => f.type === 'opened');

      const u = await shopper(base);
      for (const msg of ['在吗', '这件有M码吗']) u.client.send({ type: 'msg', id: msgId(), to: shopHx, kind: 'txt', body: { msg } });
      // Waits for the second message, so both have arrived before the list is read.
      await console.next((f: any) => f.type === 'msg' && f.body.msg === '这件有M码吗');
      // Arrival on a socket is not taken as proof of storage. The list is read from what has been
      // saved, so pending writes are flushed first.
      await app.im.flush();
      const list = (await consoleApi(app, 'GET', 'chat/conversations', s.cookie)).body.data;
      // Two messages from one shopper make one conversation, showing the later text and an unread
      // count of 2.
      expect(list).toEqual([{ hxId: u.hxId, name: '小李', avatar: '', lastKind: 'txt', lastText: '这件有M码吗', lastTime: expect.any(Number), unread: 2 }]);

      // Read and answered: the shopper's socket gets the answer at once, and nothing is left unread.
      for (const f of console.frames.filter((x) => x.type === 'msg')) console.send({ type: 'read', id: msgId(), mid: f.id, to: f.from });
      // The emoji travels as bracketed text inside `msg`, and the list and history below return it
      // in that same form.
      console.send({ type: 'msg', id: msgId(), to: u.hxId, kind: 'emoji', body: { msg: '有的[微笑]' } });
      const answer = await u.client.next((f) => f.type === 'msg');
      expect(answer).toMatchObject({ from: shopHx, kind: 'emoji', body: { msg: '有的[微笑]' } });
      await app.im.flush();
      // The shop's own answer becomes the last text without counting as unread, and the two read
      // receipts bring the count from 2 to 0.
      expect((await consoleApi(app, 'GET', 'chat/conversations', s.cookie)).body.data).toEqual([expect.objectContaining({ hxId: u.hxId, lastText: '有的[微笑]', unread: 0 })]);
      const history = await app.inject({ method: 'GET', url: `/im/history?with=${u.hxId}`, headers: { authorization: `Bearer ${t.data.accessToken}` } });
      // History comes newest first, the reverse of the order in which the messages were sent.
      expect(history.json().messages.map((m: any) => m.body.msg)).toEqual(['有的[微笑]', '这件有M码吗', '在吗']);
    });

    it('another shop\'s staff get only their own shop\'s account: their token does not open the first shop\'s', async () => {
      const base = await listen(app);
      const own = (await tokenOf(await staffOf(app, 1))).data;
      const other = (await tokenOf(await staffOf(app, 2))).data;
      expect(other.username).not.toBe(own.username);
      // The token itself is valid, but it is presented with the first shop's username. The pairing
      // of the two is what must be refused.
      const c = await connect(base, own.username, other.accessToken);
      expect(await c.next((f) => f.type === 'error')).toMatchObject({ code: 'auth_failed' });
      // History is asked for without naming an account, so the username in the answer shows whose
      // token this is.
      const h = await app.inject({ method: 'GET', url: `/im/history`, headers: { authorization: `Bearer ${other.accessToken}` } });
      expect(h.json().username).toBe(other.username);
      expect((await consoleApi(app, 'POST', 'chat/token', 'solvane_console=forged')).status).toBe(401);
      expect((await consoleApi(app, 'GET', 'chat/conversations')).status).toBe(401);
    });

    it('a console token lapses within a working day', async () => {
      const t = (await tokenOf(await staffOf(app, 1))).data;
      expect(t.expiresIn).toBeLessThanOrEqual(12 * 3600);
      // The clock counts milliseconds. The step is 43_201_000, one second past the 43_200 seconds
      // that the line above allows at most, so the test holds for a shorter lifetime too.
      clock.advance(12 * 3600_000 + 1000);
      const h = await app.inject({ method: 'GET', url: `/im/history`, headers: { authorization: `Bearer ${t.accessToken}` } });
      expect(h.statusCode).toBe(401);
    });

    // The token belongs to the console session it was asked with, renewals included.
    it.each([
      ['signing out of the console', async (s: StaffLogin) => { await consoleApi(app, 'POST', 'session/signOut', s.cookie); }],
      ['leaving the shop\'s staff', async (s: StaffLogin) => { await app.db.deleteFrom('shop_staff').where('member_id', '=', s.memberId).execute(); }],
    ])('a console token and its renewals end on %s', async (_name, end) => {
      const s = await staffOf(app, 1, 'staff');
      const t = (await tokenOf(s)).data;
      // A renewal presents just the username and the current token, with no console cookie, so the
      // link to the session has to be carried over from one token to the next.
      const renew = (accessToken: string) => app.inject({ method: 'POST', url: '/im/token', payload: { grant_type: 'token', username: t.username, access_token: accessToken } });
      const renewed = (await renew(t.accessToken)).json().access_token as string;
      expect(renewed).toEqual(expect.any(String));
      // In the staff case the membership row goes but nobody signs out, so the token must depend
      // on current membership as well as on the session.
      await end(s);
      // Both tokens are tried for reading and for renewing. If either could still be renewed,
      // access would outlive the session that granted it.
      for (const token of [t.accessToken, renewed]) {
        const h = await app.inject({ method: 'GET', url: '/im/history', headers: { authorization: `Bearer ${token}` } });
        expect(h.statusCode).toBe(401);
        expect((await renew(token)).statusCode).toBe(401);
      }
    });

    it('keeps the console\'s socket open while its session lives, and closes it at sign-out', async () => {
      const base = await listen(app);
      const s = await staffOf(app, 1, 'staff');
      const t = (await tokenOf(s)).data;
      const c = await connect(base, t.username, t.accessToken);
      await c.next((f) => f.type === 'opened');
      // The check is run by hand so the test does not depend on a timer. With the session alive it
      // must leave the socket alone, which the ping and pong then prove.
      await app.im.checkSessions();
      c.send({ type: 'ping' });
      await c.next((f) => f.type === 'pong');
      await consoleApi(app, 'POST', 'session/signOut', s.cookie);
      await app.im.checkSessions();
      // The specific close code lets a client tell an ended session from a dropped connection.
      expect(await c.whenClosed()).toBe(IM_CLOSE.sessionEnded);
    });

    describe('pictures the shop sends are its staff\'s own uploads', () => {
      it.each([
        ['the signed-in staff member\'s upload', 'mine', true],
        ['another staff member\'s upload of the same shop', 'colleague', true],
        ['another shop\'s staff\'s upload', 'foreign', false],
        ['a shopper\'s upload', 'shopper', false],
        ['the upload of someone no longer on the staff', 'removed', false],
      ] as const)('%s', async (_label, whose, delivered) => {
        const base = await listen(app);
        const me = await staffOf(app, 1, 'staff');
        // Each entry is a function, so just the chosen case creates its staff and uploads.
        const pictures = {
          mine: () => staffUpload(me),
          colleague: async () => staffUpload(await staffOf(app, 1, 'staff')),
          foreign: async () => staffUpload(await staffOf(app, 2)),
          shopper: async () => {
            // The row is written directly, under a member id that this test puts on no shop's
            // staff. The path is what the message refers to, so no picture is sent.
            await app.db.insertInto('upload').values({ path: 'u/2026/12/shopper.png', mime: 'image/png', size: 10, member_id: 999_999, created_at: 1 }).execute();
            return 'u/2026/12/shopper.png';
          },
          // The upload is made while the person is still on the staff and the membership is
          // removed afterwards, so the rule must look at who is on the staff when the message is
          // sent.
          removed: async () => {
            const gone = await staffOf(app, 1, 'staff');
            const p = await staffUpload(gone);
            await app.db.deleteFrom('shop_staff').where('member_id', '=', gone.memberId).execute();
            return p;
          },
        };
        const url = await pictures[whose]();
        const t = (await tokenOf(me)).data;
        const c = await connect(base, t.username, t.accessToken);
        await c.next((f) => f.type === 'opened');
        const u = await shopper(base);
        // Kept in a variable because the same id has to come back in the delivered message or the
        // error, and is then looked up in the stored messages.
        const id = msgId();
        c.send({ type: 'msg', id, to: u.hxId, kind: 'img', body: { url } });
        if (delivered) {
          expect(await u.client.next((f) => f.type === 'msg')).toMatchObject({ id, kind: 'img', body: { url } });
        } else {
          expect(await c.next((f) => f.type === 'error')).toEqual({ type: 'error', code: 'not_own_upload', id });
          // Without the flush, an empty result could merely mean that the message had not been
          // written yet.
          await app.im.flush();
          expect(await app.db.selectFrom('im_message').select('mid').where('mid', '=', id).execute()).toEqual([]);
        }
      });
    });
  });
}
