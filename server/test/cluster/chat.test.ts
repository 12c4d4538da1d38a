/*
 * Checks that chat works the same when the two parties are connected to different server
 * processes. Accounts and tokens are made directly in the shared database; sockets then connect
 * straight to a chosen process, while history is read over HTTP through the proxy. One test
 * follows live delivery, read receipts and redelivery after a reconnect, the other a message that
 * waits for an offline recipient. The tests use different shops, so neither finds the other's
 * messages waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_HISTORY_PATH } from '@solvane/contract';
import { systemClock } from '../../src/clock';
import { issueImCredential, registerImAccount } from '../../src/modules/chat/accounts';
import { exchangePassword } from '../../src/modules/chat/tokens';
import { clusterRuns } from '../support/cluster';
import { TestClient, msgId } from '../chat/helpers';
import { useCluster } from './world';

const APP_KEY = 'solvane#demo';

describe.skipIf(!clusterRuns())('chat between two server processes behind a proxy', () => {
  const world = useCluster();
  const sockets: TestClient[] = [];
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none, and sockets are closed even when a test fails halfway.
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
  });

  // Takes the whole way to a token: register the account, issue its password, exchange that for an
  // access token. The account must exist before a password is issued for it.
  async function accessToken(hxId: string, kind: 'user' | 'shop', ownerId: number): Promise<string> {
    const { db } = world;
    await registerImAccount(db, hxId, kind, ownerId);
    // Only `db` and `clock` are passed in place of a full app, so this call breaks if
    // `issueImCredential` comes to read anything else from it.
    const password = await issueImCredential({ db, clock: systemClock } as unknown as FastifyInstance, hxId);
    return (await exchangePassword(db, systemClock, hxId, password))!.access_token;
  }

  async function newUser(name: string): Promise<{ hxId: string; token: string }> {
    const row = await world.db.insertInto('member').values({ nickname: name, avatar: `${name}.png`, created_at: Date.now() } as never).returning('id').executeTakeFirstOrThrow();
    const hxId = `u${row.id}`;
    return { hxId, token: await accessToken(hxId, 'user', row.id) };
  }

  /** A socket signed in on the given process (0 or 1). */
  async function on(process: number, hxId: string, token: string): Promise<TestClient> {
    // Connects to the process's own address, because through the proxy the test could not choose
    // which process holds the socket.
    const c = await TestClient.open(world.cluster.servers[process].url);
    sockets.push(c);
    c.send({ type: 'auth', username: hxId, access_token: token, appKey: APP_KEY });
    // Returns only once the sign-in is confirmed, so a caller can rely on the socket being ready
    // to send and receive.
    await c.next((f) => f.type === 'opened', 5000);
    return c;
  }

  it('a message sent on one process reaches the socket on the other at once, its read receipt comes back, and only what was never acknowledged comes again', async () => {
    const user = await newUser('小李');
    const shopToken = await accessToken('s1', 'shop', 1);
    const shopper = await on(0, user.hxId, user.token);
    const shop = await on(1, 's1', shopToken);
    const f = { type: 'msg', id: msgId(), to: 's1', kind: 'txt', body: { msg: '有货吗' } };
    shopper.send(f);
    await shopper.next((x) => x.type === 'sent' && x.id === f.id, 5000);
    expect(await shop.next((x) => x.type === 'msg' && x.id === f.id, 5000)).toMatchObject({ from: user.hxId, to: 's1', body: { msg: '有货吗' } });
    const answer = { type: 'msg', id: msgId(), to: user.hxId, kind: 'txt', body: { msg: '有的' } };
    shop.send(answer);
    expect(await shopper.next((x) => x.type === 'msg' && x.id === answer.id, 5000)).toMatchObject({ from: 's1', body: { msg: '有的' } });
    // A receipt has an id of its own; `mid` names the message that was read. It also serves as the
    // acknowledgement that keeps `f` from coming again below.
    shop.send({ type: 'read', id: msgId(), mid: f.id, to: user.hxId });
    expect(await shopper.next((x) => x.type === 'read' && x.mid === f.id, 5000)).toMatchObject({ from: 's1' });

    // Each reconnects on the other process: the acknowledged message stays delivered, the one never
    // acknowledged comes again.
    shop.close();
    shopper.close();
    const shopAgain = await on(0, 's1', shopToken);
    const shopperAgain = await on(1, user.hxId, user.token);
    expect(await shopperAgain.next((x) => x.type === 'msg' && x.id === answer.id, 5000)).toMatchObject({ from: 's1' });
    // A frame that should not come cannot be waited for, so a round trip and another 300 ms give a
    // wrong redelivery time to show up. `shopAgain` is a new client, so its frames date from the
    // reconnect.
    await shopAgain.roundTrip();
    await new Promise((r) => setTimeout(r, 300));
    expect(shopAgain.frames.filter((x) => x.type === 'msg')).toEqual([]);
  });

  it('a message for someone offline waits, reaches them on whichever process they connect to, and both read it in the history through the proxy', async () => {
    const user = await newUser('小赵');
    const shopToken = await accessToken('s2', 'shop', 2);
    const shopper = await on(1, user.hxId, user.token);
    const sent: string[] = [];
    for (const text of ['在吗', '想问尺码']) {
      const f = { type: 'msg', id: msgId(), to: 's2', kind: 'txt', body: { msg: text } };
      shopper.send(f);
      await shopper.next((x) => x.type === 'sent' && x.id === f.id, 5000);
      sent.push(f.id);
    }
    // The shop connects for the first time here, after both messages were confirmed as sent, and
    // on the process that did not take them.
    const shop = await on(0, 's2', shopToken);
    for (const id of sent) await shop.next((x) => x.type === 'msg' && x.id === id, 5000);

    for (const [who, token] of [['s2', shopToken], [user.hxId, user.token]] as const) {
      // Twice: the proxy sends the two reads to the two processes.
      for (let i = 0; i < 2; i++) {
        const res = await fetch(`${world.cluster.url}${IM_HISTORY_PATH}?with=${who === 's2' ? user.hxId : 's2'}`, { headers: { authorization: `Bearer ${token}` } });
        expect(res.status).toBe(200);
        const page = (await res.json()) as { username: string; messages: Array<{ id: string }> };
        expect(page.username).toBe(who);
        // History comes newest first, so the sending order is reversed on a copy; `sent` itself is
        // compared again in later rounds.
        expect(page.messages.map((m) => m.id)).toEqual([...sent].reverse());
      }
    }
  });
});
