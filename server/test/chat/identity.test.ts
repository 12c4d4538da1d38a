/*
 * Checks that the sender's name and picture on a chat message come from the server's own member or
 * shop record, whatever the client claims in ext. Each test creates the records, connects the
 * accounts named after them and compares the ext that the recipient gets. Direct delivery, the
 * stored row and delivery after a later sign-in are all covered.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { account, memberAccount, msgId, shopAccount, chatSockets } from './helpers';

describe.each(dialects())('the sender shown on a message, on %s', (dialect) => {
  let app: FastifyInstance;
  let base: string;
  const { connect } = chatSockets(dialect, (a, b) => {
    app = a;
    base = b;
  });

  // The first three fields describe the sender and are replaced; the others, even the unknown
  // extra, must pass through unchanged.
  const forged = { fromName: 's1', myName: '官方旗舰店', fromAvatar: '/img/server/shop-logo.png', toName: '对方', toImg: 't.png', toHxName: 'x', hxMsgId: 'txtm1', extra: 1 };

  it('replaces a shopper\'s claimed name and picture with its own record, keeping the other fields', async () => {
    const mallory = await memberAccount(app, '小李', '/img/server/avatar/li.png');
    const shop = await shopAccount(app, '好物小店', '/img/server/logo/haowu.png');
    const a = await connect(mallory);
    const b = await connect(shop);
    a.send({ type: 'msg', id: msgId(), to: shop, kind: 'txt', body: { msg: 'hi' }, ext: forged });
    const got = await b.next((f) => f.type === 'msg');
    // The later keys win over the spread, so this is the forged ext with just the three sender
    // fields swapped.
    expect(got.ext).toEqual({ ...forged, fromName: mallory, myName: '小李', fromAvatar: '/img/server/avatar/li.png' });
    await app.im.flush();
    const stored = await app.db.selectFrom('im_message').select('ext').executeTakeFirstOrThrow();
    // The row holds the corrected ext as JSON text, so the claimed name does not survive in the
    // history either.
    expect(JSON.parse(stored.ext)).toEqual(got.ext);
  });

  it('signs a shop\'s messages with its name and logo, also when it sends no ext', async () => {
    const shop = await shopAccount(app, '好物小店', '/img/server/logo/haowu.png');
    const shopper = await memberAccount(app, '小王', '');
    const s = await connect(shop);
    const u = await connect(shopper);
    s.send({ type: 'msg', id: msgId(), to: shopper, kind: 'txt', body: { msg: '在的' } });
    // With no ext sent, the result holds the three sender fields and nothing else.
    expect((await u.next((f) => f.type === 'msg')).ext).toEqual({ fromName: shop, myName: '好物小店', fromAvatar: '/img/server/logo/haowu.png' });
  });

  it('gives an account without a record an empty name and picture, not the one it claims', async () => {
    // connect registers the account but creates no member row, so there is no name or picture to
    // look up.
    const a = await connect('u900');
    const b = await connect('s900');
    a.send({ type: 'msg', id: msgId(), to: 's900', kind: 'txt', body: { msg: 'hi' }, ext: forged });
    const got = await b.next((f) => f.type === 'msg');
    expect([got.ext.fromName, got.ext.myName, got.ext.fromAvatar]).toEqual(['u900', '', '']);
  });

  it('stamps messages kept for an offline recipient the same way', async () => {
    const mallory = await memberAccount(app, '小李', 'li.png');
    // Registered but not connected: the message has to wait until s5 signs in below.
    await account(app, 's5');
    const a = await connect(mallory);
    a.send({ type: 'msg', id: msgId(), to: 's5', kind: 'txt', body: { msg: 'hi' }, ext: forged });
    // Waiting for the acknowledgement makes sure the server took the message before the recipient
    // connects.
    await a.next((f) => f.type === 'sent');
    const b = await connect('s5');
    expect((await b.next((f) => f.type === 'msg')).ext).toMatchObject({ fromName: mallory, myName: '小李', fromAvatar: 'li.png' });
  });
});
