/*
 * Checks over sockets what a signed-in account may send, and over HTTP which stored messages it
 * may read back. The sending tests create accounts, connect them through the shared helper, send
 * one message and compare the frames that come back with the rows in im_message. Media depend on
 * rows in the upload table that tie a path to a member. The history tests call /im/history with
 * either a session token or a chat bearer token, and expect an account's own conversations only.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, signIn } from '../support';
import { registerImAccount } from '../../src/modules/chat';
import { account, memberAccount, msgId, shopAccount, chatSockets } from './helpers';

describe.each(dialects())('what a socket may send, on %s', (dialect) => {
  let app: FastifyInstance;
  let base: string;
  // The callback hands over the app and its address, so the tests below work on the same app that
  // connect uses.
  const { connect } = chatSockets(dialect, (a, b) => {
    app = a;
    base = b;
  });

  async function stored(): Promise<string[]> {
    // Flushing first lets pending message work finish; without it an empty result could just mean
    // that a row was not written yet.
    await app.im.flush();
    return (await app.db.selectFrom('im_message').select('mid').orderBy('seq').execute()).map((r) => r.mid);
  }

  // Only the row matters here: it makes memberId the owner of path, and no file is written.
  const upload = async (memberId: number, path: string) =>
    app.db.insertInto('upload').values({ path, mime: 'image/png', size: 10, member_id: memberId, created_at: 1 }).execute();

  it('refuses a message that names another account as its sender, delivers and stores nothing', async () => {
    const mallory = await memberAccount(app, '小李', '');
    const victim = await memberAccount(app, '小王', '');
    const shop = await shopAccount(app, '好物小店', '');
    const m = await connect(mallory);
    const s = await connect(shop);
    const id = msgId();
    m.send({ type: 'msg', id, from: victim, to: shop, kind: 'txt', body: { msg: '退款给我' } });
    expect(await m.next((f) => f.type === 'error')).toEqual({ type: 'error', code: 'not_sender', id });
    // A wrongly delivered message needs time to arrive; the shop's round trip gives it that before
    // the frames are searched.
    await s.roundTrip();
    expect(s.frames.filter((f) => f.type === 'msg')).toEqual([]);
    expect(await stored()).toEqual([]);
    // The refusal costs the message, not the connection: closed stays null while the socket is
    // open.
    expect(m.closed).toBeNull();
  });

  it('takes a message whose from is the socket\'s own account', async () => {
    const me = await memberAccount(app, '小李', '');
    const shop = await shopAccount(app, '好物小店', '');
    const m = await connect(me);
    const s = await connect(shop);
    const id = msgId();
    m.send({ type: 'msg', id, from: me, to: shop, kind: 'txt', body: { msg: '在吗' } });
    expect((await s.next((f) => f.type === 'msg')).from).toBe(me);
    expect(await stored()).toEqual([id]);
  });

  describe('pictures and media are the sender\'s own uploads', () => {
    it.each([
      ['another member\'s upload', 'u/2026/12/theirs.png', false],
      ['an address elsewhere', 'https://evil.example/x.png', false],
      ['a path stepping upwards', '../u/2026/12/mine.png', false],
      ['a path never uploaded', 'u/2026/12/nothing.png', false],
      ['the sender\'s own upload', 'u/2026/12/mine.png', true],
    ])('%s', async (_name, url, delivered) => {
      const meHx = await memberAccount(app, '小李', '');
      // The account name is one letter followed by the member's id, so 'u7' gives 7, the number
      // that upload rows are keyed by.
      const me = Number(meHx.slice(1));
      const other = Number((await memberAccount(app, '小王', '')).slice(1));
      // Both uploads exist in each case, so the refusal of theirs.png rests on its owner and not
      // on a missing row.
      await upload(me, 'u/2026/12/mine.png');
      await upload(other, 'u/2026/12/theirs.png');
      const shop = await shopAccount(app, '好物小店', '');
      const m = await connect(meHx);
      const s = await connect(shop);
      const id = msgId();
      m.send({ type: 'msg', id, to: shop, kind: 'img', body: { url } });
      if (delivered) {
        expect((await s.next((f) => f.type === 'msg')).body).toEqual({ url });
        expect(await stored()).toEqual([id]);
      } else {
        // The four refused cases share one code, so the sender is not told whether a path exists
        // under another member.
        expect(await m.next((f) => f.type === 'error')).toEqual({ type: 'error', code: 'not_own_upload', id });
        expect(await stored()).toEqual([]);
      }
    });

    it('a shop, which uploads nothing, sends no video', async () => {
      const shopper = await memberAccount(app, '小李', '');
      // The path is a real upload, but it belongs to the shopper who is the recipient; that does
      // not let the shop send it.
      await upload(Number(shopper.slice(1)), 'u/2026/12/mine.mp4');
      const shop = await shopAccount(app, '好物小店', '');
      const s = await connect(shop);
      const id = msgId();
      s.send({ type: 'msg', id, to: shopper, kind: 'video', body: { url: 'u/2026/12/mine.mp4' } });
      expect(await s.next((f) => f.type === 'error')).toEqual({ type: 'error', code: 'not_own_upload', id });
    });
  });

  describe('history', () => {
    async function history(query: string, headers: Record<string, string>) {
      const res = await app.inject({ method: 'GET', url: `/im/history${query}`, headers });
      return { status: res.statusCode, body: res.json() };
    }

    it('pages an account\'s own conversations newest first, and never another\'s', async () => {
      const { memberId, token } = await signIn(app);
      const meHx = `u${memberId}`;
      // signIn yields a member with a session. The chat name is written to that member and
      // registered, so that the session token and the chat account lead to the same person.
      await app.db.updateTable('member').set({ hx_id: meHx }).where('id', '=', memberId).execute();
      await registerImAccount(app.db, meHx, 'user', memberId);
      const shop = await shopAccount(app, '好物小店', '');
      const stranger = await memberAccount(app, '路人', '');
      const me = await connect(meHx);
      const s = await connect(shop);
      const x = await connect(stranger);
      const ids: string[] = [];
      for (let i = 0; i < 5; i++) {
        const id = msgId();
        ids.push(id);
        // Even i goes from the member to the shop and odd i the other way, so the pages must mix
        // sent and received messages.
        (i % 2 ? s : me).send({ type: 'msg', id, to: i % 2 ? meHx : shop, kind: 'txt', body: { msg: `第${i}条` } });
        // Waiting for each message before sending the next fixes the order across two sockets,
        // which the paging checks rely on.
        await (i % 2 ? me : s).next((f) => f.type === 'msg' && f.id === id);
      }
      // This message shares the shop but not the member, so a history filtered by the partner
      // alone would leak it.
      x.send({ type: 'msg', id: 'secret', to: shop, kind: 'txt', body: { msg: '别人的话' } });
      await s.next((f) => f.type === 'msg' && f.id === 'secret');
      await app.im.flush();

      const first = await history('?limit=3', { token });
      expect(first.status).toBe(200);
      expect(first.body.messages.map((m: any) => m.id)).toEqual([ids[4], ids[3], ids[2]]);
      expect(first.body.messages[0]).toMatchObject({ from: meHx, to: shop, kind: 'txt', body: { msg: '第4条' } });
      // Five messages at three a page: the first page holds 4, 3, 2 and its next cursor leads to
      // 1, 0. The second page is the last, so its next is null.
      const second = await history(`?limit=3&before=${first.body.next}`, { token });
      expect(second.body.messages.map((m: any) => m.id)).toEqual([ids[1], ids[0]]);
      expect(second.body.next).toBeNull();

      // The shop reads its side with its own chat token and sees the stranger too; the shopper never does.
      const bearer = await account(app, shop);
      const shopView = await history(`?with=${stranger}`, { authorization: `Bearer ${bearer}` });
      expect(shopView.body.messages.map((m: any) => m.id)).toEqual(['secret']);
      // The stranger exists and has a conversation with the shop, yet the member gets an empty
      // list rather than an error.
      const mine = await history(`?with=${stranger}`, { token });
      expect(mine.body.messages).toEqual([]);
    });

    it.each([
      ['no credentials', '', {}, 401],
      ['a wrong bearer token', '', { authorization: 'Bearer nope' }, 401],
      ['a session that ended', '', { token: 'not-a-session' }, 401],
      ['a malformed partner', '?with=a%20b', {}, 400],
      ['a cursor that is not a number', '?before=abc', {}, 400],
      ['a page size of zero', '?limit=0', {}, 400],
    ])('answers %s with HTTP %s', async (_name, query, headers, status) => {
      // The last three cases send no credentials and still expect 400, so the query is judged
      // before the caller is identified.
      expect((await history(query, headers as Record<string, string>)).status).toBe(status);
    });
  });
});
