/*
 * Checks that the hub's sweep closes sockets by the time since their last ping, measured on the
 * app's clock. Time moves only when a test advances it, so minutes of idling pass in a moment and
 * the limit can be tested to the millisecond. The pings themselves travel over real sockets and
 * have to be awaited before a sweep.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_CLOSE, IM_LIMITS } from '@solvane/contract';
import { makeTestApp, fixedClock, type TestClock } from '../support';
import { TestClient, listen, msgId, online } from './helpers';

// The sweep runs on the hub's own timer; here it is called by hand with the clock moved on.
describe('chat heartbeats', () => {
  const T0 = Date.UTC(2026, 11, 23, 4, 0, 0);
  let app: FastifyInstance;
  let base: string;
  let clock: TestClock;
  const clients: TestClient[] = [];

  beforeEach(async () => {
    clock = fixedClock(T0);
    app = await makeTestApp({ clock });
    base = await listen(app);
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await app.close();
  });

  async function connect(hxId: string) {
    const c = await online(app, base, hxId);
    clients.push(c);
    return c;
  }

  /** Moves the clock on by `ms` in ping intervals; `pinging` pings at each, then the hub sweeps. */
  async function pass(ms: number, pinging: TestClient[]) {
    // Time moves in whole intervals, so a span that is not a multiple of the interval is rounded
    // up.
    for (let t = 0; t < ms; t += IM_LIMITS.pingIntervalMs) {
      clock.advance(IM_LIMITS.pingIntervalMs);
      // Waiting for the pong makes sure the ping was handled at the new time before the sweep
      // judges the socket.
      for (const c of pinging) await c.roundTrip();
      app.im.sweep();
    }
  }

  it('a socket that pings stays open far past the idle limit and still gets its messages; a silent one is closed', async () => {
    const pinging = await connect('u1');
    const silent = await connect('u2');
    const shop = await connect('s1');
    // The shop pings as well, since it must still be connected to send the message below.
    await pass(10 * 60_000, [pinging, shop]);

    expect(silent.closed?.code ?? (await silent.whenClosed())).toBe(IM_CLOSE.idle);
    expect(pinging.closed).toBeNull();
    expect(app.im.isOnline('u1')).toBe(true);
    const id = msgId();
    shop.send({ type: 'msg', id, to: 'u1', kind: 'txt', body: { msg: '还在吗' }, ext: {} });
    expect(await pinging.next((f) => f.type === 'msg' && f.id === id)).toMatchObject({ from: 's1', body: { msg: '还在吗' } });
  });

  it('a socket whose pings stop is closed once the idle limit has passed since the last one', async () => {
    const c = await connect('u1');
    await pass(3 * IM_LIMITS.pingIntervalMs, [c]);
    // The last ping came at the current clock time, so this lands exactly on the limit, which
    // still counts as alive; one millisecond more does not.
    clock.advance(IM_LIMITS.idleTimeoutMs);
    app.im.sweep();
    expect(app.im.isOnline('u1')).toBe(true);
    clock.advance(1);
    app.im.sweep();
    expect(app.im.isOnline('u1')).toBe(false);
    // The account goes offline within the sweep, but the close code reaches the client over the
    // network and has to be awaited.
    expect(await c.whenClosed()).toBe(IM_CLOSE.idle);
  });
});
