/*
 * Checks that what one server process does is honoured by the other: migrations and demo data,
 * sessions, uploaded pictures, failed sign-ins and texted codes. Most tests act on one process by
 * its own address and look at the result on the other; where requests should be spread over both,
 * they go through the proxy instead. The tests share one cluster and database, so each uses its
 * own member or mobile number.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/modules/accounts/password';
import { migrations } from '../../src/db/migrations';
import { SESSION_TRUST_MS } from '../../src/http/session-cache';
import { clusterRuns } from '../support/cluster';
import { multipart, TINY_PNG } from '../support/multipart';
import { addShopper, api, until, useCluster } from './world';

// What one process keeps for itself must not make the other answer differently.
describe.skipIf(!clusterRuns())('state two server processes share', () => {
  const world = useCluster();
  // Goes around the proxy, so that a test decides which process answers.
  const server = (i: number) => world.cluster.servers[i].url;
  const whoAmI = (i: number, token: string) => api(server(i), 'member/getUserDate', token);

  it('started together on an empty database, migrate it and add the demo data once', async () => {
    const { db } = world;
    // The `never` cast is needed because Kysely's own bookkeeping table is not among the typed
    // tables. Number() below copes with a count that the driver returns as text.
    const migrated = await db.selectFrom('kysely_migration' as never).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(migrated.n)).toBe(Object.keys(migrations).length);
    const demoShopper = await db.selectFrom('member').select('id').where('mobile', '=', '13800000001').execute();
    // Demo data added by both processes would show here as a second member, or below as a repeated
    // shop name.
    expect(demoShopper).toHaveLength(1);
    const shops = await db.selectFrom('shop').select('shop_name').execute();
    expect(new Set(shops.map((s) => s.shop_name)).size).toBe(shops.length);
  });

  it('a session signed out on one process is refused by the other well within its trust time', async () => {
    const s = await addShopper(world.db);
    // The other process has just read the session, so it trusts it for a while.
    expect((await whoAmI(1, s.token)).body.code).toBe(1);
    expect((await api(server(0), 'member/logout', s.token)).body.code).toBe(1);
    const start = Date.now();
    // Were the other process to notice only when its trust ran out, this could take the full
    // SESSION_TRUST_MS. A fifth of that is enough only if it learns of the sign-out earlier.
    await until(async () => (await whoAmI(1, s.token)).status === 401, SESSION_TRUST_MS / 5, 'the other process refuses the token');
    expect(Date.now() - start).toBeLessThan(SESSION_TRUST_MS / 5);
  });

  it('a password changed on one process signs the member\'s other sessions out on the other at once', async () => {
    const mobile = '13655500001';
    const { id } = await world.db.insertInto('member').values({ mobile, password_hash: await hashPassword('old123456'), created_at: Date.now() } as never)
      .returning('id').executeTakeFirstOrThrow();
    const signIn = async () => (await api(world.cluster.url, 'member/userLogin', undefined, { mobile, password: 'old123456' })).body.data.token as string;
    // Two sign-ins give two separate sessions of one member. Both must happen before the change,
    // as `signIn` uses the old password.
    const [kept, other] = [await signIn(), await signIn()];
    // Makes process 1 read and trust this session first; otherwise its later refusal would prove
    // nothing about a session it already holds.
    expect((await whoAmI(1, other)).body.code).toBe(1);
    const changed = await api(server(0), 'member/changePassword', kept, { oldPassword: 'old123456', newPassword: 'new123456' });
    expect(changed.body.code, changed.body.msg).toBe(1);
    await until(async () => (await whoAmI(1, other)).status === 401, SESSION_TRUST_MS / 5, 'the other session is refused');
    // The session that made the change stays valid, on the other process too.
    expect((await whoAmI(1, kept)).body.code).toBe(1);
    expect(id).toBeGreaterThan(0);
  });

  it('a picture uploaded through one process is served by the other', async () => {
    const s = await addShopper(world.db);
    const form = multipart({}, [{ filename: 'a.png', contentType: 'image/png', data: TINY_PNG }]);
    const res = await fetch(`${server(0)}/api/v1/common/multipleUploadLocal`, { method: 'POST', headers: { ...form.headers, token: s.token }, body: new Uint8Array(form.payload) });
    const body = (await res.json()) as { code: number; data: string[] };
    expect(body.code).toBe(1);
    // The upload answers with a path, which is fetched from process 1 although process 0 received
    // the file; comparing the bytes shows that it arrived whole.
    const shown = await fetch(`${server(1)}/img/server/${body.data[0]}`);
    expect(shown.status).toBe(200);
    expect(Buffer.from(await shown.arrayBuffer()).equals(TINY_PNG)).toBe(true);
  });

  it('counts wrong passwords across both processes', async () => {
    const mobile = '13655500002';
    await world.db.insertInto('member').values({ mobile, password_hash: await hashPassword('right123'), created_at: Date.now() } as never).execute();
    const answers: string[] = [];
    // Through the proxy: the tries alternate between the processes.
    for (let i = 0; i < 11; i++) answers.push((await api(world.cluster.url, 'member/userLogin', undefined, { mobile, password: 'wrong123' })).body.msg);
    expect(answers.slice(0, 10).every((m) => m === answers[0])).toBe(true);
    // Ten tries get the same answer and the eleventh a different one. Had each process counted
    // alone, neither would have got past 6 and the message would not have changed.
    expect(answers[10]).not.toBe(answers[0]);
    const right = await api(world.cluster.url, 'member/userLogin', undefined, { mobile, password: 'right123' });
    // Once the limit is reached even the right password is refused, so the different message
    // stands for a real block.
    expect(right.body.code).toBe(0);
  });

  it('a code texted through one process shows in the SMS outbox of either', async () => {
    const mobile = '13655500003';
    expect((await api(server(0), 'sms/aliSend', undefined, { mobile, event: 'register' })).body.code).toBe(1);
    const codes: string[] = [];
    for (const i of [0, 1]) {
      const res = await fetch(`${server(i)}/dev/sms-outbox.json?mobile=${mobile}`);
      const list = ((await res.json()) as { data: Array<{ code: string; event: string }> }).data;
      // One request must leave exactly one entry, seen from either process.
      expect(list).toHaveLength(1);
      expect(list[0].event).toBe('register');
      codes.push(list[0].code);
    }
    // Equal codes show that both read the same stored entry rather than each making up its own.
    expect(codes[0]).toBe(codes[1]);
    expect(codes[0]).toMatch(/^\d{4,6}$/);
  });
});
