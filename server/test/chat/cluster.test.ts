/*
 * Runs two complete apps in one test process, each with its own connection pool on the same
 * PostgreSQL schema, and checks that chat works across them. Clients sign in on one app or the
 * other, and messages, read receipts, conflicts and session ends must reach a socket held by the
 * other side. Both apps last for the whole block, so accounts and messages of earlier tests stay
 * in the database. Without TEST_DATABASE_URL the block is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_CLOSE } from '@solvane/contract';
import { buildApp } from '../../src/app';
import { openDb } from '../../src/db';
import { loadSettings } from '../../src/settings';
import { openTestPostgres } from '../support';
import { TestClient, account, listen, memberAccount, msgId, online } from './helpers';

const url = process.env.TEST_DATABASE_URL;
if (!url) console.log('chat cluster tests skipped: TEST_DATABASE_URL is not set');

describe.skipIf(!url)('two server processes on one PostgreSQL database', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  let baseA: string;
  let baseB: string;
  const clients: TestClient[] = [];

  beforeAll(async () => {
    const settings = loadSettings({}, { databaseUrl: undefined, seedDemo: false, sqlitePath: ':memory:' });
    const first = await openTestPostgres();
    // The second process: its own pool on the same schema.
    const second = openDb({ databaseUrl: url, sqlitePath: '', pgPool: { max: 5, options: first.pool!.options.options } });
    a = await buildApp(settings, { dbHandle: first, closeDb: true });
    b = await buildApp(settings, { dbHandle: second, closeDb: true });
    baseA = await listen(a);
    baseB = await listen(b);
  });

  afterAll(async () => {
    for (const c of clients) c.close();
    // beforeAll may have failed before either app was assigned, hence the optional calls.
    await b?.close();
    await a?.close();
  });

  async function on(app: FastifyInstance, base: string, hxId: string, token?: string) {
    const c = await online(app, base, hxId, token);
    clients.push(c);
    return c;
  }

  it('delivers a message to a recipient connected to the other process, and the read back', async () => {
    const hxId = await memberAccount(a, '小王', 'w.png');
    const user = await on(a, baseA, hxId);
    const shop = await on(b, baseB, 's1');
    const f = { type: 'msg', id: msgId(), to: 's1', kind: 'txt', body: { msg: '跨进程' }, ext: { myName: '假名' } };
    user.send(f);
    expect(await user.next((x) => x.type === 'sent' && x.id === f.id)).toMatchObject({ id: f.id });
    const got = await shop.next((x) => x.type === 'msg' && x.id === f.id);
    // The name claimed in ext is replaced by the member record's, and the sender's avatar is
    // added, although the message leaves through the other process.
    expect(got).toMatchObject({ from: hxId, to: 's1', kind: 'txt', body: { msg: '跨进程' }, ext: { fromName: hxId, myName: '小王', fromAvatar: 'w.png' } });
    shop.send({ type: 'read', id: msgId(), mid: f.id, to: hxId });
    // The receipt carries the message's id in mid, not the id of the read frame that caused it.
    expect(await user.next((x) => x.type === 'read')).toEqual({ type: 'read', mid: f.id, from: 's1' });
  });

  it('delivers what was stored on one process when the recipient connects to the other', async () => {
    // Registers the recipient without opening a socket, so the message has nowhere to go yet.
    await account(a, 's2');
    const user = await on(a, baseA, 'u2');
    const f = { type: 'msg', id: msgId(), to: 's2', kind: 'txt', body: { msg: 'later' } };
    user.send(f);
    await user.next((x) => x.type === 'sent');
    const shop = await on(b, baseB, 's2');
    expect((await shop.next((x) => x.type === 'msg')).id).toBe(f.id);
  });

  it('closes the socket on the other process when the account opens again', async () => {
    // Both sockets sign in with this one token. Without it online() would issue a new credential
    // for the second, and the close could no longer be put down to the second sign-in alone.
    const token = await account(a, 'u3');
    const first = await on(a, baseA, 'u3', token);
    await on(b, baseB, 'u3', token);
    expect(await first.next((x) => x.type === 'error')).toEqual({ type: 'error', code: 'conflict' });
    expect(await first.whenClosed()).toBe(IM_CLOSE.conflict);
  });

  it('closes the account\'s socket on the other process when its sessions end', async () => {
    const user = await on(b, baseB, 'u4');
    // Called on the process that does not hold the socket; the close has to travel to the other
    // one.
    a.im.endAccount('u4');
    expect(await user.whenClosed()).toBe(IM_CLOSE.sessionEnded);
  });

  it('keeps processes of different databases apart', async () => {
    const other = await buildApp(loadSettings({}, { seedDemo: false, sqlitePath: ':memory:' }), { dbHandle: await openTestPostgres(), closeDb: true });
    try {
      const baseO = await listen(other);
      const elsewhere = await on(other, baseO, 's4');
      const user = await on(a, baseA, 'u4');
      // The same account name now exists in both databases, so a frame passed on by name alone
      // would reach the wrong socket.
      await account(a, 's4');
      const f = { type: 'msg', id: msgId(), to: 's4', kind: 'txt', body: { msg: 'not for you' } };
      user.send(f);
      await user.next((x) => x.type === 'sent');
      await elsewhere.roundTrip();
      // The round trip covers frames already on their way to this socket; the pause gives a notice
      // between processes time to show up before its absence is checked.
      await new Promise((r) => setTimeout(r, 200));
      expect(elsewhere.frames.some((x) => x.type === 'msg')).toBe(false);
    } finally {
      await other.close();
    }
  });
});
